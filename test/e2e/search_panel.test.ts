// The search panel in Chromium against a real host, a fixture directory and a fixture "engine"
// page on loopback: the flight of the bar, slots, subscribing, the two modes and the page behind.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openHostPage, textOf, type HostPage, finishIntro } from './helpers/host_page.ts';
import { startFixtureServer, type FixtureServer } from '../fixtures/server/fixture_server.ts';
import { items, rssFeed } from '../unit/feature/podcast/state/podcast_fixture.ts';

const PHONE = { width: 411, height: 891 };
/** Long waits: the machine may be busy with every other suite, and a slow answer is no fault. */
const WAIT = 50_000;
/**
 * Well above `WAIT`, so a poll that gets no answer fails with its own message before the test as a
 * whole runs out of time.
 */
const LONG_TEST = { timeout: 240_000 };
const poll = <T>(read: () => T | Promise<T>) => expect.poll(read, { timeout: WAIT });
/**
 * The order counts: the `/search` route answers with a slice from the front, so a single result is
 * Alpha.
 */
const SHOWS = ['Alpha', 'Beta', 'Gamma', 'Delta', 'Epsilon', 'Zeta'];

let server: FixtureServer;
/** Stands for the user's own machine and network: the web page must never reach it. */
let other: FixtureServer;
let app: HostPage;
/** How long the directory holds its answer and each feed, in ms (a test slows them down). */
const hold = { feed: 0 };

beforeAll(async () => {
  server = await startFixtureServer();
  for (const [i, title] of SHOWS.entries()) {
    server.route(`/feeds/${title.toLowerCase()}.rss`, async (_req, res) => {
      // The delay is read when a request arrives. A later change of `hold.feed` affects new
      // requests, while those already waiting keep the old delay.
      await new Promise((done) => setTimeout(done, hold.feed));
      res
        .writeHead(200, { 'Content-Type': 'application/rss+xml' })
        .end(
          rssFeed({ title, image: server.url(`/image.png?w=8&h=8&color=${(i * 3 + 1) % 10}0a0c0`), items: items(2) }),
        );
    });
  }
  server.route('/search', (_req, res, url) => {
    const term = url.searchParams.get('term') ?? '';
    // The search term chooses the size of the answer: "none" gives no shows, "one" gives Alpha,
    // and other text or a missing term gives all six.
    const count = term === 'none' ? 0 : term === 'one' ? 1 : SHOWS.length;
    const results = SHOWS.slice(0, count).map((title) => ({
      collectionName: title,
      feedUrl: server.url(`/feeds/${title.toLowerCase()}.rss`),
      artworkUrl100: server.url('/image.png'),
    }));
    res.writeHead(200, { 'Content-Type': 'application/json' }).end(JSON.stringify({ results }));
  });
  // A second server on its own port with no routes added here. The test looks at its list of
  // requests, which has to stay empty.
  other = await startFixtureServer();
  // Builds a page whose script reports back by requests, which is how the test learns what happens
  // inside it: a scroll beyond 100 px, and a sign of life five times a second. The 3000 px height
  // gives the wheel something to scroll.
  const engine = (colour: string, body: string) =>
    `<!doctype html><html><body style="margin:0;background:${colour};height:3000px">${body}
     <script>
       addEventListener('scroll', () => scrollY > 100 && fetch('/engine-scrolled'), { once: false });
       setInterval(() => fetch('/engine-alive'), 200);
     </script></body></html>`;
  // Places an element at a known spot, 300 px wide and 40 high. The tops are 50 apart, so a click
  // 20 px below a top hits the middle of that element. To the right of 300 px the plain background
  // shows, which the colour checks sample.
  const block = (top: number) => `position:absolute;left:0;top:${top}px;width:300px;height:40px;display:block`;
  server.route('/engine', (_req, res) => {
    res.writeHead(200, { 'Content-Type': 'text/html' }).end(
      engine(
        'rgb(255, 0, 0)',
        `<button onclick="fetch('/engine-clicked')" style="${block(0)}">press</button>
         <a href="/engine2" style="${block(50)}">next page</a>
         <a href="/feeds/alpha.rss" style="${block(100)}">alpha</a>
         <a href="/feeds/beta.xml" style="${block(150)}">beta</a>
         <a href="http://localhost:${other.port}/evil.rss" style="${block(200)}">inward</a>
         <a href="file:///etc/hostname" style="${block(250)}">file</a>`,
      ),
    );
  });
  // Blue where the first page is red, so one pixel tells which of the two is showing.
  server.route('/engine2', (_req, res) => {
    res.writeHead(200, { 'Content-Type': 'text/html' }).end(engine('rgb(0, 0, 255)', '<p>second</p>'));
  });
  server.route('/feeds/beta.xml', (_req, res) => {
    res
      .writeHead(200, { 'Content-Type': 'application/rss+xml' })
      .end(rssFeed({ title: 'Beta', image: server.url('/image.png'), items: items(1) }));
  });
  // A page that never loads: the connection closes without an answer.
  server.route('/broken', (req) => void req.socket.destroy());
  // Empty answers: these paths exist to be counted in the server's request list.
  for (const path of ['/engine-clicked', '/engine-scrolled', '/engine-alive'])
    server.route(path, (_req, res) => void res.writeHead(204).end());
  // Both directory addresses point at the fixture server before the host page is opened, so
  // searches stay on loopback.
  process.env.CORVEL_ITUNES_URL = server.origin;
  process.env.CORVEL_PODCAST_INDEX_URL = server.origin;
  app = await openHostPage();
  await app.page.setViewportSize(PHONE);
  // The intro has to be finished before the search button can be used. The one app then serves all
  // tests in the file, so what a test leaves behind is there for the next.
  await finishIntro(app.page);
  await app.page.getByTestId('search-button').waitFor();
});

