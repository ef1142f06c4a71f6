/**
 * The pieces of the search panel: the search bar (one text that
 * moves between the flying layer and the controls card), the result slot's card and the found
 * podcast's preview with its Subscribe button.
 */
import { imageUrlOf } from '../../../core/misc/ui_helpers.tsx';
import { placeholderImage } from '../../../core/misc/image_source.ts';
import { createContext, useContext, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import type { ReactNode } from 'react';
import { ButtonBase, LinearProgress } from '@mui/material';
import SearchIcon from '@mui/icons-material/Search';
import ErrorOutlineIcon from '@mui/icons-material/ErrorOutlineOutlined';
import { cssBoxShadow, cssBorderRadius, useContextExtension } from '../../../core/extension/context_extension.tsx';
import { mix } from '../../../core/extension/extension_helper.ts';
import { ChangeNotifier } from '../../../core/misc/change_notifier.ts';
import type { AnimationController } from '../../../core/widget/animation_controller.ts';
import { useS } from '../../../generated/l10n_provider.tsx';
import { useSelector } from '../../../platform/web/use_selector.ts';
import { useStateExtension } from '../../../core/extension/context_extension.tsx';
import { DataSource } from '../../podcast/model/podcast_brief.ts';
import { CardColorSchemeProvider, useProvidedCardColorScheme } from '../../../core/extension/card_color_scheme.tsx';
import { ActionBarButton, ActionBarButtonType } from '../../episode/grid/widget/action_bar_buttons.tsx';
import { cssColor, podcastCardColorScheme, type Color, type EdgeInsets } from '../../settings/model/theme_data.ts';
import type { JointSearch } from '../state/search_web.ts';

/** The joint search of the open panel, for everything inside it. */
export const JointSearchContext = createContext<JointSearch | null>(null);

export function useJointSearch(): JointSearch {
  const search = useContext(JointSearchContext);
  if (!search) throw new Error('No search panel above this view');
  return search;
}

/**
 * What the two places of the search bar share: the text, the field that has the focus and the
 * element that stands on screen now (the flight back starts from it).
 */
export class SearchBarModel extends ChangeNotifier {
  text = '';
  /** The field of the bar that is shown now. */
  field: HTMLInputElement | null = null;
  /** The bar's box as it stands on screen now. */
  box: HTMLElement | null = null;

  setText(text: string): void {
    if (text === this.text) return;
    this.text = text;
    this.notifyListeners();
  }

  get hasFocus(): boolean {
    return this.field !== null && this.field === document.activeElement;
  }

  unfocus(): void {
    if (this.hasFocus) this.field?.blur();
  }
}

/** The value of an animation, following it (a constant one never changes). */
export function useAnimationValueOf(animation: AnimationController | 'completed'): number {
  return useSyncExternalStore(
    (onChange) => (animation === 'completed' ? () => {} : animation.addListener(onChange)),
    () => (animation === 'completed' ? 1 : animation.value),
  );
}

export interface SearchBarProps {
  model: SearchBarModel;
  width: number;
  /** Runs the fill from the surface colour (0) to the card colour (1); 'completed' stands at 1. */
  animation: AnimationController | 'completed';
  testId?: string;
}

/** The one-line search field with its search icon. */
export function SearchBar({ model, width, animation, testId }: SearchBarProps) {
  const ext = useContextExtension();
  const s = useS();
  const search = useContext(JointSearchContext);
  const scheme = useProvidedCardColorScheme() ?? ext.cardColorScheme;
  const value = useAnimationValueOf(animation);
  const text = useSelector(model, (m) => m.text);
  const field = useRef<HTMLInputElement>(null);
  const box = useRef<HTMLDivElement>(null);
  const [focused, setFocused] = useState(false);
  useEffect(() => {
    model.field = field.current;
    model.box = box.current;
    return () => {
      if (model.field === field.current) model.field = null;
      if (model.box === box.current) model.box = null;
    };
  }, [model]);

  const run = () => {
    field.current?.blur();
    if (!search) return;
    // The text is emptied by the clear, so the same text searched again runs again.
    search.clear();
    void search.query(model.text);
  };
  const p = ext.actionBarIconPadding;
  return (
    <div
      ref={box}
      data-testid={testId}
      className="corvel-search-bar"
      style={{ position: 'relative', width, height: 48, flex: 'none' }}
    >
      <input
        ref={field}
        type="text"
        enterKeyHint="search"
        aria-label={s.searchPodcast}
        placeholder={s.searchPodcast}
        value={text}
        onChange={(e) => model.setText(e.currentTarget.value)}
        onKeyDown={(e) => {
          if (e.key === 'Enter') run();
        }}
        onPointerDown={(e) => {
          // A tap on a field without focus selects its whole text.
          if (document.activeElement !== e.currentTarget) {
            const input = e.currentTarget;
            e.preventDefault();
            input.focus();
            input.select();
          }
        }}
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
        style={{
          boxSizing: 'border-box',
          width: '100%',
          height: 48,
          // The search icon lies over the field's right end: the text stops before it.
          padding: `0 ${10 + ext.actionBarButtonSizeVertical}px 0 10px`,
          fontSize: 18,
          fontFamily: 'inherit',
          color: cssColor(ext.textColor),
          background: cssColor(mix(ext.surface, scheme.card, value)),
          border: `1px solid ${focused ? cssColor(ext.primaryColor) : 'transparent'}`,
          borderRadius: 20,
          outline: 'none',
        }}
      />
      <ButtonBase
        aria-label={s.search}
        data-testid={testId ? `${testId}-go` : undefined}
        onClick={run}
        style={{
          position: 'absolute',
          right: p.right,
          top: (48 - ext.actionBarButtonSizeVertical) / 2,
          width: ext.actionBarButtonSizeVertical,
          height: ext.actionBarButtonSizeVertical,
          borderRadius: 16,
          color: cssColor(ext.actionBarIconColor),
        }}
      >
        <SearchIcon style={{ fontSize: ext.actionBarIconSize }} />
      </ButtonBase>
    </div>
  );
}

/** A result slot: a card 140 high in a slot of the slot height, kept while scrolled away. */
export function SearchPanelCard({
  children,
  color,
  testId,
  padding,
}: {
  children: ReactNode;
  color?: Color;
  testId?: string;
  /** The inner padding; four icon paddings left and right and three above and below by default. */
  padding?: EdgeInsets;
}) {
  const ext = useContextExtension();
  const scheme = useProvidedCardColorScheme() ?? ext.cardColorScheme;
  const p = ext.actionBarIconPadding;
  const inner = padding ?? { top: 3 * p.top, bottom: 3 * p.bottom, left: 4 * p.left, right: 4 * p.right };
  const margin = p.left + p.right;
  return (
    <div
      style={{
        height: 140 + p.top + p.bottom,
        boxSizing: 'border-box',
        padding: `${p.top}px ${margin}px ${p.bottom}px`,
      }}
    >
      <div
        data-testid={testId}
        className="corvel-search-card"
        style={{
          height: 140,
          boxSizing: 'border-box',
          padding: `${inner.top}px ${inner.right}px ${inner.bottom}px ${inner.left}px`,
          borderRadius: cssBorderRadius(ext.radiusMedium),
          boxShadow: cssBoxShadow(ext.boxShadowMedium(scheme.shadow), cssColor),
          background: cssColor(color ?? ext.surface),
          // In true black a card is as black as the page and casts no visible shadow: its outline
          // gives it an edge.
          border: ext.trueBlack ? `1px solid ${cssColor(scheme.colorScheme.outline)}` : undefined,
          overflow: 'hidden',
          pointerEvents: 'auto',
        }}
      >
        {children}
      </div>
    </div>
  );
}

/** The slot of a podcast still being fetched. */
export function LoadingCard() {
  return (
    <SearchPanelCard testId="search-loading-card">
      <div style={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <LinearProgress style={{ height: 20, borderRadius: 12, margin: 12, flex: 1 }} />
      </div>
    </SearchPanelCard>
  );
}

/** Why the query found nothing: the page that would have listed the feeds did not load. */
export function QueryErrorCard({ message }: { message: string }) {
  const ext = useContextExtension();
  return (
    <div style={{ pointerEvents: 'auto' }}>
      <SearchPanelCard testId="search-error">
        <div
          role="alert"
          style={{
            height: '100%',
            display: 'flex',
            alignItems: 'center',
            gap: 12,
            color: cssColor(ext.error),
            fontSize: ext.textTheme.bodyMedium.fontSize,
            overflowWrap: 'anywhere',
            overflow: 'hidden',
          }}
        >
          <ErrorOutlineIcon style={{ flex: 'none' }} />
          <span>{message}</span>
        </div>
      </SearchPanelCard>
    </div>
  );
}

/** The artwork of a found podcast, with a thin bar while it loads. */
function PodcastArtwork({ url }: { url: string }) {
  const ext = useContextExtension();
  const [loaded, setLoaded] = useState(false);
  useEffect(() => setLoaded(false), [url]);
  return (
    <div
      style={{
        position: 'relative',
        width: 100,
        height: 100,
        flex: 'none',
        borderRadius: cssBorderRadius(ext.radiusMedium),
        overflow: 'hidden',
      }}
    >
      {!loaded && (
        <div
          style={{
            position: 'absolute',
            inset: 0,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <div style={{ width: 50, height: 50, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
            <LinearProgress style={{ width: 20, height: 2 }} />
          </div>
        </div>
      )}
      <img
        src={url || imageUrlOf(placeholderImage)}
        alt=""
        referrerPolicy="no-referrer"
        onLoad={() => setLoaded(true)}
        style={{ width: 100, height: 100, objectFit: 'cover', opacity: loaded ? 1 : 0 }}
      />
    </div>
  );
}

/**
 * The card of a found podcast. Subscribe stays pending from the first tap until the subscription
 * ends, so a second tap never starts a second one.
 */
export function SearchPodcastPreview({ podcastId }: { podcastId: string }) {
  const ext = useContextExtension();
  const { width } = useContext(SearchScreenContext);
  const s = useS();
  const search = useJointSearch();
  const { podcastState } = useStateExtension();
  const podcast = useSelector(
    podcastState,
    (state) => {
      const record = state.subscribedPodcasts.get(podcastId) ?? state.remotePodcasts.get(podcastId);
      return record && { title: record.title, imageUrl: record.imageUrl, source: record.source, record };
    },
    (a, b) => a?.title === b?.title && a?.imageUrl === b?.imageUrl && a?.source === b?.source,
  );
  const [pending, setPending] = useState(false);
  const mounted = useRef(true);
  useEffect(
    () => () => {
      mounted.current = false;
    },
    [],
  );
  if (!podcast) return <LoadingCard />;
  const scheme = podcastCardColorScheme(podcast.record, ext);
  const remote = podcast.source === DataSource.remote;
  const subscribe = () => {
    if (pending) return;
    setPending(true);
    void search
      .subscribe(podcastId)
      .catch(() => undefined)
      .finally(() => {
        if (mounted.current) setPending(false);
      });
  };
  const body = ext.textTheme.bodyLarge;
  const title = ext.textTheme.titleLarge;
  return (
    <CardColorSchemeProvider scheme={scheme}>
      <SearchPanelCard color={scheme.card} testId="search-result">
        <div style={{ display: 'flex', height: '100%' }}>
          <div
            style={{
              width: searchInnerWidth(width, ext.actionBarIconPadding) - 100,
              display: 'flex',
              flexDirection: 'column',
              justifyContent: 'space-between',
              padding: '4px 0',
              boxSizing: 'border-box',
              minWidth: 0,
            }}
          >
            <div
              data-testid="search-result-title"
              style={{
                fontSize: title.fontSize,
                fontWeight: title.fontWeight,
                fontFamily: title.fontFamily,
                color: cssColor(ext.textColor),
                overflow: 'hidden',
                display: '-webkit-box',
                WebkitLineClamp: 2,
                WebkitBoxOrient: 'vertical',
              }}
            >
              {podcast.title}
            </div>
            <ActionBarButton
              type={ActionBarButtonType.single}
              testId="search-subscribe"
              width={100}
              tooltip={remote ? s.subscribe : s.subscribed}
              enabled={remote && !pending}
              onPressed={subscribe}
              children={
                <span
                  style={{
                    width: '100%',
                    textAlign: 'center',
                    fontSize: body.fontSize,
                    fontWeight: body.fontWeight,
                    color: cssColor(ext.textColor),
                  }}
                >
                  {remote ? s.subscribe : s.subscribed}
                </span>
              }
            />
          </div>
          <div style={{ flex: 1 }} />
          <PodcastArtwork url={podcast.imageUrl} />
        </div>
      </SearchPanelCard>
    </CardColorSchemeProvider>
  );
}

/** The width inside a result card: the screen less six horizontal icon paddings. */
export function searchInnerWidth(screenWidth: number, iconPadding: EdgeInsets): number {
  return screenWidth - 6 * (iconPadding.left + iconPadding.right);
}

/** The panel's own box: the screen the panel lays itself out in. */
export const SearchScreenContext = createContext<{ width: number; height: number }>({ width: 0, height: 0 });
