/**
 * The page of one episode. Its header hides the episode's picture until the user pulls it down
 * and snaps either fully open or collapsed; below it a pinned title bar, an information bar
 * (versions, marks, resume, length and size), the show notes and, pinned to the bottom, the
 * action bar. The page opens collapsed, so only the back button shows above the title.
 */
import { Tooltip } from '@mui/material';
import RadioButtonCheckedIcon from '@mui/icons-material/RadioButtonChecked';
import RadioButtonUncheckedIcon from '@mui/icons-material/RadioButtonUnchecked';
import { useEffect, useLayoutEffect, useMemo, useRef, useState, type Ref } from 'react';
import { useContextExtension, useStateExtension } from '../../../../core/extension/context_extension.tsx';
import { IntExtension } from '../../../../core/extension/extension_helper.ts';
import { CustomPaint } from '../../../../core/misc/custom_paint.tsx';
import { formateDate } from '../../../../core/misc/date_format.ts';
import { ListenedPainter } from '../../../../core/misc/painters.ts';
import { CustomBackButton, NoGrowBehavior } from '../../../../core/misc/sleep_timer_picker.tsx';
import { buttonOnMenu, imageUrlOf } from '../../../../core/misc/ui_helpers.tsx';
import { Curves, type Curve } from '../../../../core/widget/curves.ts';
import { usePopGuard, useShown } from '../../../../core/route/navigator.tsx';
import { useS } from '../../../../generated/l10n_provider.tsx';
import { createDBHelper } from '../../../../platform/ports/database.ts';
import { developerLog } from '../../../../platform/ports/log.ts';
import { useSelector } from '../../../../platform/web/use_selector.ts';
import type { PlayHistory } from '../../../player/model/play_history.ts';
import { cssColor, episodeCardColor, episodeColorScheme, type Color } from '../../../settings/model/theme_data.ts';
import type { EpisodeBrief } from '../../state/episode_brief.ts';
import { GlobalKey } from '../../../../core/widget/global_key.ts';
import { PlayerWidget, type AudioPanelState } from '../../../player/widget/audio_panel.tsx';
import { panelBackToMini, useBackToMiniOnPop } from '../../../player/widget/panel_back.ts';
import {
  EpisodeLengthAndSize,
  EpisodeNumberAndPodcastName,
  EpisodeTitle,
  type EpisodeNumberAndPodcastNameState,
  type EpisodeTitleState,
} from '../../card/widget/episode_information.tsx';
import { red500 } from '../../../download/widget/download_button.tsx';
import { EpisodeActionBar } from './episode_action_bar.tsx';
import { ShowNote } from './show_note.tsx';

const TITLE_BAR_MIN_HEIGHT = 56;
/**
 * Distance of the picture from the top of the fully opened header; collapsed, M more is added and
 * the picture lies below the visible layer.
 */
const IMAGE_TOP_OFFSET = 120;
const INFO_BAR_HEIGHT = 100;
const TITLE_LINE_HEIGHT = 30;
/** Below this offset a released pull completes the opening. */
const OPEN_SNAP = 26;

/** Where the elements that fly in from a card sit on this page (none when opened otherwise). */
export interface EpisodeDetailKeys {
  cardKey?: GlobalKey;
  avatarKey?: GlobalKey;
  numberAndNameKey?: GlobalKey<EpisodeNumberAndPodcastNameState>;
  titleKey?: GlobalKey<EpisodeTitleState>;
  lengthAndSizeKey?: GlobalKey;
  heartKey?: GlobalKey;
}

export interface EpisodeDetailProps {
  episodeId: number;
  keys?: EpisodeDetailKeys;
  hideHeroes?: boolean;
}

/** The header's sizes for a screen: the picture is as wide as the screen allows, never negative. */
export function detailSizes(width: number, height: number) {
  // The side margins share what the picture leaves free. A 400 by 800 screen gives min(240, 280) =
  // 240, margins of 80 and a titleBarMaxHeight of 330, which is the picture plus 90. At 300 by 500
  // the height gives -60, so the picture is 0 and the maximum 90.
  const picture = Math.max(0, Math.min(height - 560, width - 120));
  const sideMargin = (width - picture) / 2;
  return { sideMargin, titleBarMaxHeight: width - 2 * sideMargin + 90, picture };
}

