/**
 * The selection model of one episode grid: which episodes of the grid's current list are selected,
 * one by one or by a batch range, while select mode is on. It works on indices into the current
 * list and answers with indices (for the cards) and ids (for the batch actions); episodes selected
 * under an earlier list are remembered by id and shown wherever they appear in the new one.
 */
import { ChangeNotifier } from '../../../../core/misc/change_notifier.ts';

type Range = (itemCount: number, first: number | undefined, last: number | undefined) => Iterable<number>;

/** The indices from `from` to `to`, both included, cut to the list: a range never leaves it. */
function* indices(itemCount: number, from: number | undefined, to: number | undefined): Iterable<number> {
  if (from === undefined || to === undefined) return;
  for (let i = Math.max(from, 0); i <= Math.min(to, itemCount - 1); i++) yield i;
}

/** A batch range: which indices it selects, and whether it reaches the end of the list. */
export class BatchSelect {
  static readonly all = new BatchSelect('all', (count) => indices(count, 0, count - 1), true);
  static readonly after = new BatchSelect('after', (count, first) => indices(count, first, count - 1), true);
  static readonly before = new BatchSelect('before', (count, _first, last) => indices(count, 0, last), false);
  static readonly between = new BatchSelect('between', (count, first, last) => indices(count, first, last), false);
  static readonly none = new BatchSelect('none', () => [], false);
  static readonly values: readonly BatchSelect[] = [
    BatchSelect.all,
    BatchSelect.after,
    BatchSelect.before,
    BatchSelect.between,
    BatchSelect.none,
  ];

  private constructor(
    readonly name: 'all' | 'after' | 'before' | 'between' | 'none',
    readonly range: Range,
    readonly reachesEnd: boolean,
  ) {}

  get index(): number {
    return BatchSelect.values.indexOf(this);
  }

  toString(): string {
    return `BatchSelect.${this.name}`;
  }
}

/** Which delimiter an index is. */
class _BatchSelectDelimiter {
  static readonly first = new _BatchSelectDelimiter('first');
  static readonly last = new _BatchSelectDelimiter('last');
  static readonly both = new _BatchSelectDelimiter('both');
  static readonly none = new _BatchSelectDelimiter('none');

  private constructor(readonly name: 'first' | 'last' | 'both' | 'none') {}

  toString(): string {
    return `_BatchSelectDelimiter.${this.name}`;
  }
}

/** The batch mode and the first and last of the user's explicit choices. */
class _BatchSelectController {
  batchSelect = BatchSelect.none;
  itemCount = 0;
  firstDelimiter: number | undefined;
  lastDelimiter: number | undefined;
  /** The latest widening moved `firstDelimiter` (false: `lastDelimiter`). */
  firstMovedLast = true;

  constructor(
    private readonly setIndividualSelection: (indices: number[]) => void,
    private readonly clearIndividualSelection: () => void,
  ) {}

  get selection(): Iterable<number> {
    return this.batchSelect.range(this.itemCount, this.firstDelimiter, this.lastDelimiter);
  }

  canSetBatchSelect(mode: BatchSelect): boolean {
    switch (mode) {
      case BatchSelect.after:
        return this.firstDelimiter !== undefined;
      case BatchSelect.before:
        return this.lastDelimiter !== undefined;
      case BatchSelect.between:
        return (
          this.firstDelimiter !== undefined &&
          this.lastDelimiter !== undefined &&
          this.firstDelimiter !== this.lastDelimiter
        );
      default:
        return true;
    }
  }

  get individualSelectionFromDelimiters(): number[] {
    const { firstDelimiter: first, lastDelimiter: last } = this;
    const defined = (list: (number | undefined)[]) => list.filter((i): i is number => i !== undefined);
    switch (this.batchSelect) {
      case BatchSelect.after:
        return defined([first]);
      case BatchSelect.before:
        return defined([last]);
      case BatchSelect.between:
        return defined(this.firstMovedLast ? [first, last] : [last, first]);
      default:
        return [];
    }
  }

