/*
 * Feeds a scripted sequence of progress steps through OpmlProgress and checks the text and bar
 * value the import dialog derives from each state. A step does not change what was shown before:
 * it hands a next progress object to the callback, which records it and makes it current. The
 * strings are loaded inside each test and must be there before the run starts.
 */
import { describe, expect, it } from 'vitest';
import { S } from '../../../../../src/generated/l10n.ts';
import { OpmlProgress } from '../../../../../src/feature/podcast/state/opml_progress.ts';
import { opmlProgressText, opmlProgressValue } from '../../../../../src/feature/podcast/widget/opml_import_popup.tsx';

/** Runs an import's progress steps and records what the dialog would show after each. */
function run(steps: (p: OpmlProgress) => void) {
  const shown: [number | undefined, string][] = [];
  // The callback replaces current on each step, so the object built here only serves the first
  // one.
  let current: OpmlProgress = new OpmlProgress((next) => {
    current = next;
    shown.push([opmlProgressValue(next), opmlProgressText(next, s)]);
  });
  // The proxy looks up each method on whatever current is at that moment and binds it there.
  // Calling the steps on the first object instead would start each from the initial counts.
  steps(new Proxy({} as OpmlProgress, { get: (_t, key) => (current as any)[key].bind(current) }));
  return shown;
}

let s: S;

describe('the OPML import dialog', () => {
  it('counts the subscriptions, then the groups, then shows done with a full bar', async () => {
    s = await S.load({ languageCode: 'en' });
    const shown = run((p) => {
      p.reset();
      p.begin(2, 1);
      p.subscribe();
      p.subscribe();
      p.beginAddingGroups();
      p.addGroup();
      p.finish();
    });
    expect(shown.map(([, text]) => text)).toEqual([
      `${s.notificationSubscribing} 0/0`,
      `${s.notificationSubscribing} 0/2`,
      `${s.notificationSubscribing} 1/2`,
      `${s.notificationSubscribing} 2/2`,
      `${s.notificationAddingGroups} 0/1`,
      `${s.notificationAddingGroups} 1/1`,
      s.done,
    ]);
    // Subscriptions and groups share one bar: 2 + 1 makes 3 units, so each step adds a third.
    // Changing phase adds nothing, hence 2/3 twice, and before begin there is no total and no
    // value.
    expect(shown.map(([value]) => value)).toEqual([undefined, 0, 1 / 3, 2 / 3, 2 / 3, 1, 1]);
  });

  it('keeps the bar running without a value when no address could be imported, even when done', async () => {
    s = await S.load({ languageCode: 'en' });
    const shown = run((p) => {
      p.reset();
      p.begin(0, 1);
      p.beginAddingGroups();
      p.addGroup();
      p.finish();
    });
    // With zero subscriptions the single group does not give the bar a value either.
    expect(shown.map(([value]) => value)).toEqual([undefined, undefined, undefined, undefined, undefined]);
    expect(shown.at(-1)![1]).toBe(s.done);
  });
});
