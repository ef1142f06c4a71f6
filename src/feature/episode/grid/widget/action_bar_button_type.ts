/**
 * How a press cycles the value of an action-bar button, and what the button shows for a value.
 * A value is true, false or none (undefined; null is read as none too).
 */

export type ButtonValue = boolean | null | undefined;

type Cycle = (value: boolean | undefined) => boolean | undefined;

export class ActionBarButtonType {
  /** Momentary: the value never changes. */
  static readonly single = new ActionBarButtonType(
    'single',
    0,
    true,
    (v) => v,
    (v) => v === true,
  );
  static readonly onOff = new ActionBarButtonType(
    'onOff',
    1,
    false,
    (v) => !v,
    (v) => v === true,
  );
  /** A filter: none, then on, then inverted (shown struck through). */
  static readonly noneOnOff = new ActionBarButtonType(
    'noneOnOff',
    2,
    undefined,
    (v) => (v === undefined ? true : v ? false : undefined),
    (v) => v !== undefined,
  );
  /** Mixed at first (none), then on and off by turns. */
  static readonly partialOnOff = new ActionBarButtonType(
    'partialOnOff',
    3,
    undefined,
    (v) => v === undefined || !v,
    (v) => v !== false,
  );
  static readonly values: readonly ActionBarButtonType[] = [
    ActionBarButtonType.single,
    ActionBarButtonType.onOff,
    ActionBarButtonType.noneOnOff,
    ActionBarButtonType.partialOnOff,
  ];

  private constructor(
    readonly name: 'single' | 'onOff' | 'noneOnOff' | 'partialOnOff',
    readonly index: number,
    /** The value when the caller gives none. */
    readonly defaultValue: boolean | undefined,
    private readonly cycle: Cycle,
    private readonly activeWhen: (value: boolean | undefined) => boolean,
  ) {}

  /** The value after a press. */
  next(value: ButtonValue): boolean | undefined {
    return this.cycle(value ?? undefined);
  }

  isActive(value: ButtonValue): boolean {
    return this.activeWhen(value ?? undefined);
  }

  /** Only the types with a none value take a none from the caller; the others keep their own. */
  get acceptsNone(): boolean {
    return this.defaultValue === undefined;
  }

  toString(): string {
    return `ActionBarButtonType.${this.name}`;
  }
}

/** What the button's content area shows. */
export interface ButtonFace {
  content: 'child' | 'inactiveChild';
  /** The inverted filter is drawn struck through. */
  struckThrough: boolean;
}

/** The value a button holds between presses, and how it reacts to presses and new configurations. */
export class ActionBarButtonValue {
  private _value: boolean | undefined;

  constructor(
    readonly type: ActionBarButtonType,
    value?: ButtonValue,
  ) {
    this._value = value ?? type.defaultValue;
  }

  get value(): boolean | undefined {
    return this._value;
  }

  get active(): boolean {
    return this.type.isActive(this._value);
  }

  /**
   * The highlight at start: a momentary button shows it at once, the others animate into it.
   * An inactive button starts at rest.
   */
  get startHighlight(): { highlighted: boolean; animate: boolean } {
    if (!this.active) return { highlighted: false, animate: false };
    return { highlighted: true, animate: this.type !== ActionBarButtonType.single };
  }

  /** Cycles the value; answers the new one for the press callback. */
  press(): boolean | undefined {
    this._value = this.type.next(this._value);
    return this._value;
  }

  /** Takes the caller's value from a new configuration; answers whether the value changed. */
  configure(value: ButtonValue): boolean {
    const given = value ?? undefined;
    if (given === this._value) return false;
    if (given === undefined && !this.type.acceptsNone) return false;
    this._value = given;
    return true;
  }

  face(hasInactiveChild: boolean): ButtonFace {
    if (this.type === ActionBarButtonType.noneOnOff) {
      return {
        content: hasInactiveChild && this._value === false ? 'inactiveChild' : 'child',
        struckThrough: this._value === false,
      };
    }
    return { content: hasInactiveChild && this._value !== true ? 'inactiveChild' : 'child', struckThrough: false };
  }
}

/** The selection of a dropdown: choosing the value already selected changes nothing. */
export class DropdownSelection<T> {
  constructor(
    private _selected: T,
    private readonly equals: (a: T, b: T) => boolean = Object.is,
  ) {}

  get selected(): T {
    return this._selected;
  }

  /** Answers whether the choice is a new value, to be reported. */
  choose(value: T): boolean {
    if (this.equals(value, this._selected)) return false;
    this._selected = value;
    return true;
  }

  /** A new configuration names the selected value; it is taken without a report. */
  configure(value: T): void {
    this._selected = value;
  }
}