  trySetBatchSelect(mode: BatchSelect): void {
    if (!this.canSetBatchSelect(mode)) return;
    if (this.batchSelect === BatchSelect.none && mode !== BatchSelect.none) this.clearIndividualSelection();
    else if (this.batchSelect !== BatchSelect.none && mode === BatchSelect.none)
      this.setIndividualSelection(this.individualSelectionFromDelimiters);
    if (mode === BatchSelect.all) {
      this.firstDelimiter = undefined;
      this.lastDelimiter = undefined;
    } else if (mode === BatchSelect.after) {
      this.lastDelimiter = this.firstDelimiter;
    } else if (mode === BatchSelect.before) {
      this.firstDelimiter = this.lastDelimiter;
    }
    this.batchSelect = mode;
  }

  /** Whether the index widened the choice (the range grows to include it). */
  potentialDelimiter(index: number | undefined): boolean {
    if (index === undefined) return false;
    const mode = this.batchSelect;
    if (this.firstDelimiter === undefined || this.lastDelimiter === undefined) {
      if (mode === BatchSelect.all) return false;
      this.firstDelimiter = this.lastDelimiter = index;
      return true;
    }
    switch (mode) {
      case BatchSelect.all:
        return false;
      case BatchSelect.after:
        if (index >= this.firstDelimiter) return false;
        this.firstDelimiter = this.lastDelimiter = index;
        return true;
      case BatchSelect.before:
        if (index <= this.lastDelimiter) return false;
        this.firstDelimiter = this.lastDelimiter = index;
        return true;
      default:
        if (index < this.firstDelimiter) {
          this.firstDelimiter = index;
          this.firstMovedLast = true;
          return true;
        }
        if (index > this.lastDelimiter) {
          this.lastDelimiter = index;
          this.firstMovedLast = false;
          return true;
        }
        return false;
    }
  }

  delimiterOf(index: number): _BatchSelectDelimiter {
    const isFirst = index === this.firstDelimiter;
    const isLast = index === this.lastDelimiter;
    if (isFirst && isLast) return _BatchSelectDelimiter.both;
    if (isFirst) return _BatchSelectDelimiter.first;
    if (isLast) return _BatchSelectDelimiter.last;
    return _BatchSelectDelimiter.none;
  }

  replaceDelimiter(kind: _BatchSelectDelimiter, value: number | undefined): void {
    if (kind === _BatchSelectDelimiter.first || kind === _BatchSelectDelimiter.both) this.firstDelimiter = value;
    if (kind === _BatchSelectDelimiter.last || kind === _BatchSelectDelimiter.both) this.lastDelimiter = value;
    const { firstDelimiter: first, lastDelimiter: last } = this;
    if (first !== undefined && last !== undefined) {
      if (first !== last || this.batchSelect !== BatchSelect.between) return;
      // A range of one episode falls back to a single selection.
      this.setIndividualSelection([first]);
      this.batchSelect = BatchSelect.none;
    } else {
      this.batchSelect = BatchSelect.none;
    }
  }

  /** A list change that the selection by index cannot carry over. */
  clearDelimiters(): void {
    this.firstDelimiter = undefined;
    this.lastDelimiter = undefined;
    this.firstMovedLast = true;
  }
}

function unique<T>(items: Iterable<T>): T[] {
  return [...new Set(items)];
}

export class SelectionController extends ChangeNotifier {
  /** The ids of the grid's whole configuration, without a limit; installed by the grid's action bar. */
  loadAllEpisodes: (() => Promise<number[] | undefined>) | undefined;
  disposed = false;
  allEpisodesLoaded = false;
  selectableEpisodes: number[] = [];
  /** Select mode ends by itself once the selection is empty (a card switched it on by selecting itself). */
  implicitSelectMode = false;
  previouslySelectedEpisodes: number[] = [];
  explicitlySelectedIndicies: number[] = [];
  deselectedIndicies = new Set<number>();

  private _selectMode = false;
  private _batchSelectController: _BatchSelectController | undefined;
  private _selectedEpisodes: number[] | undefined;
  private _selectedIndicies: number[] | undefined;
  private _previouslySelectedIndicies: number[] | undefined;
  /** The first index of each id in `selectableEpisodes`; made anew when the list changes. */
  private _indexById: Map<number, number> | undefined;

  private get batch(): _BatchSelectController {
    return (this._batchSelectController ??= new _BatchSelectController(
      (selection) => {
        this.deselectedIndicies.clear();
        this.explicitlySelectedIndicies = [...selection];
      },
      () => {
        this.explicitlySelectedIndicies = [];
      },
    ));
  }

