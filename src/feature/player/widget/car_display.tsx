/**
 * A stand-in for a car display inside the app. No car display can connect to a browser, so this
 * page asks the media session what a car display would: the children of a media id, and playing
 * an entry by its id. It opens from the app's address with "#car-display", or
 * "#car-display=<media id>" for any node of the tree.
 */
import { useEffect, useState } from 'react';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import PlayArrowIcon from '@mui/icons-material/PlayArrow';
import { ButtonBase } from '@mui/material';
import { useContextExtension, useStateExtension } from '../../../core/extension/context_extension.tsx';
import { CustomBackButton } from '../../../core/misc/sleep_timer_picker.tsx';
import { useNavigator, useShown } from '../../../core/route/navigator.tsx';
import type { NavigatorState } from '../../../core/route/navigator_state.ts';
import { SlideLeftRoute } from '../../../core/route/routes.tsx';
import { cssColor } from '../../settings/model/theme_data.ts';
import type { MediaItem } from '../model/media_item.ts';

/** The media session's id of the top of the tree. */
export const carDisplayRootId = 'root';
const addressPrefix = '#car-display';

/** The media id an address asks for, or undefined when it does not ask for the stand-in. */
export function carDisplayAddress(hash: string): string | undefined {
  if (hash === addressPrefix) return carDisplayRootId;
  if (!hash.startsWith(`${addressPrefix}=`)) return undefined;
  return decodeURIComponent(hash.slice(addressPrefix.length + 1)) || carDisplayRootId;
}

/** Opens the stand-in when the app's address asks for it, now and whenever the address changes. */
export function followCarDisplayAddress(navigator: NavigatorState): () => void {
  const open = () => {
    const mediaId = carDisplayAddress(window.location.hash);
    if (mediaId !== undefined) void navigator.push(new SlideLeftRoute(<CarDisplayPage mediaId={mediaId} />));
  };
  open();
  window.addEventListener('hashchange', open);
  return () => window.removeEventListener('hashchange', open);
}

export function CarDisplayPage({ mediaId, title = 'Car display' }: { mediaId: string; title?: string }) {
  const { audioState } = useStateExtension();
  const c = useContextExtension();
  const navigator = useNavigator();
  const shown = useShown();
  const [children, setChildren] = useState<readonly MediaItem[] | undefined>(undefined);

  useEffect(() => {
    let current = true;
    void audioState.ready
      .then(() => audioState.mediaBrowser!.getChildren(mediaId))
      .then(
        (items) => current && setChildren(items),
        () => current && setChildren([]),
      );
    return () => {
      current = false;
    };
  }, [audioState, mediaId]);

  const choose = (item: MediaItem) => {
    if (item.browsable) {
      void navigator.push(new SlideLeftRoute(<CarDisplayPage mediaId={item.id} title={item.title} />));
    } else if (item.playable !== false && shown()) {
      void audioState.mediaBrowser?.playFromMediaId(item.id);
    }
  };

  return (
    <section
      data-testid="car-display"
      data-media-id={mediaId}
      aria-label={title}
      style={{ height: '100%', display: 'flex', flexDirection: 'column', background: cssColor(c.surface) }}
    >
      <header style={{ display: 'flex', alignItems: 'center', gap: 8, height: 56, padding: '0 8px' }}>
        <CustomBackButton />
        <h1 style={{ fontSize: 20, fontWeight: 500, margin: 0 }}>{title}</h1>
      </header>
      <ul
        data-testid="car-display-list"
        aria-busy={children === undefined}
        style={{ listStyle: 'none', margin: 0, padding: 0, overflowY: 'auto', flex: 1 }}
      >
        {children?.map((item) => (
          <li key={item.id}>
            <ButtonBase
              data-testid="car-display-entry"
              data-entry-id={item.id}
              onClick={() => choose(item)}
              style={{
                width: '100%',
                minHeight: 56,
                padding: '8px 16px',
                justifyContent: 'space-between',
                textAlign: 'left',
                color: cssColor(c.textColor),
                fontSize: 16,
              }}
            >
              <span>{item.title}</span>
              {item.browsable ? <ChevronRightIcon aria-hidden /> : <PlayArrowIcon aria-hidden />}
            </ButtonBase>
          </li>
        ))}
      </ul>
    </section>
  );
}
