/**
 * Where the focused overlay puts its menu box: under the lifted card when it fits above the screen's
 * bottom margin, else above the card; never taller than 45 % of the screen.
 */

/** Row height when the entries do not say. */
export const defaultEntryExtent = 50;
export const maxMenuShare = 0.45;

export interface CardRect {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

export interface MenuBox {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
  /** Rows run across when the box is at least twice as wide as it is high. */
  readonly horizontal: boolean;
}

export function focusedMenuBox(options: {
  card: CardRect;
  screenHeight: number;
  entryCount: number;
  entryExtent: number | undefined;
  edgeMargin: number;
  menuGap: number;
}): MenuBox {
  const { card, screenHeight, entryCount, edgeMargin, menuGap } = options;
  const extent = options.entryExtent ?? defaultEntryExtent;
  const height = Math.min(maxMenuShare * screenHeight, entryCount * extent);
  const fitsBelow = screenHeight - edgeMargin > card.y + height + card.height;
  const top = fitsBelow ? card.y + card.height + menuGap : card.y - height - menuGap;
  return { left: card.x, top, width: card.width, height, horizontal: card.width >= 2 * height };
}
