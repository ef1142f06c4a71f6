// The screen kit on one page, driven from the test through `window.kit`: the navigator with each
// route kind, the sheet and dialogs. `?theme=dark` or `black` picks the theme.
import { useState, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { KitApp, kitStates, kitThemes } from '../../../src/dev/kit_harness.tsx';
import type { NavigatorState } from '../../../src/core/route/navigator_state.ts';
import { useScreenContext, type ScreenContext } from '../../../src/core/route/navigator.tsx';
import { CustomTabView } from '../../../src/core/widget/custom_tab_view.tsx';
import { showSnackBar, toast } from '../../../src/core/widget/toast_layer.tsx';
import { showGeneralSheet } from '../../../src/core/misc/general_sheet.tsx';
import { generalDialog, showConfirmationDialog, TextButton } from '../../../src/core/misc/general_dialog.tsx';
import { FadeRoute, HidePlayerRoute, ScaleRoute, SlideLeftRoute } from '../../../src/core/route/routes.tsx';
import { PredictiveBackPage, type PredictiveBackRoute } from '../../../src/core/route/predictive_back_page.tsx';
import { backGestureSourcePort } from '../../../src/platform/ports/back_gesture.ts';
import { edgeSwipeBackSource } from '../../../src/platform/web/edge_swipe_back.ts';
import { ChangeNotifier } from '../../../src/core/misc/change_notifier.ts';
import { OpmlProgress } from '../../../src/feature/podcast/state/opml_progress.ts';
import { showOpmlImportPopup } from '../../../src/feature/podcast/widget/opml_import_popup.tsx';

// Makes the navigator, sheets, dialogs, toasts and import progress callable by name and collects
// what they return. KitApp hands over its navigator on rendering, and a TestPage registers its pop
// function and screen context under its label, so kit functions work only once those have
// rendered. The sheet and the dialogs use the context of the page labelled home, which the start
// page with a `tabs` parameter does not provide. Outcomes gather in popped, gestures and results,
// which nothing here empties.
backGestureSourcePort.set(edgeSwipeBackSource);

const themeName = (new URLSearchParams(location.search).get('theme') ?? 'light') as 'light' | 'dark' | 'black';
const params = new URLSearchParams(location.search);
const states = kitStates();

/** Just the import progress of the podcast state, stepped by the test. */
class KitPodcasts extends ChangeNotifier {
  /**
   * A change arrives as a progress object that replaces the field before listeners are told, so a
   * listener reading the field sees the new one. Code that steps the progress has to read the
   * field afresh each time.
   */
  opmlProgress: OpmlProgress = new OpmlProgress((progress) => {
    this.opmlProgress = progress;
    this.notifyListeners();
  });
}
const podcasts = new KitPodcasts();
// Replaced before the app renders, so the import dialog finds this state and the test alone moves
// its progress.
states.podcastState = podcasts;
states.settingState.setTrueBlack(themeName === 'black');
let navigator!: NavigatorState;
const popped: Record<string, { value: unknown; times: number }> = {};
const gestures: string[] = [];
const pops: Record<string, (value?: unknown) => void> = {};
const contexts: Record<string, ScreenContext> = {};
const results: Record<string, unknown[]> = {};
/**
 * Results are appended under their name in order of arrival. An undefined result is kept as null,
 * so a dialog closed without a value gives [null], while one still open adds no entry.
 */
const record = (name: string) => (value: unknown) => void (results[name] ??= []).push(value ?? null);

let setTabCount: (count: number) => void = () => {};

function TabsPage() {
  // `?tabs=3` starts with three tabs; an empty value gives 0.
  const [count, setCount] = useState(Number(params.get('tabs')));
  setTabCount = setCount;
  return (
    <div data-testid="page-home" style={{ height: '100%' }}>
      <CustomTabView
        itemCount={count}
        tabBuilder={(i) => `Group ${i}`}
        pageBuilder={(i) => <div style={{ padding: 16 }}>Podcasts of group {i}</div>}
        onPositionChange={record('tabs')}
      />
    </div>
  );
}

function TestPage({ label }: { label: string }) {
  const [count, setCount] = useState(0);
  const context = useScreenContext();
  // Registered on every render under the label, so of two pages with the same label the one
  // rendered last is the one that kit reaches. Entries are not removed when a page goes away.
  pops[label] = context.pop;
  contexts[label] = context;
  // A page named "broken…" fails to render once its button was pressed.
  if (count > 0 && label.startsWith('broken')) throw new Error(`${label} cannot render`);
  return (
    <div data-testid={`page-${label}`} style={{ height: '100%', padding: 16, boxSizing: 'border-box' }}>
      <h1>{label}</h1>
      <button type="button" data-testid={`count-${label}`} onClick={() => setCount(count + 1)}>
        {count}
      </button>
    </div>
  );
}

/** A route that takes the back swipe itself, as the card-to-detail route does. */
class GestureRoute extends SlideLeftRoute implements PredictiveBackRoute {
  handleStartBackGesture(progress: number) {
    // Two decimals keep the log comparable as text: a progress of 0.256 is logged as "start 0.26".
    gestures.push(`start ${progress.toFixed(2)}`);
  }
  handleUpdateBackGestureProgress(progress: number) {
    gestures.push(`update ${progress.toFixed(2)}`);
  }
  handleCommitBackGesture() {
    gestures.push('commit');
    // Pops this very route and not whichever is on top. Cancelling only logs, so the route stays.
    this.navigator?.popRoute(this);
  }
  handleCancelBackGesture() {
    gestures.push('cancel');
  }
  override buildPage(): ReactNode {
    // The wrapper receives the route itself, whose four handlers above take the gesture.
    return <PredictiveBackPage route={this}>{this.page}</PredictiveBackPage>;
  }
}

/**
 * Factories, because each push needs a route object of its own.
 */
const kinds = {
  slide: (page: ReactNode) => new SlideLeftRoute(page),
  fade: (page: ReactNode) => new FadeRoute(page),
  scale: (page: ReactNode) => new ScaleRoute(page),
  hide: (page: ReactNode) => new HidePlayerRoute(page, 300),
  gesture: (page: ReactNode) => new GestureRoute(page),
};

const kit = {
  push(kind: keyof typeof kinds, label: string) {
    const route = kinds[kind](<TestPage label={label} />);
    // The promise settles when the route is popped. Pushing and popping the same label twice
    // leaves times at 2 and the value of the last pop.
    void navigator.push(route).then((value) => {
      const entry = (popped[label] ??= { value: undefined, times: 0 });
      entry.value = value;
      entry.times++;
    });
  },
  /** Pops the page's own route, as a button on the page would. */
  pop(label: string, value?: unknown) {
    // A label that has not been rendered is ignored.
    pops[label]?.(value);
  },
  popped,
  gestures,
  results,
  sheet(title: string, bodyHeight: number, color?: number) {
    void showGeneralSheet(
      contexts.home!,
      <div data-testid="sheet-content" style={{ height: bodyHeight }}>
        body
      </div>,
      title,
      { color },
    ).then(record('sheet'));
  },
  confirm(text: string) {
    void showConfirmationDialog(contexts.home!, 0xfff44336, text).then(record('confirm'));
  },
  dialog(withActions: boolean) {
    const actions = withActions
      ? [
          <TextButton key="ok" color={0xff009688} onClick={() => contexts.home!.rootNavigator.pop('ok')}>
            OK
          </TextButton>,
        ]
      : [];
    void generalDialog(contexts.home!, 'Title', 'Content', { actions }).then(record('dialog'));
  },
  opmlImport() {
    void showOpmlImportPopup(contexts.home!).then(record('opml'));
  },
  opmlStep(step: 'reset' | 'subscribe' | 'beginAddingGroups' | 'addGroup' | 'finish', ...args: number[]) {
    // A method picked by name loses its object, so apply passes the current progress as `this`.
    // Reading it here matters because each change may have replaced the object.
    (podcasts.opmlProgress[step] as (...a: number[]) => void).apply(podcasts.opmlProgress, args);
  },
  opmlBegin: (podcastCount: number, groups: number) => podcasts.opmlProgress.begin(podcastCount, groups),
  depth: () => navigator.routes.length,
  // The arrow looks up the variable at call time; storing the function directly would keep the
  // empty placeholder from load.
  setTabCount: (count: number) => setTabCount(count),
  toast: (text: string, options: { top?: boolean; long?: boolean }) => toast(text, options),
  // The snack bar's action records its own text under 'undo', which tells the test whose button
  // was pressed.
  snack: (text: string) =>
    showSnackBar(text, { persistent: true, action: { label: 'UNDO', onPressed: () => record('undo')(text) } }),
  setPlayerRunning: (on: boolean) => states.audioState.setPlayerRunning(on),
  setBottomInset(bottom: number) {
    states.settingState.originalPadding = { left: 0, top: 0, right: 0, bottom };
  },
};
(window as unknown as { kit: typeof kit }).kit = kit;

createRoot(document.getElementById('root')!).render(
  <KitApp
    theme={kitThemes()[themeName]}
    states={states}
    home={params.has('tabs') ? <TabsPage /> : <TestPage label="home" />}
    onNavigator={(state) => (navigator = state)}
  />,
);
