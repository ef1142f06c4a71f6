/**
 * What an episode grid shows, page by page: the ids of the current configuration, the page size
 * that grows with the list (108, then a quarter of what is held in multiples of 9), the debounced
 * re-query after a library change, and the layout.
 *
 * Every configuration report starts a generation; a query, page load or re-query applies only if
 * it still belongs to the latest one, so an older filter's list never shows under a newer bar. A
 * random order has no stable pages in the library, so a configuration in random order is read once
 * and paged here. A query that fails keeps what is shown and is logged; the next scroll tries the
 * page again.
 */
import { ChangeNotifier } from '../../../../core/misc/change_notifier.ts';
import { clockPort, type Clock, type ClockTimer } from '../../../../platform/ports/clock.ts';
import { developerLog } from '../../../../platform/ports/log.ts';
import { Sorter, type ActionBarConfiguration } from '../../../home/model/tab_configuration.ts';
import type { EpisodeGridLayout } from '../model/episode_grid_layout.ts';

export const FIRST_PAGE = 108;
export const REQUERY_DELAY_MS = 500;

/** The next page: a quarter of the ids held, in multiples of 9. */
export function nextPageSize(top: number): number {
  return Math.trunc(top / 36) * 9;
}

export type EpisodeGridQuery = (
  configuration: ActionBarConfiguration,
  limit: number,
  /** `afterEpisodeId`: the last episode shown, where the page follows it in the order. */
  options?: { offset?: number; afterEpisodeId?: number },
) => Promise<number[]>;

/**
 * Episodes one reply carries at most for a grid: a page grows with the list (500 episodes at
 * 2,000 held), and one reply of a whole page with its records and show notes took the page longer
 * to read than a frame lasts. The first page is one reply.
 */
export const PAGE_PART = FIRST_PAGE;

/**
 * The query read in parts of at most `part` episodes, one reply after another, each part starting
 * after the last episode of the one before.
 */
export function queryInParts(query: EpisodeGridQuery, part = PAGE_PART): EpisodeGridQuery {
  return async (configuration, limit, options = {}) => {
    if (limit < 0 || limit <= part) return query(configuration, limit, options);
    const start = Math.max(options.offset ?? -1, 0);
    const ids: number[] = [];
    let after = options.afterEpisodeId;
    while (ids.length < limit) {
      const wanted = Math.min(part, limit - ids.length);
      const offset = ids.length === 0 ? (options.offset ?? -1) : start + ids.length;
      const got = await query(
        configuration,
        wanted,
        after === undefined ? { offset } : { offset, afterEpisodeId: after },
      );
      ids.push(...got);
      if (got.length < wanted) break;
      after = got[got.length - 1];
    }
    return ids;
  };
}

/** Records of these ids loaded in parts of at most `part`, one reply after another. */
export async function loadInParts(
  load: (ids: readonly number[]) => Promise<unknown>,
  ids: readonly number[],
  part = PAGE_PART,
): Promise<void> {
  for (let at = 0; at < ids.length; at += part) await load(ids.slice(at, at + part));
}

/**
 * A random order read as ids alone, and the records of a page of it loaded as it is shown: the
 * order is read once, but the episodes' records only page by page.
 */
export interface RandomOrderReader {
  order(configuration: ActionBarConfiguration): Promise<number[]>;
  load(ids: readonly number[]): Promise<unknown>;
}

/** What the grid tells the list's selection about the ids it shows. */
export interface GridSelection {
  setSelectableEpisodes(ids: readonly number[], options?: { compatible?: boolean }): void;
}

function sameSet(a: readonly number[], b: readonly number[]): boolean {
  if (a.length !== b.length) return false;
  const set = new Set(a);
  return b.every((id) => set.has(id));
}

export class EpisodeGridPaging extends ChangeNotifier {
  episodeIds: number[];
  /** How many rows of the configuration's list have been asked for. */
  top = FIRST_PAGE;
  loading = false;
  /**
   * The list has had an answer (or was given its episodes): until then no episodes means they are
   * still on the way, not that there are none.
   */
  answered: boolean;
  layout: EpisodeGridLayout;
  private configuration: ActionBarConfiguration | undefined;
  /** The last answer fell short of what was asked: there is nothing further. */
  private exhausted = true;
  private generation = 0;
  private randomOrder: number[] | undefined;
  private pendingRequery: ClockTimer | undefined;
  private disposed = false;

  constructor(
    private readonly query: EpisodeGridQuery,
    options: {
      layout: EpisodeGridLayout;
      initialEpisodeIds?: readonly number[];
      selection?: () => GridSelection | undefined;
      clock?: Clock;
      randomOrder?: RandomOrderReader;
    },
  ) {
    super();
    this.randomReader = options.randomOrder;
    this.layout = options.layout;
    this.episodeIds = [...(options.initialEpisodeIds ?? [])];
    this.answered = options.initialEpisodeIds !== undefined;
    this.selection = options.selection ?? (() => undefined);
    this.clock = options.clock ?? clockPort.get();
  }

  private readonly selection: () => GridSelection | undefined;
  private readonly clock: Clock;
  private readonly randomReader: RandomOrderReader | undefined;

