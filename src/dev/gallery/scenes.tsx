/**
 * What the gallery shows: one scene per shared control and state, each a page and what opens
 * over it. `npm run shots` photographs every scene in every theme; a new control adds its scenes
 * here.
 */
import { HistoryChart } from '../../feature/settings/widget/history.tsx';
import type { ReactNode } from 'react';
import {
  Button,
  Checkbox,
  Chip,
  CircularProgress,
  FormControlLabel,
  LinearProgress,
  Radio,
  Slider,
  Switch,
  TextField,
} from '@mui/material';
import { generalDialog, showConfirmationDialog, TextButton } from '../../core/misc/general_dialog.tsx';
import { showGeneralSheet } from '../../core/misc/general_sheet.tsx';
import { useScreenContext, type ScreenContext } from '../../core/route/navigator.tsx';
import { FadeRoute, HidePlayerRoute, ScaleRoute, SlideLeftRoute } from '../../core/route/routes.tsx';
import { CustomTabView } from '../../core/widget/custom_tab_view.tsx';
import { FontFamily } from '../../core/widget/fonts.ts';
import { showSnackBar, toast } from '../../core/widget/toast_layer.tsx';
import { useContextExtension } from '../../core/extension/context_extension.tsx';
import { cssColor, grey600 } from '../../feature/settings/model/theme_data.ts';
import { PaintersPage } from './painter_scenes.tsx';
import { dialScenes } from './dial_scenes.tsx';
import { PopupMenuPage } from './menu_scenes.tsx';
import { SleepTimerPickerPage } from './picker_scenes.tsx';
import { cardScenes } from './card_scenes.tsx';
import { playerScenes } from './player_scenes.tsx';
import { podcastScenes } from './podcast_scenes.tsx';
import { homeScenes } from './home_scenes.tsx';
import { QueueRowPage } from './queue_row_scenes.tsx';
import { bindTimePickerScene, TimePickerPage } from './time_picker_scenes.tsx';
import { ActionBarPage } from './action_bar_scenes.tsx';

/**
 * A scene with just a name, such as 'controls', shows the controls page with nothing over it.
 */
export interface GalleryScene {
  name: string;
  /** The page under the scene; the controls page when absent. */
  page?: () => ReactNode;
  /** What opens over the page once it is shown. */
  open?: (context: ScreenContext) => void;
}

const red = 0xfff44336;
const amber = 0xffffc107;

function Section({ title, children }: { title: string; children: ReactNode }) {
  return (
    <section style={{ padding: '12px 16px' }}>
      <h2 style={{ fontSize: 14, fontWeight: 500, margin: '0 0 8px', opacity: 0.7 }}>{title}</h2>
      {children}
    </section>
  );
}

function Row({ children }: { children: ReactNode }) {
  return <div style={{ display: 'flex', flexWrap: 'wrap', gap: 8, alignItems: 'center' }}>{children}</div>;
}

/**
 * The page the route openers push. Back pops through the context read inside this page, not the
 * one the opener was called with.
 */
function SamplePage({ title }: { title: string }) {
  const context = useScreenContext();
  return (
    <div style={{ padding: 16 }}>
      <h1 style={{ fontSize: 22, fontWeight: 400 }}>{title}</h1>
      <Button onClick={() => context.pop()}>Back</Button>
    </div>
  );
}

function sheetBody(lines: number) {
  return (
    <div style={{ padding: '8px 20px' }}>
      {Array.from({ length: lines }, (_, i) => (
        <FormControlLabel
          key={i}
          control={<Checkbox defaultChecked={i % 3 === 0} />}
          label={`Option ${i + 1}`}
          sx={{ display: 'flex' }}
        />
      ))}
    </div>
  );
}

/**
 * One list serves two uses: ControlsPage makes a button of each entry, and galleryScenes turns
 * some of them into scenes by label. Labels are also the React keys of the buttons, so they must
 * stay unique. The void operators drop the results, since nothing here waits for a sheet, dialog
 * or route to close.
 */