// A test that failed half-way leaves no panel open for the next one.
afterEach(async () => {
  // Reset here too, because a test that fails between its two assignments would leave the feeds
  // slow.
  hold.feed = 0;
  if ((await app.page.getByTestId('search-panel-route').count()) > 0) await closePanel(app.page);
});

afterAll(async () => {
  // The variables belong to the whole process, so they are removed to keep them from outliving
  // this suite.
  delete process.env.CORVEL_ITUNES_URL;
  delete process.env.CORVEL_PODCAST_INDEX_URL;
  await app?.close();
  await server?.close();
  await other?.close();
});

const rect = (page: Page, testId: string) =>
  page
    .getByTestId(testId)
    .first()
    .evaluate((el) => {
      const r = el.getBoundingClientRect();
      return { x: r.x, y: r.y, width: r.width, height: r.height };
    });

/**
 * Returns after the flying bar is gone, so the real bar is at rest and can be measured.
 */
async function openPanel(page: Page) {
  await page.getByTestId('search-button').click();
  await page.getByTestId('search-bar').waitFor();
  await page.getByTestId('search-flying-bar').waitFor({ state: 'detached' });
}

/**
 * Waits for the route to leave and the search button to be back, so the panel can be opened again
 * directly afterwards.
 */
async function closePanel(page: Page) {
  await page.keyboard.press('Escape');
  await page.getByTestId('search-panel-route').waitFor({ state: 'detached' });
  await page.getByTestId('search-button').waitFor();
}

/**
 * `fill` replaces what the field held. An empty text is allowed and, once entered, clears the
 * results.
 */
async function searchFor(page: Page, text: string) {
  const field = page.getByTestId('search-bar').getByRole('textbox');
  await field.click();
  await field.fill(text);
  await field.press('Enter');
}

