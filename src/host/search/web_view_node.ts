/**
 * Web views for the web search: one fresh Chromium context per view (no downloads, no shared
 * cookies or storage). The result page is outside input: only http(s) navigations are allowed,
 * `file:`, `data:` and browser pages are blocked, and a link or visited address is passed on only
 * when it does not lead into this machine or the user's network (the origin the app asked to open
 * excepted), with a cap on the links of one page. "linksChannel" takes posts of the top frame only.
 * The same rule, judged on resolved addresses, keeps the page itself and every request it makes
 * (subresources, fetches, WebSockets) out of this machine and the user's network, and the host's
 * own address is never loaded at all. The app sees the page only as pictures (web_view_screencast.ts).
 */
import { randomUUID } from 'node:crypto';
import { lookup } from 'node:dns/promises';
import { isIP } from 'node:net';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { addressScope, portOf } from '../../platform/node/http_node.ts';
import {
  InvalidAddressError,
  type ScreencastSize,
  type WebViewHandlers,
  type WebViewInput,
  type WebViews,
} from '../../platform/ports/web_view.ts';
import { Screencast } from './web_view_screencast.ts';
import { developerLog } from '../../platform/ports/log.ts';
import { logUrl } from '../../platform/ports/http.ts';

export const MAX_LINKS_PER_PAGE = 200;
const RESOLVED_MS = 10_000;
const RESOLVED_NAMES = 512;

const collectLinks = `(() => {
  for (const a of document.querySelectorAll('a')) {
    const href = a.href;
    if (typeof href === 'string' && (href.endsWith('.rss') || href.endsWith('.xml'))) window.linksChannel(href);
  }
})()`;

interface View {
  context: BrowserContext;
  page: Page;
  /** Origins the app itself asked to open. */
  asked: Set<string>;
  linksOfPage: number;
  screencast: Screencast;
}

export interface HostWebViewsOptions {
  launch: () => Promise<Browser>;
  /** The host's own port: an address on it is never passed on. */
  hostPort?: number;
  /** Addresses the page may never load, not even when asked for (the host's own). */
  refuse?: (url: URL) => boolean;
  /** How long a picture the app does not acknowledge holds the next one back. */
  ackTimeoutMs?: number;
}

export class HostWebViews {
  private browser: Promise<Browser> | undefined;
  private readonly views = new Map<string, View>();
  /** Names judged lately: a page asks for dozens of pictures of the same few servers. */
  private readonly resolved = new Map<string, { outward: boolean; at: number }>();

  constructor(private readonly options: HostWebViewsOptions) {}

  get openViews(): number {
    return this.views.size;
  }

  async open(removedElements: readonly string[], handlers: WebViewHandlers, id = randomUUID()): Promise<string> {
    this.browser ??= this.options.launch();
    const browser = await this.browser;
    // No viewport of Playwright's own: the screencast lays the page out at the panel's size.
    const context = await browser.newContext({ acceptDownloads: false, serviceWorkers: 'block', viewport: null });
    const asked = new Set<string>();
    await context.route('**/*', async (route) => {
      const url = safeUrl(route.request().url());
      if (url && (await this.mayReach(url, asked))) return route.continue();
      return route.abort('blockedbyclient');
    });
    // WebSockets never pass the request routes: the same rule, on their own route.
    await context.routeWebSocket(
      () => true,
      async (socket) => {
        const url = safeUrl(socket.url());
        if (url && (url.protocol === 'ws:' || url.protocol === 'wss:')) {
          url.protocol = url.protocol === 'ws:' ? 'http:' : 'https:';
          if (await this.mayReach(url, asked)) return socket.connectToServer();
        }
        await socket.close({ code: 1008, reason: 'Blocked' });
      },
    );
    const page = await context.newPage();
    const view: View = {
      context,
      page,
      asked,
      linksOfPage: 0,
      screencast: new Screencast(page, (frame) => handlers.onFrame?.(frame), this.options.ackTimeoutMs),
    };
    this.views.set(id, view);
    // A link that opens a window opens in the view instead: there is only the one picture.
    context.on('page', (popup) => {
      if (popup === page) return;
      void (async () => {
        const opener = await popup.opener();
        await popup.waitForURL(/^https?:/i, { timeout: 5000 }).catch(() => undefined);
        const target = popup.url();
        await popup.close().catch(() => undefined);
        if (opener === page && /^https?:/i.test(target) && this.views.get(id) === view)
          await page.goto(target).catch(() => undefined);
      })();
    });
    await page.exposeBinding('linksChannel', async (source, message: unknown) => {
      if (source.frame !== page.mainFrame() || typeof message !== 'string') return;
      if (view.linksOfPage >= MAX_LINKS_PER_PAGE) return;
      view.linksOfPage++;
      if (await this.passes(view, message)) handlers.onLink(message);
    });
    page.on('framenavigated', (frame) => {
      if (frame !== page.mainFrame()) return;
      view.linksOfPage = 0;
      const url = frame.url();
      void this.passes(view, url).then((ok) => ok && url !== '' && handlers.onAddress(url));
    });
    page.on('load', () => {
      void (async () => {
        try {
          await page.evaluate(collectLinks);
          for (const selector of removedElements) {
            await page.evaluate(`document.querySelector(${JSON.stringify(selector)})?.remove();`);
          }
        } catch (error) {
          developerLog('Web search page script failed', error instanceof Error ? error.message : String(error));
        }
      })();
    });
    return id;
  }

