/**
 * One measurement of one feed parser in a process of its own, so that neither parser's heap, JIT
 * state or garbage colours the other's figures. Started by feed_parse.bench.ts:
 *
 *   node --expose-gc feed_parse_process.ts <ours|feedsmith> <time|memory> <feed file> [runs]
 *
 * prints one JSON line: `{"median": ms}` for time (after two untimed runs), or for memory
 * `{"heapBytes": n, "rssBytes": n}`: the most the JavaScript heap held above what it held before
 * the run (the largest heap seen before a collection, or at the end), and the growth of the peak
 * resident set. Ours runs from bytes to records; feedsmith parses the text, as in the timed cases.
 */
import { readFileSync } from 'node:fs';
import v8 from 'node:v8';
import { parseRssFeed } from 'feedsmith';
import { parseAndMap } from './feed_parse.bench.ts';

const [parser, measure, file, runsText] = process.argv.slice(2);
const bytes = new Uint8Array(readFileSync(file!));
const text = new TextDecoder().decode(bytes);
const run: () => unknown =
  parser === 'ours' ? () => parseAndMap(bytes) : parser === 'feedsmith' ? () => parseRssFeed(text) : fail();

function fail(): never {
  throw new Error(`unknown parser ${parser}`);
}

let kept: unknown;

const gc = (globalThis as { gc?: () => void }).gc;
if (!gc) throw new Error('run with --expose-gc');

if (measure === 'time') {
  const runs = Number(runsText ?? 7);
  // Two untimed runs: the parsers' code is compiled by then, also on a busy machine.
  run();
  run();
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    gc();
    const start = performance.now();
    run();
    times.push(performance.now() - start);
  }
  times.sort((a, b) => a - b);
  const mid = times.length >> 1;
  const median = times.length % 2 ? times[mid]! : (times[mid - 1]! + times[mid]!) / 2;
  console.log(JSON.stringify({ median }));
} else if (measure === 'memory') {
  gc();
  const heapBefore = v8.getHeapStatistics().used_heap_size;
  const rssBefore = process.memoryUsage().rss;
  const profiler = new v8.GCProfiler();
  profiler.start();
  // Held until measured: feedsmith's result is its whole output.
  kept = run();
  const heapAtEnd = v8.getHeapStatistics().used_heap_size;
  const { statistics } = profiler.stop();
  const heapPeak = Math.max(heapAtEnd, ...statistics.map((s) => s.beforeGC.heapStatistics.usedHeapSize));
  const rssPeak = process.resourceUsage().maxRSS * 1024;
  console.log(JSON.stringify({ heapBytes: heapPeak - heapBefore, rssBytes: rssPeak - rssBefore }));
  if (kept === undefined) throw new Error(`${parser} returned nothing`);
} else {
  throw new Error(`unknown measure ${measure}`);
}
