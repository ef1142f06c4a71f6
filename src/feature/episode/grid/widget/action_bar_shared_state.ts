/**
 * What an action bar shows, shared by its buttons: each button reads one field, and a press changes
 * the field and reports the whole configuration to the bar's owner.
 */
import { ChangeNotifier } from '../../../../core/misc/change_notifier.ts';
import type { AnimationController } from '../../../../core/widget/animation_controller.ts';
import {
  ActionBarConfiguration,
  allGroupsId,
  allPodcastsId,
  type SortOrder,
  type Sorter,
} from '../../../home/model/tab_configuration.ts';
import type { EpisodeGridLayout } from '../model/episode_grid_layout.ts';
import { ExpansionController } from './expansion_controller.ts';

/** What the bar needs of the library: which groups and podcasts exist. */
export interface ActionBarLibrary {
  readonly groupIds: string[];
  groupExists(id: string): boolean;
  podcastExists(id: string): boolean;
  getPodcasts(): Promise<string[]>;
}

/** A row member: its row (0 first, 1 second) and its index in that row's list. */
export interface ActionBarRowItem {
  readonly rowIndex: number;
  readonly positionInRow: number;
}

export interface ActionBarSharedStateOptions<W extends ActionBarRowItem = ActionBarRowItem> {
  library: ActionBarLibrary;
  /** The screen's width; negative until the screen has been measured. */
  screenWidth: () => number;
  /** Left plus right padding of an action-bar icon. */
  horizontalIconPadding: number;
  onConfigurationChanged: (configuration: ActionBarConfiguration) => unknown;
  onLayoutChanged?: (layout: EpisodeGridLayout) => void;
  widgetsFirstRow: readonly W[];
  widgetsSecondRow: readonly W[];
  sortByItems: readonly Sorter[];
  expandSecondRow: boolean;
  rowWidth?: number;
  initialConfiguration: ActionBarConfiguration;
  switchSecondRowController: AnimationController;
  buttonRefreshController: AnimationController;
}

type Filter = boolean | undefined;

export class ActionBarSharedState<W extends ActionBarRowItem = ActionBarRowItem> extends ChangeNotifier {
  readonly library: ActionBarLibrary;
  onConfigurationChanged: (configuration: ActionBarConfiguration) => unknown;
  onLayoutChanged: ((layout: EpisodeGridLayout) => void) | undefined;
  rowWidth: number | undefined;
  readonly switchSecondRowController: AnimationController;
  readonly buttonRefreshController: AnimationController;
  groupsDropdownWidth: number | undefined;
  podcastsDropdownWidth: number | undefined;
  /**
   * The typed title search; empty means none. It starts from the first configuration, so the first
   * report, the selection loader and later reports all filter the same list. Written without a
   * notification: the search field holds it already.
   */
  titleQuery: string;

  private readonly screenWidth: () => number;
  private readonly horizontalIconPadding: number;
  private _widgetsFirstRow: readonly W[];
  private _widgetsSecondRow: readonly W[];
  private _sortByItems: readonly Sorter[];
  private _expandSecondRow: boolean;
  private _groupId: string;
  private _podcastId: string;
  private _sortBy: Sorter;
  private _sortOrder: SortOrder;
  private _filterNew: Filter;
  private _filterLiked: Filter;
  private _filterPlayed: Filter;
  private _filterDownloaded: Filter;
  private _filterDisplayVersion: Filter;
  private _layout: EpisodeGridLayout;
  private _expansionControllerFirstRow: ExpansionController | undefined;
  private _expansionControllerSecondRow: ExpansionController | undefined;

  constructor(options: ActionBarSharedStateOptions<W>) {
    super();
    const initial = options.initialConfiguration;
    this.library = options.library;
    this.screenWidth = options.screenWidth;
    this.horizontalIconPadding = options.horizontalIconPadding;
    this.onConfigurationChanged = options.onConfigurationChanged;
    this.onLayoutChanged = options.onLayoutChanged;
    this._widgetsFirstRow = options.widgetsFirstRow;
    this._widgetsSecondRow = options.widgetsSecondRow;
    this._sortByItems = options.sortByItems;
    this._expandSecondRow = options.expandSecondRow;
    this.rowWidth = options.rowWidth;
    this.switchSecondRowController = options.switchSecondRowController;
    this.buttonRefreshController = options.buttonRefreshController;
    this._groupId = initial.groupId;
    this._podcastId = initial.podcastId;
    this._sortBy = initial.sortBy;
    this._sortOrder = initial.sortOrder;
    this._filterNew = initial.filterNew;
    this._filterLiked = initial.filterLiked;
    this._filterPlayed = initial.filterPlayed;
    this._filterDownloaded = initial.filterDownloaded;
    this._filterDisplayVersion = initial.filterDisplayVersion;
    this._layout = initial.layout;
    this.titleQuery = initial.searchTitleQuery ?? '';
  }

  /**
   * A stored configuration may name a group or podcast that has since gone; it reads as all of
   * them. The stored id stays in place until the user chooses another.
   */
  get groupId(): string {
    return this.library.groupExists(this._groupId) ? this._groupId : allGroupsId;
  }

  set groupId(value: string) {
    this._groupId = value;
    this.notifyListeners();
  }

  get podcastId(): string {
    return this.library.podcastExists(this._podcastId) ? this._podcastId : allPodcastsId;
  }

  set podcastId(value: string) {
    this._podcastId = value;
    this.notifyListeners();
  }

  get sortBy(): Sorter {
    return this._sortBy;
  }

  set sortBy(value: Sorter) {
    this._sortBy = value;
    this.notifyListeners();
  }

  get sortOrder(): SortOrder {
    return this._sortOrder;
  }

  set sortOrder(value: SortOrder) {
    this._sortOrder = value;
    this.notifyListeners();
  }

