/**
 * Opens an episode out of its card: the page grows from the card's box to its own while the
 * card's look fades out over it, and the card's avatar, number and podcast name, title, length
 * and size badge and liked heart fly to their places on the page; closing runs the same back and
 * puts the card back. The system's back swipe drives the way back through the predictive back
 * page. Both ends of every flight are found through the keys the card and the page share.
 */
import FavoriteIcon from '@mui/icons-material/Favorite';
import { useLayoutEffect, useRef, useState, useSyncExternalStore, type ComponentType, type ReactNode } from 'react';
import { useContextExtension, useStateExtension } from '../../../../core/extension/context_extension.tsx';
import { ChangeNotifier } from '../../../../core/misc/change_notifier.ts';
import { decorationStyle } from '../../../../core/widget/box_decoration.ts';
import { useAnimationValue } from '../../../../core/widget/animation_controller.ts';
import type { GlobalKey, Rect } from '../../../../core/widget/global_key.ts';
import { lerp } from '../../../../core/widget/curves.ts';
import { PredictiveBackPage, type PredictiveBackRoute } from '../../../../core/route/predictive_back_page.tsx';
import { Route } from '../../../../core/route/route.ts';
import { MINI_PLAYER_HEIGHT } from '../../../../core/route/routes.tsx';
import type { RootStates } from '../../../../core/extension/root_states.ts';
import { cssColor, episodeCardColor, episodeProgressIndicatorColor } from '../../../settings/model/theme_data.ts';
import type { TextStyle } from '../../../settings/model/theme_data.ts';
import type { EpisodeGridLayout } from '../../grid/model/episode_grid_layout.ts';
import type { EpisodeBrief } from '../../state/episode_brief.ts';
import type { EpisodeDetailProps } from '../../detail/widget/episode_detail.tsx';
import { episodeCardDecoration } from './episode_card_decoration.ts';
import {
  EpisodeLengthAndSize,
  EpisodeNumberAndPodcastName,
  EpisodeTitle,
  episodeOf,
  likedRed,
  podcastAvatarSource,
  type EpisodeNumberAndPodcastNameState,
  type EpisodeTitleState,
} from './episode_information.tsx';
import { HostImage } from '../../../../core/widget/host_image.tsx';

/**
 * The opener's side of the contract. The constructor reads the card's rects through the keys and
 * then calls hideCard; done() calls showCard once the way back has ended. cardBody and underlay
 * are drawn over the page inside the growing box and fade out with the rest of the card's look.
 */
export interface EpisodeCardDetailRouteOptions {
  episodeId: number;
  cardKey: GlobalKey;
  layout: EpisodeGridLayout;
  cardBody: ReactNode;
  underlay: ReactNode;
  hideCard: () => void;
  showCard: () => void;
  avatarKey: GlobalKey;
  numberAndNameKey: GlobalKey<EpisodeNumberAndPodcastNameState>;
  titleKey: GlobalKey<EpisodeTitleState>;
  lengthAndSizeKey: GlobalKey;
  heartKey: GlobalKey;
  /** The episode detail page (loaded by the opener: the card does not carry it). */
  detailPage: ComponentType<EpisodeDetailProps>;
}

interface Point {
  x: number;
  y: number;
}
interface Size {
  width: number;
  height: number;
}

/** One flying part: where it sits on the card and where on the page. */
export class EpisodeHero<S = undefined> {
  /**
   * The four ends stay undefined until a measurement succeeds. A later measurement that finds no
   * rect leaves the old values standing.
   */
  initialOffset: Point | undefined;
  initialSize: Size | undefined;
  finalOffset: Point | undefined;
  finalSize: Size | undefined;
  /**
   * Both tweens answer zeros until rebuild() replaces them, which is why the transition tests
   * `measured` before it draws a part.
   */
  offsetTween: (t: number) => Point = () => ({ x: 0, y: 0 });
  sizeTween: (t: number) => Size = () => ({ width: 0, height: 0 });

  constructor(readonly key: GlobalKey<S>) {}

  /** Whether the part was found on the card; one that was not has nothing to fly from. */
  get measured(): boolean {
    return this.initialOffset !== undefined && this.initialSize !== undefined;
  }

  private measure(): Rect | undefined {
    // The key answers for the element that wears it at this moment: the card's part when the
    // constructor asks, the page's part once the page is built. Only the time of the call
    // separates setInitial from setFinal.
    return this.key.currentRect;
  }

