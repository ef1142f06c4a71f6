/**
 * The back gesture of a page that hosts the player: a panel opened above its mini bar closes to
 * the mini bar first, before the page does anything else with the gesture.
 */
import { useEffect } from 'react';
import { useRoute } from '../../../core/route/navigator.tsx';
import type { GlobalKey } from '../../../core/widget/global_key.ts';
import type { AudioPanelState } from './audio_panel.tsx';

/** A panel at or below this height counts as the mini bar. */
export const PANEL_OPEN_ABOVE = 100;

/** Sends the key's panel back to its mini bar when it is open; true when it did. */
export function panelBackToMini(playerKey: GlobalKey<AudioPanelState>): boolean {
  const panel = playerKey.currentState;
  if (!panel || panel.size <= PANEL_OPEN_ABOVE) return false;
  panel.backToMini();
  return true;
}

/** Sends the page's panel back to the mini bar whenever the page is popped, by any back event. */
export function useBackToMiniOnPop(playerKey: GlobalKey<AudioPanelState>): void {
  const route = useRoute();
  useEffect(() => {
    const signal = route?.signal;
    if (!signal) return;
    const close = () => playerKey.currentState?.backToMini();
    signal.addEventListener('abort', close);
    return () => signal.removeEventListener('abort', close);
  }, [route, playerKey]);
}