/** One programmatic scroll at a time; a new one takes over from the one running. */
interface ScrollRun {
  /**
   * Raised by a new scroll and by unmounting; a run whose number no longer matches stops at its
   * next frame.
   */
  id: number;
  /**
   * While true, scroll events are taken as the page's own and start no snapping.
   */
  active: boolean;
}

/** Scrolls an element to an offset over a time on a curve, one step per frame. */
function animateScroll(element: HTMLElement, to: number, ms: number, curve: Curve, run: ScrollRun) {
  const from = element.scrollTop;
  const start = performance.now();
  // Taking a new number ends the run before it. The promise of that older run resolves too, so a
  // resolved promise does not prove that the target was reached.
  const id = ++run.id;
  run.active = true;
  return new Promise<void>((resolve) => {
    const step = () => {
      if (run.id !== id) return resolve();
      // Progress comes from the clock, not from a count of frames, so slow frames skip ahead.
      // Because t stops at 1, a curve that ends at 1 lands on the target.
      const t = Math.min(1, (performance.now() - start) / ms);
      element.scrollTop = from + (to - from) * curve(t);
      if (t < 1) {
        requestAnimationFrame(step);
        return;
      }
      // The last step's scroll event is still to come: it must not count as the user's.
      requestAnimationFrame(() => {
        // A newer run may have begun in the frame between; its active flag must not be cleared by
        // this one.
        if (run.id === id) run.active = false;
        resolve();
      });
    };
    requestAnimationFrame(step);
  });
}

/**
 * Fast, then slowing: halfway through its time, t = 0.5 gives 0.75, so a scroll from 20 to 0 is
 * already at 5.
 */
const decelerate: Curve = (t) => 1 - (1 - t) * (1 - t);

function twoDigits(n: number) {
  return String(n).padStart(2, '0');
}

function publishedText(s: ReturnType<typeof useS>, pubDate: number) {
  const date = new Date(pubDate);
  return s.published(`${formateDate(pubDate)} ${twoDigits(date.getHours())}:${twoDigits(date.getMinutes())}`);
}

