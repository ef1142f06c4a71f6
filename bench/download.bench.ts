/**
 * Download throughput: the download manager fetching a 200 MB file from a loopback server, against
 * a plain stream copy of the same answer into a file, timed in the same setting just before. The
 * manager's bookkeeping (progress reports, the task store, the checks) may cost at most 5 % of
 * the plain copy's rate.
 */
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import type { AddressInfo } from 'node:net';
import { DownloadManager } from '../src/host/download/download_manager.ts';
import { NodeHttpClient } from '../src/platform/node/http_node.ts';
import type { BenchCase } from './run.ts';

const SIZE = 200 * 1024 * 1024;
/** The manager's rate as a share of the plain copy's, at least. */
const GOAL_RATIO = 0.95;
let server: http.Server;
let origin = '';
let dir = '';
let round = 0;
/** Times of each kind, taken in turns so that both meet the same load of a busy machine. */
const plainTimes: number[] = [];
const managerTimes: number[] = [];

async function setup(): Promise<void> {
  if (server) return;
  dir = await fs.promises.mkdtemp(path.join(os.tmpdir(), 'download-bench-'));
  await fs.promises.mkdir(path.join(dir, 'root', 'Podcast'), { recursive: true });
  // Made here, not at import: the runner loads every bench file, also those it then filters out.
  const body = Buffer.alloc(SIZE, 0x41);
  server = http.createServer((_req, res) => {
    res.writeHead(200, { 'Content-Type': 'audio/mpeg', 'Content-Length': SIZE }).end(body);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
}

async function teardown(): Promise<void> {
  await new Promise<void>((resolve) => server.close(() => resolve()));
  await fs.promises.rm(dir, { recursive: true, force: true });
}

/** One download from the queueing to the "complete" report, then the manager's tidying, untimed. */
async function managerDownload(times?: number[]): Promise<void> {
  const manager = new DownloadManager({
    http: new NodeHttpClient(),
    storeFile: path.join(dir, 'tasks.json'),
    allowedFolder: () => true,
  });
  const taskId = String(++round);
  const done = new Promise<void>((resolve, reject) => {
    manager.onStatus((update) => {
      if (update.status === 'complete') resolve();
      else if (update.status === 'failed') reject(new Error(update.exception));
    });
  });
  const start = performance.now();
  await manager.enqueue({
    url: `${origin}/file.mp3`,
    taskId,
    filename: 'file.mp3',
    directory: path.join(dir, 'root', 'Podcast'),
    baseDirectory: 'root',
    updates: 'statusAndProgress',
    allowPause: true,
    displayName: 'bench',
  });
  await done;
  times?.push(performance.now() - start);
  await manager.deleteRecord(taskId);
  await manager.close();
}

async function plainCopy(): Promise<void> {
  await new Promise<void>((resolve, reject) => {
    http
      .get(`${origin}/file.mp3`, (res) => {
        pipeline(res, fs.createWriteStream(path.join(dir, 'plain.mp3'))).then(resolve, reject);
      })
      .on('error', reject);
  });
}

const rate = (ms: number) => `${(SIZE / 1024 / 1024 / (ms / 1000)).toFixed(0)} MB/s`;
const median = (times: number[]) => [...times].sort((x, y) => x - y)[times.length >> 1]!;

async function timed(run: () => Promise<void>, times: number[]): Promise<void> {
  const start = performance.now();
  await run();
  times.push(performance.now() - start);
}

export const cases: BenchCase[] = [
  {
    name: 'download 200 MB: manager and plain copy in turns',
    async setup() {
      await setup();
      // Warm both paths here: the runner's own warm-up would add to the times.
      await plainCopy();
      await managerDownload();
    },
    async run() {
      await timed(plainCopy, plainTimes);
      await managerDownload(managerTimes);
    },
    teardown,
    runs: 7,
    warmup: 0,
    goal: {
      text: `manager's rate ≥ ${GOAL_RATIO}× a plain stream copy's`,
      met() {
        const ratio = median(plainTimes) / median(managerTimes);
        return ratio >= GOAL_RATIO || `${ratio.toFixed(2)}×`;
      },
      detail: () => [
        `download manager ${rate(median(managerTimes))}, plain copy ${rate(median(plainTimes))}: ` +
          `${(median(plainTimes) / median(managerTimes)).toFixed(2)}× the plain copy's rate`,
      ],
    },
  },
];
