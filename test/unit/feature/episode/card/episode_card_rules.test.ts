// The card's rules that need no view: vibrations by haptics strength, the decoration between the
// plain and the selected card, and the badge's scale and texts.
import { describe, expect, it } from 'vitest';
import {
  EpisodeCardHaptics,
  scaledIntensity,
  scaledPulse,
} from '../../../../../src/feature/episode/card/widget/episode_card_haptics.ts';
import {
  episodeCardDecoration,
  lengthAndSizeScales,
  lengthAndSizeTexts,
} from '../../../../../src/feature/episode/card/widget/episode_card_decoration.ts';
import { RecordingHaptics } from '../../../../../src/platform/ports/haptics.ts';
import { EpisodeGridLayout } from '../../../../../src/feature/episode/grid/model/episode_grid_layout.ts';
import { mix } from '../../../../../src/core/extension/extension_helper.ts';
import {
  CBrightness,
  episodeCardColor,
  episodeSelectedCardColor,
} from '../../../../../src/feature/settings/model/theme_data.ts';

describe('card vibrations', () => {
  it.each([
    // strength, intensity 32, intensity 4, pulse 48, pulse 32
    [-4, 8, 1, 0, 0],
    [-3, 11, 1, 0, 0],
    [-2, 16, 2, 0, 0],
    [-1, 22, 2, 0, 0],
    [0, 32, 4, 48, 32],
    [1, 45, 5, 48, 32],
    [2, 64, 8, 96, 64],
    [3, 90, 11, 96, 64],
    [4, 128, 16, 192, 128],
  ])('strength %i scales waveforms after and pulses before truncating', (s, i32, i4, p48, p32) => {
    // The expected values fit a factor of 2^(s/2). At strength 1 a waveform gives 32 × 1.414 =
    // 45.25, cut to 45, while a pulse cuts the factor itself to 1 first and stays at 48. At
    // strength 3 the pulse factor 2.83 becomes 2, hence 96, and below 0 it becomes 0, so pulses
    // vanish while waveforms are still felt.
    expect([scaledIntensity(32, s), scaledIntensity(4, s), scaledPulse(48, s), scaledPulse(32, s)]).toEqual([
      i32,
      i4,
      p48,
      p32,
    ]);
  });

  it('runs the touch waveform, and cancels before a selecting tap', async () => {
    const device = new RecordingHaptics(true);
    const haptics = new EpisodeCardHaptics(
      () => 0,
      () => device,
    );
    await haptics.tapNormal();
    await haptics.tapFinishedSelect();
    // At strength 0 the amplitudes go out unscaled. Timings and amplitudes pair up by index, so an
    // amplitude of 0 is a pause between two vibrations.
    expect(device.calls).toEqual([
      { kind: 'waveform', timingsMs: [5, 145, 50, 50], amplitudes: [32, 0, 4, 0] },
      { kind: 'cancel' },
      { kind: 'waveform', timingsMs: [32, 20, 4], amplitudes: [4, 0, 32] },
    ]);
  });

  it('sends no pulse of amplitude 0; off or without amplitude control nothing but the lift cancel', async () => {
    const device = new RecordingHaptics(true);
    // At -2 the pulse factor 0.5 is cut to 0, so the cancel is what remains of the long tap.
    const weak = new EpisodeCardHaptics(
      () => -2,
      () => device,
    );
    await weak.longTap();
    expect(device.calls).toEqual([{ kind: 'cancel' }]);

    // The two quiet cases differ in cause: -100 is the strength that means off, while the second
    // has a normal strength but a device without amplitude control.
    for (const [strength, control] of [
      [-100, true],
      [0, false],
    ] as const) {
      const quiet = new RecordingHaptics(control);
      const haptics = new EpisodeCardHaptics(
        () => strength,
        () => quiet,
      );
      await haptics.tapNormal();
      await haptics.longTap();
      await haptics.tapFinishedRelease();
      haptics.end();
      // One cancel is left from four calls, so the taps and the end must not add a cancel of their
      // own.
      expect(quiet.calls).toEqual([{ kind: 'cancel' }]);
    }
  });
});

describe('card decoration and badge', () => {
  const episode = { primaryColor: 0xff3f51b5 };
  const light = { cbrightness: CBrightness.light, brightness: 'light' as const, trueBlack: false, surface: 0xffffffff };

  it('blends halfway at 0.5 and spreads the shadow by −2.5; the fixed forms keep their own spreads', () => {
    const half = episodeCardDecoration(light, episode, EpisodeGridLayout.medium, { controller: 0.5 });
    // The expected colour comes from the same mix helper, so this pins the two ends and their
    // order (plain at 0, selected at 1), not a colour value.
    expect(half.color).toBe(mix(episodeCardColor(episode, light), episodeSelectedCardColor(episode, light), 0.5));
    // -2.5 is the midpoint of -3, the plain card's spread, and -2, the selected card's, both
    // checked below.
    expect(half.boxShadow?.[0]?.spreadRadius).toBe(-2.5);
    expect(half.borderRadius).toBe(16);
    expect(
      episodeCardDecoration(light, episode, EpisodeGridLayout.small, { selected: true }).boxShadow?.[0]?.spreadRadius,
    ).toBe(-2);
    expect(episodeCardDecoration(light, episode, EpisodeGridLayout.large).boxShadow?.[0]?.spreadRadius).toBe(-3);
    expect(episodeCardDecoration(light, episode, EpisodeGridLayout.large).borderRadius).toBe(20);
  });

  it('scales the badge with its height and writes unknown values as question marks', () => {
    // Text grows with the square root of the scale, so it is √2 at scale 2. The width is three
    // times the height (3 × 48 = 144) and the corner radius three tenths of it.
    expect(lengthAndSizeScales(48)).toEqual({
      scale: 2,
      textScale: Math.SQRT2,
      targetHeight: 48,
      targetWidth: 144,
      targetCornerRadius: 14.4,
    });
    // Zero counts as unknown for both values, not as a real length or size.
    expect(lengthAndSizeTexts(0, 0)).toEqual({ duration: '??:??', size: '??MB' });
    // Minutes are not split into hours: 5025 s is 83 × 60 + 45. Sizes are cut, not rounded, to
    // units of 1,000,000 bytes, so 999,999 still shows 0MB.
    expect(lengthAndSizeTexts(5025, 999_999)).toEqual({ duration: '83:45', size: '0MB' });
    expect(lengthAndSizeTexts(6000, 12_500_000)).toEqual({ duration: '100:00', size: '12MB' });
  });
});
