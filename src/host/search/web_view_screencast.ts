/**
 * The pictures of a web view's page and the user's input to it, over the page's DevTools session.
 * One frame is on its way to the app at a time: the next goes only once the app has drawn the last
 * and a frame interval has passed, and it is the newest picture Chromium made meanwhile (older ones
 * are dropped on the host). The app's slowest link (a phone on Wi-Fi) so sets the rate, never a
 * backlog.
 */
import type { CDPSession, Page } from 'playwright-core';
import type { ScreencastFrame, ScreencastSize, WebViewInput } from '../../platform/ports/web_view.ts';
import { developerLog } from '../../platform/ports/log.ts';

/** At most this many pictures a second reach the app. */
export const MAX_FRAMES_PER_SECOND = 30;
const FRAME_INTERVAL_MS = 1000 / MAX_FRAMES_PER_SECOND;
/** A frame the app never acknowledges (an event lost in a reconnect) stalls the cast only this long. */
export const ACK_TIMEOUT_MS = 2000;
const JPEG_QUALITY = 70;

interface CdpFrame {
  data: string;
  sessionId: number;
  metadata: { deviceWidth: number; deviceHeight: number };
}

const MOUSE_BUTTONS = { none: 0, left: 1, right: 2, middle: 4 } as const;

export class Screencast {
  private session: Promise<CDPSession> | undefined;
  private size: ScreencastSize | undefined;
  private running = false;
  private nextFrameId = 1;
  /** The frame the app holds and the Chromium frame behind it, unacknowledged until the app is done. */
  private inFlight: { frameId: number; cdpSessionId: number; sentAt: number; timeout: NodeJS.Timeout } | undefined;
  /** The newest picture that came while one was in flight. */
  private pending: CdpFrame | undefined;
  /** Runs until the frame interval since the last picture has passed. */
  private intervalTimer: NodeJS.Timeout | undefined;
  private buttons = 0;

  constructor(
    private readonly page: Page,
    private readonly onFrame: (frame: ScreencastFrame) => void,
    private readonly ackTimeoutMs = ACK_TIMEOUT_MS,
  ) {}

  get isRunning(): boolean {
    return this.running;
  }

  private cdp(): Promise<CDPSession> {
    this.session ??= this.page
      .context()
      .newCDPSession(this.page)
      .then((session) => {
        session.on('Page.screencastFrame', (frame: CdpFrame) => this.received(frame));
        return session;
      });
    return this.session;
  }

  async start(size: ScreencastSize): Promise<void> {
    const cdp = await this.cdp();
    this.size = size;
    // Headless Chromium casts in CSS pixels whatever the pixel ratio, so a higher one would only
    // cost the page's layout time.
    await cdp.send('Emulation.setDeviceMetricsOverride', {
      width: size.width,
      height: size.height,
      deviceScaleFactor: 1,
      mobile: false,
    });
    // The first picture must show the new layout, not the one before it.
    await this.page
      .evaluate('new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)))')
      .catch(() => undefined);
    if (this.running) await cdp.send('Page.stopScreencast');
    this.dropInFlight();
    this.running = true;
    await cdp.send('Page.startScreencast', {
      format: 'jpeg',
      quality: JPEG_QUALITY,
      maxWidth: size.width,
      maxHeight: size.height,
      everyNthFrame: 1,
    });
  }

  async stop(): Promise<void> {
    if (!this.running) return;
    this.running = false;
    this.dropInFlight();
    try {
      await (await this.cdp()).send('Page.stopScreencast');
    } catch {
      // The page is gone already: nothing is cast anyway.
    }
  }

  /** The app has drawn `frameId`: Chromium may send the next picture once the interval has passed. */
  ack(frameId: number): void {
    const held = this.inFlight;
    if (!held || held.frameId !== frameId) return;
    this.release(held);
  }

  async input(event: WebViewInput): Promise<void> {
    const size = this.size;
    if (!size) return;
    const cdp = await this.cdp();
    // Only points inside the page's own viewport: what the user sees is all they can touch.
    const x = event.kind === 'key' ? 0 : clamp(event.x, 0, size.width - 1);
    const y = event.kind === 'key' ? 0 : clamp(event.y, 0, size.height - 1);
    switch (event.kind) {
      case 'mouse': {
        const bit = MOUSE_BUTTONS[event.button];
        if (event.type === 'mousePressed') this.buttons |= bit;
        if (event.type === 'mouseReleased') this.buttons &= ~bit;
        await cdp.send('Input.dispatchMouseEvent', {
          type: event.type,
          x,
          y,
          button: event.button,
          buttons: this.buttons,
          clickCount: event.clickCount,
          modifiers: event.modifiers,
        });
        return;
      }
      case 'wheel':
        await cdp.send('Input.dispatchMouseEvent', {
          type: 'mouseWheel',
          x,
          y,
          deltaX: event.deltaX,
          deltaY: event.deltaY,
          modifiers: event.modifiers,
        });
        return;
      case 'key':
        await cdp.send('Input.dispatchKeyEvent', {
          // A key that types something goes down as "keyDown" with its text, as a keyboard does.
          type: event.type === 'keyDown' && event.text === '' ? 'rawKeyDown' : event.type,
          key: event.key,
          code: event.code,
          text: event.type === 'keyDown' ? event.text : '',
          unmodifiedText: event.type === 'keyDown' ? event.text : '',
          windowsVirtualKeyCode: event.keyCode,
          modifiers: event.modifiers,
        });
        return;
    }
  }

  dispose(): void {
    this.running = false;
    this.dropInFlight();
    const session = this.session;
    this.session = undefined;
    void session?.then((s) => s.detach()).catch(() => undefined);
  }

  private received(frame: CdpFrame): void {
    if (!this.running) return;
    // Chromium runs a little ahead of its acknowledgements: keep only the newest picture back.
    if (this.inFlight || this.intervalTimer) {
      if (this.pending) this.ackChromium(this.pending.sessionId);
      this.pending = frame;
      return;
    }
    this.forward(frame);
  }

  private forward(frame: CdpFrame): void {
    const frameId = this.nextFrameId++;
    const held = {
      frameId,
      cdpSessionId: frame.sessionId,
      sentAt: Date.now(),
      timeout: setTimeout(() => this.release(held), this.ackTimeoutMs),
    };
    this.inFlight = held;
    this.onFrame({ frameId, data: frame.data, width: frame.metadata.deviceWidth, height: frame.metadata.deviceHeight });
  }

  private release(held: NonNullable<Screencast['inFlight']>): void {
    if (this.inFlight !== held) return;
    this.inFlight = undefined;
    clearTimeout(held.timeout);
    this.ackChromium(held.cdpSessionId);
    const wait = Math.max(0, held.sentAt + FRAME_INTERVAL_MS - Date.now());
    this.intervalTimer = setTimeout(() => {
      this.intervalTimer = undefined;
      const next = this.pending;
      this.pending = undefined;
      if (next && this.running) this.forward(next);
    }, wait);
  }

  private ackChromium(sessionId: number): void {
    if (!this.running) return;
    void this.cdp()
      .then((cdp) => cdp.send('Page.screencastFrameAck', { sessionId }))
      .catch((error: unknown) => developerLog('Screencast acknowledgement failed', String(error)));
  }

  private dropInFlight(): void {
    if (this.inFlight) clearTimeout(this.inFlight.timeout);
    this.inFlight = undefined;
    this.pending = undefined;
    if (this.intervalTimer) clearTimeout(this.intervalTimer);
    this.intervalTimer = undefined;
  }
}

function clamp(value: number, low: number, high: number): number {
  return Math.min(high, Math.max(low, value));
}