export function EpisodeDetail({ episodeId: openingId, keys = {}, hideHeroes = false }: EpisodeDetailProps) {
  const ext = useContextExtension();
  const { episodeState, audioState } = useStateExtension();
  // Starts as the episode the page was opened with; picking a version in the info bar replaces it,
  // and the header, info bar and action bar follow.
  const [episodeId, setEpisodeId] = useState(openingId);
  // Turns true at the first pull that opens the header and is not reset, so the picture, once
  // switched to the episode's own provider, stays with it.
  const [revealed, setRevealed] = useState(false);
  const playerRunning = useSelector(audioState, (a) => a.playerRunning);
  const playingThis = useSelector(audioState, (a) => a.episodeId === openingId);
  const [playerKey] = useState(() => new GlobalKey<AudioPanelState>('episode detail player'));
  // An open panel takes the back event for itself: one back is one step, the page stays.
  usePopGuard(playerRunning, () => panelBackToMini(playerKey));
  useBackToMiniOnPop(playerKey);
  const episode = episodeState.get(episodeId);
  const { sideMargin, titleBarMaxHeight: M, picture } = detailSizes(ext.width, ext.height);
  const scroller = useRef<HTMLDivElement>(null);
  const headerLayer = useRef<HTMLDivElement>(null);
  const pictureBox = useRef<HTMLDivElement>(null);
  const headerTitle = useRef<HTMLDivElement>(null);
  const infoBar = useRef<HTMLDivElement>(null);
  const animating = useRef<ScrollRun>({ id: 0, active: false });
  // The scroll listeners are attached once and would keep the first render's numbers; they read
  // the current ones here. M is the offset at which the header is collapsed, infoHidden how many
  // pixels of the info bar are scrolled away.
  const sizes = useRef({ M, infoTop: 0, infoHidden: 0 });
  sizes.current.M = M;

  const pageColor = ext.trueBlack ? ext.surface : episodeCardColor(episode, ext);
  const scheme = episodeColorScheme(episode, ext);
  const bodyColor = ext.trueBlack ? ext.surface : scheme.surface;
  const onContainer = scheme.onSecondaryContainer ?? scheme.onSecondary;

  // The header follows the scroll offset without rendering: h is the bar's current height.
  const layoutHeader = () => {
    const element = scroller.current;
    if (!element || !headerLayer.current) return;
    const m = sizes.current.M;
    // The layer hangs on the bottom of a sticky 56 px box and grows upwards over the spacer of
    // height M. With M = 330, offset 330 gives h = 56 and f = 0, offset 165 gives 221 and 0.5,
    // offset 0 gives 386 and 1.
    const h = Math.max(TITLE_BAR_MIN_HEIGHT, m + TITLE_BAR_MIN_HEIGHT - element.scrollTop);
    const f = Math.min(1, Math.max(0, (h - TITLE_BAR_MIN_HEIGHT) / m || 0));
    headerLayer.current.style.height = `${h}px`;
    // With the same M the picture's top is 450 when collapsed, outside the clipped layer, and 120
    // when open.
    if (pictureBox.current) pictureBox.current.style.top = `${m + IMAGE_TOP_OFFSET - f * m}px`;
    // Puts the lower edge of the number and name 40 px below the layer's top when collapsed and up
    // to 104 px when pulled down, where Math.min stops it.
    if (headerTitle.current)
      headerTitle.current.style.bottom = `${h - (40 + Math.min(64, Math.max(0, h - TITLE_BAR_MIN_HEIGHT)))}px`;
  };

  // The info bar floats: it leaves with the content and comes back under the title bar as soon as
  // the content moves down again, wherever it is. Its sticky line drops with what it has taken back.
  const floatInfoBar = (direction: number) => {
    const sized = sizes.current;
    // The direction is in pixels, positive when scrolling down. With infoTop 101, a scroll of 30
    // sets top to 71 and a further 200 stops at 1, where the 100 px bar ends level with the title
    // bar's lower edge; scrolling 40 back gives 41.
    sized.infoHidden = Math.min(INFO_BAR_HEIGHT, Math.max(0, sized.infoHidden + direction));
    if (infoBar.current) infoBar.current.style.top = `${sized.infoTop - sized.infoHidden}px`;
  };

  // Opens collapsed: the first offset is M.
  useLayoutEffect(() => {
    // Done before the first paint, so the open header does not flash up. The header is then laid
    // out by hand because the scroll event comes later and its listener is not attached yet.
    if (scroller.current) scroller.current.scrollTop = M;
    layoutHeader();
  }, []);
  useLayoutEffect(layoutHeader);

  useEffect(() => {
    const element = scroller.current;
    if (!element) return;
    // Read after the layout effect's jump to M, so the event of that jump gives a direction of 0
    // and triggers no snapping.
    let last = element.scrollTop;
    const onScroll = () => {
      const p = element.scrollTop;
      const direction = p - last;
      last = p;
      layoutHeader();
      floatInfoBar(direction);
      if (animating.current.active) return;
      const m = sizes.current.M;
      // With M = 330 the band runs from 26 to 266. Moving down inside it closes the header to 330,
      // moving up opens it to 0. Offsets nearer to either end are left for onScrollEnd, so a small
      // movement does not set off the whole way.
      const band = m - 64;
      if (direction > 0 && p > OPEN_SNAP && p < band) {
        void animateScroll(element, m, 250, Curves.easeOutCubic, animating.current);
      } else if (direction < 0 && p > OPEN_SNAP && p < band) {
        // Set before the scroll starts, so the picture can change while the header is still
        // opening.
        setRevealed(true);
        void animateScroll(element, 0, 250, Curves.easeOutCubic, animating.current);
      }
    };
    const onScrollEnd = () => {
      if (animating.current.active) return;
      const p = element.scrollTop;
      const m = sizes.current.M;
      // Tidies up small leftovers: with M = 330, a rest at 300 goes to 330 and one at 10 goes to
      // 0. Offset 0 itself is left out, as is anything beyond M, where the notes are being read.
      if (p > m - 64 && p < m) void animateScroll(element, m, 100, decelerate, animating.current);
      else if (p < OPEN_SNAP && p !== 0) void animateScroll(element, 0, 100, decelerate, animating.current);
    };
    element.addEventListener('scroll', onScroll, { passive: true });
    element.addEventListener('scrollend', onScrollEnd);
    return () => {
      element.removeEventListener('scroll', onScroll);
      element.removeEventListener('scrollend', onScrollEnd);
      // Makes a running animateScroll stop at its next frame instead of moving an element that is
      // gone.
      animating.current.id++;
    };
  }, []);

  // The 60 is the title bar's padding of 30 on both sides; the measured width must match it, or
  // the count of lines is wrong.
  const titleLines = useTitleLines(episode.title, ext.width - 60, ext.textTheme.headlineMedium.fontSize);
  const titleBarHeight = titleLines * TITLE_LINE_HEIGHT + 15;
  // Two lines give a title bar of 75 px and an infoTop of 131. It is set while drawing, so the
  // info bar's rendered top and the one floatInfoBar writes agree.
  sizes.current.infoTop = TITLE_BAR_MIN_HEIGHT + titleBarHeight;
  const image = revealed ? episode.episodeImageProvider : episode.episodeOrPodcastImageProvider;
  // With the player shown at the foot, the action bar moves up by 75 and the notes get the same
  // extra padding, so their end is not covered.
  const actionBarInset = playerRunning && !hideHeroes ? 75 : 0;
  const bottomInset = hideHeroes && playerRunning ? 0 : ext.originalPadding.bottom;

  // The sticky parts overlap by z-index: header 3, title bar 2, info bar 1, which is why the info
  // bar slides behind the title bar. The action bar is keyed by the episode, so picking a version
  // mounts a fresh one.
  return (
    <div
      ref={keys.cardKey?.ref}
      data-testid="episode-detail"
      data-episode-id={episodeId}
      style={{ position: 'absolute', inset: 0, background: cssColor(pageColor) }}
    >
      <div style={{ position: 'absolute', inset: 0, bottom: bottomInset, background: cssColor(bodyColor) }}>
        <div
          ref={scroller}
          data-testid="episode-detail-scroll"
          style={{
            position: 'absolute',
            inset: 0,
            overflowY: 'auto',
            overflowX: 'hidden',
            // The title bar grows once its lines are counted; the browser must not move the offset for it.
            overflowAnchor: 'none',
            ...NoGrowBehavior,
          }}
        >
          <div style={{ height: M }} />
          <div
            data-testid="detail-header"
            style={{ position: 'sticky', top: 0, height: TITLE_BAR_MIN_HEIGHT, zIndex: 3 }}
          >
            <div
              ref={headerLayer}
              style={{
                position: 'absolute',
                left: 0,
                right: 0,
                bottom: 0,
                overflow: 'hidden',
                background: cssColor(pageColor),
              }}
            >
              <div
                ref={pictureBox}
                data-testid="detail-picture"
                style={{
                  position: 'absolute',
                  left: sideMargin,
                  width: picture,
                  bottom: 0,
                  backgroundColor: cssColor(pageColor),
                }}
              >
                <img
                  data-testid="detail-picture-image"
                  src={imageUrlOf(image)}
                  alt=""
                  style={{ width: '100%', display: 'block' }}
                />
              </div>
              <div ref={headerTitle} style={{ position: 'absolute', left: 45, right: 45, top: 13, display: 'flex' }}>
                <div style={{ marginTop: 'auto', minWidth: 0 }}>
                  {hideHeroes ? (
                    <span />
                  ) : (
                    <Tooltip title={episode.podcastTitle}>
                      <div>
                        <EpisodeNumberAndPodcastName
                          episodeId={episodeId}
                          showName
                          textStyle={ext.textTheme.headlineSmall}
                          numberAndNameKey={keys.numberAndNameKey}
                        />
                      </div>
                    </Tooltip>
                  )}
                </div>
              </div>
              <div style={{ position: 'absolute', left: 4, top: 8 }}>
                <CustomBackButton color={onContainer} />
              </div>
            </div>
          </div>
          <div
            data-testid="detail-title-bar"
            style={{
              position: 'sticky',
              top: TITLE_BAR_MIN_HEIGHT,
              height: titleBarHeight,
              zIndex: 2,
              background: cssColor(pageColor),
              padding: '0 30px',
              boxSizing: 'border-box',
            }}
          >
            {!hideHeroes && (
              <Tooltip title={episode.title}>
                <div data-testid="detail-title">
                  <EpisodeTitle
                    episodeId={episodeId}
                    textStyle={ext.textTheme.headlineMedium}
                    maxLines={3}
                    titleKey={keys.titleKey}
                    style={{ color: cssColor(onContainer) }}
                  />
                </div>
              </Tooltip>
            )}
          </div>
          <InfoBar
            ref={infoBar}
            top={TITLE_BAR_MIN_HEIGHT + titleBarHeight - sizes.current.infoHidden}
            episode={episode}
            pageColor={pageColor}
            onContainer={onContainer}
            hideHeroes={hideHeroes}
            lengthAndSizeKey={keys.lengthAndSizeKey}
            onPick={setEpisodeId}
          />
          {/* The header can always collapse fully, however short the notes. */}
          <div
            style={{
              paddingBottom: 50 + actionBarInset,
              minHeight: `calc(100% - ${TITLE_BAR_MIN_HEIGHT + titleBarHeight}px)`,
              boxSizing: 'border-box',
            }}
          >
            <ShowNote episodeId={openingId} />
          </div>
        </div>
        <div
          data-testid="action-bar-strip"
          style={{ position: 'absolute', left: 0, right: 0, bottom: actionBarInset, height: 50, zIndex: 4 }}
        >
          <EpisodeActionBar
            key={episodeId}
            episodeId={episodeId}
            avatarKey={keys.avatarKey}
            heartKey={keys.heartKey}
            hideHeroes={hideHeroes}
          />
        </div>
      </div>
      {!hideHeroes && <PlayerWidget playerKey={playerKey} isPlayingEpisodeDetail={playingThis} />}
    </div>
  );
}

