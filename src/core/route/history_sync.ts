/**
 * Ties the root navigator to the browser: one history entry per pushed route, a browser back
 * becomes a button back event, and so do Escape and the mouse's back button (whose own
 * navigation is prevented, so one press is one back).
 */
import type { HistoryLink, NavigatorState } from './navigator_state.ts';

export function bindBrowserBack(navigator: NavigatorState): () => void {
  // history.back() is asynchronous: its popstate is ours to swallow, and pushes wait for it so
  // that the entries stay in order.
  let pendingBacks = 0;
  let deferredPushes = 0;
  const push = () => history.pushState({ corvelRoute: true }, '');
  const link: HistoryLink = {
    pushed() {
      if (pendingBacks > 0) deferredPushes++;
      else push();
    },
    popped() {
      if (deferredPushes > 0) {
        deferredPushes--;
        return;
      }
      pendingBacks++;
      history.back();
    },
  };
  const onPopState = () => {
    if (pendingBacks > 0) {
      pendingBacks--;
      if (pendingBacks === 0) for (; deferredPushes > 0; deferredPushes--) push();
      return;
    }
    navigator.handleHistoryBack();
  };
  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key !== 'Escape' || event.defaultPrevented || event.repeat) return;
    navigator.backGestures.buttonBack();
  };
  const onMouseUp = (event: MouseEvent) => {
    if (event.button !== 3) return;
    event.preventDefault();
    navigator.backGestures.buttonBack();
  };
  navigator.linkHistory(link);
  window.addEventListener('popstate', onPopState);
  window.addEventListener('keydown', onKeyDown);
  window.addEventListener('mouseup', onMouseUp);
  return () => {
    navigator.linkHistory(null);
    window.removeEventListener('popstate', onPopState);
    window.removeEventListener('keydown', onKeyDown);
    window.removeEventListener('mouseup', onMouseUp);
  };
}
