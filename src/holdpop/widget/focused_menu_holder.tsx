/**
 * A card's layers (decoration, underlay, content) with the gesture recognizer over the content;
 * a secondary click lifts the card into the focused overlay.
 */
import { useRef, useState, type ReactNode } from 'react';
import { ButtonBase } from '@mui/material';
import { useNavigator } from '../../core/route/navigator.tsx';
import {
  borderRingStyle,
  decorationStyle,
  cornerRadiusOf,
  hasVisibleBorder,
  type BoxDecoration,
} from '../../core/widget/box_decoration.ts';
import type { Color } from '../../feature/settings/model/theme_data.ts';
import type { PointerOrTouchCallbacks } from '../pointer_or_touch_recognizer.ts';
import { usePointerOrTouchRecognizer } from './pointer_or_touch_detector.tsx';
import { FocusedMenuRoute, type FocusedMenuItem } from './focused_menu_details.tsx';
import './focused_menu.css';

export type FocusedMenuCallbacks = Omit<PointerOrTouchCallbacks, 'onSecondaryClick'>;

export interface FocusedMenuHolderProps extends FocusedMenuCallbacks {
  content: ReactNode;
  entriesLoader: () => Promise<readonly FocusedMenuItem[]>;
  entryExtentLoader: () => Promise<number | undefined>;
  menuDecoration: BoxDecoration;
  cardDecoration: BoxDecoration;
  focusDecoration: BoxDecoration;
  underlay: ReactNode;
  /** Milliseconds. */
  openDuration: number;
  blurSigma: number;
  scrimColor: Color;
  edgeMargin: number;
  menuGap: number;
  testId?: string;
}

export function FocusedMenuHolder(props: FocusedMenuHolderProps) {
  const navigator = useNavigator();
  const gestureArea = useRef<HTMLDivElement>(null);
  const [, setMeasured] = useState({ x: 0, y: 0, width: 0, height: 0 });
  const latest = useRef(props);
  latest.current = props;

  const openMenu = async () => {
    const area = gestureArea.current;
    if (!area) return;
    const box = area.getBoundingClientRect();
    const card = { x: box.left, y: box.top, width: box.width, height: box.height };
    setMeasured(card);
    const current = latest.current;
    const [entries, entryExtent] = await Promise.all([current.entriesLoader(), current.entryExtentLoader()]);
    await navigator.push(
      new FocusedMenuRoute({
        entries,
        entryExtent,
        content: current.content,
        card,
        menuDecoration: current.menuDecoration,
        focusDecoration: current.focusDecoration,
        blurSigma: current.blurSigma,
        scrimColor: current.scrimColor,
        edgeMargin: current.edgeMargin,
        menuGap: current.menuGap,
        openDuration: current.openDuration,
      }),
    );
  };

  const { content, cardDecoration, underlay, testId } = props;
  const handlers = usePointerOrTouchRecognizer({
    onTouchDown: props.onTouchDown,
    onTouchUp: props.onTouchUp,
    onTap: props.onTap,
    onLongPress: props.onLongPress,
    onClick: props.onClick,
    onDoubleClick: props.onDoubleClick,
    onCtrlClick: props.onCtrlClick,
    onShiftClick: props.onShiftClick,
    onTouchCancel: props.onTouchCancel,
    onSecondaryClick: () => void openMenu(),
  });
  const radius = cornerRadiusOf(cardDecoration);
  return (
    <div data-testid={testId} className="corvel-focused-card">
      <div className="corvel-focused-layer" style={decorationStyle(cardDecoration, { border: false })} />
      <div className="corvel-focused-layer">{underlay}</div>
      {/* The border stays in sight over a progress band that fills the card; a border that
          cannot be seen (a clear one) needs no layer. */}
      {hasVisibleBorder(cardDecoration) && (
        <div className="corvel-focused-layer" style={borderRingStyle(cardDecoration)} />
      )}
      <ButtonBase
        component="div"
        // The recognizer decides what a press means; the ink only shows it. A keyboard activation
        // (no pointer, so `detail` is 0) is the one click the recognizer never sees.
        onClick={(event) => {
          if (event.detail === 0) latest.current.onTap?.();
        }}
        style={{ position: 'absolute', inset: 0, borderRadius: radius, overflow: 'hidden', display: 'block' }}
        className="corvel-focused-holder"
      >
        <div ref={gestureArea} data-gesture-area="" {...handlers} className="corvel-gesture-area">
          {content}
        </div>
      </ButtonBase>
    </div>
  );
}
