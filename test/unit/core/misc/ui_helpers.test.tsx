// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act } from 'react';
import { S } from '../../../../src/generated/l10n.ts';
import { CBrightness } from '../../../../src/feature/settings/model/theme_data.ts';
import { toastPort } from '../../../../src/platform/ports/device.ts';
import { canLaunchUrl, getImageFromProvider, launchUrl, showConfirmationDialog } from '../../../../src/core/misc/ui_helpers.tsx';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

describe('launchUrl', () => {
  afterEach(() => { vi.restoreAllMocks(); toastPort.reset(); });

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
    toastPort.set({ show: (message, options) => void toasts.push([message, options]) });
    expect(canLaunchUrl(url)).toBe(opens);
    launchUrl(url);
    if (opens) {
      expect(open).toHaveBeenCalledWith(new URL(url).href, '_blank', 'noopener,noreferrer');
      expect(toasts).toEqual([]);
    }
    else {
      expect(open).not.toHaveBeenCalled();
      expect(toasts).toEqual([[`${url} Invalid Link`, { position: 'top' }]]);
    }
  });
});

describe('getImageFromProvider', () => {
  it('rejects after the time limit instead of waiting for ever', async () => {
    vi.useFakeTimers();
    try {
      const pending = getImageFromProvider('https://images.invalid/never.png', { timeout: 30_000 });
      const outcome = pending.then(() => 'resolved', (e: Error) => e.name);
      await vi.advanceTimersByTimeAsync(30_000);
      expect(await outcome).toBe('ImageLoadError');
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('showConfirmationDialog', () => {
  const ctx = { cbrightness: CBrightness.light, brightness: 'light' as const, trueBlack: false, surface: 0xfffafafa, catalogue: S.loadNow('en') };

  async function open() {
    let result!: Promise<boolean>;
    await act(async () => { result = showConfirmationDialog(ctx, 0xff009688, 'Remove this podcast?'); });
    return { result };
  }

  it('confirm gives true, cancel false; the barrier does not close it', async () => {
    const { result: first } = await open();
    expect(document.body.textContent).toContain('Confirmation');
    expect(document.body.textContent).toContain('Remove this podcast?');
    await act(async () => { (document.querySelector('[data-testid="confirmation-barrier"]') as HTMLElement).click(); });
    expect(document.querySelector('[role="alertdialog"]')).not.toBeNull();
    const confirm = [...document.querySelectorAll('button')].find((b) => b.textContent === 'CONFIRM')!;
    await act(async () => { confirm.click(); });
    expect(await first).toBe(true);
    expect(document.querySelector('[role="alertdialog"]')).toBeNull();

    const { result: second } = await open();
    const cancel = [...document.querySelectorAll('button')].find((b) => b.textContent === 'CANCEL')!;
    await act(async () => { cancel.click(); });
    expect(await second).toBe(false);
  });

  it('closing without an answer (Escape, back) gives false', async () => {
    const { result: viaEscape } = await open();
    await act(async () => { window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' })); });
    expect(await viaEscape).toBe(false);
    const { result: viaBack } = await open();
    await act(async () => { window.dispatchEvent(new PopStateEvent('popstate')); });
    expect(await viaBack).toBe(false);
  });
});