const openers: { label: string; open: (context: ScreenContext) => void }[] = [
  { label: 'Sheet', open: (c) => void showGeneralSheet(c, sheetBody(4), 'Playlist settings') },
  { label: 'Long sheet', open: (c) => void showGeneralSheet(c, sheetBody(40), longTitle, { color: red }) },
  {
    label: 'Dialog',
    // Both actions pop the root navigator. CONFIRM passes true and CANCEL passes no value, though
    // the result is discarded here.
    open: (c) =>
      void generalDialog(c, 'Cellular data warning', 'Are you sure you want to use cellular data to download?', {
        actions: [
          <TextButton key="cancel" color={grey600} onClick={() => c.rootNavigator.pop()}>
            CANCEL
          </TextButton>,
          <TextButton key="confirm" color={red} onClick={() => c.rootNavigator.pop(true)}>
            CONFIRM
          </TextButton>,
        ],
      }),
  },
  { label: 'Confirm', open: (c) => void showConfirmationDialog(c, amber, 'Restore the settings from this file?') },
  { label: 'Toasts', open: () => showToasts() },
  { label: 'Slide', open: (c) => void c.navigator.push(new SlideLeftRoute(<SamplePage title="Slide left route" />)) },
  { label: 'Fade', open: (c) => void c.navigator.push(new FadeRoute(<SamplePage title="Fade route" />)) },
  { label: 'Scale', open: (c) => void c.navigator.push(new ScaleRoute(<SamplePage title="Scale route" />)) },
  {
    label: 'Hide player',
    open: (c) => void c.navigator.push(new HidePlayerRoute(<SamplePage title="Hide player route" />, 300)),
  },
];

/**
 * Declared after openers, which is fine because the arrow function there reads it when the sheet
 * is opened, long after the module has run. Reading it directly in the array would throw while the
 * module loads.
 */
const longTitle = 'A sheet title far longer than the sheet is wide, cut at one line without an ellipsis';

/**
 * The three calls follow each other without waiting, so one opener asks for a plain toast, one at
 * the top and a persistent snack bar with an action. UNDO has an empty handler and restores
 * nothing.
 */
function showToasts() {
  toast('Added to playlist');
  toast('https://example.com Invalid Link', { top: true });
  showSnackBar('Removed from playlist', { persistent: true, action: { label: 'UNDO', onPressed: () => {} } });
}

/**
 * The openers receive this page's own screen context, so whatever they open starts from here. Most
 * Material samples are uncontrolled and react to a tap, while the two radios have a fixed checked
 * value and no handler, so they keep showing one state each.
 */
function ControlsPage() {
  const context = useScreenContext();
  const ext = useContextExtension();
  return (
    <div data-testid="gallery-controls" style={{ paddingBottom: 120 }}>
      <Section title="Open">
        <Row>
          {openers.map(({ label, open }) => (
            <Button key={label} variant="outlined" size="small" onClick={() => open(context)}>
              {label}
            </Button>
          ))}
        </Row>
      </Section>
      <Section title="Material controls">
        <Row>
          <Button variant="contained">Contained</Button>
          <Button variant="outlined">Outlined</Button>
          <Button>Text</Button>
          <Button disabled>Disabled</Button>
        </Row>
        <Row>
          <Switch defaultChecked />
          <Switch />
          <Checkbox defaultChecked />
          <Checkbox />
          <Radio checked />
          <Radio checked={false} />
          <Chip label="Chip" />
          <Chip label="Selected" color="primary" />
        </Row>
        <Slider defaultValue={40} sx={{ maxWidth: 360 }} />
        <Row>
          <TextField size="small" label="Search podcast" defaultValue="" />
          <CircularProgress size={24} />
        </Row>
        <LinearProgress variant="determinate" value={60} sx={{ maxWidth: 360, marginTop: 1 }} />
      </Section>
      <Section title="Tab view">
        <div
          style={{
            height: 140,
            border: `1px solid ${cssColor(ext.theme.colorScheme.outlineVariant)}`,
            borderRadius: 12,
          }}
        >
          <CustomTabView
            itemCount={5}
            tabBuilder={(i) => ['Home', 'News', 'Tech', 'Science', 'Music'][i]}
            pageBuilder={(i) => <div style={{ padding: 12 }}>Podcasts of group {i + 1}</div>}
          />
        </div>
      </Section>
      <Section title="Fonts">
        {Object.values(FontFamily).map((family) => (
          <div key={family} style={{ fontFamily: family, fontSize: 20 }}>
            {family} 0123456789 Episode 42
          </div>
        ))}
      </Section>
    </div>
  );
}

