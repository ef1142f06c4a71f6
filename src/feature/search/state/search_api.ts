/**
 * The podcast directories and web search engines a search can use, with the serial names the
 * preferences store them under. The searches themselves build on these.
 */

export class SearchApi {
  static readonly podcastIndex = new SearchApi('podcastIndex', 0, 'PodcastIndex', 'podcastIndex');
  static readonly itunes = new SearchApi('itunes', 1, 'iTunes', 'itunes');
  /**
   * Static fields are initialised from top to bottom, so this list has to follow the instances it
   * names. Each entry stands at the position given by its `index`.
   */
  static readonly values: readonly SearchApi[] = [SearchApi.podcastIndex, SearchApi.itunes];

  /**
   * Private, so the instances above are the only ones and can be compared with `===`.
   */
  private constructor(
    readonly name: 'podcastIndex' | 'itunes',
    readonly index: number,
    readonly displayName: string,
    readonly serial: string,
  ) {}

  toString(): string {
    return `SearchApi.${this.name}`;
  }
}

/**
 * A new engine needs its name here, an instance in `SearchEngine` and an entry in `values`.
 */
export type SearchEngineName =
  'bing' | 'brave' | 'duckduckgo' | 'ecosia' | 'google' | 'qwant' | 'startpage' | 'yahoo' | 'yandex';

export class SearchEngine {
  static readonly bing = new SearchEngine('bing', 0, 'Bing', 'bing');
  static readonly brave = new SearchEngine('brave', 1, 'Brave', 'brave');
  static readonly duckduckgo = new SearchEngine('duckduckgo', 2, 'DuckDuckGo', 'duckduckgo');
  static readonly ecosia = new SearchEngine('ecosia', 3, 'Ecosia', 'ecosia');
  static readonly google = new SearchEngine('google', 4, 'Google', 'google');
  static readonly qwant = new SearchEngine('qwant', 5, 'Qwant', 'qwant');
  static readonly startpage = new SearchEngine('startpage', 6, 'Startpage', 'startpage');
  static readonly yahoo = new SearchEngine('yahoo', 7, 'Yahoo', 'yahoo');
  static readonly yandex = new SearchEngine('yandex', 8, 'Yandex', 'yandex');
  /**
   * `fromSerial` looks only in this list: an engine missing here would be read back as `ecosia`.
   * The order follows `index`, from 0 to 8.
   */
  static readonly values: readonly SearchEngine[] = [
    SearchEngine.bing,
    SearchEngine.brave,
    SearchEngine.duckduckgo,
    SearchEngine.ecosia,
    SearchEngine.google,
    SearchEngine.qwant,
    SearchEngine.startpage,
    SearchEngine.yahoo,
    SearchEngine.yandex,
  ];

  private constructor(
    readonly name: SearchEngineName,
    readonly index: number,
    readonly displayName: string,
    readonly serial: string,
  ) {}

  /** The engine with that serial name; `ecosia` for any other name. */
  static fromSerial(serial: string): SearchEngine {
    // The comparison is exact, including case: 'google' finds Google, while 'Google' or an empty
    // string ends at `ecosia`.
    return SearchEngine.values.find((e) => e.serial === serial) ?? SearchEngine.ecosia;
  }

  toString(): string {
    return `SearchEngine.${this.name}`;
  }
}
