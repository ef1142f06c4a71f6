// Gallery page of the popup menu; tests drive it through the log it keeps on the window.
import { MyPopupMenuButton, MyPopupMenuItem, MyPopupMenuPosition } from '../../core/widget/popup_menu.tsx';
import { useContextExtension } from '../../core/extension/context_extension.tsx';
import { cssColor, edgeInsetsAll } from '../../feature/settings/model/theme_data.ts';

/**
 * The window holds this very array, so tests see entries as they are pushed. Nothing here empties
 * it, so a test that opens several menus has to look at the entries added since its last step.
 */
const log: string[] = [];
(window as unknown as { menuLog: string[] }).menuLog = log;

/**
 * Sets the upper limit for a sample's count: slice stops at 11, and a larger count would still
 * show 11 items. Each name is both React key and selected value, so they must differ.
 */
const names = [
  'All',
  'News',
  'Technology',
  'Science',
  'Music',
  'Comedy',
  'History',
  'Sports',
  'Arts',
  'Health',
  'Kids',
];

interface Sample {
  id: string;
  count: number;
  position: MyPopupMenuPosition;
  /**
   * Left out means the menu may open; only an explicit false makes beforeOpen resolve to false.
   */
  open?: boolean;
  /**
   * Spread after position: 'absolute', so it supplies the offsets that place the button on the
   * page.
   */
  style: React.CSSProperties;
}

/**
 * The counts cover the edges of the list: 0 builds an empty menu, 10 and 11 are the two longest.
 * The id is the button's text, its tooltip and the prefix of its log entries, so it has to be
 * unique.
 */
const samples: Sample[] = [
  { id: 'three', count: 3, position: MyPopupMenuPosition.under, style: { left: 16, top: 16 } },
  { id: 'ten', count: 10, position: MyPopupMenuPosition.under, style: { left: 140, top: 16 } },
  { id: 'eleven', count: 11, position: MyPopupMenuPosition.under, style: { right: 4, top: 16 } },
  { id: 'above', count: 4, position: MyPopupMenuPosition.above, style: { left: 16, top: 72 } },
  { id: 'refused', count: 3, position: MyPopupMenuPosition.under, open: false, style: { left: 140, top: 72 } },
  { id: 'empty', count: 0, position: MyPopupMenuPosition.under, style: { right: 4, top: 72 } },
  { id: 'bottom', count: 5, position: MyPopupMenuPosition.above, style: { left: 16, bottom: 24 } },
];

/**
 * Each button slices its items from names and writes its outcome to the log: picking News in the
 * first menu adds "three selected News", and the close callback adds "three closed". The shape
 * follows the position, rounding the 16px corners on the side away from the button: the top ones
 * for a menu above, the bottom ones for a menu under it.
 */
export function PopupMenuPage() {
  const ext = useContextExtension();
  return (
    <div data-testid="gallery-popup-menu" style={{ position: 'relative', height: '100%' }}>
      {samples.map((s) => (
        <div key={s.id} style={{ position: 'absolute', ...s.style }}>
          <MyPopupMenuButton<string>
            tooltip={`menu ${s.id}`}
            itemBuilder={() =>
              names.slice(0, s.count).map((name) => <MyPopupMenuItem key={name} value={name} child={name} />)
            }
            onSelected={(value) => log.push(`${s.id} selected ${value}`)}
            beforeOpen={async () => s.open ?? true}
            onClosed={async () => void log.push(`${s.id} closed`)}
            shape={{ borderRadius: s.position === MyPopupMenuPosition.above ? '16px 16px 0 0' : '0 0 16px 16px' }}
            constraints={{}}
            position={s.position}
            menuPadding={edgeInsetsAll(4)}
            itemExtent={ext.actionBarButtonSizeVertical}
            child={
              <span
                style={{
                  display: 'inline-block',
                  padding: '6px 12px',
                  borderRadius: 16,
                  background: cssColor(ext.cardColorSchemeCard),
                  color: cssColor(ext.textColor),
                }}
              >
                {s.id}
              </span>
            }
          />
        </div>
      ))}
    </div>
  );
}
