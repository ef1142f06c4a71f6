/**
 * The host's chapter documents: the episode's stored chapters link, fetched over http(s) only,
 * bounded in time and size, and kept in a small disk cache named by the address's hash, so a tab
 * opened again reads its copy instead of the network.
 */
import { createHash } from 'node:crypto';
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { readLibrary } from '../../core/service/database.ts';
import type { ChapterDocuments } from '../../platform/ports/chapter_documents.ts';
import type { HttpClient } from '../../platform/ports/http.ts';
import { logUrl } from '../../platform/ports/http.ts';
import { developerLog } from '../../platform/ports/log.ts';
import { writeFileAtomic } from '../../platform/node/atomic_file.ts';

/** A chapters document is a short JSON list; anything this large is not one. */
export const CHAPTERS_MAX_BYTES = 2 * 1024 * 1024;
export const CHAPTERS_TIMEOUT_MS = 20_000;
/** A cached copy older than this is fetched again: feeds may correct their chapters. */
export const CHAPTERS_CACHE_MAX_AGE_MS = 7 * 24 * 3600_000;
/** The cache keeps the documents used last, no more than this many. */
export const CHAPTERS_CACHE_ENTRIES = 64;

/**
 * The episode's chapters link, and the feed that named it (only that feed's own origin may lie in
 * the local network); a link alone counts as asked for.
 */
export type ChapterLinkLookup = (episodeId: number) => Promise<string | { link: string; feed: string } | undefined>;

export const libraryChapterLink: ChapterLinkLookup = async (episodeId) => {
  const row = (await readLibrary((db) =>
    db
      .prepare(
        'SELECT E.chapter_link AS link, P.rssUrl AS feed FROM Episodes E LEFT JOIN PodcastLocal P ON P.id = E.feed_id WHERE E.id = ?',
      )
      .get(episodeId),
  )) as { link: unknown; feed: unknown } | undefined;
  if (typeof row?.link !== 'string' || row.link === '') return undefined;
  return { link: row.link, feed: typeof row.feed === 'string' ? row.feed : '' };
};

export class HostChapterDocuments implements ChapterDocuments {
  constructor(
    private readonly http: HttpClient,
    private readonly cacheDir: string,
    private readonly lookup: ChapterLinkLookup = libraryChapterLink,
    private readonly now: () => number = Date.now,
  ) {}

  async chapterDocument(episodeId: number): Promise<string> {
    const found = await this.lookup(episodeId);
    if (!found) throw new Error('The episode has no chapters document');
    const link = typeof found === 'string' ? found : found.link;
    const namedBy = typeof found === 'string' ? undefined : found.feed;
    let url: URL;
    try {
      url = new URL(link);
    } catch {
      throw new Error('The chapters link is not an address');
    }
    if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new Error('The chapters link is not http(s)');
    const file = path.join(this.cacheDir, `${createHash('sha256').update(url.href).digest('hex')}.json`);
    const cached = await this._cached(file);
    if (cached !== undefined) return cached;
    const response = await this.http.request(url.href, {
      timeouts: { totalMs: CHAPTERS_TIMEOUT_MS },
      maxBytes: CHAPTERS_MAX_BYTES,
      namedBy,
    });
    if (!response.ok) throw new Error(`The chapters server answered ${response.status}`);
    const text = new TextDecoder('utf-8', { fatal: true }).decode(response.body);
    try {
      await fs.mkdir(this.cacheDir, { recursive: true, mode: 0o700 });
      await writeFileAtomic(file, text);
      await this._prune();
    } catch (error) {
      // The document is had; only the next reading goes to the network again.
      developerLog(`Caching the chapters of ${logUrl(url.href)} failed`, error, 'warn');
    }
    return text;
  }

  private async _cached(file: string): Promise<string | undefined> {
    try {
      const stat = await fs.stat(file);
      if (this.now() - stat.mtimeMs > CHAPTERS_CACHE_MAX_AGE_MS) return undefined;
      const text = await fs.readFile(file, 'utf8');
      // Last used counts for the pruning, not last fetched: atime is often not kept.
      const seconds = this.now() / 1000;
      await fs.utimes(file, seconds, stat.mtimeMs / 1000).catch(() => {});
      return text;
    } catch {
      return undefined;
    }
  }

  private async _prune(): Promise<void> {
    const names = (await fs.readdir(this.cacheDir)).filter((name) => /^[0-9a-f]{64}\.json$/.test(name));
    if (names.length <= CHAPTERS_CACHE_ENTRIES) return;
    const entries = await Promise.all(
      names.map(async (name) => {
        const stat = await fs.stat(path.join(this.cacheDir, name));
        return { name, used: Math.max(stat.atimeMs, stat.mtimeMs) };
      }),
    );
    entries.sort((a, b) => b.used - a.used);
    for (const { name } of entries.slice(CHAPTERS_CACHE_ENTRIES)) {
      await fs.rm(path.join(this.cacheDir, name), { force: true });
    }
  }
}
