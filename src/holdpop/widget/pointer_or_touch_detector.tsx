/**
 * Binds a recognizer to an element: one recognizer per mounted element, fresh callbacks on every
 * render, the page-wide key listeners held while mounted, and the browser's own context menu kept
 * off the element (a secondary click and a long press mean something here).
 */
import { useEffect, useRef, type PointerEvent as ReactPointerEvent, type SyntheticEvent } from 'react';
import {
  PointerOrTouchRecognizer,
  type PointerKind,
  type PointerOrTouchCallbacks,
  type PointerSample,
} from '../pointer_or_touch_recognizer.ts';
import { acquireSharedKeyboard } from './keyboard_binding.ts';

export interface PointerOrTouchHandlers {
  onPointerDown(event: ReactPointerEvent): void;
  onPointerMove(event: ReactPointerEvent): void;
  onPointerUp(event: ReactPointerEvent): void;
  onPointerCancel(event: ReactPointerEvent): void;
  onContextMenu(event: SyntheticEvent): void;
}

function sampleOf(event: ReactPointerEvent): PointerSample {
  const kind: PointerKind = event.pointerType === 'touch' ? 'touch' : event.pointerType === 'pen' ? 'pen' : 'mouse';
  return {
    pointerId: event.pointerId,
    kind,
    buttons: event.buttons,
    x: event.clientX,
    y: event.clientY,
    timeStamp: event.timeStamp,
  };
}

export function usePointerOrTouchRecognizer(callbacks: PointerOrTouchCallbacks): PointerOrTouchHandlers {
  const recognizer = useRef<PointerOrTouchRecognizer | undefined>(undefined);
  recognizer.current ??= new PointerOrTouchRecognizer();
  const current = recognizer.current;
  current.initialise(callbacks);

  useEffect(() => {
    const release = acquireSharedKeyboard();
    return () => {
      release();
      current.dispose();
    };
  }, [current]);

  const handlers = useRef<PointerOrTouchHandlers | undefined>(undefined);
  handlers.current ??= {
    onPointerDown: (event) => current.handleDown(sampleOf(event)),
    onPointerMove: (event) => current.handleMove(sampleOf(event)),
    onPointerUp: (event) => current.handleUp(sampleOf(event)),
    onPointerCancel: (event) => current.handleCancel(sampleOf(event)),
    onContextMenu: (event) => event.preventDefault(),
  };
  return handlers.current;
}
