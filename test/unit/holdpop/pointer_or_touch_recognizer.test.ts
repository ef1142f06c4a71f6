import { describe, expect, it, onTestFinished } from 'vitest';
import { logSinkPort } from '../../../src/platform/ports/log.ts';
import { FakeClock } from '../../../src/platform/ports/clock.ts';
import { HardwareKeyboard } from '../../../src/holdpop/hardware_keyboard.ts';
import {
  PointerOrTouchRecognizer,
  type PointerKind,
  type PointerOrTouchCallbacks,
} from '../../../src/holdpop/pointer_or_touch_recognizer.ts';
import { listenToKeyboard } from '../../../src/holdpop/widget/keyboard_binding.ts';

const names = [
  'onTouchDown',
  'onTouchUp',
  'onTap',
  'onLongPress',
  'onClick',
  'onDoubleClick',
  'onSecondaryClick',
  'onCtrlClick',
  'onShiftClick',
  'onTouchCancel',
] as const;

/** A recognizer on a fake clock whose callbacks write their names (without "on") to `calls`. */
function rig() {
  const clock = new FakeClock(1_000);
  const keyboard = new HardwareKeyboard();
  const recognizer = new PointerOrTouchRecognizer(keyboard, clock);
  const calls: string[] = [];
  const callbacks: PointerOrTouchCallbacks = {};
  for (const name of names) callbacks[name] = () => calls.push(name.slice(2));
  recognizer.initialise(callbacks);
  let x = 100;
  const sample = (kind: PointerKind, buttons: number, pointerId = 1) => ({
    pointerId,
    kind,
    buttons,
    x,
    y: 50,
    timeStamp: clock.now(),
  });
  return {
    clock,
    keyboard,
    recognizer,
    calls,
    down: (kind: PointerKind, buttons = 1, pointerId = 1) => {
      x = 100;
      recognizer.handleDown(sample(kind, buttons, pointerId));
    },
    moveBy: (kind: PointerKind, dx: number, buttons = 1) => {
      x += dx;
      recognizer.handleMove(sample(kind, buttons));
    },
    up: (kind: PointerKind, pointerId = 1) => recognizer.handleUp(sample(kind, 0, pointerId)),
    cancel: (kind: PointerKind) => recognizer.handleCancel(sample(kind, 0)),
    /** A mouse press held 50 ms, then `gapAfter` ms of idle time. */
    click: (gapAfter = 0, buttons = 1) => {
      recognizer.handleDown(sample('mouse', buttons));
      clock.advance(50);
      recognizer.handleUp(sample('mouse', 0));
      clock.advance(gapAfter);
    },
  };
}

type Rig = ReturnType<typeof rig>;

