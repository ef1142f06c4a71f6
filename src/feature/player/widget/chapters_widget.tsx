/**
 * The notes tab: the playing episode's show notes, or, for an episode with a chapters document,
 * its chapter list, with a toggle between the two. A chapter's start button seeks the player.
 */
import { lazy, Suspense, useEffect, useState, type CSSProperties } from 'react';
import BookmarkBorderOutlinedIcon from '@mui/icons-material/BookmarkBorderOutlined';
import ChromeReaderModeOutlinedIcon from '@mui/icons-material/ChromeReaderModeOutlined';
import { Button, CircularProgress } from '@mui/material';
import { useS } from '../../../generated/l10n_provider.tsx';
import { useContextExtension, useStateExtension } from '../../../core/extension/context_extension.tsx';
import { IntExtension } from '../../../core/extension/extension_helper.ts';
import { CustomPaint } from '../../../core/misc/custom_paint.tsx';
import { ListenedPainter, withOpacity } from '../../../core/misc/painters.ts';
import { launchUrl } from '../../../core/misc/ui_helpers.tsx';
import { chapterDocumentsPort } from '../../../platform/ports/chapter_documents.ts';
import { developerLog } from '../../../platform/ports/log.ts';
import { useSelector } from '../../../platform/web/use_selector.ts';
import type { EpisodeBrief } from '../../episode/state/episode_brief.ts';
import { cssColor } from '../../settings/model/theme_data.ts';
import { ChapterInfo, type Chapters } from '../model/chapter.ts';
import { pillButtonStyle } from './tab_styles.ts';
import { AppLabels } from '../../../core/misc/app_labels.ts';

/** The episode's chapters, or an empty list when it has none or they cannot be had. */
export async function getChapters(episode: EpisodeBrief): Promise<readonly Chapters[]> {
  // An empty link means the episode has no chapters document, so the port is never asked and
  // nothing is logged. The toggle in ChaptersWidget uses the same test to decide whether it
  // appears.
  if (episode.chapterLink === '') return [];
  try {
    // The await sits inside the try, so a rejected fetch and text that is not JSON both end in the
    // catch below. The result is held as unknown because nothing about its shape has been checked
    // yet.
    const json: unknown = JSON.parse(await chapterDocumentsPort.get().chapterDocument(episode.id));
    // Both null and arrays have typeof 'object', so each needs its own test: a document of `[1,
    // 2]` would otherwise pass as a record. The throw is caught by this function's own catch and
    // gets logged like any other failure.
    if (json === null || typeof json !== 'object' || Array.isArray(json))
      throw new TypeError('Not a chapters document');
    // A valid document that lists no chapters gives an empty array rather than undefined, which
    // ChapterList keeps apart as its loading state.
    return ChapterInfo.fromJson(json as Record<string, unknown>).chapters ?? [];
  } catch (error) {
    // The failure goes to the log and the caller sees an empty list. ChapterList relies on this:
    // it attaches no rejection handler, so an error let out here would leave its spinner turning.
    developerLog(`The chapters of episode ${episode.id} could not be read`, error, 'warn');
    return [];
  }
}

/**
 * The notes' reader and cleaner of HTML are large, and the home page, which carries the player, has
 * no notes to show until the player's panel opens: they load then.
 */
const ShowNote = lazy(() =>
  import('../../episode/detail/widget/show_note.tsx').then((module) => ({ default: module.ShowNote })),
);

/**
 * Holds which of the two views is on, while the episode itself comes from the audio state.
 * ChapterList is keyed by the episode's id, so another episode mounts a fresh list with its own
 * loading state instead of briefly showing the previous episode's chapters.
 */
