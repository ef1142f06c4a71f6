/**
 * Download throughput: the download manager fetching a 64 MB file from a loopback server, beside
 * a plain stream copy of the same answer into a file. The ratio shows what the manager's
 * bookkeeping (progress reports, the task store, the checks) costs on top of the transfer.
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

const SIZE = 64 * 1024 * 1024;
const body = Buffer.alloc(SIZE, 0x41);
let server: http.Server;
let origin = '';
let dir = '';
let round = 0;

async function setup(): Promise<void> {
  if (server) return;
  dir = await fs.promises.mkdtemp(path.join(os.tmpdir(), 'download-bench-'));
  await fs.promises.mkdir(path.join(dir, 'root', 'Podcast'), { recursive: true });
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

async function managerDownload(): Promise<void> {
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

export const cases: BenchCase[] = [
  { name: 'download 64 MB: download manager', setup, run: managerDownload, runs: 5 },
  { name: 'download 64 MB: plain stream copy', setup, run: plainCopy, teardown, runs: 5 },
];

export function summary(medians: Record<string, number>): string[] {
  const managed = medians['download 64 MB: download manager'];
  const plain = medians['download 64 MB: plain stream copy'];
  if (managed === undefined || plain === undefined) return [];
  const rate = (ms: number) => `${(SIZE / 1024 / 1024 / (ms / 1000)).toFixed(0)} MB/s`;
  return [
    `download manager ${rate(managed)}, plain copy ${rate(plain)}: ${(managed / plain).toFixed(2)}x the time of a plain copy`,
  ];
}
