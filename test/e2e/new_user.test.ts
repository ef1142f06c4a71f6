// The app end to end as a new user meets it, in Chromium against a real host with a fresh data
// folder: the introduction, the welcome in the group carousel, subscribing to a fixture feed by
// OPML import from the menu, opening and playing its episode (a generated tone streamed through
// the host's media route), and after a reload resuming where it was paused.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { finishIntro, openHostPage, type HostPage } from './helpers/host_page.ts';
import { PHONE } from './helpers/kit_page.ts';
import { dragGroupHeader } from './helpers/group_fling.ts';
import { importOpmlFromMenu, opmlOf } from './helpers/opml_menu.ts';
import { rangedBody, startFixtureServer, type FixtureServer } from '../fixtures/server/fixture_server.ts';
import { toneWav } from '../fixtures/audio/generate_audio.ts';

const SECONDS = 40;
let app: HostPage;
let page: Page;
let server: FixtureServer;

const feed = (audio: string) => `<?xml version="1.0" encoding="UTF-8"?>
<rss version="2.0" xmlns:itunes="http://www.itunes.com/dtds/podcast-1.0.dtd">
  <channel>
    <title>Tone Cast</title>
    <link>https://tone.example/</link>
    <description>Tones for testing</description>
    <item>
      <title>First Tone</title>
      <guid>tone-1</guid>
      <pubDate>${new Date(Date.now() - 3_600_000).toUTCString()}</pubDate>
      <enclosure url="${audio}" length="0" type="audio/wav"/>
      <itunes:duration>${SECONDS}</itunes:duration>
    </item>
  </channel>
</rss>`;

beforeAll(async () => {
  server = await startFixtureServer();
  server.route('/tone.wav', rangedBody(toneWav({ seconds: SECONDS, amplitude: 0.25 }), 'audio/wav'));
  server.route('/cast.xml', (_req, res) => {
    res.writeHead(200, { 'Content-Type': 'application/rss+xml' }).end(feed(server.url('/tone.wav')));
  });
  app = await openHostPage();
  // The file picker falls back to a file input, which the test can fill.
  await app.context.addInitScript(() => {
    delete (window as { showOpenFilePicker?: unknown }).showOpenFilePicker;
  });
  page = app.page;
  await page.setViewportSize(PHONE);
  await page.reload();
}, 120_000);

afterAll(async () => {
  await app?.close();
  await server?.close();
});

/** Seconds of a "mm:ss" or "hh:mm:ss" text. */
const seconds = (text: string) =>
  text
    .trim()
    .split(':')
    .reduce((total, part) => total * 60 + Number(part), 0);

describe('a new user', () => {
  it('finishes the introduction and is welcomed on the home page', async () => {
    await finishIntro(page);
    await page.getByTestId('home').waitFor();
    await page.getByTestId('group-welcome').waitFor();
    expect(await page.getByTestId('group-welcome').textContent()).toContain('Welcome to Corvel!');
    expect(await page.getByTestId('group-placeholder').count()).toBe(3);
    // Only the Home group exists yet.
    await dragGroupHeader(page, -80);
    await page.getByText('Add some groups', { exact: true }).waitFor();
  });

  it('subscribes by importing an OPML file from the menu', async () => {
    await importOpmlFromMenu(page, opmlOf([{ title: 'Tone Cast', url: server.url('/cast.xml') }]));
    // The episode shows on the first tab and in the carousel's preview.
    const card = page.getByTestId('tab0').getByTestId('episode-card');
    await expect.poll(() => card.count(), { timeout: 60_000 }).toBe(1);
    await expect.poll(() => page.getByTestId('group-preview-title').first().textContent()).toBe('Tone Cast');
  });

  it('opens the episode, plays it, pauses, and resumes after a reload where it stopped', async () => {
    // A mouse opens a card with a double click (a single click selects it).
    await page.getByTestId('tab0').getByTestId('episode-card').dblclick();
    await page.getByTestId('episode-action-bar').waitFor();
    await page.getByTestId('action-play').click();
    // Back on the home page, its mini bar tells the time left, and its disc pauses.
    await page.goBack();
    await page.getByTestId('episode-action-bar').waitFor({ state: 'detached' });
    const status = page.getByTestId('mini-status');
    // The mini bar's "mm:ss Left"; NaN while it shows something else (buffering).
    const left = async () => {
      const match = /^(\d+):(\d\d) Left$/.exec(((await status.textContent()) ?? '').trim());
      return match ? Number(match[1]) * 60 + Number(match[2]) : NaN;
    };
    // Past the first ten seconds, which are not worth resuming at.
    await expect.poll(left, { timeout: 60_000 }).toBeLessThanOrEqual(SECONDS - 12);
    await page.getByTestId('disc').click();
    await page.waitForTimeout(500);
    const pausedLeft = await left();

    await page.reload();
    await page.getByTestId('home').waitFor();
    // The menu is built as it opens: once the player has read back its episode, it offers resume.
    await expect
      .poll(
        async () => {
          if ((await page.getByTestId('resume-item').count()) > 0) return true;
          await page.keyboard.press('Escape');
          await page.getByTestId('playlist-button').click();
          await page.getByText('Playlist', { exact: true }).waitFor();
          return (await page.getByTestId('resume-item').count()) > 0;
        },
        { timeout: 30_000 },
      )
      .toBe(true);
    const resumeAt = seconds((await page.getByTestId('resume-position').textContent()) ?? '');
    expect(resumeAt).toBeGreaterThanOrEqual(10);
    expect(Math.abs(SECONDS - pausedLeft - resumeAt)).toBeLessThanOrEqual(2);
    await page.getByTestId('resume-item').click();
    await expect.poll(left, { timeout: 60_000 }).toBeLessThan(SECONDS - resumeAt);
    // Played on from the saved position, not from the start.
    expect(SECONDS - (await left())).toBeLessThan(resumeAt + 10);
    // Twelve seconds of real playing, a reload and the resume.
  }, 180_000);
});