/**
 * The filter matches openers by exact label, so renaming a label there without changing it here
 * silently drops its scene. The route openers are left out and remain reachable as buttons. Names
 * come from the labels in lower case with hyphens for spaces: 'Long sheet' becomes 'long-sheet'.
 * These scenes have no page and therefore open over the controls page.
 */
export const galleryScenes: GalleryScene[] = [
  { name: 'controls' },
  ...openers
    .filter(({ label }) => ['Sheet', 'Long sheet', 'Dialog', 'Confirm', 'Toasts'].includes(label))
    .map(({ label, open }) => ({ name: label.toLowerCase().replace(/ /g, '-'), open })),
  { name: 'painters', page: () => <PaintersPage /> },
  ...dialScenes,
  { name: 'sleep-timer-picker', page: () => <SleepTimerPickerPage /> },
  { name: 'queue-row', page: () => <QueueRowPage /> },
  {
    name: 'time-picker',
    page: () => <TimePickerPage />,
    // The page must already be rendered: its render stores the context the picker opens with, and
    // its button has to exist for the click to do anything.
    open: () => {
      // Binding comes before the click so that the fake display settings, haptics and system bars
      // are set in their ports by the time the picker opens, and window.timePicker is there to
      // read the outcome.
      bindTimePickerScene();
      // querySelector takes the first match, which is the 22:30 button, so this scene shows an
      // evening time.
      document.querySelector<HTMLElement>('[data-testid="gallery-time-picker"] button')?.click();
    },
  },
  {
    name: 'popup-menu',
    page: () => <PopupMenuPage />,
    // The menu is opened by clicking its button, found by its accessible label; if the label
    // changes, the optional call does nothing and the scene shows the bare page.
    open: () => document.querySelector<HTMLElement>('[aria-label="menu eleven"]')?.click(),
  },
  ...cardScenes,
  { name: 'action-bar', page: () => <ActionBarPage twoRows={false} /> },
  { name: 'action-bar-two-rows', page: () => <ActionBarPage twoRows /> },
  ...playerScenes,
  {
    name: 'history-chart',
    // The map callback gets the value first and the index second, so the list becomes { x: 0, y:
    // 10 }, { x: 1, y: 60 }, { x: 2, y: 0 } and so on, with a zero and a peak of 120 at x = 4.
    // With border-box sizing the padding comes out of the 260 pixels, leaving 260 - 50 - 20 = 190
    // for the chart.
    page: () => (
      <div style={{ height: 260, boxSizing: 'border-box', padding: '50px 20px 20px' }}>
        <HistoryChart stats={[10, 60, 0, 30, 120, 45, 5].map((y, x) => ({ x, y }))} />
      </div>
    ),
  },
  ...podcastScenes,
  ...homeScenes,
];

/**
 * A scene's page is called as a plain function, not mounted as a component, so hooks belong inside
 * the element it returns, as with PaintersPage or QueueRowPage. Each call makes a new element and
 * does not run the scene's open, which is left to the caller.
 */
export function scenePage(scene: GalleryScene): ReactNode {
  return scene.page ? scene.page() : <ControlsPage />;
}