  setInitial(): void {
    const rect = this.measure();
    if (!rect) return;
    this.initialOffset = { x: rect.x, y: rect.y };
    this.initialSize = { width: rect.width, height: rect.height };
    this.rebuild();
  }

  /**
   * Runs more than once in a route's life: after the page's first frame and again when the way
   * back starts. Each success replaces the end and rebuilds the tweens.
   */
  setFinal(): void {
    const rect = this.measure();
    if (!rect) return;
    this.finalOffset = { x: rect.x, y: rect.y };
    this.finalSize = { width: rect.width, height: rect.height };
    this.rebuild();
  }

  protected rebuild(): void {
    this.setOffsetTween();
    this.setSizeTween();
  }

  /**
   * The tween captures its ends, so a changed offset has no effect until this runs again. With no
   * final end yet, the end is the beginning and the part stands still, which holds the parts over
   * the card while the page is being measured. Flying from x 20 to x 100, t = 0.25 gives 40.
   */
  setOffsetTween(): void {
    const begin = this.initialOffset ?? { x: 0, y: 0 };
    const end = this.finalOffset ?? begin;
    this.offsetTween = (t) => ({ x: lerp(begin.x, end.x, t), y: lerp(begin.y, end.y, t) });
  }

  /**
   * Works like the offset tween, but setFinals also calls it alone, after it has shortened the
   * page's final size.
   */
  setSizeTween(): void {
    const begin = this.initialSize ?? { width: 0, height: 0 };
    const end = this.finalSize ?? begin;
    this.sizeTween = (t) => ({ width: lerp(begin.width, end.width, t), height: lerp(begin.height, end.height, t) });
  }
}

/** A flying text part: its style changes on the way too. */
class TextHero<S extends { readonly textStyle: TextStyle }> extends EpisodeHero<S> {
  initialStyle: TextStyle | undefined;
  finalStyle: TextStyle | undefined;
  /**
   * Covers a text whose style was read but whose rect was not found: rebuild() has not run then,
   * and the initial style, or the plain fallback, is used for every t.
   */
  styleTween: (t: number) => TextStyle = () => this.initialStyle ?? { fontSize: 14, fontWeight: 400 };

  override setInitial(): void {
    // The style has to be read before the base method, because that one runs rebuild(), which
    // builds the style tween from this field. A key without state keeps the style known before.
    this.initialStyle = this.key.currentState?.textStyle ?? this.initialStyle;
    super.setInitial();
  }

  override setFinal(): void {
    // Same order as in setInitial: the style first, then the rect and the rebuild.
    if (this.key.currentState) this.finalStyle = this.key.currentState.textStyle;
    super.setFinal();
  }

  protected override rebuild(): void {
    super.rebuild();
    this.setStyleTween();
  }

  setStyleTween(): void {
    const begin = this.initialStyle ?? { fontSize: 14, fontWeight: 400 };
    const end = this.finalStyle ?? begin;
    // Size changes smoothly, but weight moves in steps of 100: from 400 to 700 at t = 0.4 the
    // blend is 520 and the text gets 500. A font family cannot be blended, so it switches at the
    // halfway point.
    this.styleTween = (t) => ({
      fontSize: lerp(begin.fontSize, end.fontSize, t),
      fontWeight: Math.round(lerp(begin.fontWeight, end.fontWeight, t) / 100) * 100,
      fontFamily: t < 0.5 ? begin.fontFamily : end.fontFamily,
    });
  }
}

export class TitleHero extends TextHero<EpisodeTitleState> {}
export class NumberAndNameHero extends TextHero<EpisodeNumberAndPodcastNameState> {}

/** The ease-in-out circular curve. */
export function easeInOutCirc(t: number): number {
  // Two quarter circles that meet at 0.5: t = 0.25 gives about 0.067 and t = 0.75 about 0.933.
  // Expects t from 0 to 1; far outside that range the square roots become NaN.
  return t < 0.5 ? (1 - Math.sqrt(1 - 4 * t * t)) / 2 : (Math.sqrt(1 - (-2 * t + 2) ** 2) + 1) / 2;
}

