/**
 * Web views for the web search: one fresh Chromium context per view (no downloads, no shared
 * cookies or storage). The result page is outside input: only http(s) navigations are allowed,
 * `file:`, `data:` and browser pages are blocked, and a link or visited address is passed on only
 * when it does not lead into this machine or the user's network (the origin the app asked to open
 * excepted), with a cap on the links of one page. "linksChannel" takes posts of the top frame only.
 */
import { randomUUID } from 'node:crypto';
import { lookup } from 'node:dns/promises';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { addressScope, portOf } from '../../platform/node/http_node.ts';
import { InvalidAddressError, type WebViewHandlers, type WebViews } from '../../platform/ports/web_view.ts';
import { developerLog } from '../../platform/ports/log.ts';
import { logUrl } from '../../platform/ports/http.ts';

export const MAX_LINKS_PER_PAGE = 200;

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
}

export interface HostWebViewsOptions {
  launch: () => Promise<Browser>;
  /** The host's own port: an address on it is never passed on. */
  hostPort?: number;
}

export class HostWebViews {
  private browser: Promise<Browser> | undefined;
  private readonly views = new Map<string, View>();

  constructor(private readonly options: HostWebViewsOptions) {}

  get openViews(): number {
    return this.views.size;
  }

  async open(removedElements: readonly string[], handlers: WebViewHandlers, id = randomUUID()): Promise<string> {
    this.browser ??= this.options.launch();
    const browser = await this.browser;
    const context = await browser.newContext({ acceptDownloads: false, serviceWorkers: 'block' });
    await context.route('**/*', (route) => {
      const url = route.request().url();
      if (/^https?:/i.test(url)) return route.continue();
      return route.abort('blockedbyclient');
    });
    const page = await context.newPage();
    const view: View = { context, page, asked: new Set(), linksOfPage: 0 };
    this.views.set(id, view);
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
    view.asked.add(url.origin);
    await view.page.goto(url.href, { waitUntil: 'load' });
  }

  async goBack(id: string): Promise<void> {
    await this.view(id).page.goBack();
  }

  async goForward(id: string): Promise<void> {
    await this.view(id).page.goForward();
  }

  async close(id: string): Promise<void> {
    const view = this.views.get(id);
    if (!view) return;
    this.views.delete(id);
    await view.context.close();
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
        };
      },
    };
  }

  private view(id: string): View {
    const view = this.views.get(id);
    if (!view) throw new Error('No such web view');
    return view;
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
    try {
      const resolved = await lookup(url.hostname.replace(/^\[|\]$/g, ''), { all: true });
      if (resolved.some((entry) => addressScope(entry.address) !== 'public')) return false;
    } catch {
      developerLog(`Web search ignores a link that does not resolve: ${logUrl(address)}`);
      return false;
    }
    return true;
  }
}