describe('search panel, directory mode', () => {
  it(
    'flies the bar to the controls card, fills slots from the directory and subscribes from a result',
    LONG_TEST,
    async () => {
      const page = app.page;
      await openPanel(page);
      const screen = await rect(page, 'search-panel-route');
      // The bar is inset 39 px on both sides, hence 411 − 78 = 333 wide, and stands 18 px into the
      // bottom 152 px. In a panel 891 high that puts it 757 px below the panel's top.
      expect(await rect(page, 'search-bar')).toEqual({
        x: screen.x + 39,
        y: screen.y + screen.height - 152 + 18,
        width: 411 - 78,
        height: 48,
      });
      expect(await textOf(page, 'search-clear-count')).toBe('0');
      expect(await page.getByTestId('search-clear').getAttribute('aria-disabled')).toBe('true');
      await page.screenshot({ path: '/tmp/searchpanel_dir0.png' });

      // Holds the feeds for 1.5 seconds so that the loading cards stay long enough to be seen;
      // without the delay they could be gone before the first look.
      hold.feed = 1500;
      await searchFor(page, 'show');
      // All six slots are announced at once, loading, and the list scrolls to the new ones.
      await poll(() => textOf(page, 'search-clear-count')).toBe('6');
      await poll(() => page.getByTestId('search-loading-card').count()).toBeGreaterThan(0);
      await page.screenshot({ path: '/tmp/searchpanel_dir1.png' });
      hold.feed = 0;
      await poll(() => page.getByTestId('search-result').count()).toBe(6);
      await poll(() => page.getByTestId('search-list').evaluate((el) => el.scrollTop)).toBeGreaterThan(0);
      await page.screenshot({ path: '/tmp/searchpanel_dir2.png' });

      const first = page.getByTestId('search-result').first();
      const subscribe = first.getByTestId('search-subscribe');
      expect(await subscribe.textContent()).toBe('Subscribe');
      await subscribe.click();
      // The button is disabled first and its text may follow later, so both are polled.
      await poll(() => subscribe.getAttribute('aria-disabled')).toBe('true');
      await poll(() => subscribe.textContent()).toBe('Subscribed');
      await closePanel(page);
    },
  );

  it(
    'clears on an empty search and on a mode switch, and flies back from where the bar stands',
    LONG_TEST,
    async () => {
      const page = app.page;
      await openPanel(page);
      await searchFor(page, 'one');
      await poll(() => page.getByTestId('search-result').count()).toBe(1);
      // An empty search takes the results away but does not switch the mode, which the engine
      // button's state confirms.
      await searchFor(page, '');
      await poll(() => textOf(page, 'search-clear-count')).toBe('0');
      expect(await page.getByTestId('search-engine').getAttribute('data-active')).toBe('false');

      await searchFor(page, 'show');
      await poll(() => page.getByTestId('search-result').count()).toBe(6);
      // The navigation stays in the DOM in both modes, and Playwright counts an element with zero
      // opacity as visible, so the opacity itself is read.
      expect(await page.getByTestId('search-web-navigation').evaluate((el) => getComputedStyle(el).opacity)).toBe('0');
      await page.getByTestId('search-engine').click();
      await poll(() => textOf(page, 'search-clear-count')).toBe('0');
      await poll(() => page.getByTestId('search-web-navigation').evaluate((el) => getComputedStyle(el).opacity)).toBe(
        '1',
      );
      // In web mode the bar gives up 90 px to the navigation buttons: 411 − 78 − 90 = 243. Polled,
      // because the width need not change at once.
      await poll(async () => (await rect(page, 'search-bar')).width).toBe(411 - 78 - 90);
      await page.getByTestId('search-api').click();
      await poll(() => page.getByTestId('search-web-navigation').evaluate((el) => getComputedStyle(el).opacity)).toBe(
        '0',
      );

      // Scrolled far down, the flight back still starts at the bar where it stands.
      await searchFor(page, 'show');
      await poll(() => page.getByTestId('search-result').count()).toBe(6);
      // Down at the end, once the list's own glide to the new slots is over.
      await poll(async () => {
        // Each round scrolls to the end again and accepts the position when the bar has not moved
        // for 500 ms and stands in the top 200 px. A glide still running would move it and lead to
        // another round.
        await page.getByTestId('search-list').evaluate((el) => (el.scrollTop = el.scrollHeight));
        const before = await rect(page, 'search-bar');
        await new Promise((done) => setTimeout(done, 500));
        return (await rect(page, 'search-bar')).y === before.y && before.y < 200;
      }).toBe(true);
      const standing = await rect(page, 'search-bar');
      const screen = await rect(page, 'search-panel-route');
      // `closePanel` would wait until the route is gone; here the flight has to be caught while it
      // is still on.
      await page.keyboard.press('Escape');
      const flight = page.getByTestId('search-flying-bar');
      await flight.waitFor({ state: 'attached' });
      // The resting point is given relative to the panel while `rect` measures in the viewport, so
      // the panel's own origin is subtracted.
      expect(Number(await flight.getAttribute('data-rest-x'))).toBe(standing.x - screen.x);
      expect(Number(await flight.getAttribute('data-rest-y'))).toBe(standing.y - screen.y);
      await page.getByTestId('search-panel-route').waitFor({ state: 'detached' });
      await page.getByTestId('search-button').waitFor();
    },
  );
});

/** The colour the canvas shows at a point, as "r,g,b". */
const pixel = (page: Page, x: number, y: number) =>
  page
    .getByTestId('search-web-view')
    .evaluate(
      (canvas: HTMLCanvasElement, [px, py]) =>
        [...canvas.getContext('2d')!.getImageData(px!, py!, 1, 1).data.slice(0, 3)].join(','),
      [x, y],
    );
/**
 * Compares channel by channel with a tolerance of less than 40, so "230,30,20" still passes for
 * red. This leaves room for colours that do not reach the canvas exactly.
 */
const near = (actual: string, expected: [number, number, number]) =>
  actual.split(',').every((v, i) => Math.abs(Number(v) - expected[i]!) < 40);
/**
 * Counts since the server started, across all tests. An exact number can be expected just where no
 * other test asks for that path.
 */
const count = (path: string) => server.requests.filter((r) => r.path === path).length;

