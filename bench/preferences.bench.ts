/**
 * Screens read preferences while they render, many per frame: a read must stay a memory lookup.
 * Reads of plain and converted preferences, and the file store under a burst of writes.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { BenchCase } from './run.ts';
import { S } from '../src/generated/l10n.ts';
import { MemoryPreferenceStore } from '../src/platform/ports/preference_store.ts';
import { PreferenceFile } from '../src/platform/node/preference_store.ts';
import { CorvelSettings } from '../src/feature/settings/state/corvel_settings.ts';

/**
 * Settings kept in a memory store and with change callbacks that do nothing, so the three read
 * cases below time the read path without disk access or listeners. Each of those cases builds a
 * new instance in its setup.
 */
class BenchSettings extends CorvelSettings {
  async init() {
    this.backend = new MemoryPreferenceStore();
  }
  get syncChanged() {
    return () => {};
  }
  get themesChanged() {
    return () => {};
  }
  get playbackChanged() {
    return () => {};
  }
  get settingsChanged() {
    return () => {};
  }
}

const READS = 100_000;
let settings: BenchSettings;
/**
 * Holds the result of each timed read outside the loops, so the engine cannot drop a read as
 * having no effect.
 */
let sink: unknown;
let dir: string;
let file: PreferenceFile;

async function ready() {
  S.loadNow('en');
  settings = new BenchSettings();
  await settings.ready;
  // One read of each preference before timing, so the cost of a first read falls in the setup.
  settings.audioSpeedRatio.get();
  settings.accentColor.get();
  settings.homeTabs.get();
}

export const cases: BenchCase[] = [
  {
    name: `preference reads: ${READS} plain (double)`,
    setup: ready,
    run: () => {
      for (let i = 0; i < READS; i++) sink = settings.audioSpeedRatio.get();
    },
  },
  {
    name: `preference reads: ${READS} converted (colour)`,
    setup: ready,
    run: () => {
      for (let i = 0; i < READS; i++) sink = settings.accentColor.get();
    },
  },
  {
    name: 'preference reads: 1000 home tab lists (JSON)',
    setup: ready,
    run: () => {
      for (let i = 0; i < 1000; i++) sink = settings.homeTabs.get();
    },
  },
  {
    name: 'preference file: 500 writes of 58 keys, all durable',
    setup: async () => {
      dir = await mkdtemp(path.join(tmpdir(), 'corvel-bench-prefs-'));
      file = await PreferenceFile.open(dir);
    },
    run: async () => {
      const writes: Promise<void>[] = [];
      // Started without waiting, so the writes overlap. Keys repeat after 58: key0 gets 0, 58 and
      // so on up to 464, nine writes, while key36 to key57 get eight.
      for (let i = 0; i < 500; i++) writes.push(file.set(`key${i % 58}`, { type: 'int', value: i }));
      // One rejected write fails the run.
      await Promise.all(writes);
    },
    teardown: async () => {
      await rm(dir, { recursive: true, force: true });
      void sink;
    },
  },
];
