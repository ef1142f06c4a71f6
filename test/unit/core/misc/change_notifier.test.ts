/*
 * Checks that a ChangeNotifier reaches all its listeners despite removals and errors during a
 * notification, and none after dispose.
 */
import { describe, expect, it, vi } from 'vitest';
import { ChangeNotifier } from '../../../../src/core/misc/change_notifier.ts';

describe('ChangeNotifier', () => {
  it('tells each listener once per change, even when a listener removes itself mid-notification', () => {
    const n = new ChangeNotifier();
    const calls: string[] = [];
    const offA = n.addListener(() => {
      calls.push('a');
      offA();
    });
    n.addListener(() => calls.push('b'));
    n.notifyListeners();
    n.notifyListeners();
    // Listener a removes itself in the first round, yet b is not skipped in that round. The second
    // round reaches b alone.
    expect(calls).toEqual(['a', 'b', 'b']);
    expect(n.version).toBe(2);
  });

  it('keeps notifying the others when one listener throws, and is silent after dispose', () => {
    const n = new ChangeNotifier();
    // The listener's error is expected to be logged, so the console is muted until the end.
    const err = vi.spyOn(console, 'error').mockImplementation(() => {});
    const b = vi.fn();
    n.addListener(() => {
      throw new Error('boom');
    });
    n.addListener(b);
    n.notifyListeners();
    expect(b).toHaveBeenCalledTimes(1);
    n.dispose();
    n.notifyListeners();
    expect(b).toHaveBeenCalledTimes(1);
    expect(() => n.addListener(b)).toThrow(/disposed/);
    err.mockRestore();
  });
});
