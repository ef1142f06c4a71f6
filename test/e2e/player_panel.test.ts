// The sliding player panel in the running app on a real host playing generated tones: its heights
// under a scripted pointer, the mini bar, the controls, and the up-next, sleep and notes tabs.
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PODCAST_ID, appSuite } from './helpers/app_suite.ts';
import { DBHelper } from '../../src/core/service/database.ts';
import { pointerStroke } from './helpers/pointer_fling.ts';
import { startFixtureServer, type FixtureServer } from '../fixtures/server/fixture_server.ts';

const suite = appSuite();
let server: FixtureServer;
/**
 * Filled once by the setup, in seeding order, and the tests rely on that order: index 0 is the
 * sixty-second tone with chapters, 1 is "Second Tone", whose chapter link has no route here, and 2
 * is the episode with the long title.
 */
let ids: number[] = [];

beforeAll(async () => {
  server = await startFixtureServer();
  // Four entries that cover the cases of the chapters test: a plain chapter, one with a fractional
  // start and a url, one without a start, and one with neither a title nor a usable start. Three
  // rows are expected of them, so the last entry has to be dropped.
  server.route('/chapters.json', (_req, res) => {
    res.setHeader('content-type', 'application/json');
    res.end(
      JSON.stringify({
        version: '1.2.0',
        chapters: [
          { startTime: 0, title: 'Intro' },
          { startTime: 754.4, title: 'Later', url: 'https://example.com/later' },
          { title: 'No start' },
          { startTime: 'bad' },
        ],
      }),
    );
  });
  // The chapters lie on the feed's own server, the one origin a feed may name in the local network.
  const db = await new DBHelper().database;
  // The address can be written only once the server runs, and it has to be in place before a test
  // opens a page and asks for the chapters.
  db.prepare('UPDATE PodcastLocal SET rssUrl = ? WHERE id = ?').run(server.url('/feed.xml'), PODCAST_ID);
  // The lengths and titles matter to the tests. Half of sixty seconds is the 00:30 the seek test
  // looks for, the two short titles have to stand still in the player, and the third has to run.
  ids = await suite.seed([
    {
      title: 'Panel Tone',
      seconds: 60,
      chapterLink: server.url('/chapters.json'),
      description: '<p>Notes of the tone</p>',
    },
    { title: 'Second Tone', seconds: 30, chapterLink: server.url('/gone.json') },
    { title: 'A title long enough that it cannot fit on one line of the player at all', seconds: 30 },
  ]);
  await suite.queue(ids);
});

afterAll(async () => {
  // The server is unset if the setup failed before it was assigned, and the optional call keeps
  // that first failure from being followed by a second one here.
  await server?.close();
});

/** Opens the app and plays the first episode from the front of the queue. */
async function playing(viewport?: { width: number; height: number }): Promise<Page> {
  const page = await suite.open(viewport ? { viewport } : undefined);
  // A real click gives the page the user activation that browsers may ask for before they let
  // sound start.
  await page.mouse.click(5, 5);
  await suite.states(
    page,
    (s, id) => {
      // The promise is dropped on purpose: with nothing returned, the call into the page ends at
      // once and does not wait for the load to finish.
      void s.audioState.loadEpisodeToQueue(id);
    },
    ids[0]!,
  );
  await page.getByTestId('player-panel').waitFor();
  // 75 px is the panel at its mini bar. Waiting for it lets the slide-in end, so a test that goes
  // on to drag reads the panel's top at rest and not in mid-animation.
  await expect.poll(() => panelHeight(page)).toBe(75);
  return page;
}

/** The panel of the page that `scope` holds (the only one by default). */
const panelIn = (page: Page, scope?: Locator) => (scope ?? page).getByTestId('player-panel');

/**
 * Rounded, because a height may be fractional and the tests compare it with whole numbers. The
 * locator must match a single panel, or Playwright throws; once an episode's page with its own
 * panel is open, callers have to pass a scope.
 */
const panelHeight = (page: Page, scope?: Locator) =>
  panelIn(page, scope).evaluate((e) => Math.round(e.getBoundingClientRect().height));

async function panelTop(page: Page, scope?: Locator): Promise<number> {
  return panelIn(page, scope).evaluate((e) => e.getBoundingClientRect().top);
}

/** Drags the panel from 20 px below its top by `dy` (negative is up), slowly, held still at the end. */
async function drag(page: Page, dy: number, { fling = false, scope }: { fling?: boolean; scope?: Locator } = {}) {
  // The top is read afresh for each drag, since it moves with the panel's height. Twenty pixels
  // below it the pointer is on the panel both at the mini bar and half open.
  const y = (await panelTop(page, scope)) + 20;
  // From full height, below the seek bar, whose drags are its own.
  if (fling) return flingBy(page, y + (dy > 0 ? 100 : 0), dy);
  await page.mouse.move(150, y);
  await page.mouse.down();
  // Ten equal steps of 20 ms each make a slow stroke with real moves in between: a `dy` of -100
  // goes up by 10 px a step over some 200 ms.
  for (let i = 1; i <= 10; i++) {
    await page.mouse.move(150, y + (dy * i) / 10);
    await page.waitForTimeout(20);
  }
  // Held still, the release has no velocity.
  await page.waitForTimeout(120);
  await page.mouse.up();
}