export class EpisodeCardDetailRoute extends Route implements PredictiveBackRoute {
  readonly episodeId: number;
  readonly layout: EpisodeGridLayout;
  readonly pageHero: EpisodeHero;
  readonly avatarHero: EpisodeHero;
  readonly numberAndNameHero: NumberAndNameHero;
  readonly titleHero: TitleHero;
  readonly lengthAndSizeHero: EpisodeHero;
  readonly heartHero: EpisodeHero;
  /**
   * While true, the transition draws the flying copies, unless the way in is complete. done()
   * clears it a frame after the card is back.
   */
  heroesActive = true;
  /**
   * True from construction until the first setFinals. In that time the page is laid out at full
   * size but hidden.
   */
  measuring = true;
  /**
   * Filled by the transition's first render and kept for the route's life.
   */
  episodeRecord: EpisodeBrief | undefined;
  audio: RootStates['audioState'] | undefined;
  bottomSafeArea = 0;
  /** Tells the page and the transition that the measuring or the flying parts changed. */
  readonly changes = new ChangeNotifier();
  private _done = false;

  constructor(readonly options: EpisodeCardDetailRouteOptions) {
    super();
    this.transitionDuration = 400;
    this.reverseTransitionDuration = 400;
    this.episodeId = options.episodeId;
    this.layout = options.layout;
    this.pageHero = new EpisodeHero(options.cardKey);
    this.avatarHero = new EpisodeHero(options.avatarKey);
    this.numberAndNameHero = new NumberAndNameHero(options.numberAndNameKey);
    this.titleHero = new TitleHero(options.titleKey);
    this.lengthAndSizeHero = new EpisodeHero(options.lengthAndSizeKey);
    this.heartHero = new EpisodeHero(options.heartKey);
    // The card's ends must be taken before hideCard and before the page is built, since the page
    // puts these same keys on its own parts.
    for (const hero of this.heroes()) hero.setInitial();
    options.hideCard();
  }

  /**
   * pageHero has to stay first: setFinals handles it separately and skips it with slice(1).
   */
  private heroes(): EpisodeHero<any>[] {
    return [
      this.pageHero,
      this.avatarHero,
      this.numberAndNameHero,
      this.titleHero,
      this.lengthAndSizeHero,
      this.heartHero,
    ];
  }

  /** Whether the page shows whole: measuring it, or the way in done. */
  get complete(): boolean {
    // The page gets the negation of this as hideHeroes, so its own parts are hidden while their
    // copies are in flight.
    return this.controller.isCompleted || this.measuring;
  }

  buildPage(): ReactNode {
    return <CardDetailPage route={this} />;
  }

  override buildTransitions(child: ReactNode): ReactNode {
    return <CardDetailTransition route={this}>{child}</CardDetailTransition>;
  }

  /** Measures the page's ends of the flights (the page box too when forced or shown whole). */
  setFinals(force = false): void {
    // Halfway through the transition the page's box is between the card's size and its own, so its
    // rect is no valid end and the earlier one is kept. The first measurement is forced because
    // the page is then laid out whole although the controller has not completed.
    if (force || this.controller.isCompleted) {
      const hero = this.pageHero;
      hero.setFinal();
      if (hero.finalSize) {
        // With the player running, the box ends above the mini player and the bottom safe area.
        // setFinal has already built the size tween from the full height, so it is rebuilt after
        // the subtraction.
        const band = this.audio?.playerRunning ? this.bottomSafeArea + MINI_PLAYER_HEIGHT : 0;
        hero.finalSize = { width: hero.finalSize.width, height: hero.finalSize.height - band };
        hero.setSizeTween();
      }
    }
    for (const hero of this.heroes().slice(1)) hero.setFinal();
    // Cleared after the ends are read; the notification below then re-renders the transition,
    // which makes the box visible and lets it grow from the card.
    this.measuring = false;
    this.heroesActive = true;
    this.changes.notifyListeners();
  }

  /** @internal */
  override didPop(value: unknown): boolean {
    if (this.isPopping) return false;
    // Measured anew, since the page's parts may have moved since the opening, for example by
    // scrolling. This comes before the base class's pop, while isCompleted still tells whether the
    // page stands whole. The guard above turns down a second pop.
    this.setFinals();
    return super.didPop(value);
  }

  /** The way back is over: the card shows again, and a frame later the parts stop flying. */
  done(): void {
    // The flag makes a repeated call harmless, so showCard runs once.
    if (this._done) return;
    this._done = true;
    this.options.showCard();
    // The extra frame gives the card time to be painted before the copies that cover its parts
    // disappear, which avoids a flash of empty places.
    requestAnimationFrame(() => {
      this.heroesActive = false;
      this.changes.notifyListeners();
    });
  }

