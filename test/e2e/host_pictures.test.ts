// Artwork from a server that does not answer, in Chromium over the real host and built app: the
// pictures wait their turns and leave the page its way to the host, so a page still opens; once
// the server answers, every picture comes.
import type http from 'node:http';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { finishIntro, openHostPage, type HostPage } from './helpers/host_page.ts';
import { DBHelper, homeGroupId } from '../../src/core/service/database.ts';
import { insertEpisode, insertPodcast } from '../unit/core/service/library_operations_fixture.ts';
import { solidPng, startFixtureServer, type FixtureServer } from '../fixtures/server/fixture_server.ts';

const PODCASTS = 12;
const feeds = Array.from(
  { length: PODCASTS },
  (_, p) => `6a2e4f10-0000-4000-8000-0000000000${String(p).padStart(2, '0')}`,
);
const gridCard = '[data-testid="tab0"] [data-testid="interactive-episode-grid"] [data-testid="episode-card"]';
const picture = solidPng(8, 8, [200, 40, 40]);

let app: HostPage;
let artwork: FixtureServer;
let page: Page;
/** Artwork requests the server holds, unanswered, until the test lets them go. */
const held: http.ServerResponse[] = [];
let answering = false;

beforeAll(async () => {
  artwork = await startFixtureServer();
  artwork.route('/art.png', (_req, res) => {
    if (answering) res.writeHead(200, { 'content-type': 'image/png' }).end(picture);
    else held.push(res);
  });
  app = await openHostPage();
  await finishIntro(app.page);
  await app.page.getByTestId('home').waitFor();
  await app.page.close();
  const db = await new DBHelper().database;
  const now = Date.now();
  db.transaction(() => {
    for (const [p, feed] of feeds.entries()) {
      // The feed's own server serves its artwork, so the host may fetch it from this machine.
      insertPodcast(db, { id: feed, title: `Slow Art Show ${p}`, rssUrl: artwork.url(`/feed-${p}.xml`) });
      db.prepare('UPDATE PodcastLocal SET imageUrl = ?, never_update = 1 WHERE id = ?').run(
        artwork.url(`/art.png?show=${p}`),
        feed,
      );
      for (let e = 0; e < 4; e++)
        insertEpisode(db, {
          feed_id: feed,
          title: `Show ${p} episode ${e}`,
          milliseconds: now - (e * PODCASTS + p) * 60_000,
          display_version_id: 'self',
        });
    }
  })();
  for (const feed of feeds) await new DBHelper().addPodcastToGroup(homeGroupId, feed);
  page = await app.context.newPage();
  await page.setViewportSize({ width: 1280, height: 800 });
  await page.goto(app.host.origin);
  await page.locator(gridCard).first().waitFor();
}, 120_000);

afterAll(async () => {
  for (const res of held.splice(0)) res.destroy();
  await app?.close();
  await artwork?.close();
});

describe('artwork of a server that does not answer', () => {
  it('leaves the page its way to the host: a page opens while the pictures wait, and they come once it answers', async () => {
    // The host asks the server for as many pictures at once as it ever does.
    await expect.poll(() => held.length, { timeout: 20_000 }).toBeGreaterThanOrEqual(4);
    await page.locator(gridCard).first().getByTestId('episode-avatar-button').click();
    // Its code loads from the host while the pictures hold their connections (the host gives up on
    // them only after 15 s).
    await page.getByTestId('podcast-detail').waitFor({ timeout: 5_000 });
    await page.goBack();
    await page.getByTestId('podcast-detail').waitFor({ state: 'detached' });

    answering = true;
    for (const res of held.splice(0)) res.writeHead(200, { 'content-type': 'image/png' }).end(picture);
    const avatars = page.locator(`${gridCard} [data-testid="episode-avatar"] img`);
    await expect
      .poll(
        () =>
          avatars.evaluateAll((images) =>
            (images as HTMLImageElement[]).every(
              (image) => image.src.includes('/img/podcast/') && image.complete && image.naturalWidth === 8,
            ),
          ),
        { timeout: 20_000 },
      )
      .toBe(true);
    expect(await avatars.count()).toBeGreaterThanOrEqual(PODCASTS);
  });
});