/** A fling: the pointer's moves and release within a few milliseconds, sent in the page. */
const flingBy = (page: Page, y: number, dy: number) => pointerStroke(page, { x: 150, y, dy });

/**
 * Polls because the panel animates to its resting height after a release. The match is exact to
 * the pixel, so a panel that comes to rest at a neighbouring height fails after five seconds.
 */
async function settlesAt(page: Page, height: number, scope?: Locator) {
  await expect.poll(() => panelHeight(page, scope), { timeout: 5_000 }).toBe(height);
}

describe('player panel', () => {
  // Opens the app directly and not through `playing`, because the sampler below must be running
  // before the panel first exists.
  it('slides in from 0 once, then follows drags, flings and the scrim', async () => {
    const page = await suite.open();
    await page.mouse.click(5, 5);
    // Heights from the first frame the panel exists on.
    await page.evaluate(() => {
      // The array is kept on `window` so that a later call into the page can read what the frame
      // callbacks have collected since.
      const seen: number[] = ((window as any).seen = []);
      const sample = () => {
        const panel = document.querySelector('[data-testid="player-panel"]');
        if (panel) seen.push(panel.getBoundingClientRect().height);
        // Frames without a panel add nothing but still ask for the next frame, so the loop waits
        // for the panel however long it takes to appear, then takes thirty samples and ends.
        if (seen.length < 30) requestAnimationFrame(sample);
      };
      requestAnimationFrame(sample);
    });
    await suite.states(page, (s) => {
      void s.audioState.playlistLoad(s.audioState.playlists[0]!, { index: 0 });
    });
    await settlesAt(page, 75);
    const seen: number[] = await page.evaluate(() => (window as any).seen);
    // A panel put up at its resting height would give 75 as the first sample. Anything below 40
    // shows that it was still sliding in.
    expect(seen[0]).toBeLessThan(40);
    expect(await page.getByTestId('player-scrim').count()).toBe(0);

    // Both drags are released at rest, so distance alone decides. 30 px up falls back to 75, while
    // 100 px up goes on to the half-open 325; the turning point lies somewhere between the two.
    await drag(page, -30);
    await settlesAt(page, 75);
    await drag(page, -100);
    await settlesAt(page, 325);
    expect(await page.getByTestId('player-scrim').count()).toBe(1);
    // The mini layer stays in the document while the panel is open, so its visibility is what has
    // to be tested, not its presence.
    expect(await page.getByTestId('mini-layer').evaluate((e) => getComputedStyle(e).visibility)).toBe('hidden');
    // The position is near the scrim's top, clear of the panel that rises from the bottom. Without
    // it Playwright would click the scrim's centre.
    await page.getByTestId('player-scrim').click({ position: { x: 100, y: 50 } });
    await settlesAt(page, 75);

    // Here speed decides and not distance: 75 + 200 is 275, short even of the half-open 325, yet
    // the panel must go to its full height.
    await drag(page, -200, { fling: true });
    // The full height depends on the viewport, so it is read from the player's container and not
    // written down as a number.
    const full = await page.getByTestId('player-widget').evaluate((e) => Math.round(e.clientHeight));
    await settlesAt(page, full);
    expect(await page.getByTestId('player-tab-bar').count()).toBe(1);
    // From full height the stroke starts 120 px below the panel's top, and the fling has to carry
    // the panel past the half-open height to the mini bar.
    await drag(page, 200, { fling: true });
    await settlesAt(page, 75);

    // A later panel in the life of the app shows at once.
    await suite.states(page, (s) => {
      s.audioState.playerRunning = false;
      s.audioState.notifyListeners();
      s.audioState.playerRunning = true;
      s.audioState.notifyListeners();
    });
    // A single reading without a poll is the point here: a panel that slid in again would still be
    // lower than 75 at this moment.
    expect(await panelHeight(page)).toBe(75);
  });

  it('at the mini bar the cut-off controls are covered and out of the Tab order; its Expand handle is on screen and opens the panel', async () => {
    for (const viewport of [
      { width: 1280, height: 800 },
      { width: 411, height: 891 },
    ]) {
      // Each size gets a page of its own, so the second round starts from the mini bar and not
      // from the panel that the first one opened.
      const page = await playing(viewport);
      // Boxes and hit tests are taken in one call into the page, so they all describe the same
      // layout.
      const seen = await page.evaluate(() => {
        const box = (id: string) => document.querySelector(`[data-testid="${id}"]`)!.getBoundingClientRect();
        const panel = box('player-panel');
        // Every point of the time labels that lies inside the panel shows the mini layer instead.
        const peeking = ['seek-position', 'seek-duration'].filter((id) => {
          const label = box(id);
          // Goes down the label one pixel row at a time and stops at the panel's lower edge, since
          // what lies below that is cut off. A label wholly below the edge gives no rows to test
          // and counts as covered.
          for (let y = Math.ceil(label.top); y < Math.min(label.bottom, panel.bottom); y++) {
            // `elementFromPoint` gives the topmost element at the point. If that is the label or
            // something inside it, the label shows through the mini layer.
            const hit = document.elementFromPoint(label.left + label.width / 2, y);
            if (hit?.closest(`[data-testid="${id}"]`)) return true;
          }
          return false;
        });
        const handle = box('mini-expand');
        const hit = document.elementFromPoint(handle.left + handle.width / 2, handle.top + handle.height / 2);
        return {
          peeking,
          handleOnScreen: handle.top >= panel.top && handle.bottom <= Math.min(panel.bottom, window.innerHeight),
          handleHit: !!hit?.closest('[data-testid="mini-expand"]'),
        };
      });
      // One comparison of the whole object makes a failure show all three results together, with
      // the viewport as its message.
      expect(seen, JSON.stringify(viewport)).toEqual({ peeking: [], handleOnScreen: true, handleHit: true });
      // By keyboard: the Tab stops of the panel are all on screen, the handle among them.
      let reached = false;
      // Forty presses are the upper limit, so a handle missing from the Tab order ends in the
      // failed `reached` check below and not in an endless loop.
      for (let i = 0; i < 40 && !reached; i++) {
        await page.keyboard.press('Tab');
        const at = await page.evaluate(() => {
          const e = document.activeElement as HTMLElement;
          const r = e.getBoundingClientRect();
          return {
            inPanel: !!e.closest('[data-testid="player-panel"]'),
            onScreen: r.bottom <= window.innerHeight && r.top >= 0,
            handle: e.getAttribute('data-testid') === 'mini-expand',
          };
        });
        // Stops outside the panel are passed over, because focus may go through the page's own
        // controls before it comes to the player.
        if (at.inPanel) expect(at.onScreen).toBe(true);
        reached = at.handle;
      }
      expect(reached).toBe(true);
      // The loop ended with the focus on the handle, so Enter acts on it. It must open the panel
      // to its full height, not to the half-open one.
      await page.keyboard.press('Enter');
      const full = await page.getByTestId('player-widget').evaluate((e) => Math.round(e.clientHeight));
      await settlesAt(page, full);
    }
  });

  it('one touch drag of the mini bar to the top of the screen opens the panel fully', async () => {
    // A phone's page: touch events, which keep going to the element the finger first pressed.
    const page = await suite.open();
    // Playwright's own touchscreen can tap but not drag, so the touches go through the browser's
    // debugging protocol.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setTouchEmulationEnabled', { enabled: true, maxTouchPoints: 1 });
    // The page is loaded again so that its scripts start with touch already present. The next line
    // makes sure that the emulation took hold.
    await suite.reload(page);
    expect(await page.evaluate(() => 'ontouchstart' in window)).toBe(true);
    await suite.states(page, (s, id) => void s.audioState.loadEpisodeToQueue(id), ids[0]!);
    await settlesAt(page, 75);
    const top = await panelTop(page);
    // The same `id` in each event makes them one finger's continuous touch.
    const at = (y: number) => [{ x: 150, y, id: 1 }];
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(top + 20) });
    for (let i = 1; i <= 20; i++) {
      // The last step has i = 20, which gives top + 20 - (top - 10) = 30. Whatever the screen's
      // height, the finger ends 30 px from the top, and it gets there in steps of about one frame
      // each.
      await cdp.send('Input.dispatchTouchEvent', {
        type: 'touchMove',
        touchPoints: at(top + 20 - ((top - 10) * i) / 20),
      });
      await page.waitForTimeout(16);
    }
    // Held still as in `drag`, so the release has no speed and the height that the finger reached
    // decides.
    await page.waitForTimeout(120);
    // The protocol wants an empty list of points when the last finger is lifted.
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await cdp.detach();
    const full = await page.getByTestId('player-widget').evaluate((e) => Math.round(e.clientHeight));
    await settlesAt(page, full);
  });

  it('shows buffering and a red error in the mini bar', async () => {
    const page = await playing();
    // The state is set by hand and its listeners are told, so the test needs no stream that really
    // stalls or fails.
    await suite.states(page, (s) => {
      s.audioState.processingState = 'buffering';
      s.audioState.notifyListeners();
    });
    await expect.poll(() => page.getByTestId('mini-status').textContent()).toBe('Buffering');
    expect(await page.getByTestId('disc').getAttribute('aria-disabled')).toBe('true');
    // The test does not put `processingState` back first, so the error text has to take the place
    // of the buffering text.
    await suite.states(page, (s) => {
      s.audioState.errorMessage = 'Network Error';
      s.audioState.notifyListeners();
    });
    const status = page.getByTestId('mini-status').locator('span');
    await expect.poll(() => status.textContent()).toBe('Network Error');
    expect(await status.evaluate((e) => getComputedStyle(e).color)).toBe('rgb(255, 0, 0)');
  });
});

