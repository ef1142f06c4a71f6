/**
 * A web view for the web search: a search engine's result page opened by the host in headless
 * Chromium, whose feed links and visited addresses come back to the app. The page is outside
 * input: the host passes on only http(s) addresses that do not lead into this machine or the
 * user's network.
 */
import { z } from 'zod';
import { defineContract } from './channel.ts';
import { NotSupportedError, portSlot } from './port_slot.ts';

export interface WebViewHandlers {
  /** A message the page posted through "linksChannel": a feed link. */
  onLink(url: string): void;
  /** The page moved to another address. */
  onAddress(url: string): void;
}

export interface WebViewController {
  /** Opens the address; fails with `InvalidAddress` for one that is not http(s). */
  load(url: string): Promise<void>;
  goBack(): Promise<void>;
  goForward(): Promise<void>;
  close(): Promise<void>;
}

export interface WebViews {
  /** A fresh view (no cookies, cache or storage of another); `removedElements` go after each load. */
  open(removedElements: readonly string[], handlers: WebViewHandlers): Promise<WebViewController>;
}

export class InvalidAddressError extends Error {
  override name = 'InvalidAddress';
}

export const webViewsPort = portSlot<WebViews>('webViews', {
  open: () => {
    throw new NotSupportedError('Web view');
  },
});

const viewId = z.string().uuid();
export const webViewContract = defineContract('webView', {
  procedures: {
    open: z.tuple([z.array(z.string().max(200)).max(20)]),
    load: z.tuple([viewId, z.string().max(8192)]),
    goBack: z.tuple([viewId]),
    goForward: z.tuple([viewId]),
    close: z.tuple([viewId]),
  },
  events: {
    linksChannel: z.object({ viewId, message: z.string() }),
    addressChanged: z.object({ viewId, url: z.string() }),
  },
}).implementedBy<{
  open(removedElements: string[]): Promise<string>;
  load(viewId: string, url: string): Promise<void>;
  goBack(viewId: string): Promise<void>;
  goForward(viewId: string): Promise<void>;
  close(viewId: string): Promise<void>;
}>();
