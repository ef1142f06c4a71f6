/**
 * The app's page routes: slide in from the right, fade in, grow from the centre, and the podcast
 * page's slide that leaves the mini player of the page beneath in view.
 */
import { useContext, useRef } from 'react';
import type { ReactNode } from 'react';
import { AppStatesContext, useContextExtension } from '../extension/context_extension.tsx';
import { ChangeNotifier } from '../misc/change_notifier.ts';
import { useSelector } from '../../platform/web/use_selector.ts';
import { Curves } from '../widget/curves.ts';
import { PageRoute, Route } from './route.ts';
import { FadeTransition, PageBox, ScaleTransition, SlideTransition, useControllerStyle } from './transitions.tsx';

export class SlideLeftRoute<T = unknown> extends PageRoute<T> {
  override buildTransitions(child: ReactNode): ReactNode {
    return <SlideTransition controller={this.controller}>{child}</SlideTransition>;
  }
}

export class FadeRoute<T = unknown> extends PageRoute<T> {
  override buildTransitions(child: ReactNode): ReactNode {
    return (
      <FadeTransition controller={this.controller} curve={Curves.easeInCubic}>
        {child}
      </FadeTransition>
    );
  }
}

export class ScaleRoute<T = unknown> extends PageRoute<T> {
  override buildTransitions(child: ReactNode): ReactNode {
    return (
      <ScaleTransition controller={this.controller} curve={Curves.fastOutSlowIn}>
        {child}
      </ScaleTransition>
    );
  }
}

/** Height of the mini player band of a page whose player runs, above the bottom inset. */
export const MINI_PLAYER_HEIGHT = 75;

/**
 * Slides the page in from the right, cut off above the mini player band of the page beneath
 * while the player runs; once in, the page covers the whole screen. The page sits in the same
 * place of the tree in both shapes, so its state survives the switch.
 */
export class HidePlayerRoute<T = unknown> extends Route<T> {
  constructor(
    readonly page: ReactNode,
    transitionDuration: number,
  ) {
    super();
    this.transitionDuration = transitionDuration;
  }

  buildPage(): ReactNode {
    return this.page;
  }

  override buildTransitions(child: ReactNode): ReactNode {
    return <HidePlayerTransition route={this}>{child}</HidePlayerTransition>;
  }
}

const silent = new ChangeNotifier();

/** Whether the audio state says its player runs (the mini player shows while it does). */
export function usePlayerRunning(): boolean {
  const audio = useContext(AppStatesContext)?.audioState as unknown;
  return useSelector(audio instanceof ChangeNotifier ? audio : silent, (state) =>
    Boolean((state as { playerRunning?: boolean }).playerRunning),
  );
}

function HidePlayerTransition({ route, children }: { route: HidePlayerRoute<any>; children: ReactNode }) {
  const running = usePlayerRunning();
  const bottomInset = useContextExtension().originalPadding.bottom;
  const clip = useRef<HTMLDivElement>(null);
  const inner = useRef<HTMLDivElement>(null);
  const band = running ? bottomInset + MINI_PLAYER_HEIGHT : 0;
  useControllerStyle(clip, route.controller, (v, style, status) => {
    const full = clip.current?.parentElement;
    const innerStyle = inner.current?.style;
    if (status === 'completed' || !full) {
      Object.assign(style, { transform: '', height: '100%', overflow: '' });
      if (innerStyle) innerStyle.height = '100%';
      return;
    }
    const eased = Curves.easeOut(v);
    style.transform = `translateX(${full.clientWidth * (1 - eased)}px)`;
    style.height = `${Math.max(0, full.clientHeight - band)}px`;
    style.overflow = 'hidden';
    // The page keeps its full-screen layout; only the box around it is cut.
    if (innerStyle) innerStyle.height = `${full.clientHeight}px`;
  });
  const box = useRef<HTMLDivElement>(null);
  return (
    <div ref={clip} className="corvel-page-clip" style={{ position: 'absolute', top: 0, left: 0, width: '100%' }}>
      <div ref={inner} style={{ position: 'absolute', top: 0, left: 0, width: '100%' }}>
        <PageBox boxRef={box}>{children}</PageBox>
      </div>
    </div>
  );
}
