/**
 * The show notes of one episode, as selectable HTML in the show-notes font. Web and mail links
 * open outside the app; time links move the playing episode to that moment, and only when the
 * notes belong to the episode in the player.
 */
import parse, { domToReact, Element, type DOMNode, type HTMLReactParserOptions } from 'html-react-parser';
import { useEffect, useMemo, useState, type ReactNode } from 'react';
import { useContextExtension, useStateExtension } from '../../../../core/extension/context_extension.tsx';
import { canLaunchUrl, launchUrl } from '../../../../core/misc/ui_helpers.tsx';
import { useS } from '../../../../generated/l10n_provider.tsx';
import { useSelector } from '../../../../platform/web/use_selector.ts';
import { cssColor, episodeColorScheme } from '../../../settings/model/theme_data.ts';
import { withOpacity } from '../../../../core/misc/painters.ts';
import { getTimeStamp, sanitizeShowNotes } from './show_note_html.ts';
import { developerLog } from '../../../../platform/ports/log.ts';

export interface ShowNoteLinkTarget {
  /** The episode whose notes these are. */
  episodeId: number;
  /** The episode in the player when the link was tapped, if any. */
  currentEpisodeId: number | undefined;
  seekTo(position: number): void;
  launch(target: string): void;
}

/** What a tap on a link of the notes does. */
export function handleShowNoteLink(target: string | undefined, to: ShowNoteLinkTarget): void {
  if (!target) return;
  if (target.startsWith('#t=')) {
    const seconds = getTimeStamp(target);
    if (seconds !== undefined && to.currentEpisodeId === to.episodeId) to.seekTo(seconds * 1000);
    return;
  }
  to.launch(target);
}

function renderNotes(html: string, linkColor: string, onLink: (target: string) => void): ReactNode {
  const options: HTMLReactParserOptions = {
    replace(node: DOMNode) {
      if (!(node instanceof Element)) return undefined;
      if (node.name === 'a') {
        const target = node.attribs.href;
        // Only links the app opens, and time links within the page, carry a real address.
        const href = target && (canLaunchUrl(target) || target.startsWith('#')) ? target : undefined;
        return (
          <a
            href={href}
            target={href && !href.startsWith('#') ? '_blank' : undefined}
            rel="noopener noreferrer"
            title={node.attribs.title}
            role={href ? undefined : 'link'}
            tabIndex={href ? undefined : 0}
            style={{ color: linkColor, textDecoration: 'none', cursor: 'pointer' }}
            onClick={(event) => {
              event.preventDefault();
              if (target) onLink(target);
            }}
            onKeyDown={(event) => {
              if (href || event.key !== 'Enter' || !target) return;
              event.preventDefault();
              onLink(target);
            }}
          >
            {domToReact(node.children as DOMNode[], options)}
          </a>
        );
      }
      if (node.name === 'img') {
        const { src, alt, title, width, height } = node.attribs;
        if (!src) return <></>;
        return (
          <img
            src={src}
            alt={alt ?? ''}
            title={title}
            width={width}
            height={height}
            loading="lazy"
            referrerPolicy="no-referrer"
            style={{ maxWidth: '100%', height: 'auto' }}
          />
        );
      }
      return undefined;
    },
  };
  return parse(html, options);
}

export function ShowNote({ episodeId }: { episodeId: number }) {
  const s = useS();
  const ext = useContextExtension();
  const { episodeState, audioState, settingState } = useStateExtension();
  const episode = episodeState.get(episodeId);
  // A record a list read comes without its notes: they are read when first shown.
  const [read, setRead] = useState<{ id: number; notes: string }>();
  const missing = episode.showNotes === undefined;
  useEffect(() => {
    if (!missing) return;
    let shown = true;
    episodeState.showNotesOf(episodeId).then(
      (notes) => shown && setRead({ id: episodeId, notes }),
      // Not "no show notes": the episode may well have some.
      (error: unknown) => developerLog(`The show notes of episode ${episodeId} could not be read`, error, 'warn'),
    );
    return () => {
      shown = false;
    };
  }, [episodeState, episodeId, missing]);
  const known = episode.showNotes ?? (read?.id === episodeId ? read.notes : undefined);
  const notes = known ?? '';
  const currentEpisodeId = useSelector(audioState, (a) => a.episodeBrief?.id);
  const fontFamily = useSelector(settingState, (st) => st.showNotesFont.get().fontFamily);
  const clean = useMemo(() => (notes === '' ? '' : sanitizeShowNotes(notes)), [notes]);
  const linkColor = cssColor(ext.primaryColor);
  const onLink = (target: string) =>
    handleShowNoteLink(target, {
      episodeId,
      currentEpisodeId,
      seekTo: (position) => audioState.seekTo(position),
      launch: launchUrl,
    });
  const content = useMemo(() => renderNotes(clean, linkColor, onLink), [clean, linkColor, currentEpisodeId, episodeId]);

  // Nothing yet (not the "no show notes" of an episode that has none) while they are read.
  if (known === undefined) return <div data-testid="show-note-reading" style={{ minHeight: ext.width }} />;
  if (notes === '') {
    return (
      <div
        data-testid="show-note-empty"
        style={{
          height: ext.width,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <img src="/assets/shownote.png" alt="" height={100} style={{ height: 100 }} />
        <div style={{ height: 5 }} />
        <span style={{ color: cssColor(withOpacity(ext.textColor, 0.5)), textAlign: 'center' }}>{s.noShownote}</span>
      </div>
    );
  }
  return (
    <div
      data-testid="show-note"
      className="corvel-show-note"
      style={{
        fontFamily: fontFamily ? `${fontFamily}, serif` : undefined,
        fontSize: 14,
        lineHeight: 1.8,
        padding: '0 12px',
        color: cssColor(episodeColorScheme(episode, ext).onSurface),
        userSelect: 'text',
        overflowWrap: 'anywhere',
      }}
    >
      {content}
    </div>
  );
}
