// What a tap on a show-notes link does: time links seek the episode in the player, others open outside.
import { describe, expect, it } from 'vitest';
import { getTimeStamp } from '../../../../../src/feature/episode/detail/widget/show_note_html.ts';
import { handleShowNoteLink } from '../../../../../src/feature/episode/detail/widget/show_note.tsx';

describe('time links', () => {
  // Two or three colon-separated parts are read, the last as seconds: 1 × 3600 + 2 × 60 + 3 =
  // 3723. A lone number, a fourth part, a sign or a fraction gives undefined, while blanks around
  // the time are tolerated.
  it.each([
    ['#t=1:02:03', 3723],
    ['#t=12:34', 754],
    ['#t= 00:45 ', 45],
    ['#t=45', undefined],
    ['#t=1:2:3:4', undefined],
    ['#t=1:xx', undefined],
    ['#t=-1:30', undefined],
    ['#t=1:-30', undefined],
    ['#t=1.5:30', undefined],
    ['#t=', undefined],
  ])('%s gives %s seconds', (target, seconds) => {
    expect(getTimeStamp(target)).toBe(seconds);
  });

  // Handles a link of episode 7 and returns what was asked of the player or launcher, in order.
  function tap(target: string | undefined, currentEpisodeId: number | undefined) {
    const calls: string[] = [];
    handleShowNoteLink(target, {
      episodeId: 7,
      currentEpisodeId,
      // The player seeks in milliseconds, so the 3723 s of the first link arrive as 3723000.
      seekTo: (ms) => calls.push(`seek ${ms}`),
      launch: (url) => calls.push(`launch ${url}`),
    });
    return calls;
  }

  it('seeks only the episode in the player, and hands other links to the launcher', () => {
    expect(tap('#t=1:02:03', 7)).toEqual(['seek 3723000']);
    expect(tap('#t=12:34', 7)).toEqual(['seek 754000']);
    // With another episode or none in the player, the time link is dropped and does not fall
    // through to the launcher.
    expect(tap('#t=12:34', 8)).toEqual([]);
    expect(tap('#t=12:34', undefined)).toEqual([]);
    // An unreadable time is still a time link, so it is not launched either.
    expect(tap('#t=45', 7)).toEqual([]);
    expect(tap('mailto:me@example.test', undefined)).toEqual(['launch mailto:me@example.test']);
    expect(tap('file:///x', 7)).toEqual(['launch file:///x']);
    expect(tap(undefined, 7)).toEqual([]);
    expect(tap('', 7)).toEqual([]);
  });
});