/** How many lines (1 to 3) the title takes at the title bar's width. */
function useTitleLines(title: string, width: number, fontSize: number): number {
  const [lines, setLines] = useState(1);
  const probe = useMemo(() => (typeof document === 'undefined' ? null : document.createElement('div')), []);
  useLayoutEffect(() => {
    if (!probe) return;
    Object.assign(probe.style, {
      position: 'absolute',
      visibility: 'hidden',
      width: `${Math.max(0, width)}px`,
      fontSize: `${fontSize}px`,
      lineHeight: '1.25',
      overflowWrap: 'anywhere',
      left: '-10000px',
      top: '0',
    });
    probe.textContent = title;
    // The probe must be in the document to have a height; it is off screen, hidden and removed
    // again before the browser paints.
    document.body.appendChild(probe);
    // The divisor repeats the probe's line height of 1.25: at a font size of 24 a line takes 30
    // px, so a height of 60 gives 2. An empty title gives 0 and is raised to 1; more than 3 is cut
    // to the title's maxLines.
    const count = Math.round(probe.getBoundingClientRect().height / (fontSize * 1.25));
    probe.remove();
    setLines(Math.min(3, Math.max(1, count)));
  }, [probe, title, width, fontSize]);
  return lines;
}

function InfoBar({
  ref,
  top,
  episode,
  pageColor,
  onContainer,
  hideHeroes,
  lengthAndSizeKey,
  onPick,
}: {
  ref: Ref<HTMLDivElement>;
  /**
   * Already includes infoHidden, so a redraw keeps the bar where scrolling has put it.
   */
  top: number;
  episode: EpisodeBrief;
  pageColor: Color;
  onContainer: Color;
  hideHeroes: boolean;
  lengthAndSizeKey?: GlobalKey;
  onPick: (id: number) => void;
}) {
  const s = useS();
  const ext = useContextExtension();
  const { episodeState } = useStateExtension();
  const isNew = useSelector(episodeState, (e) => e.get(episode.id).isNew);
  return (
    <div
      ref={ref}
      data-testid="detail-info-bar"
      style={{
        position: 'sticky',
        top,
        zIndex: 1,
        height: INFO_BAR_HEIGHT,
        background: cssColor(pageColor),
        padding: '0 10px',
        boxSizing: 'border-box',
      }}
    >
      <div style={{ display: 'flex', alignItems: 'center', padding: '5px 20px', gap: 10 }}>
        <VersionPicker episode={episode} onPick={onPick} />
        {episode.isExplicit && (
          <span data-testid="detail-explicit" style={{ color: cssColor(ext.error), fontWeight: 700 }}>
            E
          </span>
        )}
        {isNew && (
          <span
            data-testid="detail-new"
            style={{ color: cssColor(red500), fontSize: ext.textTheme.bodyMedium.fontSize }}
          >
            {s.newPlain}
          </span>
        )}
      </div>
      <div style={{ display: 'flex', alignItems: 'center', height: 40, padding: '5px 20px', gap: 8 }}>
        <ResumeButton key={episode.id} episode={episode} borderColor={onContainer} />
        <span style={{ flex: 1 }} />
        <div style={{ width: 120, display: 'flex', justifyContent: 'flex-end' }}>
          {!hideHeroes && (
            <EpisodeLengthAndSize episodeId={episode.id} height={40} lengthAndSizeKey={lengthAndSizeKey} />
          )}
        </div>
      </div>
    </div>
  );
}

