/**
 * The search panel's sizes and resting points, from the screen, the action-bar theme and the
 * player. Pure arithmetic, so the flight and the list can be checked without a browser.
 */
import type { EdgeInsets } from '../../settings/model/theme_data.ts';

export interface SearchLayoutInput {
  width: number;
  height: number;
  /** The action-bar icon padding (6 on every side in every theme). */
  iconPadding: EdgeInsets;
  buttonSizeVertical: number;
  buttonSizeHorizontal: number;
  /** The screen insets the home page recorded. */
  originalPadding: EdgeInsets;
  playerRunning: boolean;
  /** The height the on-screen keyboard covers. */
  keyboardInset: number;
}

/** The width the two web navigation buttons take from the bar in web mode (2.5 buttons). */
export function webNavigationWidth(input: Pick<SearchLayoutInput, 'buttonSizeHorizontal'>): number {
  return input.buttonSizeHorizontal * 2.5;
}

export function searchLayout(input: SearchLayoutInput) {
  const p = input.iconPadding;
  const horizontal = p.left + p.right;
  const slotHeight = 140 + p.top + p.bottom;
  const playerAllowance = input.playerRunning ? 75 : 0;
  const innerWidth = input.width - 6 * horizontal;
  const barWidth = innerWidth - horizontal / 2;
  const controlsMaxWidth = input.width - 5 * horizontal;
  const initialTopPadding =
    input.height -
    input.keyboardInset -
    (input.originalPadding.top + input.originalPadding.bottom) -
    (slotHeight + playerAllowance);
  return { slotHeight, playerAllowance, innerWidth, barWidth, controlsMaxWidth, initialTopPadding };
}

/** Where the flying bar comes to rest and how wide it is there, for the mode the panel opens in. */
export function barRest(input: SearchLayoutInput, web: boolean) {
  const layout = searchLayout(input);
  const shift = web ? webNavigationWidth(input) : 0;
  return {
    x: shift + input.buttonSizeVertical + input.iconPadding.left / 2,
    y:
      input.height -
      layout.slotHeight +
      3 * input.iconPadding.top -
      input.originalPadding.bottom -
      layout.playerAllowance,
    width: layout.barWidth - shift,
  };
}

/**
 * Where the list scrolls when slots were added: the slot after the last one shown comes into view
 * at the bottom (the scroll then stops at the end of the list).
 */
export function slotScrollTarget(initialTopPadding: number, slotHeight: number, listLength: number): number {
  return initialTopPadding + slotHeight + slotHeight * (listLength - 3);
}
