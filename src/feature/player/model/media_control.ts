/**
 * Notification buttons and the per-maker order in which they are published. Each kind is one row of
 * `controlKinds`: its stored name, label, icon, drawable and media-session action; the settings page,
 * the audio handler and the notification preview all read that table.
 */
import { S } from '../../../generated/l10n.ts';
import { deviceInfoPort } from '../../../platform/ports/device.ts';

/** What a button or a system action asks of the media session. */
export type MediaAction =
  | 'play'
  | 'pause'
  | 'playPause'
  | 'skipToNext'
  | 'skipToPrevious'
  | 'stop'
  | 'fastForward'
  | 'rewind'
  | 'seek'
  | 'seekForward'
  | 'seekBackward';

/** The Material icon a button shows on the settings page and in the notification preview. */
export type MaterialIcon =
  | 'play_arrow_rounded'
  | 'pause_rounded'
  | 'adjust'
  | 'skip_next_rounded'
  | 'skip_previous_rounded'
  | 'stop_rounded'
  | 'fast_forward_rounded'
  | 'fast_rewind_rounded'
  | 'remove';

type Serial =
  'play' | 'pause' | 'playPause' | 'skipToNext' | 'skipToPrevious' | 'stop' | 'fastForward' | 'rewind' | 'none';

interface ControlKind {
  label: (s: S) => string;
  icon: MaterialIcon;
  androidIcon: string;
  action: MediaAction;
}

const controlKinds: Record<Serial, ControlKind> = {
  play: {
    label: (s) => s.play,
    icon: 'play_arrow_rounded',
    androidIcon: 'drawable/ic_stat_play_circle_filled',
    action: 'play',
  },
  pause: {
    label: (s) => s.pause,
    icon: 'pause_rounded',
    androidIcon: 'drawable/ic_stat_pause_circle_filled',
    action: 'pause',
  },
  playPause: {
    label: (s) => s.play + s.pause,
    icon: 'adjust',
    androidIcon: 'drawable/ic_stat_replay_10',
    action: 'playPause',
  },
  skipToNext: {
    label: (s) => s.skipToNext,
    icon: 'skip_next_rounded',
    androidIcon: 'drawable/baseline_skip_next_white_24',
    action: 'skipToNext',
  },
  skipToPrevious: {
    label: (s) => s.skipToPrevious,
    icon: 'skip_previous_rounded',
    androidIcon: 'drawable/ic_action_skip_previous',
    action: 'skipToPrevious',
  },
  stop: {
    label: (s) => s.stop,
    icon: 'stop_rounded',
    androidIcon: 'drawable/baseline_close_white_24',
    action: 'stop',
  },
  fastForward: {
    label: (s) => s.fastForward,
    icon: 'fast_forward_rounded',
    androidIcon: 'drawable/baseline_fast_forward_white_24',
    action: 'fastForward',
  },
  rewind: {
    label: (s) => s.fastRewind,
    icon: 'fast_rewind_rounded',
    androidIcon: 'drawable/baseline_fast_rewind_white_24',
    action: 'rewind',
  },
  none: {
    label: (s) => s.none,
    icon: 'remove',
    androidIcon: 'drawable/ic_stat_replay_10',
    action: 'playPause',
  },
};

/**
 * The catalogue of the last load. Settings (and with them the default layout) can be made before
 * start-up loaded one; their labels are then the English texts.
 */
function catalogue(): S {
  return S.maybeCurrent ?? new S();
}

/** A notification button; `serial` is the name it is stored under. */
export abstract class CorvelMediaControl {
  readonly label: string;
  readonly icon: MaterialIcon;
  readonly androidIcon: string;
  readonly action: MediaAction;

  protected constructor(readonly serial: Serial) {
    const kind = controlKinds[serial];
    this.label = kind.label(catalogue());
    this.icon = kind.icon;
    this.androidIcon = kind.androidIcon;
    this.action = kind.action;
  }

  /** The control of the kind with that stored name; every other name, "none" included, is an empty slot. */
  static fromSerial(serial: string): CorvelMediaControl {
    const make = Object.hasOwn(makers, serial) ? makers[serial as Serial] : undefined;
    return make ? make() : new NoneControl();
  }

  /** Same kind with the same drawable, label and action (a label made in another language differs). */
  equals(other: CorvelMediaControl): boolean {
    return (
      other.constructor === this.constructor &&
      other.androidIcon === this.androidIcon &&
      other.label === this.label &&
      other.action === this.action
    );
  }
}

