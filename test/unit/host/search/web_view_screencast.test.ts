// The web view's screencast and input in headless Chromium against fixture pages: pictures come
// one at a time, clicks, the wheel and keys reach the page, and the page cannot reach inward.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HostWebViews } from '../../../../src/host/search/web_view_node.ts';
import { launchChromium } from '../../../../src/host/chromium.ts';
import {
  webViewInputSchema,
  type ScreencastFrame,
  type WebViewController,
  type WebViewInput,
} from '../../../../src/platform/ports/web_view.ts';
import { startFixtureServer, type FixtureServer } from '../../../fixtures/server/fixture_server.ts';

/**
 * The tests click by coordinates, so the fixed positions matter: the links cover y 0 to 60, 80 to
 * 120, 140 to 180 and 200 to 240, and the text field starts at 260. Without a margin, page and
 * view coordinates agree while the page is at its top. The tall block gives the wheel something to
 * scroll, and the script reports the first scroll beyond 100 pixels with a request the server can
 * see.
 */
const PAGE = `<!doctype html><html><body style="margin:0">
  <a id="go" href="/clicked" style="position:absolute;left:0;top:0;width:200px;height:60px;display:block">go</a>
  <a href="/popup-target" target="_blank" style="position:absolute;left:0;top:80px;width:200px;height:40px;display:block">new window</a>
  <a id="inward" style="position:absolute;left:0;top:140px;width:200px;height:40px;display:block">inward</a>
  <a href="file:///etc/passwd" style="position:absolute;left:0;top:200px;width:200px;height:40px;display:block">file</a>
  <form action="/typed" style="position:absolute;left:0;top:260px"><input name="q" style="width:200px;height:30px"></form>
  <div style="height:5000px"></div>
  <script>
    let reported = false;
    addEventListener('scroll', () => { if (!reported && scrollY > 100) { reported = true; fetch('/scrolled'); } });
  </script>
</body></html>`;

/** Width and height from a JPEG's start-of-frame segment. */
function jpegSize(base64: string): [number, number] {
  const bytes = Buffer.from(base64, 'base64');
  // Starts behind the two bytes of the start-of-image marker and goes from segment to segment.
  for (let i = 2; i < bytes.length;) {
    const marker = bytes[i + 1]!;
    // In a frame header the marker, length and precision take five bytes, then come height and
    // width, two bytes each. The height is stored first, but the result gives the width first.
    if (marker >= 0xc0 && marker <= 0xc2) return [bytes.readUInt16BE(i + 7), bytes.readUInt16BE(i + 5)];
    // The stored length counts its own two bytes but not the marker's. A segment at offset 2 with
    // length 16 therefore ends at 2 + 2 + 16 = 20, where the next one begins.
    i += 2 + bytes.readUInt16BE(i + 2);
  }
  throw new Error('No frame header');
}

