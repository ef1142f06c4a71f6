/**
 * Every page the app opens, registered once by name with the module that draws it. A screen opens
 * a page by its name and arguments, so no page imports another: each page's module, and what only
 * it needs, is loaded when that page first opens, and the first screen loads only what it shows.
 *
 *   void openPage(navigator, 'podcastDetail', { podcastId }, { route: { hidePlayer: 300 } });
 *   const EpisodeDetail = await loadPage('episodeDetail');   // a route that draws the page itself
 */
import type { ComponentProps, ComponentType, ReactElement } from 'react';
import type { NavigatorState } from './navigator_state.ts';
import type { Route } from './route.ts';
import { PageRoute } from './route.ts';
import { FadeRoute, HidePlayerRoute, ScaleRoute, SlideLeftRoute } from './routes.tsx';

const pageModules = {
  home: () => import('../../feature/home/widget/home.tsx').then((m) => m.Home),
  intro: () => import('../../feature/intro/widget/slide_intro.tsx').then((m) => m.SlideIntro),
  podcastDetail: () => import('../../feature/podcast/widget/podcast_detail.tsx').then((m) => m.PodcastDetail),
  podcastList: () => import('../../feature/group/widget/podcast_list.tsx').then((m) => m.PodcastList),
  podcastManage: () => import('../../feature/group/widget/podcast_manage.tsx').then((m) => m.PodcastManage),
  episodeDetail: () => import('../../feature/episode/detail/widget/episode_detail.tsx').then((m) => m.EpisodeDetail),
  playlistHome: () => import('../../feature/player/widget/playlist_home.tsx').then((m) => m.PlaylistHome),
  settings: () => import('../../feature/settings/widget/settings.tsx').then((m) => m.Settings),
  about: () => import('../../feature/settings/widget/about.tsx').then((m) => m.AboutApp),
  appearanceSetting: () => import('../../feature/settings/widget/appearance.tsx').then((m) => m.AppearanceSetting),
  interfaceSetting: () => import('../../feature/settings/widget/interface.tsx').then((m) => m.InterfaceSetting),
  playbackSetting: () => import('../../feature/settings/widget/playback.tsx').then((m) => m.PlaybackSetting),
  syncingSetting: () => import('../../feature/settings/widget/syncing.tsx').then((m) => m.SyncingSetting),
  downloadsSetting: () => import('../../feature/settings/widget/downloads.tsx').then((m) => m.DownloadsSetting),
  downloadsManage: () => import('../../feature/settings/widget/downloads_manage.tsx').then((m) => m.DownloadsManage),
  playedHistory: () => import('../../feature/settings/widget/history.tsx').then((m) => m.PlayedHistory),
  dataBackup: () => import('../../feature/settings/widget/data_backup.tsx').then((m) => m.DataBackup),
  licenses: () => import('../../feature/settings/widget/licenses_page.tsx').then((m) => m.LicensesPage),
  playlistDetail: () => import('../../feature/player/widget/playlist_page.tsx').then((m) => m.PlaylistDetail),
} satisfies Record<string, () => Promise<ComponentType<any>>>;

export type PageName = keyof typeof pageModules;
type PageOf<N extends PageName> = Awaited<ReturnType<(typeof pageModules)[N]>>;
export type PageArgs<N extends PageName> = ComponentProps<PageOf<N>>;

/** The names of the registered pages (the import guard reads their modules). */
export const pageNames = Object.keys(pageModules) as PageName[];

const loaded = new Map<PageName, Promise<ComponentType<any>>>();

/** The page's component, its module loaded on the first call. */
export function loadPage<N extends PageName>(name: N): Promise<PageOf<N>> {
  let found = loaded.get(name);
  if (!found) {
    found = pageModules[name]();
    // A failed load (the host gone for a moment) is tried again at the next opening.
    found.catch(() => loaded.delete(name));
    loaded.set(name, found);
  }
  return found as Promise<PageOf<N>>;
}

/** How a page comes in: the app's route kinds, or the standard page route. */
export type PageTransition = 'standard' | 'slideLeft' | 'fade' | 'scale' | { hidePlayer: number };

export interface OpenPageOptions {
  route?: PageTransition;
  /** The page takes the place of the current one. */
  replace?: boolean;
}

function routeOf(page: ReactElement, transition: PageTransition): Route {
  if (typeof transition === 'object') return new HidePlayerRoute(page, transition.hidePlayer);
  switch (transition) {
    case 'slideLeft':
      return new SlideLeftRoute(page);
    case 'fade':
      return new FadeRoute(page);
    case 'scale':
      return new ScaleRoute(page);
    case 'standard':
      return new PageRoute(page);
  }
}

/** Opens a registered page with its arguments; completes with the value the page is popped with. */
export async function openPage<N extends PageName>(
  navigator: NavigatorState,
  name: N,
  args: PageArgs<N>,
  { route = 'standard', replace = false }: OpenPageOptions = {},
): Promise<unknown> {
  const Page = (await loadPage(name)) as ComponentType<PageArgs<N>>;
  const pushed = routeOf(<Page {...args} />, route);
  return replace ? navigator.pushReplacement(pushed) : navigator.push(pushed);
}