describe('search panel, web mode', () => {
  it(
    'shows the page behind the list, hands it clicks and the wheel, follows back and forward, and takes its feeds',
    LONG_TEST,
    async () => {
      const page = app.page;
      await openPanel(page);
      await page.getByTestId('search-engine').click();
      await poll(() => page.getByTestId('search-web-navigation').evaluate((el) => getComputedStyle(el).opacity)).toBe(
        '1',
      );
      // A text that is an address opens that page, not the engine's results for it.
      await searchFor(page, server.url('/engine'));
      const canvas = page.getByTestId('search-web-view');
      // The attribute is missing until something has been drawn, so the pixels are not read before
      // that.
      await poll(() => canvas.getAttribute('data-frames')).not.toBeNull();
      await poll(async () => near(await pixel(page, 380, 150), [255, 0, 0])).toBe(true);
      await page.screenshot({ path: '/tmp/searchpanel_web1.png' });

      // The two feed links become results; the link inward and the file are no slots.
      await poll(() => page.getByTestId('search-result').count()).toBe(2);
      // Sorted, because the two feeds may be answered in either order.
      expect((await page.getByTestId('search-result-title').allTextContents()).toSorted()).toEqual(['Alpha', 'Beta']);

      const box = await canvas.boundingBox();
      // Page and canvas share one scale, so 20 px below the top of the canvas is the middle of the
      // button at 0 to 40.
      await page.mouse.click(box!.x + 20, box!.y + 20);
      await poll(() => count('/engine-clicked')).toBe(1);
      // The wheel acts where the pointer is, so it has to be over the canvas first. 600 px is well
      // past the 100 at which the page reports.
      await page.mouse.move(box!.x + 380, box!.y + 150);
      await page.mouse.wheel(0, 600);
      await poll(() => count('/engine-scrolled')).toBeGreaterThan(0);

      // Back at the top, where the press button's face shows; the red page alone does not tell how far it is.
      await page.mouse.wheel(0, -3000);
      await poll(async () => near(await pixel(page, 150, 20), [255, 0, 0])).toBe(false);
      // 70 px down lies within the "next page" link, which spans 50 to 90.
      await page.mouse.click(box!.x + 20, box!.y + 70);
      await poll(async () => near(await pixel(page, 380, 150), [0, 0, 255])).toBe(true);
      await page.getByTestId('search-back').click();
      await poll(async () => near(await pixel(page, 380, 150), [255, 0, 0])).toBe(true);
      await page.getByTestId('search-forward').click();
      await poll(async () => near(await pixel(page, 380, 150), [0, 0, 255])).toBe(true);

      // A link into this machine and a file link lead nowhere and add no slot.
      await page.getByTestId('search-back').click();
      await poll(async () => near(await pixel(page, 380, 150), [255, 0, 0])).toBe(true);
      // 220 and 270 px down hit the link to the other server and the file link, at 200 and 250.
      await page.mouse.click(box!.x + 20, box!.y + 220);
      await page.mouse.click(box!.x + 20, box!.y + 270);
      // A second for a forbidden request to arrive, as there is no event to wait for when nothing
      // happens.
      await new Promise((done) => setTimeout(done, 1000));
      await page.screenshot({ path: '/tmp/searchpanel_web2.png' });
      expect(other.requests).toEqual([]);
      expect(await textOf(page, 'search-clear-count')).toBe('2');

      // Closing the panel closes the page: it stops asking anything.
      await closePanel(page);
      // A page still alive would add about five requests in a second. Polling lets a few late ones
      // arrive before the count has to stand still.
      await poll(async () => {
        const alive = count('/engine-alive');
        await new Promise((done) => setTimeout(done, 1000));
        return count('/engine-alive') === alive;
      }).toBe(true);
      await openPanel(page);
      // A reopened panel starts in directory mode, although it was closed in web mode.
      expect(await page.getByTestId('search-api').getAttribute('data-active')).toBe('true');
      await closePanel(page);
    },
  );

  it('shows why a page did not load, until the next search', LONG_TEST, async () => {
    const page = app.page;
    await openPanel(page);
    await page.getByTestId('search-engine').click();
    // The server drops the connection without a reply, which Chromium names ERR_EMPTY_RESPONSE.
    await searchFor(page, server.url('/broken'));
    const error = page.getByTestId('search-error');
    await error.waitFor({ timeout: WAIT });
    expect(await error.getByRole('alert').textContent()).toMatch(/ERR_EMPTY_RESPONSE/);
    // The list scrolls the message into view as it does a new result.
    await poll(async () => (await error.boundingBox())!.y + 140 <= PHONE.height).toBe(true);
    await page.screenshot({ path: '/tmp/searchpanel_web_error.png' });

    await searchFor(page, server.url('/engine'));
    // The new results are awaited first, so the check that the error is gone comes after the
    // search has taken effect.
    await poll(() => page.getByTestId('search-result').count()).toBe(2);
    expect(await error.count()).toBe(0);
    await closePanel(page);
  });
});