describe('controls', () => {
  it('seeks on release, labels follow the preferences, chips toggle them, undo follows a jump, speed applies on release', async () => {
    const page = await playing();
    await drag(page, -100);
    await settlesAt(page, 325);
    expect(await page.getByTestId('rewind-label').textContent()).toBe('10 s');
    expect(await page.getByTestId('forward-label').textContent()).toBe('30 s');
    // The preference is in milliseconds and the label in seconds, so 20,000 has to read "20 s".
    await suite.states(page, (s) => s.settingState.rewindInterval.set(20_000));
    await expect.poll(() => page.getByTestId('rewind-label').textContent()).toBe('20 s');

    // Seek: the shown position follows the thumb, the player moves on release.
    const bar = await page.getByTestId('seek-bar').boundingBox();
    const y = bar!.y + bar!.height / 2;
    // Half of the bar on a sixty-second tone is 30 s. The pattern below allows a second either way
    // for the rounding of the pointer's place.
    await page.mouse.move(bar!.x + bar!.width * 0.5, y);
    await page.mouse.down();
    // During a press this value is the thumb's place as a fraction of the bar; after the release
    // it is -1, which means that no seek is being made. The press alone must set it, as the
    // pointer has not moved since.
    expect(await suite.states(page, (s) => s.audioState.visualSeekValue)).toBeGreaterThan(0.4);
    expect(await page.getByTestId('seek-position').textContent()).toMatch(/^00:(29|30|31)$/);
    await page.mouse.up();
    expect(await suite.states(page, (s) => s.audioState.visualSeekValue)).toBe(-1);
    // The position is in milliseconds and reaches the target only after the player has carried out
    // the seek, hence the poll. 25,000 leaves room below the 30,000 aimed at.
    await expect
      .poll(() => suite.states(page, (s) => s.audioState.audioPosition), { timeout: 10_000 })
      .toBeGreaterThan(25_000);
    // The jump of more than 10 s shows the undo chip with the position from before it.
    await expect.poll(() => page.getByTestId('chip-undo').count()).toBe(1);
    expect(await page.getByTestId('chip-undo').textContent()).toMatch(/^00:0\d$/);

    await page.getByTestId('chip-skip-silence').click();
    await expect.poll(() => suite.states(page, (s) => s.settingState.skipSilence.get())).toBe(true);
    await expect.poll(() => page.getByTestId('chip-skip-silence').getAttribute('aria-pressed')).toBe('true');
    await page.getByTestId('chip-boost').click();
    await expect.poll(() => suite.states(page, (s) => s.settingState.volumeBoost.get())).toBe(true);

    await page.getByTestId('speed-button').click();
    const slider = page.getByTestId('speed-slider');
    await slider.waitFor();
    const box = await slider.boundingBox();
    const sy = box!.y + box!.height / 2;
    // The thumb stands at 1.0: 0.5/4.5 along the track.
    await page.mouse.move(box!.x + box!.width / 9, sy);
    await page.mouse.down();
    // With 1.0 at one ninth of the track, the scale runs from 0.5 to 5. So 0.34 of the width is
    // about 0.5 + 4.5 * 0.34 = 2.03, well above the 1.5 asked for after the release.
    await page.mouse.move(box!.x + box!.width * 0.34, sy, { steps: 5 });
    // While the thumb is held the label is marked as not applied and the preference must still be
    // 1. The release changes both.
    await expect.poll(() => page.getByTestId('speed-label').getAttribute('data-applied')).toBe('false');
    expect(await suite.states(page, (s) => s.settingState.audioSpeedRatio.get())).toBe(1);
    await page.mouse.up();
    await expect.poll(() => suite.states(page, (s) => s.settingState.audioSpeedRatio.get())).toBeGreaterThan(1.5);
    await expect.poll(() => page.getByTestId('speed-label').getAttribute('data-applied')).toBe('true');
    await page.getByTestId('speed-reset').click();
    await expect.poll(() => page.getByTestId('speed-label').textContent()).toBe('1.00');
    expect(await suite.states(page, (s) => s.settingState.audioSpeedRatio.get())).toBe(1);

    // The episode row closes the panel and opens the playing episode's page.
    await page.getByTestId('speed-button').click();
    await page.getByTestId('episode-row').click();
    // Looks inside the home page, because the episode's page that has just opened brings a panel
    // of its own and an unscoped lookup could match two.
    await settlesAt(page, 75, page.getByTestId('home'));
    await expect.poll(() => page.getByTestId('episode-detail').getAttribute('data-episode-id')).toBe(String(ids[0]));
  });

  it("the playing episode's page has a panel of its own: its episode row only closes it, a back closes an open panel and then pops the page", async () => {
    const page = await playing();
    await drag(page, -100);
    await settlesAt(page, 325);
    await page.getByTestId('episode-row').click();
    const detail = page.getByTestId('episode-detail');
    await expect.poll(() => detail.getAttribute('data-episode-id')).toBe(String(ids[0]));
    // Not the app's first panel: it stands at the mini bar at once.
    await settlesAt(page, 75, detail);
    await drag(page, -100, { scope: detail });
    await settlesAt(page, 325, detail);
    await detail.getByTestId('episode-row').click();
    await settlesAt(page, 75, detail);
    // Still one page: the row of a page that already shows the playing episode must not open a
    // second copy of it.
    expect(await page.getByTestId('episode-detail').count()).toBe(1);

    // Once another episode plays, the row opens that one's page over this one.
    await suite.states(page, (s, id) => s.audioState.loadEpisodeToQueue(id), ids[1]!);
    // Waits until the player has really changed over. What the row does depends on whether the
    // playing episode is the one on the page, so a click before that could merely close the panel.
    await expect.poll(() => suite.states(page, (s) => s.audioState.episodeId), { timeout: 10_000 }).toBe(ids[1]);
    await drag(page, -100, { scope: detail });
    await settlesAt(page, 325, detail);
    await detail.getByTestId('episode-row').click();
    await expect.poll(() => page.getByTestId('episode-detail').count()).toBe(2);
    // Two episode pages now exist, so `detail` matches both and can no longer be used for a single
    // one. The last in the document is the one on top.
    const top = page.getByTestId('episode-detail').last();
    expect(await top.getAttribute('data-episode-id')).toBe(String(ids[1]));

    // Each back event, whatever raised it, closes the open panel alone: the page stays.
    const backs: [string, () => Promise<unknown>][] = [
      ['Escape', () => page.keyboard.press('Escape')],
      ['browser back', () => page.goBack()],
      [
        "the mouse's back button",
        () => page.evaluate(() => window.dispatchEvent(new MouseEvent('mouseup', { button: 3 }))),
      ],
    ];
    // Each round opens the panel anew, because the back before it closed it. The count of 2
    // afterwards shows that the event was used up by the panel and did not reach the page as well.
    // The mouse's back button is sent as an event in the page, since Playwright's mouse has no
    // such button.
    for (const [name, back] of backs) {
      await drag(page, -100, { scope: top });
      await settlesAt(page, 325, top);
      await back();
      await settlesAt(page, 75, top);
      expect(await page.getByTestId('episode-detail').count(), name).toBe(2);
    }
    // With the panel at its mini bar, the next back pops the page.
    await page.keyboard.press('Escape');
    await expect.poll(() => page.getByTestId('episode-detail').count()).toBe(1);
  });
});

