// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { toastPort } from '../../../../src/platform/ports/device.ts';
import {
  ImageLoadError,
  canLaunchUrl,
  getImageFromProvider,
  launchUrl,
} from '../../../../src/core/misc/ui_helpers.tsx';

describe('launchUrl', () => {
  // The toast port is shared module state, so a handler left set would collect the toasts of later
  // cases.
  afterEach(() => {
    vi.restoreAllMocks();
    toastPort.reset();
  });

  // Only http, https and mailto open. The other rows are refused either for their scheme, although
  // they parse as URLs, or because they are no URL at all.
  it.each([
    ['https://example.com/show?id=1', true],
    ['http://example.com', true],
    ['mailto:host@example.com', true],
    ['javascript:alert(1)', false],
    ['file:///etc/passwd', false],
    ['data:text/html,<b>x</b>', false],
    ['intent://scan', false],
    ['not a link', false],
  ])('%s opens: %s', (url, opens) => {
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    const toasts: [string, unknown][] = [];
    // `void` discards the new length that `push` returns, so the handler returns nothing.
    toastPort.set({ show: (message, options) => void toasts.push([message, options]) });
    expect(canLaunchUrl(url)).toBe(opens);
    launchUrl(url);
    if (opens) {
      expect(open).toHaveBeenCalledWith(new URL(url).href, '_blank', 'noopener,noreferrer');
      expect(toasts).toEqual([]);
    } else {
      expect(open).not.toHaveBeenCalled();
      expect(toasts).toEqual([[`${url} Invalid Link`, { position: 'top' }]]);
    }
  });
});

describe('getImageFromProvider', () => {
  // A 1 x 1 PNG: the DOM decodes data links itself and fires load at once.
  const pixel =
    'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=';
  // Never settles, which models a decode that hangs; only the time limit can end such a wait.
  const never = new Promise<void>(() => {});

  beforeEach(() => {
    // Must run before the image is requested, so that the time limit is set on the fake clock and
    // 30 seconds pass at once.
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  // Records how a promise settles, so its state can be read between clock steps without awaiting
  // it. Attaching both handlers at once also keeps a rejection during a clock step from being
  // reported as unhandled.
  function observe<T>(promise: Promise<T>) {
    const seen: { state: 'pending' | 'resolved' | 'rejected'; value?: unknown } = { state: 'pending' };
    promise.then(
      (value) => Object.assign(seen, { state: 'resolved', value }),
      (value: unknown) => Object.assign(seen, { state: 'rejected', value }),
    );
    return seen;
  }

  function spyDecode(outcome?: Promise<void>) {
    const decode = vi.spyOn(HTMLImageElement.prototype, 'decode');
    // Without an outcome the spy only counts calls and the real `decode` still runs.
    if (outcome) decode.mockReturnValue(outcome);
    return decode;
  }

  // `waits` is set only for rows that end through the time limit; the others must reject without
  // any time passing.
  it.each([
    {
      cause: 'a load error',
      source: 'http://[',
      decode: undefined,
      waits: undefined,
      message: 'The image could not be loaded',
    },
    {
      cause: 'a decode error',
      source: pixel,
      // A function, so the rejected promise is created inside its own case. Built with the table,
      // it would sit without a handler and be reported as unhandled.
      decode: () => Promise.reject(new DOMException('bad data', 'EncodingError')),
      waits: undefined,
      message: 'The image could not be decoded',
    },
    {
      cause: 'no load and no error',
      source: 'https://images.invalid/never.png',
      decode: undefined,
      waits: 30_000,
      message: 'No image within 30 s',
    },
    {
      cause: 'a decode that never ends',
      source: pixel,
      decode: () => never,
      waits: 30_000,
      message: 'No image within 30 s',
    },
  ])('$cause rejects: $message', async ({ source, decode, waits, message }) => {
    const decodeSpy = spyDecode(decode?.());
    const outcome = observe(getImageFromProvider(source));
    if (waits !== undefined) {
      // The default limit: a tenth of a second before it the caller is still waiting.
      await vi.advanceTimersByTimeAsync(waits - 100);
      expect(outcome.state).toBe('pending');
      await vi.advanceTimersByTimeAsync(100);
    } else {
      // Advancing by 0 ms moves no time but lets due timers and pending promise callbacks run.
      await vi.advanceTimersByTimeAsync(0);
    }
    expect(outcome.state).toBe('rejected');
    expect(outcome.value).toBeInstanceOf(ImageLoadError);
    expect(outcome.value).toMatchObject({ name: 'ImageLoadError', message });
    // Decoding starts only after a load, so the rows whose source never loads must not call it.
    expect(decodeSpy).toHaveBeenCalledTimes(source === pixel ? 1 : 0);
    // Nothing is left running that could settle it a second time.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('a limit given by the caller replaces the default', async () => {
    const outcome = observe(getImageFromProvider('https://images.invalid/never.png', { timeout: 5_000 }));
    // One millisecond before the limit the promise is still open, and the next one ends it. The
    // seconds in the message come from the limit given, 5,000 ms reading as 5 s.
    await vi.advanceTimersByTimeAsync(4_999);
    expect(outcome.state).toBe('pending');
    await vi.advanceTimersByTimeAsync(1);
    expect(outcome.value).toMatchObject({ name: 'ImageLoadError', message: 'No image within 5 s' });
  });

  it('a decoded image resolves, then its events reach nobody', async () => {
    const decode = spyDecode();
    const outcome = observe(getImageFromProvider({ kind: 'network', url: pixel }));
    await vi.advanceTimersByTimeAsync(0);
    expect(outcome.state).toBe('resolved');
    const image = outcome.value as HTMLImageElement;
    expect(image.src).toBe(pixel);
    expect(image.naturalWidth).toBe(1);
    expect(decode).toHaveBeenCalledTimes(1);
    expect(vi.getTimerCount()).toBe(0);

    // A later load (a changed src) or error is no longer the caller's business.
    image.dispatchEvent(new Event('load'));
    image.dispatchEvent(new Event('error'));
    // Goes well past the default 30 s limit. The decode count stays at 1, which shows that the
    // late load event did not start the work again.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(decode).toHaveBeenCalledTimes(1);
    expect(image.onload).toBeNull();
    expect(image.onerror).toBeNull();
  });
});
