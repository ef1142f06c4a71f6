// The audio state in the running app: an episode played from the queue, paused and the page
// reloaded, resumes where it stood.
import { describe, expect, it } from 'vitest';
import { appSuite } from './helpers/app_suite.ts';

const suite = appSuite();

describe('resuming after a reload', () => {
  it('plays from the queue, pauses, and after a reload resumes at the saved position', async () => {
    const [id] = await suite.seed([{ title: 'Long Tone', seconds: 40 }]);
    await suite.queue([id!]);
    const page = await suite.open();
    // Media may play only after a gesture on the page.
    await page.mouse.click(5, 5);
    // Starting play settles only when playing stops, as the player's own play does.
    await suite.states(page, (s) => {
      void s.audioState.playlistLoad(s.audioState.playlists[0]!, { index: 0 });
    });
    await expect.poll(() => suite.states(page, (s) => s.audioState.playing), { timeout: 20_000 }).toBe(true);
    // Past the first ten seconds, which are not worth resuming at.
    await suite.states(page, (s) => s.audioState.seekTo(20_000));
    await expect
      .poll(() => suite.states(page, (s) => s.audioState.audioPosition), { timeout: 20_000 })
      .toBeGreaterThan(21_000);
    await suite.states(page, (s) => s.audioState.pauseAduio());
    await expect.poll(() => suite.states(page, (s) => s.audioState.playing)).toBe(false);
    const saved = await suite.states(page, (s) => s.settingState.currentPosition.get());
    expect(saved).toBeGreaterThan(20_000);

    await suite.reload(page);
    expect(await suite.states(page, (s) => s.audioState.startPosition)).toBe(saved);
    await page.mouse.click(5, 5);
    await suite.states(page, (s) => {
      void s.audioState.playFromLastPosition();
    });
    await expect.poll(() => suite.states(page, (s) => s.audioState.playing), { timeout: 20_000 }).toBe(true);
    await expect
      .poll(() => suite.states(page, (s) => s.audioState.audioPosition), { timeout: 20_000 })
      .toBeGreaterThan(saved);
    const resumed = await suite.states(page, (s) => s.audioState.audioPosition);
    expect(resumed).toBeLessThan(saved + 5_000);
    expect(await suite.states(page, (s) => s.audioState.episodeBrief?.title)).toBe('Long Tone');
    await page.close();
  });
});
