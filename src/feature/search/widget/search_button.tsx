/**
 * The search icon of the home page's title row. The search panel's code loads with the first tap:
 * the home page shows only the icon.
 */
import { useRef, useState, type RefObject } from 'react';
import { ButtonBase } from '@mui/material';
import SearchIcon from '@mui/icons-material/Search';
import { useContextExtension, useStateExtension } from '../../../core/extension/context_extension.tsx';
import { useNavigator, useShown } from '../../../core/route/navigator.tsx';
import { LazyTooltip } from '../../../core/widget/lazy_tooltip.tsx';
import { useS } from '../../../generated/l10n_provider.tsx';
import { developerLog } from '../../../platform/ports/log.ts';
import { cssColor } from '../../settings/model/theme_data.ts';

export interface SearchButtonProps {
  /** Put on the search icon: the panel flies its bar out of it. */
  iconKey: RefObject<HTMLElement | null>;
}

export function SearchButton({ iconKey }: SearchButtonProps) {
  const ext = useContextExtension();
  const s = useS();
  const states = useStateExtension();
  const navigator = useNavigator();
  const shown = useShown();
  const [hidden, setHidden] = useState(false);
  // A second tap while the panel's code loads opens no second panel.
  const opening = useRef(false);
  const open = async () => {
    if (opening.current) return;
    opening.current = true;
    try {
      const { openSearchPanel } = await import('./search_page.tsx');
      if (!shown()) return;
      void openSearchPanel(navigator, states, ext, iconKey, {
        // Set only when it differs, so a repeated call does not redraw the row.
        onHideButton: () => setHidden((was) => (was ? was : true)),
        onShowButton: () => setHidden((was) => (was ? false : was)),
      });
    } finally {
      opening.current = false;
    }
  };
  return (
    <div style={{ width: 40, margin: 6, height: 40, flex: 'none' }}>
      {!hidden && (
        <LazyTooltip title={s.search}>
          <ButtonBase
            aria-label={s.search}
            data-testid="search-button"
            onClick={() => void open().catch((error) => developerLog('The search panel could not open', String(error)))}
            style={{ width: 40, height: 40, borderRadius: 20 }}
          >
            <span ref={iconKey} style={{ display: 'inline-flex', color: cssColor(ext.actionBarIconColor) }}>
              <SearchIcon style={{ fontSize: ext.actionBarIconSize }} />
            </span>
          </ButtonBase>
        </LazyTooltip>
      )}
    </div>
  );
}
