// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, fireEvent, render } from '@testing-library/react';
import type { PointerOrTouchCallbacks } from '../../../src/holdpop/pointer_or_touch_recognizer.ts';
import { hardwareKeyboard } from '../../../src/holdpop/hardware_keyboard.ts';
import { usePointerOrTouchRecognizer } from '../../../src/holdpop/widget/pointer_or_touch_detector.tsx';

function Card(props: PointerOrTouchCallbacks) {
  return (
    <div data-testid="card" {...usePointerOrTouchRecognizer(props)}>
      card
    </div>
  );
}

function mouseClick(element: Element, buttons = 1) {
  fireEvent.pointerDown(element, { pointerId: 1, pointerType: 'mouse', buttons });
  fireEvent.pointerUp(element, { pointerId: 1, pointerType: 'mouse', buttons: 0 });
}

afterEach(cleanup);

describe('usePointerOrTouchRecognizer', () => {
  it('reports clicks to the latest callbacks and keeps the browser menu off the element', () => {
    const calls: string[] = [];
    const view = render(<Card onClick={() => calls.push('first')} />);
    const card = view.getByTestId('card');
    for (let i = 0; i < 5; i++)
      view.rerender(<Card onClick={() => calls.push('latest')} onSecondaryClick={() => calls.push('secondary')} />);
    mouseClick(card);
    mouseClick(card, 2);
    expect(calls).toEqual(['latest', 'secondary']);
    expect(fireEvent.contextMenu(card)).toBe(false);
  });

  it('listens to the page keyboard while mounted and lets go when the last card goes', () => {
    const calls: string[] = [];
    const view = render(
      <>
        <Card onCtrlClick={() => calls.push('ctrl')} />
        <Card />
      </>,
    );
    fireEvent.keyDown(window, { key: 'Control' });
    mouseClick(view.getAllByTestId('card')[0]!);
    expect(calls).toEqual(['ctrl']);
    fireEvent.blur(window);
    expect(hardwareKeyboard.lastKeyEvent).toBeUndefined();
    view.unmount();
    fireEvent.keyDown(window, { key: 'Shift' });
    expect(hardwareKeyboard.lastKeyEvent).toBeUndefined();
  });
});
