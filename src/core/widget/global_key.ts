/**
 * A handle that finds one mounted element wherever it is drawn, and the view state it exposes. A
 * card and the page it opens into carry the same keys, so a transition can measure both ends of a
 * part. On the way back both hold a key for a moment (the card shows its body again before the
 * page is gone), so each holder attaches and detaches only itself: the page leaving must not take
 * the key from the card that has just taken it back.
 */
export interface Rect {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

interface StateHolder<S> {
  readonly state: S;
}

export class GlobalKey<S = undefined> {
  /** Every element carrying the key, oldest first; the newest connected one counts. */
  private readonly _elements: HTMLElement[] = [];
  private readonly _states: StateHolder<S>[] = [];

  constructor(readonly debugLabel = '') {}

  /** The ref callback to put on the keyed element; its clean-up detaches that element only. */
  readonly ref = (element: HTMLElement | null): (() => void) | undefined => {
    if (!element) return undefined;
    this._elements.push(element);
    return () => {
      const at = this._elements.lastIndexOf(element);
      if (at >= 0) this._elements.splice(at, 1);
    };
  };

  get currentElement(): HTMLElement | null {
    for (let i = this._elements.length - 1; i >= 0; i--) {
      const element = this._elements[i]!;
      if (element.isConnected) return element;
    }
    return null;
  }

  /** The keyed element's view state, while it is mounted. */
  get currentState(): S | undefined {
    return this.currentElement ? this._states[this._states.length - 1]?.state : undefined;
  }

  /** Called by the keyed element with the state it exposes; the returned call detaches that state only. */
  attachState(state: S): () => void {
    const holder: StateHolder<S> = { state };
    this._states.push(holder);
    return () => {
      const at = this._states.lastIndexOf(holder);
      if (at >= 0) this._states.splice(at, 1);
    };
  }

  /** Top-left corner on the screen and size, or undefined when nothing carries the key. */
  get currentRect(): Rect | undefined {
    const element = this.currentElement;
    if (!element) return undefined;
    const box = element.getBoundingClientRect();
    return { x: box.left, y: box.top, width: box.width, height: box.height };
  }
}
