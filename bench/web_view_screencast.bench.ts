/**
 * The web search's page over the channel on loopback: how fast pictures of a page that changes
 * every frame come through when each is acknowledged at once, and how long a tap takes until a
 * picture shows its effect.
 */
import sharp from 'sharp';
import type { ClientOf } from '../src/platform/ports/channel.ts';
import { webViewContract } from '../src/platform/ports/web_view.ts';
import { searchPlugin } from '../src/host/search/search_plugin.ts';
import { startFixtureServer, type FixtureServer } from '../test/fixtures/server/fixture_server.ts';
import { startTestHost, waitFor, type TestHost } from '../test/unit/host/test_host.ts';

const FRAMES = 30;
const PAGE = `<!doctype html><html><body style="margin:0;height:100vh;background:#fff">
  <div id="spin" style="width:100px;height:100px;background:#888;animation:spin 1s linear infinite"></div>
  <style>@keyframes spin { to { transform: rotate(360deg) } }</style>
  <script>addEventListener('mousedown', () => {
    document.body.style.background = document.body.style.background === 'rgb(0, 0, 0)' ? '#fff' : 'rgb(0, 0, 0)';
  });</script></body></html>`;

interface Frame {
  frameId: number;
  data: string;
}

let host: TestHost | undefined;
let server: FixtureServer | undefined;
let api: ClientOf<typeof webViewContract>;
let viewId = '';
let onFrame: (frame: Frame) => void = () => {};

async function start(): Promise<void> {
  server = await startFixtureServer();
  server.route('/page', (_req, res) => void res.writeHead(200, { 'Content-Type': 'text/html' }).end(PAGE));
  host = await startTestHost({ plugins: [searchPlugin] });
  const client = host.client();
  await waitFor(() => client.state === 'connected');
  api = client.bindContract(webViewContract);
  client.onEvent(webViewContract, 'screencastFrame', (frame) => onFrame(frame));
  viewId = await api.open([]);
  await api.load(viewId, server.url('/page'));
  await api.startScreencast(viewId, { width: 411, height: 600 });
}

async function stop(): Promise<void> {
  // Pictures already on their way find no view to acknowledge.
  onFrame = () => {};
  await api?.close(viewId).catch(() => undefined);
  await host?.stop();
  await server?.close();
  host = undefined;
  server = undefined;
}

/** Waits for pictures, acknowledging each, until `done` says enough. */
function frames(done: (frame: Frame) => Promise<boolean> | boolean): Promise<void> {
  return new Promise((resolve, reject) => {
    onFrame = (frame) => {
      void (async () => {
        const enough = await done(frame);
        await api.ackFrame(viewId, frame.frameId);
        if (enough) {
          // Not awaited by anyone: a picture that comes as the view closes must not end the run.
          onFrame = (next) => void api.ackFrame(viewId, next.frameId).catch(() => undefined);
          resolve();
        }
      })().catch(reject);
    };
  });
}

async function brightness(frame: Frame): Promise<number> {
  const { channels } = await sharp(Buffer.from(frame.data, 'base64')).stats();
  return channels[0]!.mean;
}

let dark = false;

export const cases = [
  {
    name: `web view: ${FRAMES} screencast frames of an animated page`,
    setup: start,
    teardown: stop,
    runs: 5,
    run: async () => {
      let seen = 0;
      await frames(() => ++seen >= FRAMES);
    },
  },
  {
    name: 'web view: tap to the first picture that shows it',
    setup: start,
    teardown: stop,
    runs: 10,
    run: async () => {
      dark = !dark;
      const shown = frames(async (frame) => (await brightness(frame)) < 128 === dark);
      const at = { x: 300, y: 300, button: 'left', clickCount: 1, modifiers: 0 } as const;
      await api.input(viewId, { kind: 'mouse', type: 'mousePressed', ...at });
      await api.input(viewId, { kind: 'mouse', type: 'mouseReleased', ...at });
      await shown;
    },
  },
];

export function summary(medians: Record<string, number>): string[] {
  const cast = medians[`web view: ${FRAMES} screencast frames of an animated page`];
  return cast ? [`screencast: ${((FRAMES * 1000) / cast).toFixed(1)} frames/s (at most 30)`] : [];
}