  async load(id: string, address: string): Promise<void> {
    const view = this.view(id);
    let url: URL;
    try {
      url = new URL(address);
    } catch {
      throw new InvalidAddressError(`Not an address: ${address}`);
    }
    if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new InvalidAddressError('Only http(s) addresses');
    if (this.options.refuse?.(url)) throw new InvalidAddressError('The host does not open its own address');
    view.asked.add(url.origin);
    await view.page.goto(url.href, { waitUntil: 'load' });
  }

  goBack(id: string): Promise<void> {
    return historyStep(this.view(id).page, (page) => page.goBack());
  }

  goForward(id: string): Promise<void> {
    return historyStep(this.view(id).page, (page) => page.goForward());
  }

  async close(id: string): Promise<void> {
    const view = this.views.get(id);
    if (!view) return;
    this.views.delete(id);
    view.screencast.dispose();
    await view.context.close();
  }

  startScreencast(id: string, size: ScreencastSize): Promise<void> {
    return this.view(id).screencast.start(size);
  }

  stopScreencast(id: string): Promise<void> {
    return this.views.get(id)?.screencast.stop() ?? Promise.resolve();
  }

  ackFrame(id: string, frameId: number): void {
    this.views.get(id)?.screencast.ack(frameId);
  }

  input(id: string, event: WebViewInput): Promise<void> {
    return this.view(id).screencast.input(event);
  }

  async closeAll(): Promise<void> {
    for (const id of [...this.views.keys()]) await this.close(id);
    const browser = this.browser;
    this.browser = undefined;
    if (browser) await (await browser).close();
  }

  /** The port's binding on the host. */
  binding(): WebViews {
    return {
      open: async (removedElements, handlers) => {
        const id = await this.open(removedElements, handlers);
        return {
          load: (url) => this.load(id, url),
          goBack: () => this.goBack(id),
          goForward: () => this.goForward(id),
          close: () => this.close(id),
          startScreencast: (size) => this.startScreencast(id, size),
          stopScreencast: () => this.stopScreencast(id),
          ackFrame: async (frameId) => this.ackFrame(id, frameId),
          input: (event) => this.input(id, event),
        };
      },
    };
  }

  private view(id: string): View {
    const view = this.views.get(id);
    if (!view) throw new Error('No such web view');
    return view;
  }

  /**
   * Whether the page may make this request (a navigation, a subresource, a fetch, a WebSocket):
   * `mayLoad`, and a name not of an asked origin must resolve outward only, since a public name
   * may point at this machine as surely as its address.
   */
  private async mayReach(url: URL, asked: ReadonlySet<string>): Promise<boolean> {
    if (!this.mayLoad(url, asked)) return false;
    if (asked.has(url.origin) || isIP(url.hostname.replace(/^\[|\]$/g, '')) !== 0) return true;
    return this.resolvesOutward(url.hostname);
  }

  /**
   * Whether the page may fetch this at all: http(s) only, never the host itself, and this machine
   * or the user's network only at an origin the app asked to open. Names are judged once resolved
   * (`mayReach`).
   */
  private mayLoad(url: URL, asked: ReadonlySet<string>): boolean {
    if (url.protocol !== 'http:' && url.protocol !== 'https:') return false;
    if (this.options.refuse?.(url)) return false;
    if (
      this.options.hostPort !== undefined &&
      portOf(url) === this.options.hostPort &&
      addressScope(url.hostname) !== 'public'
    )
      return false;
    return asked.has(url.origin) || addressScope(url.hostname) === 'public';
  }

  private async resolvesOutward(hostname: string): Promise<boolean> {
    const known = this.resolved.get(hostname);
    if (known && performance.now() - known.at < RESOLVED_MS) return known.outward;
    let outward = false;
    try {
      const resolved = await lookup(hostname.replace(/^\[|\]$/g, ''), { all: true });
      outward = resolved.every((entry) => addressScope(entry.address) === 'public');
    } catch {
      outward = false;
    }
    if (this.resolved.size >= RESOLVED_NAMES) this.resolved.clear();
    this.resolved.set(hostname, { outward, at: performance.now() });
    return outward;
  }

  /** An http(s) address outside this machine and the user's network, or at an origin asked for. */
  private async passes(view: View, address: string): Promise<boolean> {
    let url: URL;
    try {
      url = new URL(address);
    } catch {
      return false;
    }
    if (url.protocol !== 'http:' && url.protocol !== 'https:') return false;
    if (view.asked.has(url.origin)) return true;
    if (this.options.hostPort !== undefined && portOf(url) === this.options.hostPort) return false;
    if (addressScope(url.hostname) !== 'public') return false;
    if (await this.resolvesOutward(url.hostname)) return true;
    developerLog(`Web search ignores a link into this machine or one that does not resolve: ${logUrl(address)}`);
    return false;
  }
}

/**
 * A step back or forward. A tap that lands while the page swaps to a new document finds no page
 * to ask for its history: the step is tried again once the new one has loaded.
 */
async function historyStep(page: Page, step: (page: Page) => Promise<unknown>): Promise<void> {
  try {
    await step(page);
  } catch (error) {
    if (page.isClosed()) throw error;
    await page.waitForLoadState().catch(() => undefined);
    await step(page);
  }
}

function safeUrl(address: string): URL | undefined {
  try {
    return new URL(address);
  } catch {
    return undefined;
  }
}
