/**
 * The width book of one row of action-bar buttons. Fixed widths (icon buttons, the gaps between
 * buttons) are booked with `addWidth`; buttons that can grow register an `Expandable`. Whenever an
 * item expands or collapses, or fixed width is added, the book hands spare width to the expanded
 * items and, when the row is too wide, takes width back from them, the oldest expansion first.
 */

/** How long to wait before trying again while the row's width is not known yet. */
const retryDelayMs = 200;

export interface ExpandableWidths {
  /** Width when collapsed: the icon only. */
  minWidth: number;
  /** The narrowest an expanded item is squeezed to before it collapses. */
  minExpandedWidth: number;
  /** Full width when expanded. */
  maxWidth: number;
  /** Called with the booked width each time it is assigned, also when it did not change. */
  onWidthChanged?: (width: number) => void;
}

/** The book entry of one expandable button. */
export class Expandable {
  minWidth: number;
  minExpandedWidth: number;
  maxWidth: number;
  expanded = false;
  onWidthChanged: (width: number) => void;
  private _currentWidth: number | undefined;

  constructor(widths: ExpandableWidths) {
    this.minWidth = widths.minWidth;
    this.minExpandedWidth = widths.minExpandedWidth;
    this.maxWidth = widths.maxWidth;
    this.onWidthChanged = widths.onWidthChanged ?? (() => {});
  }

  get currentWidth(): number {
    return (this._currentWidth ??= this.minWidth);
  }

  /** The button animates to every assigned width, so an unchanged width is reported too. */
  set currentWidth(width: number) {
    this._currentWidth = width;
    this.onWidthChanged(width);
  }

  /** Books the full or the collapsed width for a changed wish; answers the change in width. */
  shouldExpand(expand: boolean): number {
    let change = 0;
    if (expand !== this.expanded) {
      const old = this.currentWidth;
      const width = expand ? this.maxWidth : this.minWidth;
      this.currentWidth = width;
      change = width - old;
    }
    this.expanded = expand;
    return change;
  }

  /** Tries to change the width by `change`; answers the change actually made. */
  changeWidthBy(change: number, { minimize = false }: { minimize?: boolean } = {}): number {
    const current = this.currentWidth;
    const wanted = current + change;
    if (this.expanded && wanted > this.minExpandedWidth) {
      const width = Math.min(wanted, this.maxWidth);
      this.currentWidth = width;
      return width - current;
    }
    if (this.expanded && this.minWidth < wanted && wanted < this.minExpandedWidth && change < 0 && !minimize) {
      // It keeps its smallest expanded width and gives back only part of what was asked.
      this.currentWidth = this.minExpandedWidth;
      return this.minExpandedWidth - current;
    }
    if (wanted <= this.minWidth || minimize) {
      this.currentWidth = this.minWidth;
      return this.minWidth - current;
    }
    // A collapsed item never grows here; an expanded one at its minimum grows only past it.
    return 0;
  }
}

export class ExpansionController {
  readonly items: Expandable[] = [];
  usedWidth = 0;
  /** Indices into `items` of the expanded items, the most recently expanded last. */
  readonly expandedIndices: number[] = [];
  private retry: ReturnType<typeof setTimeout> | undefined;
  private disposed = false;

  /** `availableWidth` is negative until the screen has been measured. */
  constructor(private readonly _availableWidth: () => number) {}

  addWidth(width: number): void {
    this.usedWidth += width;
    this.adjustWidths();
  }

  /** Registers a button; the answer is the function through which it expands or collapses. */
  addItem(item: Expandable): (expand: boolean) => void {
    const index = this.items.length;
    this.items.push(item);
    this.usedWidth += item.currentWidth;
    return (expand) => {
      this.usedWidth += item.shouldExpand(expand);
      const at = this.expandedIndices.indexOf(index);
      if (at >= 0) this.expandedIndices.splice(at, 1);
      if (expand) this.expandedIndices.push(index);
      this.adjustWidths();
    };
  }

  adjustWidths(): void {
    if (this.disposed) return;
    for (let pass = 0; ; pass++) {
      if (this._availableWidth() - this.usedWidth >= 0) {
        for (const item of this.items) this.usedWidth += item.changeWidthBy(this._availableWidth() - this.usedWidth);
        return;
      }
      if (this._availableWidth() < 0) {
        this.scheduleRetry();
        return;
      }
      let changed = false;
      this.expandedIndices.forEach((index, j) => {
        const change = this.items[index].changeWidthBy(this._availableWidth() - this.usedWidth, {
          minimize: j < pass,
        });
        this.usedWidth += change;
        if (change !== 0) changed = true;
      });
      // Fixed widths and collapsed items alone may exceed the row: then nothing is left to take and
      // the row shows clipped. A pass that takes nothing ends it only once no further pass could
      // force another item down.
      const allAtMinimum = this.expandedIndices.every(
        (index) => this.items[index].currentWidth <= this.items[index].minWidth,
      );
      if (allAtMinimum || (!changed && pass >= this.expandedIndices.length)) return;
    }
  }

  /** Stops the pending retry; the book is no longer rebalanced once its row has gone. */
  dispose(): void {
    this.disposed = true;
    clearTimeout(this.retry);
    this.retry = undefined;
  }

  private scheduleRetry(): void {
    if (this.retry !== undefined) return;
    this.retry = setTimeout(() => {
      this.retry = undefined;
      this.adjustWidths();
    }, retryDelayMs);
  }
}
