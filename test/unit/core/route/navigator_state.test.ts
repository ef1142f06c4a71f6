// @vitest-environment happy-dom
// The navigator's stack rules without a browser: frames and time come from fake timers.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NavigatorState, type HistoryLink } from '../../../../src/core/route/navigator_state.ts';
import { PageRoute } from '../../../../src/core/route/route.ts';
import { AnimationController } from '../../../../src/core/widget/animation_controller.ts';

beforeEach(() => {
  // Frames and `performance` are faked together, so the time an animation measures agrees with the
  // frames it receives. Promises stay real, which is why the cases use the async form of
  // advancing.
  vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'cancelAnimationFrame', 'performance', 'setTimeout'] });
});
afterEach(() => vi.useRealTimers());

/**
 * The home route is set before the history is linked and gets no entry, so `calls` starts empty
 * and holds only what a case causes.
 */
function navigatorWithHistory() {
  const calls: string[] = [];
  const history: HistoryLink = { pushed: () => calls.push('push'), popped: () => calls.push('back') };
  const navigator = new NavigatorState();
  navigator.setHome(new PageRoute('home'));
  navigator.linkHistory(history);
  return { navigator, calls };
}

describe('AnimationController', () => {
  it('runs forward over its duration, reverses over the remaining share and reports each rest', async () => {
    const controller = new AnimationController({ duration: 300, reverseDuration: 200 });
    const statuses: string[] = [];
    controller.addStatusListener((s) => statuses.push(s));
    const done = controller.forward();
    // 160 of 300 ms is about 0.53; the bounds leave room for the last frame falling a little
    // earlier.
    await vi.advanceTimersByTimeAsync(160);
    expect(controller.value).toBeGreaterThan(0.45);
    expect(controller.value).toBeLessThan(0.6);
    await vi.advanceTimersByTimeAsync(200);
    // The promise gives true when the run reached its end; the stopped run below gives false.
    expect(await done).toBe(true);
    expect(controller.value).toBe(1);
    const back = controller.reverse();
    await vi.advanceTimersByTimeAsync(100);
    // Half of the shorter way back, to within a frame.
    expect(Math.abs(controller.value - 0.5)).toBeLessThan(0.1);
    controller.stop();
    expect(await back).toBe(false);
    // Stopping halfway reports no status, so listeners cannot mistake it for a finished reverse.
    expect(statuses).toEqual(['forward', 'completed', 'reverse']);
  });
});

describe('NavigatorState', () => {
  it('push resolves with the pop value; a second pop of the route does nothing to the route beneath', async () => {
    const { navigator, calls } = navigatorWithHistory();
    const a = new PageRoute<string>('a');
    const b = new PageRoute<string>('b');
    const aPopped = navigator.push(a);
    const bPopped = navigator.push(b);
    await vi.advanceTimersByTimeAsync(100);
    expect(navigator.popRoute(b, 'first')).toBe(true);
    expect(navigator.popRoute(b, 'second')).toBe(false);
    // The route below is current at once, without waiting for the popped one to leave the screen.
    expect(navigator.currentRoute).toBe(a);
    expect(await bPopped).toBe('first');
    // Leaves time for the exit animation to end before the whole stack is read.
    await vi.advanceTimersByTimeAsync(400);
    expect(navigator.routes.map((r) => (r as PageRoute).page)).toEqual(['home', 'a']);
    navigator.pop();
    expect(await aPopped).toBeUndefined();
    // Two pushes and two backs: the refused second pop of `b` did not move the history.
    expect(calls).toEqual(['push', 'push', 'back', 'back']);
  });

  it('the first route is never popped; maybePop asks the route guards first', async () => {
    const { navigator } = navigatorWithHistory();
    // False tells the caller that nobody took the back event, so it may act on it itself.
    expect(navigator.maybePop()).toBe(false);
    const a = new PageRoute('a');
    navigator.push(a);
    let guarded = 0;
    // A guard that returns true takes the event: `maybePop` then reports true although the route
    // stays.
    a.popGuards.add(() => ++guarded > 0);
    expect(navigator.maybePop()).toBe(true);
    expect(a.isPopping).toBe(false);
    a.popGuards.clear();
    expect(navigator.maybePop()).toBe(true);
    expect(a.isPopping).toBe(true);
  });

  it("the first route's guards take back events, though it never pops", () => {
    const { navigator } = navigatorWithHistory();
    const first = navigator.currentRoute!;
    let held = true;
    first.popGuards.add(() => held);
    expect(navigator.maybePop()).toBe(true);
    held = false;
    // The guard now lets the event through, and since the first route cannot pop, the event is not
    // taken.
    expect(navigator.maybePop()).toBe(false);
    expect(first.isPopping).toBe(false);
  });

  it('a browser back pops without moving the history again; a guarded one puts the entry back', () => {
    const { navigator, calls } = navigatorWithHistory();
    const a = new PageRoute('a');
    navigator.push(a);
    a.popGuards.add(() => true);
    navigator.handleHistoryBack();
    // The browser had already left the entry when the guard refused, so a second push restores it;
    // otherwise the next back would leave the history one step short.
    expect(calls).toEqual(['push', 'push']);
    a.popGuards.clear();
    navigator.handleHistoryBack();
    expect(a.isPopping).toBe(true);
    // No `back` is recorded, because the browser has already moved and a further step would skip
    // an entry.
    expect(calls).toEqual(['push', 'push']);
  });

  it('a route pushed before the history is linked gets its entry, so its pop stays in the app', () => {
    const calls: string[] = [];
    const navigator = new NavigatorState();
    navigator.setHome(new PageRoute('home'));
    navigator.push(new PageRoute('dialog'));
    // Linking reports one push for the dialog already on the stack and none for the home route, so
    // the pop below has an entry to go back over.
    navigator.linkHistory({ pushed: () => calls.push('push'), popped: () => calls.push('back') });
    navigator.pop();
    expect(calls).toEqual(['push', 'back']);
  });

  it('a back event goes to the innermost navigator whose page is current', () => {
    const root = new NavigatorState();
    const host = new PageRoute('tabs');
    root.setHome(host);
    // The inner navigator belongs to the `tabs` route of the root, so it gets back events only
    // while that route is current.
    const inner = new NavigatorState(root, host);
    inner.setHome(new PageRoute('inner home'));
    const innerPage = new PageRoute('inner page');
    inner.push(innerPage);
    const dialog = new PageRoute('dialog');
    root.push(dialog);
    // The dialog covers the tabs, so the root pops it first. Once it is popping, `tabs` is current
    // again and the second event reaches the inner page.
    root.handleBack();
    expect(dialog.isPopping).toBe(true);
    root.handleBack();
    expect(innerPage.isPopping).toBe(true);
  });
});