const table: Array<[string, (r: Rig) => void, string[]]> = [
  [
    'touch released after 249 ms',
    (r) => {
      r.down('touch');
      r.clock.advance(249);
      r.up('touch');
      r.clock.advance(1_000);
    },
    ['TouchDown', 'TouchUp', 'Tap'],
  ],
  [
    'touch held 250 ms, released later',
    (r) => {
      r.down('touch');
      r.clock.advance(250);
      r.calls.push('|');
      r.clock.advance(500);
      r.up('touch');
    },
    ['TouchDown', 'LongPress', '|', 'TouchUp'],
  ],
  [
    'touch moving 8 px',
    (r) => {
      r.down('touch');
      r.moveBy('touch', 8);
      r.clock.advance(300);
      r.up('touch');
    },
    ['TouchDown', 'TouchUp'],
  ],
  [
    'touch moving exactly 7 px (and back)',
    (r) => {
      r.down('touch');
      r.moveBy('touch', 7);
      r.moveBy('touch', -7);
      r.clock.advance(100);
      r.up('touch');
    },
    ['TouchDown', 'TouchUp', 'Tap'],
  ],
  ['releases 299 ms apart', (r) => (r.click(249), r.click()), ['Click', 'DoubleClick']],
  ['releases 300 ms apart', (r) => (r.click(250), r.click()), ['Click', 'Click']],
  [
    'a third click 100 ms after a double',
    (r) => (r.click(100), r.click(50), r.click()),
    ['Click', 'DoubleClick', 'DoubleClick'],
  ],
  [
    'a Ctrl-click between two clicks leaves the last click time alone',
    (r) => {
      r.click(10);
      r.keyboard.handleKey('down', { key: 'Control' });
      r.click(10);
      r.keyboard.handleKey('up', { key: 'Control' });
      r.click();
    },
    ['Click', 'CtrlClick', 'DoubleClick'],
  ],
  [
    'Control, then Shift held, then Shift released: a plain click',
    (r) => {
      r.keyboard.handleKey('down', { key: 'Control' });
      r.keyboard.handleKey('down', { key: 'Shift' });
      r.click(10);
      r.keyboard.handleKey('repeat', { key: 'Shift' });
      r.keyboard.handleKey('up', { key: 'Shift' });
      r.click();
    },
    ['ShiftClick', 'Click'],
  ],
  ['a secondary click', (r) => r.click(0, 2), ['SecondaryClick']],
  ['both buttons pressed at once', (r) => r.click(0, 3), []],
  [
    'a second button joining the press',
    (r) => {
      r.down('mouse', 1);
      r.moveBy('mouse', 0, 3);
      r.up('mouse');
    },
    [],
  ],
  ['the middle button', (r) => r.click(0, 4), []],
  [
    'a mouse moving off before release',
    (r) => {
      r.down('mouse');
      r.moveBy('mouse', 8);
      r.up('mouse');
    },
    [],
  ],
  [
    'a cancelled touch',
    (r) => {
      r.down('touch');
      r.clock.advance(100);
      r.cancel('touch');
      r.clock.advance(500);
    },
    ['TouchDown', 'TouchCancel'],
  ],
  [
    'a second finger while the first is down',
    (r) => {
      r.down('touch', 1, 1);
      r.down('touch', 1, 2);
      r.up('touch', 2);
      r.up('touch', 1);
    },
    ['TouchDown', 'TouchUp', 'Tap'],
  ],
];

describe('PointerOrTouchRecognizer', () => {
  it.each(table)('%s', (_name, script, expected) => {
    const r = rig();
    script(r);
    expect(r.calls).toEqual(expected);
  });

  it('keeps working after a callback throws, and takes new callbacks without losing its click time', () => {
    const logged: string[] = [];
    logSinkPort.set((_level, message) => logged.push(message));
    onTestFinished(() => logSinkPort.reset());
    const r = rig();
    r.recognizer.initialise({
      onClick: () => {
        throw new Error('boom');
      },
    });
    r.click(100);
    r.recognizer.initialise({ onDoubleClick: () => r.calls.push('DoubleClick') });
    r.click();
    expect(r.calls).toEqual(['DoubleClick']);
    expect(logged).toEqual(['gesture callback onClick failed']);
  });
});

describe('the page keyboard listener', () => {
  function keyEvent(type: string, key: string, repeat = false) {
    return Object.assign(new Event(type), { key, repeat });
  }

  it.each(['blur', 'visibilitychange'])('forgets a held key on %s', (lost) => {
    const win = new EventTarget();
    const doc = new EventTarget();
    const keyboard = new HardwareKeyboard();
    const stop = listenToKeyboard(win, doc, keyboard);
    win.dispatchEvent(keyEvent('keydown', 'Control'));
    expect(keyboard.isControl).toBe(true);
    (lost === 'blur' ? win : doc).dispatchEvent(new Event(lost));
    expect(keyboard.lastKeyEvent).toBeUndefined();
    win.dispatchEvent(keyEvent('keydown', 'Shift', true));
    expect(keyboard.isShift).toBe(true);
    win.dispatchEvent(keyEvent('keyup', 'Control'));
    expect(keyboard.lastKeyEvent).toBeUndefined();
    stop();
    win.dispatchEvent(keyEvent('keydown', 'Control'));
    expect(keyboard.lastKeyEvent).toBeUndefined();
  });
});
