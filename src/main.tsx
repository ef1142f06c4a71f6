/**
 * Start-up in the browser: connect to the host, bind the ports to it, make the settings and the
 * podcast state ready, then show the root application under the five application-wide states.
 */
import { useEffect, useMemo, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { Logger } from './core/misc/logger.ts';
import { prepareDateFormat } from './core/misc/date_format.ts';
import { AppErrorNotice, ErrorBoundary } from './core/route/error_boundary.tsx';
import { LicenseRegistry } from './core/misc/license_registry.ts';
import { AppStatesProvider, ThemeProvider, useStateExtension } from './core/extension/context_extension.tsx';
import type { RootStates, StartupDownloadState } from './core/extension/root_states.ts';
import { L10nProvider } from './generated/l10n_provider.tsx';
import type { Locale } from './generated/l10n.ts';
import { connectToHost } from './platform/web/host_connection.ts';
import { ConnectionBanner, connectionText } from './platform/web/connection_banner.tsx';
import { HostShell, useHostStatus } from './platform/web/host_shell.tsx';
import type { ChannelClient } from './platform/web/channel_client.ts';
import { useSelector } from './platform/web/use_selector.ts';
import { appLocaleContract } from './platform/ports/app_locale.ts';
import { SettingState } from './feature/settings/state/setting_state.ts';
import { documentsDirectoryPort } from './platform/ports/files.ts';
import { PodcastState } from './feature/podcast/state/podcast_state.ts';
import { backgroundLibraryStatesPort } from './feature/podcast/state/library_states.ts';
import { DownloadState } from './feature/download/state/download_state.ts';
import { EpisodeState } from './feature/episode/state/episode_state.ts';
import { AudioState } from './feature/player/state/audio_state.ts';
import { BrowsableLibrary } from './feature/player/model/browsable_library.ts';
import type { HandlerLibrary } from './feature/player/state/audio_handler.ts';
import { CBrightness, cssColor, transparentColor, type ThemeSet } from './feature/settings/model/theme_data.ts';
import type { ThemeMode } from './feature/settings/model/preference_values.ts';
import { Goto } from './feature/intro/model/goto.ts';
import { allGroupsId } from './feature/home/model/tab_configuration.ts';
import { FIRST_PAGE } from './feature/episode/grid/state/episode_grid_paging.ts';
import { loadPage } from './core/route/page_table.tsx';
import { Navigator } from './core/route/navigator.tsx';
import { systemBarsPort } from './platform/ports/system_bars.ts';
import { ToastLayer } from './core/widget/toast_layer.tsx';
import { followCarDisplayAddress } from './feature/player/widget/car_display.tsx';
import './core/widget/fonts.ts';

const log = (message: string) => Logger.instance.log(message);

export interface StartupFactories {
  createPodcastState(): PodcastState;
  createEpisodeState(): EpisodeState;
  createDownloadState(): StartupDownloadState;
  createAudioState(): AudioState;
  createBrowsableLibrary(context: RootStates): HandlerLibrary;
}

const defaultFactories: StartupFactories = {
  createPodcastState: () => new PodcastState(),
  createEpisodeState: () => new EpisodeState(),
  createDownloadState: () => new DownloadState(),
  createAudioState: () => new AudioState(),
  createBrowsableLibrary: (states) => new BrowsableLibrary(states),
};

// Work without the app's states (an unsubscription's deletions) makes download states of its own.
backgroundLibraryStatesPort.set({ createDownloadState: () => new DownloadState({ followsConnectivity: false }) });

/** The first pages' components, loaded before the root shows (the home page while the host connects). */
interface FirstPages {
  home: Awaited<ReturnType<typeof loadPage<'home'>>>;
  intro?: Awaited<ReturnType<typeof loadPage<'intro'>>>;
}

/** How often the root's own steps and the shell ran (shown to tests as data attributes). */
export const rootCounters = { rootSteps: 0, shellBuilds: 0 };

/**
 * The font licence text from the app's assets. A missing asset must not show up as a licence text
 * (an error page in its place): the licence page gets a failure instead.
 */
async function loadFontLicense(): Promise<string> {
  const response = await fetch('/fonts/OFL.txt');
  const type = response.headers.get('content-type') ?? '';
  if (!response.ok || !type.startsWith('text/plain'))
    throw new Error("The font licence text is not among the app's assets");
  return response.text();
}

export async function main(
  factories: StartupFactories = defaultFactories,
  container = document.getElementById('root')!,
  { home }: { home?: () => ReactNode } = {},
): Promise<void> {
  await Logger.run(async () => {
    await log('Corvel starting');
    LicenseRegistry.addLicense({
      packages: ['fonts'],
      load: loadFontLicense,
    });
    const channel = connectToHost();
    const homePage = home ? undefined : loadPage('home');
    const root = createRoot(container);
    // Until the app is ready the page shows the connection (and, when the app is open in another
    // tab, the button to use it here); start-up goes on once this tab holds the session.
    root.render(<HostShell channel={channel} />);
    await connected(channel);
    await log('Platform bound');

    const settingState = new SettingState();
    // The podcasts need no settings: they load while the settings do.
    await documentsDirectoryPort.get()();
    const podcastState = factories.createPodcastState();
    let episodeState: EpisodeState | undefined;
    const theEpisodeState = () => (episodeState ??= factories.createEpisodeState());
    if (homePage)
      void settingState.storeReady.then(() => readAheadHomeGrid(settingState, podcastState, theEpisodeState));
    // The first date format of a page loads the locale's date data (some 30 ms). Cards showing a
    // date make it as they draw; else it is made once start-up is over, while the page is idle,
    // instead of holding up the host's first answers.
    setTimeout(() => whenIdle(prepareDateFormat), IDLE_WORK_DELAY_MS);
    await (homePage ? settingState.shellReady : settingState.ready);
    const intro = homePage !== undefined && settingState.showIntro.get();
    // The home page is drawn as soon as the settings can draw it, while the podcasts are still read
    // and the periodic refresh is registered: its pieces that name podcasts wait for them, and its
    // first grid page is on the way meanwhile. A failure of either still ends the start.
    const early = homePage !== undefined && !intro;
    const rest = async () => {
      await settingState.ready;
      await log('Settings ready');
      await podcastState.ready;
    };
    if (!early) await rest();
    const firstPages: FirstPages | undefined = homePage && {
      home: await homePage,
      intro: intro ? await loadPage('intro') : undefined,
    };

    systemBarsPort.get().setEdgeToEdge();
    await log('Showing the root');

    const states: RootStates = {
      settingState,
      get episodeState() {
        return theEpisodeState();
      },
      podcastState,
      downloadState: factories.createDownloadState(),
      audioState: factories.createAudioState(),
    };
    const reportLocale = channel.bindContract(appLocaleContract);
    root.render(
      <ErrorBoundary where="The app" fallback={() => <AppErrorNotice />}>
        <AppStatesProvider states={states}>
          <MyApp
            channel={channel}
            home={home}
            firstPages={firstPages}
            createBrowsableLibrary={factories.createBrowsableLibrary}
            onLocaleLoaded={(locale) => void reportLocale.report(localeTag(locale)).catch(() => {})}
          />
        </AppStatesProvider>
      </ErrorBoundary>,
    );
    if (early) await rest();
  });
}

/**
 * Asks for the first page of the home page's first tab while the podcasts still load: the tab's
 * grid asks for the same page only once the page is drawn, and then finds it read.
 */
function readAheadHomeGrid(settings: SettingState, podcasts: PodcastState, episodes: () => EpisodeState): void {
  const configuration = settings.homeFirstTabAtStart();
  if (!configuration) return;
  const start = () => episodes().readAheadWithConfiguration(configuration, FIRST_PAGE, podcasts);
  // Only a tab of one group needs to know the groups first.
  if (configuration.groupId === allGroupsId) start();
  else void podcasts.groupsReady.then(start, () => undefined);
}

/** How long after the start work that no first screen needs waits before it looks for idle time. */
const IDLE_WORK_DELAY_MS = 1000;

function whenIdle(work: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(work);
  else work();
}

function connected(channel: ChannelClient): Promise<void> {
  return new Promise((resolve) => {
    if (channel.status.state === 'connected') return resolve();
    const remove = channel.status.addListener(() => {
      if (channel.status.state !== 'connected') return;
      remove();
      resolve();
    });
  });
}

/** The connection line of the running app: its state, the host's version and its last notice. */
function HostStatus({ channel }: { channel: ChannelClient }) {
  const { state, info, notice } = useHostStatus(channel);
  return (
    <footer className="corvel-host-status" style={{ padding: '8px 16px', fontSize: 12, opacity: 0.7 }}>
      <ConnectionBanner channel={channel} />
      <span data-testid="connection-state">{connectionText(state)}</span>
      {info && <span data-testid="host-info">{` · ${info.name} host ${info.version}`}</span>}
      {notice && <span data-testid="host-notice">{` · ${notice}`}</span>}
    </footer>
  );
}

function localeTag(locale: Locale): string {
  return [locale.languageCode, locale.scriptCode, locale.countryCode].filter(Boolean).join('-');
}

/** The values whose change rebuilds the shell. */
interface Watched {
  themes: ThemeSet;
  localeOverride: Locale | null;
  themeMode: ThemeMode;
  trueBlack: boolean;
  useSystemAccentColor: boolean;
}

function watchedOf(s: SettingState): Watched {
  return {
    themes: s.themes,
    localeOverride: s.localeOverride.get(),
    themeMode: s.themeMode.get(),
    trueBlack: s.trueBlack.get(),
    useSystemAccentColor: s.useSystemAccentColor.get(),
  };
}

function sameLocale(a: Locale | null, b: Locale | null): boolean {
  return (
    a === b ||
    (!!a &&
      !!b &&
      a.languageCode === b.languageCode &&
      a.scriptCode === b.scriptCode &&
      a.countryCode === b.countryCode)
  );
}

function sameWatched(a: Watched, b: Watched): boolean {
  return (
    a.themes === b.themes &&
    sameLocale(a.localeOverride, b.localeOverride) &&
    a.themeMode === b.themeMode &&
    a.trueBlack === b.trueBlack &&
    a.useSystemAccentColor === b.useSystemAccentColor
  );
}

/** The root application: ties the states together once, then rebuilds only the shell. */
export function MyApp({
  channel,
  home,
  firstPages,
  createBrowsableLibrary,
  onLocaleLoaded,
}: {
  channel?: ChannelClient;
  /** The first page in place of the home page (test pages of single screens). */
  home?: () => ReactNode;
  firstPages?: FirstPages;
  createBrowsableLibrary?: (context: RootStates) => HandlerLibrary;
  onLocaleLoaded?: (locale: Locale) => void;
}) {
  const states = useStateExtension();
  useState(() => {
    // The root's own steps: once, whatever the shell does later.
    rootCounters.rootSteps++;
    states.episodeState.context = states;
    states.podcastState.context = states;
    states.downloadState.context = states;
    states.audioState.context = states;
    states.audioState.browsableLibrary = (createBrowsableLibrary ?? ((context) => new BrowsableLibrary(context)))(
      states,
    );
    // The root's listener is the first the audio state gets: it starts the audio state's set-up.
    states.audioState.addListener(() => {});
    // A phone may end a hidden page without another event: its position is stored when it hides.
    const savePosition = () => states.audioState.savePositionNow();
    window.addEventListener('pagehide', savePosition);
    document.addEventListener('visibilitychange', () => {
      if (document.visibilityState === 'hidden') savePosition();
    });
    document.title = 'Corvel';
    void log('Root built');
    return true;
  });
  const watched = useSelector(states.settingState, watchedOf, sameWatched);
  return (
    <Shell
      watched={watched}
      settingState={states.settingState}
      channel={channel}
      home={home}
      firstPages={firstPages}
      onLocaleLoaded={onLocaleLoaded}
    />
  );
}

function firstPage({ home: Home, intro: Intro }: FirstPages, showIntro: boolean): ReactNode {
  return showIntro && Intro ? <Intro goto={Goto.home} /> : <Home />;
}

const darkQuery = '(prefers-color-scheme: dark)';

function subscribeSystemDark(onChange: () => void): () => void {
  const query = window.matchMedia?.(darkQuery);
  query?.addEventListener('change', onChange);
  return () => query?.removeEventListener('change', onChange);
}

function systemIsDark(): boolean {
  return window.matchMedia?.(darkQuery).matches ?? false;
}

function Shell({
  watched,
  settingState,
  channel,
  home,
  firstPages,
  onLocaleLoaded,
}: {
  watched: Watched;
  settingState: SettingState;
  channel?: ChannelClient;
  home?: () => ReactNode;
  firstPages?: FirstPages;
  onLocaleLoaded?: (locale: Locale) => void;
}) {
  const builds = useRef(0);
  const systemDark = useSyncExternalStore(subscribeSystemDark, systemIsDark, () => false);
  const showIntro = useMemo(() => settingState.showIntro.get(), [watched]);
  builds.current++;
  rootCounters.shellBuilds++;

  const dark = watched.themeMode === 'dark' || (watched.themeMode === 'system' && systemDark);
  const theme = watched.themes.of(
    dark ? (watched.trueBlack ? CBrightness.black : CBrightness.dark) : CBrightness.light,
  );
  const s = theme.colorScheme;
  useEffect(
    () =>
      systemBarsPort.get().setStyle({
        statusBarColor: transparentColor,
        systemNavigationBarColor: s.surface,
        statusBarIconBrightness: dark ? 'light' : 'dark',
        systemNavigationBarIconBrightness: dark ? 'light' : 'dark',
      }),
    [s.surface, dark],
  );

  return (
    <L10nProvider locale={watched.localeOverride} onLocaleLoaded={onLocaleLoaded}>
      <ThemeProvider theme={theme}>
        <div
          className="corvel-app"
          data-testid="app-shell"
          data-theme={theme.corvelTheme.brightness.name}
          data-shell-builds={builds.current}
          data-root-steps={rootCounters.rootSteps}
          style={{
            height: '100dvh',
            display: 'flex',
            flexDirection: 'column',
            background: cssColor(s.surface),
            color: cssColor(s.onSurface),
            colorScheme: dark ? 'dark' : 'light',
            transition: 'background-color 200ms linear, color 200ms linear',
            font: '400 14px system-ui, sans-serif',
          }}
        >
          <div style={{ flex: 1, minHeight: 0, position: 'relative' }}>
            <Navigator home={home ? home() : firstPage(firstPages!, showIntro)} onState={followCarDisplayAddress} />
          </div>
          <ToastLayer />
          {channel && <HostStatus channel={channel} />}
        </div>
      </ThemeProvider>
    </L10nProvider>
  );
}

if (
  typeof document !== 'undefined' &&
  document.getElementById('root') &&
  !(globalThis as { __corvelNoAutoStart?: boolean }).__corvelNoAutoStart
) {
  const container = document.getElementById('root')!;
  main(defaultFactories, container).catch((error: unknown) => {
    container.textContent = `Corvel could not start: ${(error as Error)?.message ?? String(error)}`;
    throw error;
  });
}
