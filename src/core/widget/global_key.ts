/**
 * A handle that finds one mounted element wherever it is drawn, and the view state it exposes. A
 * card and the page it opens into carry the same keys, so a transition can measure both ends of a
 * part; only one of them may hold a key at a time (the card draws a placeholder meanwhile).
 */
export interface Rect {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

export class GlobalKey<S = undefined> {
  private _element: HTMLElement | null = null;
  private _state: S | undefined;

  constructor(readonly debugLabel = '') {}

  /** The ref callback to put on the keyed element. */
  readonly ref = (element: HTMLElement | null): void => {
    this._element = element;
  };

  get currentElement(): HTMLElement | null {
    return this._element?.isConnected ? this._element : null;
  }

  /** The keyed element's view state, while it is mounted. */
  get currentState(): S | undefined {
    return this.currentElement ? this._state : undefined;
  }

  /** Called by the keyed element with the state it exposes (undefined when it unmounts). */
  attachState(state: S | undefined): void {
    this._state = state;
  }

  /** Top-left corner on the screen and size, or undefined when nothing carries the key. */
  get currentRect(): Rect | undefined {
    const element = this.currentElement;
    if (!element) return undefined;
    const box = element.getBoundingClientRect();
    return { x: box.left, y: box.top, width: box.width, height: box.height };
  }
}
