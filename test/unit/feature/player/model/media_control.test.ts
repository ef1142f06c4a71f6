/*
 * Pins the notification buttons: how a stored serial becomes a control, how a manufacturer's name
 * selects a mapper, and how a user's layout is reordered and trimmed into the published one. A
 * layout starts as serials, becomes controls through fromSerial, and then passes through
 * publishLayout with a mapper, which also yields the system actions. The labels depend on the
 * loaded language, and automatic mapper choice depends on the device port, so both are set here
 * and put back after being changed.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { S } from '../../../../../src/generated/l10n.ts';
import {
  CorvelMediaControl,
  FastForwardControl,
  ManufacturerControlMapper,
  NoneControl,
  PlayPauseControl,
  RewindControl,
  SkipToNextControl,
  StopControl,
  publishLayout,
} from '../../../../../src/feature/player/model/media_control.ts';
import { FakeDeviceInfo, deviceInfoPort } from '../../../../../src/platform/ports/device.ts';

const { google, samsung, xiaomi, unset } = ManufacturerControlMapper;
const serials = (controls: readonly CorvelMediaControl[]) => controls.map((c) => c.serial);
const layoutOf = (...names: string[]) => names.map((name) => CorvelMediaControl.fromSerial(name));

beforeAll(() => {
  S.loadNow('en');
});
// Some tests install a device with its own maker; without the reset it would leak into the tests
// that follow.
afterEach(() => deviceInfoPort.reset());

describe('notification button kinds', () => {
  // The none and playPause rows share a drawable and an action, so those two fields can't identify
  // a kind; the serial and the label do.
  it.each([
    ['play', 'Play', 'play_arrow_rounded', 'drawable/ic_stat_play_circle_filled', 'play'],
    ['pause', 'Pause', 'pause_rounded', 'drawable/ic_stat_pause_circle_filled', 'pause'],
    ['playPause', 'PlayPause', 'adjust', 'drawable/ic_stat_replay_10', 'playPause'],
    ['skipToNext', 'Skip to next', 'skip_next_rounded', 'drawable/baseline_skip_next_white_24', 'skipToNext'],
    [
      'skipToPrevious',
      'Skip to Previous',
      'skip_previous_rounded',
      'drawable/ic_action_skip_previous',
      'skipToPrevious',
    ],
    ['stop', 'Stop', 'stop_rounded', 'drawable/baseline_close_white_24', 'stop'],
    ['fastForward', 'Fast forward', 'fast_forward_rounded', 'drawable/baseline_fast_forward_white_24', 'fastForward'],
    ['rewind', 'Fast rewind', 'fast_rewind_rounded', 'drawable/baseline_fast_rewind_white_24', 'rewind'],
    ['none', 'None', 'remove', 'drawable/ic_stat_replay_10', 'playPause'],
  ])('%s: label %s, icon %s, drawable %s, action %s', (serial, label, icon, androidIcon, action) => {
    const control = CorvelMediaControl.fromSerial(serial);
    expect(control).toMatchObject({ serial, label, icon, androidIcon, action });
    expect(CorvelMediaControl.fromSerial(control.serial).equals(control)).toBe(true);
  });

  // Lookup is case-sensitive, and constructor and toString are names that plain objects inherit,
  // so a lookup that reached the prototype would return a function instead of the empty slot.
  it.each(['Stop', '', 'constructor', 'toString', 'bogus'])('%j reads back as an empty slot', (serial) => {
    expect(CorvelMediaControl.fromSerial(serial)).toBeInstanceOf(NoneControl);
  });

  it('controls are equal by kind, drawable, label and action; a label made in another language differs', () => {
    expect(new StopControl().equals(new StopControl())).toBe(true);
    // Same drawable and action, other kind.
    expect(new NoneControl().equals(new PlayPauseControl())).toBe(false);
    // The label is fixed when the control is made: this one keeps its English text after the
    // language changes, which is why a later StopControl no longer equals it.
    const english = new StopControl();
    S.loadNow('zh_Hans');
    try {
      expect(new StopControl().label).not.toBe(english.label);
      expect(new StopControl().equals(english)).toBe(false);
    } finally {
      // Runs even when an assertion above fails, so later tests that compare English text still
      // find it.
      S.loadNow('en');
    }
  });
});

describe('ManufacturerControlMapper', () => {
  // Matching is exact, and the makers' names differ in case: samsung matches only in lower case
  // here, so Samsung falls to google like an unlisted maker. Only the empty name gives unset.
  it.each([
    ['Samsung', google],
    ['samsung', samsung],
    ['Xiaomi', xiaomi],
    ['Google', google],
    ['Fairphone', google],
    ['', unset],
  ])('fromName(%j) is %s', (name, member) => {
    expect(ManufacturerControlMapper.fromName(name)).toBe(member);
  });

  it.each([
    [xiaomi, 'samsung', xiaomi],
    [unset, 'samsung', samsung],
    [unset, 'Xiaomi', xiaomi],
    [unset, 'unknown', google],
    // A device (a browser) that names no maker must still settle on a member with four slots.
    [unset, '', google],
  ])('getMapper(%s) on a device of %j gives %s', async (member, maker, expected) => {
    const device = new FakeDeviceInfo(maker);
    let asked = 0;
    // Wraps the fake to count calls, because the result alone can't show whether the device was
    // asked.
    deviceInfoPort.set({ manufacturer: () => (asked++, device.manufacturer()) });
    expect(await ManufacturerControlMapper.getMapper(member)).toBe(expected);
    // A member chosen explicitly is returned without asking the device; only unset triggers
    // detection, and it asks once.
    expect(asked).toBe(member === unset ? 1 : 0);
  });

  it('display names: fixed for the makers, the detected one inside the system default', async () => {
    const s = S.current;
    expect(await google.getDisplayName(s)).toBe('Google (Stock)');
    expect(await xiaomi.getDisplayName(s)).toBe('Xiaomi (HyperOS)');
    deviceInfoPort.set(new FakeDeviceInfo('samsung'));
    // The name of unset is worked out from the device, so the port has to be filled before the
    // call.
    expect(await unset.getDisplayName(s)).toBe('System default (Samsung (OneUI))');
    expect(String(samsung)).toBe('ManufacturerControlMapper.samsung');
  });
});

describe('publishing a layout', () => {
  const a = new StopControl();
  const b = new RewindControl();
  const c = new SkipToNextControl();
  const d = new FastForwardControl();

  // The mapper decides which slot goes where: samsung moves the first button to third place, and
  // xiaomi swaps the first two.
  it.each([
    [google, [a, b, c, d]],
    [samsung, [b, c, a, d]],
    [xiaomi, [b, a, c, d]],
  ])('on %s the layout [a, b, c, d] is published in its order', (mapper, expected) => {
    expect(publishLayout([a, b, c, d], mapper).controls).toEqual(expected);
  });

  // Reordering comes before trimming. With skipToPrevious first on samsung, the order becomes
  // none, none, skipToPrevious, none; only the last empty slot is cut, leaving three. Trimming
  // first would have left a single button to reorder.
  it.each([
    // layout, mapper, published serials, skip actions offered
    [
      ['stop', 'rewind', 'skipToNext', 'fastForward'],
      samsung,
      ['rewind', 'skipToNext', 'stop', 'fastForward'],
      ['skipToNext'],
    ],
    [['none', 'none', 'none', 'none'], google, [], []],
    [['stop', 'none', 'none', 'rewind'], google, ['stop', 'none', 'none', 'rewind'], []],
    [['stop', 'none', 'skipToNext', 'none'], google, ['stop', 'none', 'skipToNext'], ['skipToNext']],
    [['skipToPrevious', 'none', 'none', 'none'], samsung, ['none', 'none', 'skipToPrevious'], ['skipToPrevious']],
    [
      ['none', 'skipToPrevious', 'skipToNext', 'none'],
      xiaomi,
      ['skipToPrevious', 'none', 'skipToNext'],
      ['skipToPrevious', 'skipToNext'],
    ],
  ])('%j on %s publishes %j, skip actions %j', (layout, mapper, published, skips) => {
    const { controls, systemActions } = publishLayout(layoutOf(...layout), mapper);
    expect(serials(controls)).toEqual(published);
    // The five seek actions are offered even for a layout of empty slots; a skip action is added
    // only when its button is in the layout.
    expect(systemActions).toEqual(['seek', 'seekForward', 'seekBackward', 'fastForward', 'rewind', ...skips]);
  });

  it('an empty slot before a real button is published unchanged', () => {
    const none = new NoneControl();
    const { controls } = publishLayout([none, new StopControl(), none, none], google);
    // Compared by identity: the leading empty slot keeps its place, so the stop button stays
    // second, and the two trailing ones are cut.
    expect(controls[0]).toBe(none);
    expect(controls).toHaveLength(2);
  });
});