export function ChaptersWidget() {
  const s = useS();
  const c = useContextExtension();
  const { audioState } = useStateExtension();
  const episode = useSelector(audioState, (a) => a.episodeBrief);
  const [showChapter, setShowChapter] = useState(false);
  // The upper area is empty without an episode. In the notes view the image is left out when its
  // URL is empty or the enclosure URL starts with 'file'. The minHeight of 0 lets that area shrink
  // below its content, so it scrolls by itself and the 60-pixel bar stays in place beneath it.
  return (
    <div data-testid="chapters-tab" style={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <div data-panel-scroll="" style={{ flex: 1, minHeight: 0, overflowY: 'auto', padding: '10px 15px' }}>
        {!episode ? null : showChapter ? (
          <ChapterList key={episode.id} episode={episode} />
        ) : (
          <>
            {episode.episodeImageUrl !== '' && !episode.enclosureUrl.startsWith('file') && (
              <EpisodeImage url={episode.episodeImageUrl} />
            )}
            <Suspense fallback={null}>
              <ShowNote episodeId={episode.id} />
            </Suspense>
          </>
        )}
      </div>
      <div style={{ height: 60, flexShrink: 0, display: 'flex', alignItems: 'center', padding: '0 20px' }}>
        <span
          style={{
            flex: 1,
            color: cssColor(c.primaryColor),
            fontSize: 16,
            fontWeight: 700,
            whiteSpace: 'nowrap',
            overflow: 'hidden',
          }}
        >
          {s.homeToprightMenuAbout}
        </span>
        <span style={{ width: 20 }} />
        {episode && episode.chapterLink !== '' && (
          <button
            type="button"
            data-testid="chapters-toggle"
            aria-pressed={showChapter}
            aria-label={AppLabels.chapters}
            onClick={() => setShowChapter(!showChapter)}
            style={pillButtonStyle(c, 30, 30)}
          >
            {showChapter ? (
              <ChromeReaderModeOutlinedIcon style={{ fontSize: 18 }} />
            ) : (
              <BookmarkBorderOutlinedIcon style={{ fontSize: 18 }} />
            )}
          </button>
        )}
      </div>
    </div>
  );
}

/**
 * Loads the chapters after mounting and again whenever it is given another episode object. In its
 * state, undefined means still loading, and an empty array means loaded with nothing to list.
 */
function ChapterList({ episode }: { episode: EpisodeBrief }) {
  const [chapters, setChapters] = useState<readonly Chapters[] | undefined>(undefined);
  useEffect(() => {
    // Belongs to this one run of the effect. The cleanup clears it on unmount or when the episode
    // changes, so an answer that arrives late is dropped and cannot overwrite the list of a newer
    // request.
    let current = true;
    void getChapters(episode).then((list) => current && setChapters(list));
    return () => {
      current = false;
    };
  }, [episode]);
  // Only undefined gets here, since an empty array is truthy: an episode without chapters shows an
  // empty list, not an endless spinner.
  if (!chapters) {
    return (
      <div style={{ display: 'grid', placeItems: 'center', padding: 20 }}>
        <CircularProgress size={20} aria-label={AppLabels.loading} />
      </div>
    );
  }
  return (
    <ul data-testid="chapter-list" style={{ listStyle: 'none', margin: 0, padding: 0 }}>
      {chapters.map((chapter, i) => (
        <ChapterRow key={i} chapter={chapter} />
      ))}
    </ul>
  );
}

/**
 * Treats a missing and an empty text alike, and as a type guard lets ChapterImage receive a plain
 * string. The narrowing does not reach into the click handler of the visit button, hence the `!`
 * there.
 */
const present = (text: string | undefined): text is string => text !== undefined && text !== '';

function ChapterRow({ chapter }: { chapter: Chapters }) {
  const c = useContextExtension();
  const { audioState } = useStateExtension();
  // Kept in a constant so that the undefined check still holds inside the click handler. The check
  // compares with undefined because 0 is a valid start, and a truthiness test would take the
  // button from a chapter at the very beginning.
  const start = chapter.startTime;
  // The seek takes the start times 1000, rounded, while the label drops the fraction: a start of
  // 90.5 seeks to 90500 and is labelled from 90. A chapter without a start gets a 90-pixel spacer
  // in the button's place.
  return (
    <li data-testid="chapter-row" style={{ display: 'flex', alignItems: 'flex-start', gap: 10, padding: '6px 0' }}>
      {start !== undefined ? (
        <Button
          variant="outlined"
          data-testid="chapter-seek"
          onClick={() => audioState.seekTo(Math.round(start * 1000))}
          sx={{
            borderRadius: '100px',
            borderColor: cssColor(c.primaryColor),
            color: cssColor(c.textColor),
            gap: '5px',
            minWidth: 0,
            flexShrink: 0,
          }}
        >
          <CustomPaint painter={new ListenedPainter(c.textColor, 2)} width={20} height={20} />
          {IntExtension.toTime(Math.floor(start))}
        </Button>
      ) : (
        <span style={{ width: 90, flexShrink: 0 }} />
      )}
      <div style={{ flex: 1, minWidth: 0 }}>
        <div
          data-testid="chapter-title"
          style={{
            fontSize: 15,
            display: '-webkit-box',
            WebkitLineClamp: 2,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
          }}
        >
          {chapter.title ?? ''}
        </div>
        {present(chapter.url) && (
          <div style={{ display: 'flex', alignItems: 'center', gap: 6 }}>
            <span
              style={{
                flex: 1,
                minWidth: 0,
                color: cssColor(c.primaryColor),
                whiteSpace: 'nowrap',
                overflow: 'hidden',
                textOverflow: 'ellipsis',
              }}
            >
              {chapter.url}
            </span>
            <Button
              data-testid="chapter-visit"
              onClick={() => launchUrl(chapter.url!)}
              sx={{
                color: cssColor(c.primaryColor),
                textTransform: 'none',
                '&:active': { background: cssColor(withOpacity(c.onPrimary, 0.3)) },
              }}
            >
              Visit
            </Button>
          </div>
        )}
        {present(chapter.img) && <ChapterImage url={chapter.img} />}
      </div>
    </li>
  );
}

/** An image that reports its loading as a small bar and shows nothing when it fails. */
function LoadingImage({ url, style, strip }: { url: string; style: CSSProperties; strip: CSSProperties }) {
  const [state, setState] = useState<'loading' | 'done' | 'failed'>('loading');
  if (state === 'failed') return null;
  // The img element has to be mounted while still loading, because its own load event is what
  // moves the state to 'done'; until then display 'none' hides it behind the strip. The display
  // value comes after the spread, so a caller's style cannot override it.
  return (
    <>
      {state === 'loading' && (
        <div style={{ ...strip, display: 'grid', placeItems: 'center' }}>
          <div style={{ width: 20, height: 2, overflow: 'hidden', background: 'rgba(127,127,127,0.3)' }} />
        </div>
      )}
      <img
        src={url}
        alt=""
        referrerPolicy="no-referrer"
        onLoad={() => setState('done')}
        onError={() => setState('failed')}
        style={{ ...style, display: state === 'done' ? 'block' : 'none' }}
      />
    </>
  );
}

function EpisodeImage({ url }: { url: string }) {
  return (
    <LoadingImage
      url={url}
      style={{ width: 100, borderRadius: 10, marginBottom: 10 }}
      strip={{ width: 50, height: 50 }}
    />
  );
}

function ChapterImage({ url }: { url: string }) {
  const [open, setOpen] = useState(false);
  // Closed, the button is a 50-pixel window on the middle of the picture. For one 300 pixels high,
  // top puts it at 25 and the transform lifts it by 150, so it runs from -125 to 175 and its rows
  // 125 to 175 show. Opening removes the fixed height and the shift; the zero-sized span, whose
  // shadow darkens the lower edge, goes too.
  return (
    <button
      type="button"
      data-testid="chapter-image"
      aria-expanded={open}
      onClick={() => setOpen(!open)}
      style={{
        position: 'relative',
        display: 'block',
        width: '100%',
        height: open ? undefined : 50,
        padding: 0,
        border: 0,
        borderRadius: 10,
        overflow: 'hidden',
        background: 'none',
        cursor: 'pointer',
      }}
    >
      <LoadingImage
        url={url}
        style={{
          width: '100%',
          ...(open ? {} : { position: 'relative', top: '50%', transform: 'translateY(-50%)' }),
        }}
        strip={{ width: '100%', height: 50 }}
      />
      {!open && (
        <span
          style={{
            position: 'absolute',
            left: '50%',
            bottom: 0,
            width: 0,
            height: 0,
            boxShadow: '0 -5px 20px 10px rgba(0,0,0,0.38)',
          }}
        />
      )}
    </button>
  );
}