  /** The whole random order: ids alone when a reader is given, else the records too. */
  private readRandomOrder(configuration: ActionBarConfiguration): Promise<number[]> {
    return this.randomReader ? this.randomReader.order(configuration) : this.query(configuration, -1);
  }

  /** Whether a scroll near the end should load a page now. */
  get canLoadMore(): boolean {
    return !this.disposed && !this.loading && !this.exhausted && this.configuration !== undefined;
  }

  /** A page of the current configuration (a slice of the read order when it is random). */
  private async rows(
    configuration: ActionBarConfiguration,
    limit: number,
    offset: number,
    generation: number,
    afterEpisodeId?: number,
  ) {
    if (configuration.sortBy !== Sorter.random)
      return this.query(configuration, limit, afterEpisodeId === undefined ? { offset } : { offset, afterEpisodeId });
    if (!this.randomOrder || offset === -1) {
      const order = await this.readRandomOrder(configuration);
      if (generation !== this.generation) return [];
      this.randomOrder = order;
    }
    const start = Math.max(0, offset);
    const page = this.randomOrder.slice(start, start + limit);
    if (this.randomReader) await this.randomReader.load(page);
    return page;
  }

  /** A new configuration from the action bar: the whole list again, at the current page size. */
  async configure(configuration: ActionBarConfiguration): Promise<void> {
    const generation = ++this.generation;
    this.configuration = configuration;
    this.randomOrder = undefined;
    const top = this.top;
    let ids: number[];
    try {
      ids = await this.rows(configuration, top, -1, generation);
    } catch (error) {
      if (generation === this.generation) {
        this.answered = true;
        this.failed('The episode list could not be read', error);
      }
      return;
    }
    if (generation !== this.generation || this.disposed) return;
    this.answered = true;
    this.episodeIds = ids;
    this.exhausted = ids.length < top;
    this.loading = false;
    this.selection()?.setSelectableEpisodes(ids);
    this.notifyListeners();
  }

  async loadMore(): Promise<void> {
    const configuration = this.configuration;
    if (!this.canLoadMore || !configuration) return;
    const generation = this.generation;
    const count = nextPageSize(this.top);
    const offset = this.top;
    this.loading = true;
    this.notifyListeners();
    let page: number[];
    try {
      // The next page follows the last episode shown: the library finds it in the order's index
      // instead of counting every row before it.
      page = await this.rows(configuration, count, offset, generation, this.episodeIds[this.episodeIds.length - 1]);
    } catch (error) {
      if (generation === this.generation) this.failed('A further page of episodes could not be read', error);
      return;
    }
    if (this.disposed) return;
    if (generation !== this.generation) {
      // The list was asked for anew meanwhile; its answer sets what shows.
      this.loading = false;
      this.notifyListeners();
      return;
    }
    const held = new Set(this.episodeIds);
    this.episodeIds = [...this.episodeIds, ...page.filter((id) => !held.has(id))];
    this.top += count;
    this.exhausted = page.length < count;
    this.loading = false;
    this.selection()?.setSelectableEpisodes(this.episodeIds, { compatible: true });
    this.notifyListeners();
  }

  /** A followed state changed: look again 500 ms after the first of a burst of notifications. */
  notified(): void {
    if (this.disposed || this.pendingRequery !== undefined) return;
    this.pendingRequery = this.clock.setTimeout(() => void this.requery(), REQUERY_DELAY_MS);
  }

  private async requery(): Promise<void> {
    const configuration = this.configuration;
    const generation = this.generation;
    try {
      if (!configuration) return;
      let ids: number[];
      if (configuration.sortBy === Sorter.random) {
        const order = await this.readRandomOrder(configuration);
        if (generation !== this.generation || this.disposed) return;
        if (this.randomOrder && sameSet(order, this.randomOrder)) return;
        this.randomOrder = order;
        ids = order.slice(0, this.top);
        if (this.randomReader) await this.randomReader.load(ids);
        if (generation !== this.generation || this.disposed) return;
      } else {
        ids = await this.query(configuration, this.top, { offset: -1 });
      }
      if (generation !== this.generation || this.disposed) return;
      // A new order of the same episodes is not shown.
      if (sameSet(ids, this.episodeIds)) return;
      this.episodeIds = ids;
      this.exhausted = ids.length < this.top;
      this.selection()?.setSelectableEpisodes(ids);
      this.notifyListeners();
    } catch (error) {
      if (generation === this.generation) developerLog('The episode list could not be read again', error, 'warn');
    } finally {
      this.pendingRequery = undefined;
    }
  }

  /** The layout switch changes the cards only; the list stays as it is. */
  setLayout(layout: EpisodeGridLayout): void {
    if (layout === this.layout) return;
    this.layout = layout;
    this.notifyListeners();
  }

  private failed(message: string, error: unknown): void {
    developerLog(message, error, 'warn');
    if (this.disposed) return;
    this.loading = false;
    this.notifyListeners();
  }

  override dispose(): void {
    this.disposed = true;
    this.generation++;
    this.clock.clearTimeout(this.pendingRequery);
    this.pendingRequery = undefined;
    super.dispose();
  }
}