  handleStartBackGesture(progress: number): void {
    // Must come before the controller is moved: setFinals measures the page's box while the
    // controller still counts as completed.
    this.setFinals();
    // A progress of 1 is the whole page and 0 leaves the value at 0.2, so the finger alone does
    // not bring the page all the way back to the card. A progress of 0.5 gives 0.6.
    this.controller.value = 0.2 + 0.8 * progress;
  }

  handleUpdateBackGestureProgress(progress: number): void {
    if (this.isCurrent) this.controller.value = 0.2 + 0.8 * progress;
  }

  handleCommitBackGesture(): void {
    this._handleDragEnd(false);
  }

  handleCancelBackGesture(): void {
    this._handleDragEnd(true);
  }

  private _handleDragEnd(animateForward: boolean): void {
    // A gesture that ends after the route has stopped being the current one changes nothing.
    if (!this.isCurrent) return;
    if (animateForward) {
      if (!this.controller.isCompleted) void this.controller.forward();
      return;
    }
    // The navigator runs the way back from where the finger left it.
    this.navigator?.popRoute(this);
  }
}

function useChanges(route: EpisodeCardDetailRoute): number {
  const version = useRef(0);
  // The notifier carries no value, so a counter serves as the snapshot: each notification raises
  // it and React sees a difference. It sits in a ref because it must outlive the re-subscription
  // caused by passing a new subscribe function on each render.
  return useSyncExternalStore(
    (onChange) =>
      route.changes.addListener(() => {
        version.current++;
        onChange();
      }),
    () => version.current,
  );
}

function CardDetailPage({ route }: { route: EpisodeCardDetailRoute }) {
  const states = useStateExtension();
  const ext = useContextExtension();
  // Copied onto the route during render because setFinals runs from a frame callback or a pop,
  // where no hook can be called.
  route.audio = states.audioState;
  route.bottomSafeArea = ext.originalPadding.bottom;
  useChanges(route);
  // The status itself is not read. Setting it re-renders the page so that route.complete is
  // evaluated again when the animation starts or ends.
  const [, setStatus] = useState(route.controller.status);
  useLayoutEffect(() => {
    // The page is first built whole, to be measured after its first frame.
    const frame = requestAnimationFrame(() => route.setFinals(true));
    const remove = route.controller.addStatusListener((status) => {
      setStatus(status);
      // Without the isPopping test, a dismissed status outside a pop would bring the card back.
      if (status === 'dismissed' && route.isPopping) route.done();
    });
    return () => {
      cancelAnimationFrame(frame);
      remove();
    };
  }, [route]);
  const o = route.options;
  const EpisodeDetail = o.detailPage;
  return (
    <PredictiveBackPage route={route}>
      <EpisodeDetail
        episodeId={route.episodeId}
        keys={{
          cardKey: o.cardKey,
          avatarKey: o.avatarKey,
          numberAndNameKey: o.numberAndNameKey,
          titleKey: o.titleKey,
          lengthAndSizeKey: o.lengthAndSizeKey,
          heartKey: o.heartKey,
        }}
        hideHeroes={!route.complete}
      />
    </PredictiveBackPage>
  );
}

