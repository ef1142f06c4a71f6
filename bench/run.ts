/**
 * `npm run bench [filter...] [--runs N]`: runs every bench/*.bench.ts and prints, per case, the
 * minimum, median and maximum time over several runs. Filters match file or case names (substring).
 *
 * A bench file exports its cases:
 *
 *   export const cases: BenchCase[] = [
 *     {
 *       name: 'feed parse 1000 items',       // unique across all files
 *       setup: () => { prepare(); },           // optional, once before the runs (not timed)
 *       run: () => { parse(bytes); },          // timed; may return a promise
 *       teardown: () => { clean(); },          // optional, once after the runs
 *       runs: 7,                               // optional, default 7 (or --runs)
 *       warmup: 1,                             // optional untimed runs first, default 1
 *       goal: {                                // optional: what the case must show
 *         text: 'median ≤ 5 ms',
 *         met: (result) => result.median <= 5, // or a text saying why not
 *       },
 *     },
 *   ];
 *
 * and may export `summary(medians: Record<string, number>): string[]`, called after its cases with
 * the median (ms) of every case that ran, by name, for comparison lines, and `finish()`, called
 * last, to close what the setups opened.
 *
 * Each goal prints whether it holds; the run ends with a list of the missed ones and exits with 1
 * when any goal was missed or any case failed.
 */
import { readdirSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

export interface BenchCase {
  name: string;
  run(): unknown;
  setup?(): unknown;
  teardown?(): unknown;
  runs?: number;
  warmup?: number;
  goal?: BenchGoal;
}

export interface BenchGoal {
  text: string;
  /** True when the goal holds; false or a text (what was seen instead) when it is missed. */
  met(result: BenchResult): boolean | string;
  /** Further lines to print under the result (the worst shapes of a case that times many). */
  detail?(): string[];
}

interface BenchModule {
  cases?: BenchCase[];
  default?: BenchCase[];
  summary?: (medians: Record<string, number>) => string[];
  /** Closes what the cases' setups opened, after the file's cases: a filter may leave out the case whose teardown would. */
  finish?: () => unknown;
}

export interface BenchResult {
  name: string;
  runs: number;
  min: number;
  median: number;
  max: number;
}

export async function timeCase(c: BenchCase, defaultRuns = 7): Promise<BenchResult> {
  const runs = Math.max(1, c.runs ?? defaultRuns);
  await c.setup?.();
  try {
    for (let i = 0; i < (c.warmup ?? 1); i++) await c.run();
    const times: number[] = [];
    for (let i = 0; i < runs; i++) {
      const start = performance.now();
      await c.run();
      times.push(performance.now() - start);
    }
    times.sort((a, b) => a - b);
    const mid = times.length >> 1;
    const median = times.length % 2 ? times[mid]! : (times[mid - 1]! + times[mid]!) / 2;
    return { name: c.name, runs, min: times[0]!, median, max: times[times.length - 1]! };
  } finally {
    await c.teardown?.();
  }
}

const ms = (value: number) => `${value.toFixed(value < 10 ? 2 : 1)} ms`.padStart(11);

async function main(): Promise<void> {
  const args = process.argv.slice(2);
  let defaultRuns = 7;
  const filters: string[] = [];
  for (let i = 0; i < args.length; i++) {
    if (args[i] === '--runs') defaultRuns = Number(args[++i]);
    else filters.push(args[i]!);
  }
  if (!Number.isInteger(defaultRuns) || defaultRuns < 1) throw new Error('--runs needs a positive whole number');
  const dir = path.dirname(fileURLToPath(import.meta.url));
  const files = readdirSync(dir)
    .filter((f) => f.endsWith('.bench.ts'))
    .sort();
  if (files.length === 0) {
    console.log('No benchmarks yet (bench/*.bench.ts).');
    return;
  }
  const matches = (text: string) => filters.length === 0 || filters.some((f) => text.includes(f));
  let failed = false;
  const missed: string[] = [];
  for (const file of files) {
    const mod = (await import(pathToFileURL(path.join(dir, file)).href)) as BenchModule;
    const cases = (mod.cases ?? mod.default ?? []).filter((c) => matches(file) || matches(c.name));
    if (cases.length === 0) continue;
    console.log(`\n${file}`);
    console.log(`  ${'case'.padEnd(56)} ${'min'.padStart(11)} ${'median'.padStart(11)} ${'max'.padStart(11)}  runs`);
    const medians: Record<string, number> = {};
    for (const c of cases) {
      try {
        const r = await timeCase(c, defaultRuns);
        medians[r.name] = r.median;
        console.log(`  ${r.name.padEnd(56)} ${ms(r.min)} ${ms(r.median)} ${ms(r.max)}  ${r.runs}`);
        if (c.goal) {
          const verdict = c.goal.met(r);
          const holds = verdict === true;
          const why = typeof verdict === 'string' ? `: ${verdict}` : '';
          console.log(`    goal ${c.goal.text}: ${holds ? 'holds' : 'MISSED'}${why}`);
          for (const line of c.goal.detail?.() ?? []) console.log(`      ${line}`);
          if (!holds) missed.push(`${c.name} (${c.goal.text}${why})`);
        }
      } catch (error) {
        failed = true;
        console.log(`  ${c.name.padEnd(56)} FAILED: ${(error as Error).message}`);
      }
    }
    for (const line of mod.summary?.(medians) ?? []) console.log(`  ${line}`);
    await mod.finish?.();
  }
  if (missed.length > 0) {
    console.log(`\n${missed.length} goal(s) missed:`);
    for (const line of missed) console.log(`  ${line}`);
  }
  if (failed || missed.length > 0) process.exitCode = 1;
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) await main();