  private _notify(): void {
    if (!this.disposed) this.notifyListeners();
  }

  private _notifyInSelectMode(): void {
    if (this._selectMode) this._notify();
  }

  clearCachedSelectionLists(): void {
    this._selectedEpisodes = undefined;
    this._selectedIndicies = undefined;
    this._previouslySelectedIndicies = undefined;
  }

  private _setList(ids: readonly number[]): void {
    this.selectableEpisodes = [...ids];
    this.batch.itemCount = ids.length;
    this._indexById = undefined;
  }

  private _indexOf(id: number): number | undefined {
    if (!this._indexById) {
      this._indexById = new Map();
      this.selectableEpisodes.forEach((episode, i) => {
        if (!this._indexById!.has(episode)) this._indexById!.set(episode, i);
      });
    }
    return this._indexById.get(id);
  }

  // -------------------------------------------------------------------------------------------
  // Modes

  get selectMode(): boolean {
    return this._selectMode;
  }

  set selectMode(value: boolean) {
    if (value === this._selectMode) return;
    this._selectMode = value;
    if (value) this.implicitSelectMode = false;
    else this.deselectAll();
    this._notify();
  }

  get batchSelect(): BatchSelect {
    return this.batch.batchSelect;
  }

  /** Choosing the active mode again switches batch selection off. */
  set batchSelect(mode: BatchSelect) {
    if (mode === this.batch.batchSelect) {
      if (mode === BatchSelect.all) this.implicitSelectMode = false;
      mode = BatchSelect.none;
    }
    this.batch.trySetBatchSelect(mode);
    this.clearCachedSelectionLists();
    this._notifyInSelectMode();
  }

  canSetBatchSelect(mode: BatchSelect): boolean {
    return this.batch.canSetBatchSelect(mode);
  }

  /** A range that reaches the end of the list may grow until the whole list is loaded. */
  get selectionTentative(): boolean {
    return this.allEpisodesLoaded ? false : this.batch.batchSelect.reachesEnd;
  }

  // -------------------------------------------------------------------------------------------
  // Reading the selection

  get previouslySelectedIndicies(): number[] {
    return (this._previouslySelectedIndicies ??= this.previouslySelectedEpisodes
      .map((id) => this._indexOf(id))
      .filter((i): i is number => i !== undefined));
  }

  /** The batch range; previously selected episodes it covers now count as part of it. */
  get implicitlySelectedIndicies(): Iterable<number> {
    return this._implicitlySelected();
  }

  private *_implicitlySelected(): Generator<number> {
    const previous = new Set(this.previouslySelectedEpisodes);
    for (const index of this.batch.selection) {
      const id = this.selectableEpisodes[index]!;
      if (previous.delete(id)) {
        this.previouslySelectedEpisodes = this.previouslySelectedEpisodes.filter((episode) => episode !== id);
        this.clearCachedSelectionLists();
      }
      yield index;
    }
  }

  get batchSelectedIndicies(): Iterable<number> {
    return this._batchSelected();
  }

  private *_batchSelected(): Generator<number> {
    for (const index of this.implicitlySelectedIndicies) if (!this.deselectedIndicies.has(index)) yield index;
  }

  get newlySelectedIndicies(): Iterable<number> {
    return this._newlySelected();
  }

  private *_newlySelected(): Generator<number> {
    const selected =
      this.batch.batchSelect === BatchSelect.none ? this.explicitlySelectedIndicies : this.batchSelectedIndicies;
    // Indices chosen under a longer list may lie beyond the current one.
    for (const index of selected) if (index >= 0 && index < this.selectableEpisodes.length) yield index;
  }

  get selectedIndicies(): number[] {
    if (this._selectedIndicies) return this._selectedIndicies;
    const newly = [...this.newlySelectedIndicies];
    return (this._selectedIndicies = unique([...this.previouslySelectedIndicies, ...newly]));
  }

  /** Previously selected ids count even when the current list lacks them. */
  get selectedEpisodes(): number[] {
    if (this._selectedEpisodes) return this._selectedEpisodes;
    const newly = [...this.newlySelectedIndicies].map((i) => this.selectableEpisodes[i]!);
    return (this._selectedEpisodes = unique([...this.previouslySelectedEpisodes, ...newly]));
  }

