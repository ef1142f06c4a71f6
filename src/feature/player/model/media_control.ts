/**
 * Notification buttons and the per-maker order in which they are published. This module holds the
 * kinds with their stored names and the maker table; labels, icons and the media-session actions
 * join them with the audio handler.
 */

/** A notification button; `serial` is the name it is stored under. */
export abstract class CorvelMediaControl {
  abstract readonly serial: string;

  /** The control of the kind with that stored name; every other name, "none" included, is an empty slot. */
  static fromSerial(serial: string): CorvelMediaControl {
    const make = controlKinds.get(serial);
    return make ? make() : new NoneControl();
  }

  equals(other: CorvelMediaControl): boolean {
    return other.constructor === this.constructor && other.serial === this.serial;
  }
}

export class PlayControl extends CorvelMediaControl {
  readonly serial = 'play';
}
export class PauseControl extends CorvelMediaControl {
  readonly serial = 'pause';
}
export class PlayPauseControl extends CorvelMediaControl {
  readonly serial = 'playPause';
}
export class SkipToNextControl extends CorvelMediaControl {
  readonly serial = 'skipToNext';
}
export class SkipToPreviousControl extends CorvelMediaControl {
  readonly serial = 'skipToPrevious';
}
export class StopControl extends CorvelMediaControl {
  readonly serial = 'stop';
}
export class FastForwardControl extends CorvelMediaControl {
  readonly serial = 'fastForward';
}
export class RewindControl extends CorvelMediaControl {
  readonly serial = 'rewind';
}
/** The empty slot. */
export class NoneControl extends CorvelMediaControl {
  readonly serial = 'none';
}

const controlKinds = new Map<string, () => CorvelMediaControl>([
  ['play', () => new PlayControl()],
  ['pause', () => new PauseControl()],
  ['playPause', () => new PlayPauseControl()],
  ['skipToNext', () => new SkipToNextControl()],
  ['skipToPrevious', () => new SkipToPreviousControl()],
  ['stop', () => new StopControl()],
  ['fastForward', () => new FastForwardControl()],
  ['rewind', () => new RewindControl()],
]);

/** Per device maker: for each published position, the layout slot whose control goes there. */
export class ManufacturerControlMapper {
  static readonly unset = new ManufacturerControlMapper('unset', 0, '', []);
  static readonly google = new ManufacturerControlMapper('google', 1, 'Google', [0, 1, 2, 3]);
  static readonly samsung = new ManufacturerControlMapper('samsung', 2, 'samsung', [1, 2, 0, 3]);
  static readonly xiaomi = new ManufacturerControlMapper('xiaomi', 3, 'Xiaomi', [1, 0, 2, 3]);
  static readonly values: readonly ManufacturerControlMapper[] = [
    ManufacturerControlMapper.unset,
    ManufacturerControlMapper.google,
    ManufacturerControlMapper.samsung,
    ManufacturerControlMapper.xiaomi,
  ];

  private constructor(
    readonly name: 'unset' | 'google' | 'samsung' | 'xiaomi',
    readonly index: number,
    /** The exact maker name a device reports (case included). */
    readonly manufacturer: string,
    readonly controlOrder: readonly number[],
  ) {}

  /** The first member whose maker name equals the given one exactly; `google` when none does. */
  static fromName(name: string): ManufacturerControlMapper {
    return ManufacturerControlMapper.values.find((m) => m.manufacturer === name) ?? ManufacturerControlMapper.google;
  }

  at(i: number): number {
    return this.controlOrder[i]!;
  }

  toString(): string {
    return `ManufacturerControlMapper.${this.name}`;
  }
}
