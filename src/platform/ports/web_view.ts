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
  /** A picture of the page while its screencast runs; `ackFrame` asks for the next one. */
  onFrame?(frame: ScreencastFrame): void;
}

/** One JPEG picture of the page, showing `width` by `height` of it in CSS pixels. */
export interface ScreencastFrame {
  frameId: number;
  /** The JPEG bytes in base64. */
  data: string;
  width: number;
  height: number;
}

/** The size the page is laid out at, in CSS pixels. */
export interface ScreencastSize {
  width: number;
  height: number;
}

/** Modifier bits: Alt 1, Ctrl 2, Meta 4, Shift 8. */
const modifiers = z.number().int().min(0).max(15);
const coordinate = z.number().finite().min(-10_000).max(10_000);
const delta = z.number().finite().min(-5_000).max(5_000);

/**
 * What a user can do at the page, and nothing more: pointer buttons, the wheel and keys at a point
 * of its viewport. No editing commands, no file drops, no text beyond a keystroke's.
 */
export const webViewInputSchema = z.discriminatedUnion('kind', [
  z.strictObject({
    kind: z.literal('mouse'),
    type: z.enum(['mousePressed', 'mouseReleased', 'mouseMoved']),
    x: coordinate,
    y: coordinate,
    button: z.enum(['none', 'left', 'middle', 'right']),
    clickCount: z.number().int().min(0).max(3),
    modifiers,
  }),
  z.strictObject({ kind: z.literal('wheel'), x: coordinate, y: coordinate, deltaX: delta, deltaY: delta, modifiers }),
  z.strictObject({
    kind: z.literal('key'),
    type: z.enum(['keyDown', 'keyUp']),
    key: z.string().min(1).max(32),
    code: z.string().max(32),
    /** What the key types: one character (a surrogate pair or a composed one at most). */
    text: z.string().max(4),
    keyCode: z.number().int().min(0).max(255),
    modifiers,
  }),
]);
export type WebViewInput = z.infer<typeof webViewInputSchema>;

export interface WebViewController {
  /** Opens the address; fails with `InvalidAddress` for one that is not http(s). */
  load(url: string): Promise<void>;
  goBack(): Promise<void>;
  goForward(): Promise<void>;
  close(): Promise<void>;
  /** Lays the page out at `size` and sends its pictures to `onFrame`, one at a time. */
  startScreencast(size: ScreencastSize): Promise<void>;
  stopScreencast(): Promise<void>;
  /** The frame is drawn: the next may come. */
  ackFrame(frameId: number): Promise<void>;
  /** Hands a user's input to the page. */
  input(event: WebViewInput): Promise<void>;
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
    startScreencast: z.tuple([
      viewId,
      z.object({
        width: z.number().int().min(1).max(4096),
        height: z.number().int().min(1).max(4096),
      }),
    ]),
    stopScreencast: z.tuple([viewId]),
    ackFrame: z.tuple([viewId, z.number().int().nonnegative().max(Number.MAX_SAFE_INTEGER)]),
    input: z.tuple([viewId, webViewInputSchema]),
  },
  events: {
    linksChannel: z.object({ viewId, message: z.string() }),
    addressChanged: z.object({ viewId, url: z.string() }),
    screencastFrame: z.object({
      viewId,
      frameId: z.number().int().nonnegative(),
      data: z.string(),
      width: z.number(),
      height: z.number(),
    }),
  },
}).implementedBy<{
  open(removedElements: string[]): Promise<string>;
  load(viewId: string, url: string): Promise<void>;
  goBack(viewId: string): Promise<void>;
  goForward(viewId: string): Promise<void>;
  close(viewId: string): Promise<void>;
  startScreencast(viewId: string, size: ScreencastSize): Promise<void>;
  stopScreencast(viewId: string): Promise<void>;
  ackFrame(viewId: string, frameId: number): Promise<void>;
  input(viewId: string, event: WebViewInput): Promise<void>;
}>();