function CardDetailTransition({ route, children }: { route: EpisodeCardDetailRoute; children: ReactNode }) {
  const value = useAnimationValue(route.controller);
  useChanges(route);
  const ext = useContextExtension();
  const { episodeState } = useStateExtension();
  const origin = useRef<HTMLDivElement>(null);
  // Read once and kept on the route, so the box colour and the avatar do not change in mid-flight.
  // The text parts look the episode up themselves by its id.
  const episode = (route.episodeRecord ??= episodeOf(episodeState, route.episodeId));
  const e = easeInOutCirc(value);
  const completed = route.controller.isCompleted;
  const measuring = route.measuring;
  // Without the card's box to grow from, the page shows at its own size and only the card fades.
  const free = measuring || completed || !route.pageHero.measured;
  const size = route.pageHero.sizeTween(e);
  // The layer's own corner. Measured positions are made relative to it by subtraction; on the
  // first render there is no element yet and the corner counts as 0, 0.
  const at = origin.current?.getBoundingClientRect() ?? { left: 0, top: 0 };
  const offset = measuring ? { x: at.left, y: at.top } : route.pageHero.offsetTween(e);
  // Called without a controller or selection, this gives the plain card's look, from which the box
  // takes its radius, shadow and unplayed colour.
  const decoration = episodeCardDecoration(ext, episode, route.layout);
  const box = decorationStyle(
    {
      ...decoration,
      borderWidth: 0,
      color: episode.isPlayed ? episodeProgressIndicatorColor(episode, ext) : decoration.color,
    },
    { border: false },
  );
  const fade = 1 - e;
  // The page is laid out at full width and shrunk into the box, so its text does not wrap anew on
  // the way. With a width of 400 and a box of 100 × 150, the scale is 0.25 and the layout height
  // 600, which shrinks to 150.
  const scale = size.width > 0 ? size.width / ext.width : 1;
  const heroes = route.heroesActive && !completed;
  // Takes the same eased value as the box, so the parts and the box stay in step.
  const place = (hero: EpisodeHero<any>) => {
    const p = hero.offsetTween(e);
    const s = hero.sizeTween(e);
    return { position: 'absolute' as const, left: p.x - at.left, top: p.y - at.top, width: s.width, height: s.height };
  };
  // The page lies at the bottom of the clipped box, with the card's colour, underlay and body
  // fading above it until the way in completes. The flying copies are siblings of the box, so
  // neither its clipping nor its scale touches them, and they let pointer events through. They are
  // given no keys, so they do not take the measured parts' places.
  return (
    <div
      ref={origin}
      data-testid="card-detail-route"
      data-value={value.toFixed(6)}
      data-from={JSON.stringify({ ...route.pageHero.initialOffset, ...route.pageHero.initialSize })}
      style={{ position: 'absolute', inset: 0, overflow: 'hidden' }}
    >
      <div
        data-testid="card-detail-box"
        style={{
          ...box,
          position: 'absolute',
          left: offset.x - at.left,
          top: offset.y - at.top,
          width: free ? '100%' : size.width,
          height: free ? '100%' : size.height,
          ...(free
            ? {
                left: 0,
                top: 0,
                borderRadius: completed ? 0 : box.borderRadius,
                boxShadow: completed ? 'none' : box.boxShadow,
              }
            : {}),
          overflow: 'hidden',
          // Laid out to be measured, not yet painted.
          visibility: measuring ? 'hidden' : undefined,
        }}
      >
        <div
          style={
            free
              ? { position: 'absolute', inset: 0 }
              : {
                  position: 'absolute',
                  left: 0,
                  top: 0,
                  width: ext.width,
                  height: size.width > 0 ? (ext.width * size.height) / size.width : 0,
                  transform: `scale(${scale})`,
                  transformOrigin: '0 0',
                }
          }
        >
          {children}
        </div>
        {!completed && (
          <>
            <div
              style={{
                position: 'absolute',
                inset: 0,
                opacity: fade,
                background: cssColor(episodeCardColor(episode, ext)),
              }}
            />
            <div style={{ position: 'absolute', inset: 0, opacity: fade }}>{route.options.underlay}</div>
            <div style={{ position: 'absolute', inset: 0, opacity: fade }}>{route.options.cardBody}</div>
          </>
        )}
      </div>
      {heroes && (
        <div data-testid="card-detail-heroes" style={{ position: 'absolute', inset: 0, pointerEvents: 'none' }}>
          {route.numberAndNameHero.measured && (
            <div data-hero="numberAndName" style={place(route.numberAndNameHero)}>
              <EpisodeNumberAndPodcastName
                episodeId={route.episodeId}
                showName
                textStyle={route.numberAndNameHero.styleTween(e)}
              />
            </div>
          )}
          {route.lengthAndSizeHero.measured && (
            <div data-hero="lengthAndSize" style={place(route.lengthAndSizeHero)}>
              <EpisodeLengthAndSize episodeId={route.episodeId} height={route.lengthAndSizeHero.sizeTween(e).height} />
            </div>
          )}
          {route.titleHero.measured && (
            <div data-hero="title" style={place(route.titleHero)}>
              <EpisodeTitle episodeId={route.episodeId} textStyle={route.titleHero.styleTween(e)} maxLines={3} />
            </div>
          )}
          {route.heartHero.measured && (
            <div data-hero="heart" style={place(route.heartHero)}>
              <FavoriteIcon
                style={{ color: cssColor(likedRed), fontSize: route.heartHero.sizeTween(e).width, display: 'block' }}
              />
            </div>
          )}
          {route.avatarHero.measured && (
            <div data-hero="avatar" style={{ ...place(route.avatarHero), borderRadius: '50%', overflow: 'hidden' }}>
              <HostImage
                source={podcastAvatarSource(episode)}
                style={{ width: route.avatarHero.sizeTween(e).width, height: route.avatarHero.sizeTween(e).width }}
              />
            </div>
          )}
        </div>
      )}
    </div>
  );
}
