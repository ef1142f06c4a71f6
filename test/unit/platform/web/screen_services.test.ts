// @vitest-environment happy-dom
// The browser's stand-ins for the screen services: what a page gets from each.
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  browserDisplaySettings,
  browserHaptics,
  browserSystemBars,
} from '../../../../src/platform/web/screen_services.ts';

// The hour-cycle test replaces a method on a shared prototype, which would otherwise stay replaced
// for later tests.
afterEach(() => vi.restoreAllMocks());

describe('browser screen services', () => {
  it('the system bars become the theme colour; a transparent status bar takes the navigation bar colour', () => {
    const style = { statusBarIconBrightness: 'dark', systemNavigationBarIconBrightness: 'dark' } as const;
    // Colours are ARGB numbers: 0xff112233 loses its alpha byte ff and becomes #112233.
    browserSystemBars.setStyle({ ...style, statusBarColor: 0xff112233, systemNavigationBarColor: 0xff445566 });
    const meta = () => document.querySelector('meta[name="theme-color"]')!.getAttribute('content');
    expect(meta()).toBe('#112233');
    // An alpha byte of 00 makes the status bar transparent, so the navigation bar's 0xfffafafa is
    // used and gives #fafafa. The count below checks that the second call changed the existing tag
    // instead of adding another.
    browserSystemBars.setStyle({ ...style, statusBarColor: 0x00000000, systemNavigationBarColor: 0xfffafafa });
    expect(meta()).toBe('#fafafa');
    expect(document.querySelectorAll('meta[name="theme-color"]')).toHaveLength(1);
  });

  it.each([
    ['h23', true],
    ['h12', false],
  ] as const)('hour cycle %s gives the 24-hour form %s', (hourCycle, use24) => {
    // The spy sits on the prototype so that it reaches whichever formatter the code creates. The
    // cast is needed because only hourCycle is supplied.
    vi.spyOn(Intl.DateTimeFormat.prototype, 'resolvedOptions').mockReturnValue({ hourCycle } as never);
    expect(browserDisplaySettings.alwaysUse24HourFormat()).toBe(use24);
  });

  it('has no amplitude control, so vibrations with a strength do nothing; feedback still buzzes', async () => {
    const vibrate = vi.fn(() => true);
    // Defined by hand on navigator, so calls can be counted without a real vibration motor.
    Object.defineProperty(navigator, 'vibrate', { value: vibrate, configurable: true });
    expect(await browserHaptics.hasAmplitudeControl()).toBe(false);
    browserHaptics.vibrate(100, 128);
    browserHaptics.waveform([50, 50], [255, 0]);
    expect(vibrate).not.toHaveBeenCalled();
    browserHaptics.feedback('tap');
    expect(vibrate).toHaveBeenCalledTimes(1);
  });
});
