// The host's chapter documents over real HTTP from the fixture server and a real cache folder.
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startFixtureServer, type FixtureServer } from '../../../fixtures/server/fixture_server.ts';
import { NodeHttpClient } from '../../../../src/platform/node/http_node.ts';
import {
  CHAPTERS_CACHE_ENTRIES,
  CHAPTERS_CACHE_MAX_AGE_MS,
  CHAPTERS_MAX_BYTES,
  HostChapterDocuments,
} from '../../../../src/host/player/chapter_documents_node.ts';

let server: FixtureServer;
let dir: string;
/**
 * Stands in for the episode table: the loader asks it for the link at the time of each lookup, so
 * a test can change a link between calls.
 */
const links = new Map<number, string>();
const document = JSON.stringify({ version: '1.2.0', chapters: [{ startTime: 0, title: 'Intro' }] });

beforeAll(async () => {
  server = await startFixtureServer();
  dir = await fs.mkdtemp(path.join(os.tmpdir(), 'player-chapters-'));
  server.route('/chapters.json', (_req, res) => {
    res.setHeader('content-type', 'application/json');
    res.end(document);
  });
  // One byte over the cap, the smallest body that has to be refused.
  server.route('/huge.json', (_req, res) => {
    res.end('x'.repeat(CHAPTERS_MAX_BYTES + 1));
  });
  server.route('/missing.json', (_req, res) => {
    res.statusCode = 404;
    res.end('{}');
  });
  // Echoes the requested address, so each query string yields a different document.
  server.route('/n.json', (req, res) => {
    res.end(JSON.stringify({ at: req.url }));
  });
});

afterAll(async () => {
  await server.close();
  await fs.rm(dir, { recursive: true, force: true });
});

const fetched = (name: string) => server.requests.filter((r) => r.path.startsWith(name)).length;

/**
 * Each call builds a new instance over the same folder. What one instance finds of another's work
 * must therefore come from disk, and the clock can be replaced to age the cache.
 */
function documents(now = Date.now) {
  return new HostChapterDocuments(new NodeHttpClient(), path.join(dir, 'cache'), async (id) => links.get(id), now);
}

describe('chapter documents', () => {
  it('fetches the episode link once and serves the cached copy after, until it is old', async () => {
    links.set(1, server.url('/chapters.json'));
    const cache = documents();
    expect(await cache.chapterDocument(1)).toBe(document);
    expect(await documents().chapterDocument(1)).toBe(document);
    expect(fetched('/chapters.json')).toBe(1);
    // Moves the clock one minute past the maximum age, so the copy counts as old and the request
    // count rises from 1 to 2.
    const later = documents(() => Date.now() + CHAPTERS_CACHE_MAX_AGE_MS + 60_000);
    expect(await later.chapterDocument(1)).toBe(document);
    expect(fetched('/chapters.json')).toBe(2);
  });

  it.each([
    ['no link', undefined, /no chapters document/],
    ['a file address', 'file:///etc/passwd', /not http/],
    ['no address', 'chapters.json', /not an address/],
    ['a document beyond the cap', '/huge.json', /./],
    ['a failed answer', '/missing.json', /404/],
  ])('refuses %s', async (_name, link, message) => {
    // Links starting with a slash become fixture server addresses; the others are stored as they
    // are, because their form is what gets refused.
    links.set(2, link?.startsWith('/') ? server.url(link) : (link as string));
    // Id 2 is reused by these cases, so the entry is removed rather than left holding undefined.
    if (link === undefined) links.delete(2);
    await expect(documents().chapterDocument(2)).rejects.toThrow(message);
  });

  it('keeps only the documents used last', async () => {
    const cache = documents();
    // Three more documents than the cache may hold, each with its own id and link, force it to
    // drop some.
    for (let i = 0; i < CHAPTERS_CACHE_ENTRIES + 3; i++) {
      links.set(100 + i, server.url(`/n.json?${i}`));
      await cache.chapterDocument(100 + i);
    }
    const names = await fs.readdir(path.join(dir, 'cache'));
    expect(names.filter((n) => n.endsWith('.json')).length).toBeLessThanOrEqual(CHAPTERS_CACHE_ENTRIES);
  });
});
