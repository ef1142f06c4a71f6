// A listener's road through the queue in the running app: episodes end and the next plays, "Later"
// and "Play next" add while playing and while stopped, a dead link is skipped, and a reload in the
// middle of an episode resumes it. At every step the episode the element plays, the one the handler
// publishes, the one the state (and so the screens) report, and the one stored must be the same.
import fs from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { appSuite } from './helpers/app_suite.ts';
import { DBHelper } from '../../src/core/service/database.ts';

const suite = appSuite();

interface Seen {
  state: number | undefined;
  handler: number | undefined;
  element: string;
  duration: number;
  title: string | undefined;
  session: string | undefined;
  error: string | undefined;
  processing: string;
  queue: number[];
}

function seen(page: Page): Promise<Seen> {
  return suite.states(page, (s) => {
    const audio = s.audioState as any;
    const handler = audio._audioHandlerValue;
    return {
      state: audio.episodeId,
      handler: handler.mediaItem.value?.extras?.episodeId,
      // A stopped player holds no address in its element: the child it would load is the one.
      element:
        handler._playerInstance.audio.getAttribute('src')?.split('?')[0] ??
        `/media/${handler._playerInstance.source.children[handler._playerInstance.currentIndex]?.episodeId}`,
      duration: audio.audioDuration,
      title: audio.episodeBrief?.title,
      session: navigator.mediaSession.metadata?.title,
      error: audio.errorMessage,
      processing: audio.processingState,
      queue: [...audio.playlists[0].episodeIds],
    };
  });
}

/** The element plays the episode's own media, and everyone names that episode. */
async function expectPlaying(page: Page, id: number, title: string, seconds: number): Promise<void> {
  await expect
    .poll(
      async () => {
        const now = await seen(page);
        return [now.state, now.handler, now.element, now.title, now.session, now.duration];
      },
      { timeout: 20_000 },
    )
    .toEqual([id, id, `/media/${id}`, title, title, seconds * 1000]);
}

const playing = (page: Page) => suite.states(page, (s) => s.audioState.playing);
const add = (page: Page, ids: number[], index?: number) =>
  suite.states(
    page,
    (s, [list, at]) => s.audioState.addToPlaylist(list, { index: at ?? -1, playlist: s.audioState.playlists[0]! }),
    [ids, index] as const,
  );

describe("the listener's road", () => {
  it('plays, shows and stores the right episode through ends, additions, a dead link and a reload', async () => {
    const [one, two, three, four, five, dead, six] = await suite.seed([
      { title: 'One', seconds: 3 },
      { title: 'Two', seconds: 3 },
      { title: 'Three', seconds: 40 },
      { title: 'Four', seconds: 4 },
      { title: 'Five', seconds: 3 },
      { title: 'Dead', seconds: 3 },
      { title: 'Six', seconds: 40 },
    ]);
    const db = await new DBHelper().database;
    const deadFile = db.prepare('SELECT media_id FROM Episodes WHERE id = ?').pluck().get(dead) as string;
    await fs.rm(fileURLToPath(deadFile));
    await suite.queue([one!, two!]);
    const page = await suite.open();
    await page.mouse.click(5, 5);
    await suite.states(page, (s) => {
      void s.audioState.playlistLoad(s.audioState.playlists[0]!);
    });
    await expectPlaying(page, one!, 'One', 3);

    // One ends: Two plays. "Later" and "Play next" while it plays leave it playing.
    await expectPlaying(page, two!, 'Two', 3);
    await add(page, [three!]);
    await add(page, [five!], 1);
    expect((await seen(page)).queue).toEqual([two, five, three]);
    await expectPlaying(page, two!, 'Two', 3);

    // Two ends, Five plays; it is stopped, and additions while stopped go where they were put.
    await expectPlaying(page, five!, 'Five', 3);
    await suite.states(page, (s) => s.audioState.stopPlayer());
    await expect.poll(() => playing(page), { timeout: 20_000 }).toBe(false);
    await add(page, [four!], 1);
    await add(page, [dead!], 2);
    expect((await seen(page)).queue).toEqual([five, four, dead, three]);
    await expectPlaying(page, five!, 'Five', 3);
    // "Play next" onto the front of the stopped queue: the new first entry is the one shown.
    await suite.states(page, (s, id) => s.audioState.loadEpisodeToQueue(id), four!);
    await expectPlaying(page, four!, 'Four', 4);
    expect((await seen(page)).queue).toEqual([four, five, dead, three]);
    // A resume while the episode still loads does nothing: a slow run gets there first.
    await expect.poll(async () => (await seen(page)).processing, { timeout: 20_000 }).not.toBe('loading');
    await suite.states(page, (s) => s.audioState.resumeAudio());
    await expect.poll(() => playing(page), { timeout: 20_000 }).toBe(true);

    // Four and Five end; the dead link fails with the catalogue's text, and a skip moves on.
    await expectPlaying(page, five!, 'Five', 3);
    await expect.poll(async () => (await seen(page)).error, { timeout: 20_000 }).toBe('Network Error');
    expect((await seen(page)).state).toBe(dead);
    await expect.poll(() => page.getByTestId('mini-panel').textContent()).toContain('Network Error');
    // The listener taps the mini bar's skip button with a finger.
    const skip = await page.getByTestId('mini-panel').getByRole('button', { name: 'Skip to next' }).boundingBox();
    const cdp = await page.context().newCDPSession(page);
    const at = { x: skip!.x + skip!.width / 2, y: skip!.y + skip!.height / 2 };
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [at] });
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await expectPlaying(page, three!, 'Three', 40);
    await expect.poll(() => playing(page), { timeout: 20_000 }).toBe(true);
    expect((await seen(page)).error).toBeUndefined();

    // Listened to their ends: One, Two, Four and Five are played; the dead one and Three are not.
    const played = () =>
      db
        .prepare(
          'SELECT DISTINCT E.id FROM Episodes E JOIN PlayHistory H ON H.enclosure_url = E.enclosure_url ' +
            'WHERE H.listen_time > 0 ORDER BY E.id',
        )
        .pluck()
        .all();
    expect(played()).toEqual([one, two, four, five].sort((a, b) => a! - b!));

    // Three is saved at 0:30 and runs out; Six follows. Saved at 0:15 of Six and reloaded at 0:17,
    // without a pause, it resumes there: neither Three's save point nor the last periodic save holds it.
    await add(page, [six!]);
    const position = () => suite.states(page, (s) => s.audioState.audioPosition);
    await suite.states(page, (s) => s.audioState.seekTo(30_000));
    await expect.poll(position, { timeout: 20_000 }).toBeGreaterThan(31_000);
    expect(await suite.states(page, (s) => s.settingState.currentPosition.get())).toBeGreaterThan(30_000);
    await suite.states(page, (s) => s.audioState.seekTo(38_500));
    await expectPlaying(page, six!, 'Six', 40);
    await suite.states(page, (s) => s.audioState.seekTo(15_000));
    await expect.poll(position, { timeout: 20_000 }).toBeGreaterThan(17_000);
    expect(await suite.states(page, (s) => s.settingState.currentPosition.get())).toBeGreaterThan(14_000);
    await suite.reload(page);
    const resumed = await suite.states(page, (s) => ({
      id: s.audioState.episodeId,
      start: s.audioState.startPosition,
    }));
    expect(resumed.id).toBe(six);
    expect(resumed.start).toBeGreaterThan(17_000);
    await page.close();
  });
});