  // -------------------------------------------------------------------------------------------
  // Changing the selection

  /** Toggles one index; answers whether it is selected afterwards. */
  select(index: number): boolean {
    if (!Number.isInteger(index) || index < 0 || index >= this.selectableEpisodes.length) return false;
    const batch = this.batch;
    if (batch.batchSelect === BatchSelect.none) {
      const explicit = this.explicitlySelectedIndicies.indexOf(index);
      const previous = this.previouslySelectedIndicies.includes(index);
      if (explicit >= 0 || previous) {
        if (explicit >= 0) this.explicitlySelectedIndicies.splice(explicit, 1);
        if (previous) {
          const id = this.selectableEpisodes[index];
          this.previouslySelectedEpisodes = this.previouslySelectedEpisodes.filter((episode) => episode !== id);
        }
        const remaining = this.explicitlySelectedIndicies;
        if (remaining.length === 0) {
          batch.replaceDelimiter(_BatchSelectDelimiter.both, undefined);
        } else {
          const kind = batch.delimiterOf(index);
          batch.replaceDelimiter(
            kind,
            kind === _BatchSelectDelimiter.first ? Math.min(...remaining) : Math.max(...remaining),
          );
        }
      } else {
        this.explicitlySelectedIndicies.push(index);
        batch.potentialDelimiter(index);
      }
    } else if (!batch.potentialDelimiter(index)) {
      const kind = batch.delimiterOf(index);
      if (kind === _BatchSelectDelimiter.none) {
        if (!this.deselectedIndicies.delete(index)) this.deselectedIndicies.add(index);
      } else if (this.selectedIndicies.length === 1) {
        batch.replaceDelimiter(_BatchSelectDelimiter.both, undefined);
      } else {
        // The delimiter moves inward, past the deselected indices next to it.
        const step = kind === _BatchSelectDelimiter.first || batch.batchSelect === BatchSelect.after ? 1 : -1;
        let reached = index + step;
        while (this.deselectedIndicies.delete(reached)) reached += step;
        batch.replaceDelimiter(kind, reached);
      }
    }
    this.clearCachedSelectionLists();
    if (this.implicitSelectMode && this.selectedEpisodes.length === 0) this.selectMode = false;
    this._notify();
    return this.selectedIndicies.includes(index);
  }

  deselectAll(): void {
    this.batch.trySetBatchSelect(BatchSelect.all);
    this.batch.trySetBatchSelect(BatchSelect.none);
    this.deselectedIndicies.clear();
    this.explicitlySelectedIndicies = [];
    this.previouslySelectedEpisodes = [];
    this.clearCachedSelectionLists();
    this._notifyInSelectMode();
  }

  /**
   * The grid's list changed. `compatible`: a page was appended to the same list, so the selection
   * by index stays; otherwise the selection is kept by id and batch selection ends.
   */
  setSelectableEpisodes(ids: readonly number[], { compatible = false }: { compatible?: boolean } = {}): void {
    if (!compatible) {
      this.allEpisodesLoaded = false;
      this.previouslySelectedEpisodes = unique([...this.previouslySelectedEpisodes, ...this.selectedEpisodes]);
      this._setList(ids);
      this.batch.trySetBatchSelect(BatchSelect.none);
      // Old indices name other episodes (or none) in the new list.
      this.batch.clearDelimiters();
      this.explicitlySelectedIndicies = [];
      this.deselectedIndicies.clear();
      this.clearCachedSelectionLists();
    } else if (!this.allEpisodesLoaded) {
      this._setList(ids);
      this.clearCachedSelectionLists();
    }
    this._notifyInSelectMode();
  }

  /** Loads the whole list before a batch action reads a range that reaches its end. */
  async getEpisodesLimitless(): Promise<void> {
    if (this.allEpisodesLoaded || !this.batch.batchSelect.reachesEnd) return;
    // Set before the wait: a second call, and page updates during the load, do nothing.
    this.allEpisodesLoaded = true;
    const all = await this.loadAllEpisodes?.();
    if (all) this._setList(all);
    this.clearCachedSelectionLists();
    this._notifyInSelectMode();
  }

  override dispose(): void {
    this.disposed = true;
    super.dispose();
  }
}