describe('names', () => {
  it("every control of the full player has a name a screen reader reads, the catalogue's where it has one", async () => {
    const page = await playing();
    await page.getByTestId('mini-expand').click();
    const height = await page.getByTestId('player-widget').evaluate((e) => Math.round(e.clientHeight));
    await settlesAt(page, height);
    // The third tab holds the notes and chapters. The first episode has a chapter link, so the
    // toggle appears and its name is among those checked.
    await page.getByTestId('player-widget').getByRole('tab').nth(2).click();
    await page.getByTestId('chapters-toggle').waitFor();
    const cdp = await page.context().newCDPSession(page);
    // The browser's accessibility tree holds the names as they are finally computed from labels,
    // text and attributes, so a control passes whichever way it got its name.
    const { nodes } = (await cdp.send('Accessibility.getFullAXTree')) as {
      nodes: { ignored: boolean; role?: { value: string }; name?: { value: string } }[];
    };
    await cdp.detach();
    const controls = nodes
      .filter((n) => !n.ignored && ['button', 'slider', 'tab', 'switch', 'checkbox'].includes(n.role?.value ?? ''))
      .map((n) => ({ role: n.role!.value, name: (n.name?.value ?? '').trim() }));
    // Compared with an empty list and not by count, so that a failure prints the role of each
    // nameless control.
    expect(controls.filter((c) => c.name === '')).toEqual([]);
    const names = controls.map((c) => c.name);
    expect(names).toEqual(expect.arrayContaining(['Expand', 'Position', 'Fast rewind', 'Chapters']));
    // The pattern is anchored and case-sensitive, so "Fast rewind" passes while a bare "rewind" is
    // caught.
    expect(names.filter((n) => /^(rewind|Subscribe Filter)$/.test(n))).toEqual([]);
  });
});