export class PlayControl extends CorvelMediaControl {
  constructor() {
    super('play');
  }
}
export class PauseControl extends CorvelMediaControl {
  constructor() {
    super('pause');
  }
}
export class PlayPauseControl extends CorvelMediaControl {
  constructor() {
    super('playPause');
  }
}
export class SkipToNextControl extends CorvelMediaControl {
  constructor() {
    super('skipToNext');
  }
}
export class SkipToPreviousControl extends CorvelMediaControl {
  constructor() {
    super('skipToPrevious');
  }
}
export class StopControl extends CorvelMediaControl {
  constructor() {
    super('stop');
  }
}
export class FastForwardControl extends CorvelMediaControl {
  constructor() {
    super('fastForward');
  }
}
export class RewindControl extends CorvelMediaControl {
  constructor() {
    super('rewind');
  }
}
/** The empty slot. */
export class NoneControl extends CorvelMediaControl {
  constructor() {
    super('none');
  }
}

const makers: Record<Serial, () => CorvelMediaControl> = {
  play: () => new PlayControl(),
  pause: () => new PauseControl(),
  playPause: () => new PlayPauseControl(),
  skipToNext: () => new SkipToNextControl(),
  skipToPrevious: () => new SkipToPreviousControl(),
  stop: () => new StopControl(),
  fastForward: () => new FastForwardControl(),
  rewind: () => new RewindControl(),
  none: () => new NoneControl(),
};

/** Per device maker: for each published position, the layout slot whose control goes there. */
export class ManufacturerControlMapper {
  static readonly unset = new ManufacturerControlMapper('unset', 0, '', [], undefined);
  static readonly google = new ManufacturerControlMapper('google', 1, 'Google', [0, 1, 2, 3], 'Google (Stock)');
  static readonly samsung = new ManufacturerControlMapper('samsung', 2, 'samsung', [1, 2, 0, 3], 'Samsung (OneUI)');
  static readonly xiaomi = new ManufacturerControlMapper('xiaomi', 3, 'Xiaomi', [1, 0, 2, 3], 'Xiaomi (HyperOS)');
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
    private readonly fixedDisplayName: string | undefined,
  ) {}

  /** The first member whose maker name equals the given one exactly; `google` when none does. */
  static fromName(name: string): ManufacturerControlMapper {
    return ManufacturerControlMapper.values.find((m) => m.manufacturer === name) ?? ManufacturerControlMapper.google;
  }

  /**
   * The member itself, or for `unset` the one of this device's maker. Never `unset`: a device that
   * names no maker (a browser never does) gets the identity order of `google`.
   */
  static async getMapper(mapper: ManufacturerControlMapper): Promise<ManufacturerControlMapper> {
    if (mapper !== ManufacturerControlMapper.unset) return mapper;
    const detected = ManufacturerControlMapper.fromName(await deviceInfoPort.get().manufacturer());
    return detected === ManufacturerControlMapper.unset ? ManufacturerControlMapper.google : detected;
  }

  /** The name on the settings page; `unset` says which member the device resolves to. */
  async getDisplayName(s: S): Promise<string> {
    if (this.fixedDisplayName !== undefined) return this.fixedDisplayName;
    const detected = await ManufacturerControlMapper.getMapper(this);
    return `${s.systemDefault} (${await detected.getDisplayName(s)})`;
  }

  /** The layout slot published at position i. */
  at(i: number): number {
    return this.controlOrder[i]!;
  }

  toString(): string {
    return `ManufacturerControlMapper.${this.name}`;
  }
}

/** The actions the media session always offers, whatever buttons are published. */
const alwaysOffered: readonly MediaAction[] = ['seek', 'seekForward', 'seekBackward', 'fastForward', 'rewind'];

export interface PublishedControls {
  controls: CorvelMediaControl[];
  systemActions: MediaAction[];
}

/**
 * The buttons a layout publishes on a device: slot `controlOrder[i]` at position i, trailing empty
 * slots dropped (an empty slot before a real button stays), and the skip actions offered only when
 * a published button has them.
 */
export function publishLayout(
  layout: readonly CorvelMediaControl[],
  mapper: ManufacturerControlMapper,
): PublishedControls {
  const ordered = layout.map((_, i) => layout[mapper.controlOrder[i] ?? i]!);
  let end = ordered.length;
  while (end > 0 && ordered[end - 1] instanceof NoneControl) end--;
  const controls = ordered.slice(0, end);
  const systemActions = [...alwaysOffered];
  for (const skip of ['skipToPrevious', 'skipToNext'] as const) {
    if (controls.some((control) => control.action === skip)) systemActions.push(skip);
  }
  return { controls, systemActions };
}