function ResumeButton({ episode, borderColor }: { episode: EpisodeBrief; borderColor: Color }) {
  const ext = useContextExtension();
  const { audioState } = useStateExtension();
  const shown = useShown();
  const [record, setRecord] = useState<PlayHistory | undefined>();
  const [db] = useState(() => createDBHelper());
  useEffect(() => {
    // The button stays absent until the read succeeds; a failed read is logged and leaves it
    // absent. The parent keys this component by episode, so another version does not show the
    // previous record.
    db.getPosition(episode).then(
      (position) => shown() && setRecord(position),
      (error: unknown) => developerLog(`Could not read the saved position: ${String(error)}`),
    );
  }, [db, episode]);
  const seek = record?.seekValue;
  // Resuming is offered above 10 seconds and below a seekValue of 0.9: a record at 600 seconds and
  // 0.5 shows the button, exactly 10 seconds or exactly 0.9 does not.
  if (!record || seek === undefined || seek >= 0.9 || record.seconds <= 10) return null;
  return (
    <button
      type="button"
      data-testid="detail-resume"
      onClick={() => void audioState.loadEpisodeToQueue(episode.id, { startPosition: record.seconds * 1000 })}
      style={{
        height: 40,
        display: 'inline-flex',
        alignItems: 'center',
        gap: 5,
        padding: '0 12px',
        borderRadius: 12,
        border: `1px solid ${cssColor(borderColor)}`,
        background: 'transparent',
        color: cssColor(ext.textColor),
        cursor: 'pointer',
      }}
    >
      <CustomPaint painter={new ListenedPainter(ext.textColor, 2)} width={20} height={20} />
      {IntExtension.toTime(record.seconds)}
    </button>
  );
}