  get filterNew(): Filter {
    return this._filterNew;
  }

  set filterNew(value: boolean | null | undefined) {
    this._filterNew = value ?? undefined;
    this.notifyListeners();
  }

  get filterLiked(): Filter {
    return this._filterLiked;
  }

  set filterLiked(value: boolean | null | undefined) {
    this._filterLiked = value ?? undefined;
    this.notifyListeners();
  }

  get filterPlayed(): Filter {
    return this._filterPlayed;
  }

  set filterPlayed(value: boolean | null | undefined) {
    this._filterPlayed = value ?? undefined;
    this.notifyListeners();
  }

  get filterDownloaded(): Filter {
    return this._filterDownloaded;
  }

  set filterDownloaded(value: boolean | null | undefined) {
    this._filterDownloaded = value ?? undefined;
    this.notifyListeners();
  }

  get filterDisplayVersion(): Filter {
    return this._filterDisplayVersion;
  }

  set filterDisplayVersion(value: boolean | null | undefined) {
    this._filterDisplayVersion = value ?? undefined;
    this.notifyListeners();
  }

  get layout(): EpisodeGridLayout {
    return this._layout;
  }

  set layout(value: EpisodeGridLayout) {
    this._layout = value;
    this.notifyListeners();
  }

  get sortByItems(): readonly Sorter[] {
    return this._sortByItems;
  }

  set sortByItems(value: readonly Sorter[]) {
    this._sortByItems = value;
    this.notifyListeners();
  }

  get widgetsFirstRow(): readonly W[] {
    return this._widgetsFirstRow;
  }

  set widgetsFirstRow(value: readonly W[]) {
    this._widgetsFirstRow = value;
    this.notifyListeners();
  }

  get widgetsSecondRow(): readonly W[] {
    return this._widgetsSecondRow;
  }

  set widgetsSecondRow(value: readonly W[]) {
    this._widgetsSecondRow = value;
    this.notifyListeners();
  }

  get expandSecondRow(): boolean {
    return this._expandSecondRow;
  }

  set expandSecondRow(value: boolean) {
    if (value === this._expandSecondRow) return;
    this._expandSecondRow = value;
    void (value ? this.switchSecondRowController.forward() : this.switchSecondRowController.reverse());
    this.notifyListeners();
  }

  /** The two row lists, for the items that look for their neighbours. */
  get rows(): readonly (readonly W[])[] {
    return [this._widgetsFirstRow, this._widgetsSecondRow];
  }

  get configuration(): ActionBarConfiguration {
    return new ActionBarConfiguration({
      groupId: this.groupId,
      podcastId: this.podcastId,
      sortBy: this._sortBy,
      filterNew: this._filterNew,
      filterLiked: this._filterLiked,
      filterPlayed: this._filterPlayed,
      filterDownloaded: this._filterDownloaded,
      filterDisplayVersion: this._filterDisplayVersion,
      searchTitleQuery: this.titleQuery === '' ? undefined : this.titleQuery,
      sortOrder: this._sortOrder,
      layout: this._layout,
    });
  }

  /** Copies over the fields of a changed starting configuration, one notification per changed field. */
  takeConfiguration(configuration: ActionBarConfiguration): void {
    if (configuration.groupId !== this._groupId) this.groupId = configuration.groupId;
    if (configuration.podcastId !== this._podcastId) this.podcastId = configuration.podcastId;
    if (configuration.sortBy !== this._sortBy) this.sortBy = configuration.sortBy;
    if (configuration.filterNew !== this._filterNew) this.filterNew = configuration.filterNew;
    if (configuration.filterLiked !== this._filterLiked) this.filterLiked = configuration.filterLiked;
    if (configuration.filterPlayed !== this._filterPlayed) this.filterPlayed = configuration.filterPlayed;
    if (configuration.filterDownloaded !== this._filterDownloaded)
      this.filterDownloaded = configuration.filterDownloaded;
    if (configuration.filterDisplayVersion !== this._filterDisplayVersion)
      this.filterDisplayVersion = configuration.filterDisplayVersion;
    if (configuration.sortOrder !== this._sortOrder) this.sortOrder = configuration.sortOrder;
    if (configuration.layout !== this._layout) this.layout = configuration.layout;
  }

  /** Reports the current configuration; the owner's answer is not awaited. */
  report(): void {
    void this.onConfigurationChanged(this.configuration);
  }

  /** The all-groups entry followed by the library's groups. */
  get groups(): string[] {
    return [allGroupsId, ...this.library.groupIds];
  }

  async podcasts(): Promise<string[]> {
    return [allPodcastsId, ...(await this.library.getPodcasts())];
  }

  /** The width left for the buttons of one row. */
  maxWidth(): number {
    return (this.rowWidth ?? this.screenWidth()) - (this.horizontalIconPadding / 2 + 16);
  }

  get expansionControllerFirstRow(): ExpansionController {
    return (this._expansionControllerFirstRow ??= new ExpansionController(() => this.maxWidth()));
  }

  get expansionControllerSecondRow(): ExpansionController {
    return (this._expansionControllerSecondRow ??= new ExpansionController(() => this.maxWidth()));
  }

  /** The second row's items are built afresh each time it opens, with a new width book. */
  renewSecondRowExpansionController(): void {
    this._expansionControllerSecondRow?.dispose();
    this._expansionControllerSecondRow = new ExpansionController(() => this.maxWidth());
  }

  get expansionControllers(): readonly ExpansionController[] {
    return [this.expansionControllerFirstRow, this.expansionControllerSecondRow];
  }

  override dispose(): void {
    this._expansionControllerFirstRow?.dispose();
    this._expansionControllerSecondRow?.dispose();
    super.dispose();
  }
}
