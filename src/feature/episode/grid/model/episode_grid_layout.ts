import { memberCodec, registerCodec } from '../../../../platform/ports/channel.ts';
/** The three card sizes of the episode grids, with the rules that size a grid for a width. */
export class EpisodeGridLayout {
  static readonly small = new EpisodeGridLayout('small', 0, 1.0, 120, 134);
  static readonly medium = new EpisodeGridLayout('medium', 1, 1.5, 150, 201);
  static readonly large = new EpisodeGridLayout('large', 2, 4.0, 300, 402);
  static readonly values: readonly EpisodeGridLayout[] = [
    EpisodeGridLayout.small,
    EpisodeGridLayout.medium,
    EpisodeGridLayout.large,
  ];

  private constructor(
    readonly name: 'small' | 'medium' | 'large',
    readonly index: number,
    /** Card width over card height. */
    readonly aspectRatio: number,
    readonly minCardWidth: number,
    readonly maxCardWidth: number,
  ) {}

  /** The text a stored list configuration holds for the layout. */
  get serialName(): string {
    return this.name;
  }

  /** The layout of a serial name; any other text gives medium. */
  static fromSerial(serial: string): EpisodeGridLayout {
    return serial === 'small'
      ? EpisodeGridLayout.small
      : serial === 'large'
        ? EpisodeGridLayout.large
        : EpisodeGridLayout.medium;
  }

  /**
   * Columns for a width: as many as keep cards within the maximum width, one fewer when a card would
   * then be no wider than the minimum. Never fewer than one, so a narrow grid still shows cards.
   */
  columnCount(width: number): number {
    if (!(width > 0) || !Number.isFinite(width)) return 1;
    let columns = Math.ceil(width / this.maxCardWidth);
    if (width / columns <= this.minCardWidth) columns -= 1;
    return Math.max(1, columns);
  }

  getRowHeight(width: number): number {
    return width / (this.columnCount(width) * this.aspectRatio);
  }

  /**
   * Cards to prepare for a visible area: its rows plus one more row. A grid not measured yet (no
   * width, or no height) prepares one row.
   */
  getVerticalCount(width: number, height: number): number {
    const columns = this.columnCount(width);
    if (!(width > 0) || !(height > 0) || !Number.isFinite(width) || !Number.isFinite(height)) return columns;
    return columns + Math.floor((height * columns * columns * this.aspectRatio) / width);
  }

  toString(): string {
    return `EpisodeGridLayout.${this.name}`;
  }
}

registerCodec('EpisodeGridLayout', memberCodec(EpisodeGridLayout.values));