describe('web view screencast', () => {
  let server: FixtureServer;
  let other: FixtureServer;
  let views: HostWebViews;
  beforeAll(async () => {
    server = await startFixtureServer();
    // A second server plays another service on this machine; its request list shows whether the
    // page got through to it.
    other = await startFixtureServer();
    const inward = `http://127.0.0.1:${other.port}/private`;
    // The inward link gets its address only here, because the other server's port is known only
    // once it runs.
    server.route('/engine', (_req, res) => {
      res
        .writeHead(200, { 'Content-Type': 'text/html' })
        .end(PAGE.replace('id="inward"', `id="inward" href="${inward}"`));
    });
    for (const path of ['/clicked', '/popup-target', '/typed', '/scrolled'])
      server.route(path, (_req, res) => void res.writeHead(200, { 'Content-Type': 'text/html' }).end('<p>ok</p>'));
    views = new HostWebViews({
      launch: launchChromium,
      // Only the app's acknowledgement lets the next picture go, however slow this machine is.
      ackTimeoutMs: 10 * 60_000,
      // Covers only /host on the other server. The /private address of the inward link is not
      // matched, so that link has to be stopped by some other rule than this one.
      refuse: (url) => url.port === String(other.port) && url.pathname === '/host',
    });
  });
  afterAll(async () => {
    // The views go first, so that no page is still open on a server that is closing.
    await views.closeAll();
    await server.close();
    await other.close();
  });

  // Each test gets a view of its own with the fixture page loaded. The two arrays are filled by
  // the callbacks for as long as the view lives, so tests poll them for what arrives late.
  async function openView() {
    const frames: ScreencastFrame[] = [];
    const addresses: string[] = [];
    const view: WebViewController = await views.binding().open([], {
      onLink: () => {},
      onAddress: (url) => addresses.push(url),
      onFrame: (frame) => frames.push(frame),
    });
    await view.load(server.url('/engine'));
    return { view, frames, addresses };
  }

  // Press and release go to the same point and are awaited in turn, since only the pair in this
  // order makes a click.
  const click = async (view: WebViewController, x: number, y: number) => {
    const at = { x, y, button: 'left', modifiers: 0 } as const;
    await view.input({ kind: 'mouse', type: 'mousePressed', clickCount: 1, ...at });
    await view.input({ kind: 'mouse', type: 'mouseReleased', clickCount: 1, ...at });
  };
  // Compares the start of the path, so a request with a query counts too.
  const seen = (path: string) => server.requests.some((r) => r.path.startsWith(path));

  it('sends JPEG pictures of the asked size, the next only after the last was acknowledged, none once stopped', async () => {
    const { view, frames } = await openView();
    try {
      await view.startScreencast({ width: 300, height: 400 });
      await expect.poll(() => frames.length, { timeout: 20_000 }).toBeGreaterThan(0);
      const first = frames[0]!;
      // A JPEG begins with the bytes FF D8.
      expect(Buffer.from(first.data, 'base64').subarray(0, 2)).toEqual(Buffer.from([0xff, 0xd8]));
      expect([first.width, first.height]).toEqual([300, 400]);
      // The size is read from the picture itself as well, as the frame's own fields could differ
      // from what was encoded.
      expect(jpegSize(first.data)).toEqual([300, 400]);

      // The page keeps changing (scrolling), yet nothing more comes until the frame is drawn.
      await view.input({ kind: 'wheel', x: 10, y: 10, deltaX: 0, deltaY: 300, modifiers: 0 });
      // That nothing arrives cannot be polled for, so the test waits a fixed time and counts
      // again.
      await new Promise((r) => setTimeout(r, 500));
      expect(frames).toHaveLength(1);
      await view.ackFrame(first.frameId);
      await expect.poll(() => frames.length, { timeout: 20_000 }).toBeGreaterThan(1);
      expect(frames[1]!.frameId).toBeGreaterThan(first.frameId);

      await view.stopScreencast();
      // Acknowledging the last frame removes the other reason for silence: from here on, only the
      // stop holds pictures back.
      await view.ackFrame(frames.at(-1)!.frameId);
      const count = frames.length;
      await view.input({ kind: 'wheel', x: 10, y: 10, deltaX: 0, deltaY: 300, modifiers: 0 });
      await new Promise((r) => setTimeout(r, 500));
      expect(frames).toHaveLength(count);
    } finally {
      // Closes the view even when an assertion fails, because the tests share one HostWebViews.
      await view.close();
    }
  });

  it('hands clicks, the wheel and keys to the page; a new window opens in the view', async () => {
    const { view, addresses } = await openView();
    try {
      await view.startScreencast({ width: 300, height: 600 });
      // Wheel scrolling is smooth and asynchronous: turn the wheel until the page reports it.
      await expect
        .poll(
          async () => {
            await view.input({ kind: 'wheel', x: 100, y: 300, deltaX: 0, deltaY: 400, modifiers: 0 });
            return seen('/scrolled');
          },
          { timeout: 20_000 },
        )
        .toBe(true);
      await view.goBack();
      // The clicks below fit the page at its top, so it is loaded again after the scrolling.
      await view.load(server.url('/engine'));
      // The field starts at y 260 and is 30 pixels high, so 275 hits it and gives it the focus for
      // the keys.
      await click(view, 50, 275);
      // Only the key down carries text; with text on the key up as well, a letter could count
      // twice.
      const key = (key: string, text: string, keyCode: number): WebViewInput[] => [
        { kind: 'key', type: 'keyDown', key, code: '', text, keyCode, modifiers: 0 },
        { kind: 'key', type: 'keyUp', key, code: '', text: '', keyCode, modifiers: 0 },
      ];
      // Enter submits the form with its carriage return, so typing a and b ends in a request for
      // /typed?q=ab.
      for (const event of [...key('a', 'a', 65), ...key('b', 'b', 66), ...key('Enter', '\r', 13)])
        await view.input(event);
      await expect
        .poll(() => server.requests.map((r) => r.path).join(' '), { timeout: 20_000 })
        .toContain('/typed?q=ab');
      await expect.poll(() => addresses.at(-1), { timeout: 20_000 }).toBe(server.url('/typed?q=ab'));

      await view.goBack();
      // This link asks for a new window, yet its address must arrive through the same view's
      // callback.
      await click(view, 50, 100);
      await expect.poll(() => seen('/popup-target'), { timeout: 20_000 }).toBe(true);
      await expect.poll(() => addresses.at(-1), { timeout: 20_000 }).toBe(server.url('/popup-target'));

      await view.goBack();
      await click(view, 50, 30);
      await expect.poll(() => addresses.at(-1), { timeout: 20_000 }).toBe(server.url('/clicked'));
    } finally {
      await view.close();
    }
  });

  it('keeps the page out of this machine: links inward and to files go nowhere, the host is never opened', async () => {
    const { view, addresses } = await openView();
    try {
      await view.startScreencast({ width: 300, height: 600 });
      await click(view, 50, 160);
      await click(view, 50, 220);
      // Gives a wrongly followed link time to reach the server before the empty list is taken as
      // proof.
      await new Promise((r) => setTimeout(r, 800));
      expect(other.requests).toEqual([]);
      expect(addresses.every((a) => a.startsWith(server.origin))).toBe(true);
      await expect(view.load(`http://127.0.0.1:${other.port}/host`)).rejects.toThrow(/own address/);
      // Still empty, so the address was refused before any request went out.
      expect(other.requests).toEqual([]);
    } finally {
      await view.close();
    }
  });
});

describe('web view input', () => {
  // The first event is an ordinary key press with a commands field added, so the schema must
  // refuse fields it does not know instead of dropping them.
  it.each([
    [
      'an editing command',
      {
        kind: 'key',
        type: 'keyDown',
        key: 'a',
        code: 'KeyA',
        text: 'a',
        keyCode: 65,
        modifiers: 0,
        commands: ['selectAll'],
      },
    ],
    [
      'pasted text',
      { kind: 'key', type: 'keyDown', key: 'a', code: '', text: 'a whole paragraph', keyCode: 65, modifiers: 0 },
    ],
    ['a file drop', { kind: 'drag', type: 'drop', x: 1, y: 1, data: { files: ['/etc/passwd'] } }],
    ['a touch of its own kind', { kind: 'touch', type: 'touchStart', touchPoints: [] }],
    ['a point far off the page', { kind: 'wheel', x: 1e9, y: 0, deltaX: 0, deltaY: 1, modifiers: 0 }],
  ])('refuses %s', (_what, event) => {
    expect(webViewInputSchema.safeParse(event).success).toBe(false);
  });
});
