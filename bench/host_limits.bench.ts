/**
 * The host under load from its own client: while the browser asks for a 60 MB body (sent without
 * a length, so the host reads until its cap) and for every episode of a 114,300-episode library,
 * a static request (the app's page) is made again and again. The figure is the longest wait of
 * one static request (goal: under 100 ms).
 *
 * The host runs in a process of its own, as `npm start` runs it, and the static requests come
 * from a thread of their own: the waits are the host's, not those of this process decoding replies.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Worker } from 'node:worker_threads';
import WebSocket from 'ws';
import { closeDatabase, configureDatabase, DBHelper } from '../src/core/service/database.ts';
import { MapFormerStore } from '../src/platform/ports/former_store.ts';
import { databaseContract } from '../src/platform/ports/database.ts';
import { httpContract } from '../src/platform/ports/http.ts';
import { CHANNEL_PROTOCOL, tokenProtocol } from '../src/platform/ports/host_access.ts';
import { ChannelClient, type SocketLike } from '../src/platform/web/channel_client.ts';
import { startFixtureServer, type FixtureServer } from '../test/fixtures/server/fixture_server.ts';
import { runHost, type HostProcess } from '../test/unit/host/host_process.ts';
import { waitFor } from '../test/unit/host/test_host.ts';
import type { BenchCase } from './run.ts';

const EPISODES = 114_300;
const PER_PODCAST = 1_000;
const BODY_BYTES = 60 * 1024 * 1024;
const TOKEN = 'bench-host-limits-token-0123456789';
/** Show notes of a typical length: the replies' size comes from them. */
const NOTES = 'Show notes with links and a paragraph or two. '.repeat(60);

const CASE = 'host: static request while a 60 MB body and a full-library query run';

interface Running {
  dir: string;
  prober: Worker;
  host: HostProcess;
  client: ChannelClient;
  fixtures: FixtureServer;
}

let running: Running | undefined;
const longestWaits: number[] = [];
const idleWaits: number[] = [];

async function seedLibrary(dir: string): Promise<void> {
  configureDatabase({ dataDir: dir, formerStore: new MapFormerStore(new Map()) });
  const db = await new DBHelper().database;
  const podcast = db.prepare(
    "INSERT INTO PodcastLocal(id, title, imageUrl, rssUrl, primaryColor, author, description, add_date, imagePath, provider, link) VALUES (?, ?, '', ?, 'ff009688', 'a', 'd', 0, '', '', '')",
  );
  const episode = db.prepare(
    "INSERT INTO Episodes(id, title, enclosure_url, enclosure_length, pubDate, description, feed_id, milliseconds, duration, downloaded, download_date, media_id, is_new, liked, number, display_version_id) VALUES (?, ?, ?, 1000, '', ?, ?, ?, 1800, 'ND', 0, ?, 0, 0, ?, ?)",
  );
  db.transaction(() => {
    for (let i = 0; i < EPISODES; i++) {
      const p = Math.floor(i / PER_PODCAST);
      if (i % PER_PODCAST === 0) podcast.run(`podcast-${p}`, `Podcast ${p}`, `https://feeds.example/${p}.xml`);
      const url = `https://media.example/${i}.mp3`;
      episode.run(i + 1, `Episode ${i}`, url, NOTES, `podcast-${p}`, i * 60_000, url, i % PER_PODCAST, i + 1);
    }
  })();
  await closeDatabase();
}

async function start(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'corvel-bench-limits-'));
  await seedLibrary(dir);
  const host = runHost(['--port', '0', '--data-dir', dir], { env: { CORVEL_ACCESS_TOKEN: TOKEN } });
  const [, origin] = await host.waitFor(/Open (http:\/\/127\.0\.0\.1:\d+)\//);
  const client = new ChannelClient({
    url: `${origin!.replace('http', 'ws')}/channel`,
    protocols: [CHANNEL_PROTOCOL, tokenProtocol(TOKEN)],
    createSocket: (url, protocols) =>
      new WebSocket(url, protocols, {
        headers: { Origin: origin! },
        maxPayload: 64 * 1024 * 1024,
      }) as never as SocketLike,
  });
  client.connect();
  await waitFor(() => client.state === 'connected', 60_000, 'the channel');
  const prober = new Worker(PROBER, { eval: true, workerData: origin });
  running = { dir, prober, host, client, fixtures: await startFixtureServer() };
}

async function stop(): Promise<void> {
  if (!running) return;
  running.client.close();
  await running.prober.terminate();
  running.host.child.kill('SIGTERM');
  await running.host.exited;
  await running.fixtures.close();
  fs.rmSync(running.dir, { recursive: true, force: true });
  running = undefined;
}

/** Requests the app's page one after another until told to stop, then reports the longest wait. */
const PROBER = `
const http = require('node:http');
const { parentPort, workerData } = require('node:worker_threads');
const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
let probing = false;
let longest = 0;
function probe() {
  if (!probing) return parentPort.postMessage(longest);
  const started = performance.now();
  http.get(workerData + '/', { agent }, (response) => {
    response.resume();
    response.on('end', () => {
      longest = Math.max(longest, performance.now() - started);
      probe();
    });
  });
}
parentPort.on('message', (message) => {
  if (message === 'start') {
    probing = true;
    longest = 0;
    probe();
  } else probing = false;
});
`;

/** The longest wait of a static request while `work` runs. */
async function probeWhile(work: Promise<unknown>): Promise<number> {
  const { prober } = running!;
  const longest = new Promise<number>((resolve) => prober.once('message', resolve));
  prober.postMessage('start');
  await work.catch(() => {});
  prober.postMessage('stop');
  return longest;
}

async function scenario(): Promise<void> {
  const { client, fixtures } = running!;
  // The same machine without the load, for comparison.
  idleWaits.push(await probeWhile(new Promise((resolve) => setTimeout(resolve, 300))));
  const db = client.bindContract(databaseContract);
  const httpApi = client.bindContract(httpContract);
  const work = Promise.allSettled([
    httpApi.request(fixtures.url(`/huge?bytes=${BODY_BYTES}&length=0`)),
    db.getEpisodes({}),
  ]);
  longestWaits.push(await probeWhile(work));
  const [body, episodes] = await work;
  if (body.status !== 'rejected' || episodes.status !== 'fulfilled') {
    throw new Error('Expected the body to be refused and the query to return its page');
  }
}

export const cases: BenchCase[] = [{ name: CASE, setup: start, teardown: stop, run: scenario, runs: 5 }];

function medianAndWorst(waits: number[]): string {
  const sorted = [...waits].sort((a, b) => a - b);
  return `median ${sorted[sorted.length >> 1]!.toFixed(1)} ms, worst ${sorted.at(-1)!.toFixed(1)} ms`;
}

export function summary(): string[] {
  if (longestWaits.length === 0) return [];
  return [
    `longest wait of a static request: ${medianAndWorst(longestWaits)} over ${longestWaits.length} runs ` +
      `(warm-up included; goal: under 100 ms)`,
    `the same without the body and the query: ${medianAndWorst(idleWaits)}`,
  ];
}