describe('tabs', () => {
  // Needs the panel at its mini bar, as `playing` leaves it, because it clicks the handle there.
  async function full(page: Page) {
    await page.getByTestId('mini-expand').click();
    const height = await page.getByTestId('player-widget').evaluate((e) => Math.round(e.clientHeight));
    await settlesAt(page, height);
  }

  /** A slow sideways drag over the tab pages, held still before the release. */
  async function swipe(page: Page, dx: number) {
    const box = (await page.getByTestId('player-tab-pages').boundingBox())!;
    // Starts half the distance to one side of the centre, so the stroke lies evenly across the
    // pages: a `dx` of -250 runs from 125 px right of the centre to 125 px left of it.
    const x = box.x + box.width / 2 - dx / 2;
    const y = box.y + 60;
    await page.mouse.move(x, y);
    await page.mouse.down();
    for (let i = 1; i <= 10; i++) {
      await page.mouse.move(x + (dx * i) / 10, y);
      await page.waitForTimeout(20);
    }
    await page.waitForTimeout(120);
    await page.mouse.up();
  }

  /** A quick flick sideways, sent in the page. */
  async function flick(page: Page, dx: number) {
    const box = (await page.getByTestId('player-tab-pages').boundingBox())!;
    await pointerStroke(page, { x: box.x + box.width / 2, y: box.y + 60, dx, pointerType: 'touch' });
  }

  const selectedTab = (page: Page) =>
    page
      .getByTestId('player-tab-bar')
      .getByRole('tab')
      .evaluateAll((tabs) => tabs.findIndex((t) => t.getAttribute('aria-selected') === 'true'));

  it('pages between the tabs by sideways drags and flicks, and still moves the panel by vertical ones', async () => {
    const page = await playing();
    await full(page);
    const F = await panelHeight(page);
    await swipe(page, -250);
    await expect.poll(() => selectedTab(page)).toBe(1);
    // Less than half a page springs back.
    await swipe(page, -120);
    // A fixed wait and not a poll, because the expected tab is already the selected one: a poll
    // would pass at once, before a wrong page change had time to show.
    await page.waitForTimeout(400);
    expect(await selectedTab(page)).toBe(1);
    // 40 px is a third of the slow swipe that has just sprung back, yet it turns the page, because
    // a flick goes by its speed.
    await flick(page, -40);
    await expect.poll(() => selectedTab(page)).toBe(2);
    // Nothing after the last page.
    await flick(page, -80);
    await page.waitForTimeout(400);
    expect(await selectedTab(page)).toBe(2);
    await flick(page, 40);
    await expect.poll(() => selectedTab(page)).toBe(1);
    await swipe(page, 250);
    await expect.poll(() => selectedTab(page)).toBe(0);
    // The shown page is where the tab bar says.
    const shown = () =>
      page.getByTestId('player-tab-0').evaluate((tab) => {
        const pages = document.querySelector('[data-testid="player-tab-pages"]')!.getBoundingClientRect();
        return Math.round(tab.getBoundingClientRect().left - pages.left);
      });
    await expect.poll(shown).toBe(0);
    expect(await panelHeight(page)).toBe(F);

    // A swipe that springs back with the finger still over the row it started on is no tap on it.
    await page.evaluate(() => {
      // The listener sits on the first page's container and counts the clicks that bubble up from
      // its rows.
      const w = window as { rowTaps?: number };
      w.rowTaps = 0;
      document.querySelector('[data-testid="player-tab-0"]')!.addEventListener('click', () => w.rowTaps!++);
    });
    // The stroke is level and ends 120 px from its start, so press and release fall on the same
    // row, where a browser would by itself raise a click. None may reach the counter.
    await swipe(page, -120);
    await page.waitForTimeout(400);
    expect(await selectedTab(page)).toBe(0);
    expect(await page.evaluate(() => (window as { rowTaps?: number }).rowTaps)).toBe(0);
    // The counterpart to the zero above: a plain tap must be counted, which proves that the
    // listener works.
    await page.getByTestId('up-next-row').nth(1).click();
    expect(await page.evaluate(() => (window as { rowTaps?: number }).rowTaps)).toBe(1);

    // Down from the up-next list at its top: the panel follows, half open above E.
    const list = (await page.getByTestId('player-tab-pages').boundingBox())!;
    await page.mouse.move(200, list.y + 60);
    await page.mouse.down();
    for (let i = 1; i <= 10; i++) {
      // The whole way is F - 425, which leaves the panel about 425 px high, 100 above the
      // half-open 325. With F = 800 the pointer goes down 375 px. Released at rest there, the
      // panel must settle at 325.
      await page.mouse.move(200, list.y + 60 + (F - 325 - 100) * (i / 10));
      await page.waitForTimeout(20);
    }
    await page.waitForTimeout(120);
    await page.mouse.up();
    await settlesAt(page, 325);
  });

  it('up next highlights the playing row and plays another on a tap', async () => {
    const page = await playing();
    await full(page);
    const rows = page.getByTestId('up-next-row');
    await expect.poll(() => rows.count()).toBe(3);
    expect(await rows.evaluateAll((r) => r.map((e) => e.getAttribute('data-current')))).toEqual([
      'true',
      'false',
      'false',
    ]);
    expect(await page.getByTestId('up-next-title').textContent()).toBe('Queue');
    await rows.nth(1).click();
    await expect
      .poll(() => suite.states(page, (s) => s.audioState.episodeBrief?.title), { timeout: 10_000 })
      .toBe('Second Tone');
    // The list follows the player a frame or more later: the playing row moves to its top.
    await expect.poll(() => rows.first().textContent()).toContain('Second Tone');
    expect(await rows.first().getAttribute('data-current')).toBe('true');
    // A title that fits stands still; a long one runs.
    expect(await page.getByTestId('player-title-running').count()).toBe(0);
    // After the change the playing row stands first and the long title is still third, so index 2
    // picks the title that has to run.
    await rows.nth(2).click();
    await expect.poll(() => page.getByTestId('player-title-running').count(), { timeout: 10_000 }).toBe(1);
  });

  it('up next is titled by the playing playlist: "Playlist-" and its name, and "Queue" for one named so', async () => {
    const page = await playing();
    await full(page);
    const title = page.getByTestId('up-next-title');
    for (const [name, shown] of [
      ['Evening', 'Playlist-Evening'],
      ['Queue', 'Queue'],
    ] as const) {
      await suite.states(
        page,
        async (s, [n, episodes]) => {
          // The function runs in the page, where the test's imports do not exist, so the class is
          // taken from a playlist that the app already has.
          const Playlist = s.audioState.playlists[0]!.constructor as new (
            name: string,
            options: { episodeIds: number[] },
          ) => (typeof s.audioState.playlists)[number];
          const playlist = new Playlist(n, { episodeIds: episodes });
          // The playlist has to be added before it is loaded, so this promise is awaited, unlike
          // the one of the load.
          await s.audioState.addPlaylist(playlist);
          // Its promise ends only once the playback it starts comes to rest.
          void s.audioState.playlistLoad(playlist);
        },
        [name, ids.slice(1)] as const,
      );
      await expect.poll(() => title.textContent(), { timeout: 10_000 }).toBe(shown);
    }
  });

  it('sleep: 30 marked, 1 chosen, start, the live count and cancel; the schedule line; clock mode', async () => {
    const page = await playing();
    await full(page);
    await page.getByTestId('player-widget').getByRole('tab').nth(1).click();
    const chosen = () =>
      page
        .getByTestId('sleep-minutes')
        .evaluateAll((b) => b.filter((e) => e.ariaPressed === 'true').map((e) => e.textContent));
    expect(await chosen()).toEqual(['30']);
    // The pattern is anchored at both ends, because a plain "1" would also match longer numbers
    // that contain that digit.
    await page.getByTestId('sleep-minutes').filter({ hasText: /^1$/ }).click();
    expect(await chosen()).toEqual(['1']);
    expect(await page.getByTestId('sleep-time-left').textContent()).toBe('01:00');
    expect(await page.getByTestId('sleep-schedule').textContent()).toBe('Schedule disabled.');
    // A schedule that leaves out the present hour: inside it, turning it on starts a timer of its own.
    const start = (new Date().getHours() + 2) % 24;
    const end = (start + 1) % 24;
    await suite.states(
      page,
      (s, [start, end]) => {
        // As with the playlist, the class is reached through a value that the page already holds.
        const TimeOfDay = s.settingState.sleepTimerScheduleStart.get().constructor as any;
        s.settingState.sleepTimerScheduleStart.set(new TimeOfDay(start, 0));
        s.settingState.sleepTimerScheduleEnd.set(new TimeOfDay(end, 0));
        // Switched on after both ends are set; the other way round, the old hours would apply for
        // a moment and might include the present one.
        s.settingState.sleepTimerAuto.set(true);
      },
      [start, end] as const,
    );
    const hour = (h: number) => `${String(h).padStart(2, '0')}:00`;
    await expect
      .poll(() => page.getByTestId('sleep-schedule').textContent())
      .toBe(`Schedule: ${hour(start)} - ${hour(end)}`);
    await suite.states(page, (s) => s.settingState.sleepTimerAuto.set(false));

    // One button both starts and cancels, so its text is what tells the two states apart.
    await page.getByTestId('sleep-start-cancel').click();
    await expect.poll(() => page.getByTestId('sleep-good-night').textContent()).toBe('Good Night');
    expect(await page.getByTestId('sleep-start-cancel').textContent()).toBe('Cancel timer');
    expect(await page.getByTestId('sleep-sky').count()).toBe(1);
    // A one-minute timer has just begun, so the leading figure is seconds, in the fifties for the
    // first ten seconds. A reading that still showed 01:00 would not match.
    await expect.poll(() => page.getByTestId('sleep-time-left').textContent()).toMatch(/^5\d:\d+$/);
    await page.getByTestId('sleep-start-cancel').click();
    await expect.poll(() => page.getByTestId('sleep-start-cancel').textContent()).toBe('Start timer');
    expect(await page.getByTestId('sleep-sky').count()).toBe(0);

    await page.getByTestId('sleep-pick-mode').click();
    expect(await page.getByTestId('sleep-chooser').textContent()).toContain('Expire At');
  });

  it('sleep: with the end of the episode awaited, a timer run out while it plays reads "Waiting for episode to end"', async () => {
    const page = await playing();
    await full(page);
    await page.getByTestId('player-widget').getByRole('tab').nth(1).click();
    await page.getByTestId('sleep-end-of-episode').click();
    expect(await page.getByTestId('sleep-end-of-episode').getAttribute('aria-pressed')).toBe('true');
    // A timer of a second and a half, so that it runs out within the tone.
    await suite.states(page, (s) => {
      s.audioState.sleepTimer.sleepInterval = 1500;
    });
    await page.getByTestId('play-pause').click();
    // The tone must be running before the timer starts, or the timer could run out with no playing
    // episode whose end it can await.
    await expect.poll(() => suite.states(page, (s) => s.audioState.playing), { timeout: 10_000 }).toBe(true);
    await page.getByTestId('sleep-start-cancel').click();
    await expect
      .poll(() => page.getByTestId('sleep-time-left').textContent(), { timeout: 10_000 })
      .toBe('Waiting for episode to end');
    // The timer has run out but the sound goes on, since the stop is put off to the end of the
    // episode. The same button must still cancel in this state.
    expect(await suite.states(page, (s) => s.audioState.playing)).toBe(true);
    await page.getByTestId('sleep-start-cancel').click();
    await expect.poll(() => page.getByTestId('sleep-start-cancel').textContent()).toBe('Start timer');
  });

  it('notes and chapters: the toggle only with a link, the clock text and seek, Visit only with a url, a failed fetch empty', async () => {
    const page = await playing();
    await full(page);
    await page.getByTestId('player-widget').getByRole('tab').nth(2).click();
    await expect.poll(() => page.getByTestId('chapters-tab').textContent()).toContain('Notes of the tone');
    await page.getByRole('button', { name: 'Chapters', exact: true }).click();
    const rows = page.getByTestId('chapter-row');
    await expect.poll(() => rows.count()).toBe(3);
    expect(await page.getByTestId('chapter-title').allTextContents()).toEqual(['Intro', 'Later', 'No start']);
    // Two buttons for three rows, as the chapter without a start has nowhere to seek to. 754.4 s
    // is 12 min 34.4 s, and the label drops the fraction.
    expect(await page.getByTestId('chapter-seek').allTextContents()).toEqual(['00:00', '12:34']);
    expect(await page.getByTestId('chapter-visit').count()).toBe(1);
    await suite.states(page, (s) => {
      const seeks: number[] = ((window as any).seeks = []);
      // Puts a recorder in place of the player's seek, so the exact target can be read without
      // sound being moved. The 754.4 s have to arrive as 754,400 ms, with the fraction that the
      // label leaves out.
      s.audioState.seekTo = (position: number) => void seeks.push(position);
    });
    await page.getByTestId('chapter-seek').nth(1).click();
    expect(await page.evaluate(() => (window as any).seeks)).toEqual([754_400]);

    // The next episode's document is missing: an empty list, the mode kept.
    await suite.states(
      page,
      (s, id) => {
        // Takes the recorder off the object again, so that the next episode loads without it.
        delete (s.audioState as any).seekTo;
        void s.audioState.loadEpisodeToQueue(id);
      },
      ids[1]!,
    );
    await expect
      .poll(() => suite.states(page, (s) => s.audioState.episodeBrief?.title), { timeout: 10_000 })
      .toBe('Second Tone');
    // The list element is there while its rows are not, which tells an empty chapter list from a
    // return to the notes.
    await expect.poll(() => page.getByTestId('chapter-list').count()).toBe(1);
    expect(await rows.count()).toBe(0);
    await page.screenshot({ path: '/tmp/player_x/full.png' });
  });
});