function VersionPicker({ episode, onPick }: { episode: EpisodeBrief; onPick: (id: number) => void }) {
  const s = useS();
  const ext = useContextExtension();
  const { episodeState } = useStateExtension();
  const shown = useShown();
  // The lists are compared id by id, so a new array with the same versions causes no redraw.
  const versions = useSelector(
    episodeState,
    (e) => e.get(episode.id).versions,
    (a, b) => a === b || (!!a && !!b && a.length === b.length && a.every((v, i) => v === b[i])),
  );
  useEffect(() => {
    if (versions === undefined) void episodeState.populateEpisodeVersions(episode.id);
  }, [versions, episode.id]);
  // Until the list arrives the episode stands alone, and a single entry leaves the select
  // disabled.
  const ids = versions ?? [episode.id];
  const isDisplay = useSelector(episodeState, (e) => e.get(episode.id).isDisplayVersion);
  // Joined to one string, such as false,true, so it compares by value. A change redraws the
  // options, whose bold type is read straight from episodeState.
  const displayOf = useSelector(episodeState, (e) => ids.map((id) => e.get(id).isDisplayVersion).join(','));
  const primary = cssColor(ext.primaryColor);
  return (
    <div style={{ display: 'flex', alignItems: 'center' }}>
      {buttonOnMenu({
        child: isDisplay ? (
          <RadioButtonCheckedIcon data-testid="display-version-on" style={{ fontSize: 24, color: primary }} />
        ) : (
          <RadioButtonUncheckedIcon data-testid="display-version-off" style={{ fontSize: 24 }} />
        ),
        onTap: () => {
          // The mark can be set here but not taken away: a tap on the display version does
          // nothing.
          if (!episodeState.get(episode.id).isDisplayVersion) void episodeState.setDisplayVersion(episode.id);
        },
      })}
      <select
        data-testid="version-picker"
        aria-label={s.published('')}
        value={episode.id}
        disabled={ids.length <= 1}
        onChange={(event) => {
          // Changes which version the page shows, not which one is the display version. The
          // option's value is text, hence Number.
          if (shown()) onPick(Number(event.currentTarget.value));
        }}
        data-display={displayOf}
        style={{
          appearance: ids.length <= 1 ? 'none' : undefined,
          border: 'none',
          background: 'transparent',
          color: primary,
          font: 'inherit',
          padding: 4,
          opacity: 1,
        }}
      >
        {ids.map((id) => (
          <option
            key={id}
            value={id}
            style={{
              fontWeight: episodeState.get(id).isDisplayVersion ? 700 : 400,
              background: cssColor(ext.accentBackground),
              color: cssColor(ext.textColor),
            }}
          >
            {publishedText(s, episodeState.get(id).pubDate)}
          </option>
        ))}
      </select>
    </div>
  );
}
