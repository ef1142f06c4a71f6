// Episode cards in their three sizes, over a small episode state of previewed episodes: plain,
// new, liked, played, downloaded, half heard and with unknown length and size.
import { useState, type ReactNode } from 'react';
import { AppStatesProvider, useContextExtension, useStateExtension } from '../../core/extension/context_extension.tsx';
import type { RootStates } from '../../core/extension/root_states.ts';
import { InteractiveEpisodeCard } from '../../feature/episode/card/widget/interactive_episode_card.tsx';
import { EpisodeGridLayout } from '../../feature/episode/grid/model/episode_grid_layout.ts';
import { SelectionControllerProvider } from '../../feature/episode/grid/widget/selection_provider.tsx';
import { EpisodeBrief } from '../../feature/episode/state/episode_brief.ts';
import { EpisodeState } from '../../feature/episode/state/episode_state.ts';
import { DataSource } from '../../feature/podcast/model/podcast_brief.ts';
import { databasePort, type DBHelper } from '../../platform/ports/database.ts';

/**
 * Both the position lookup and the "Half heard" sample use this constant. The match is by exact
 * string, so the two must keep sharing it.
 */
const halfHeard = 'https://media.example/half.mp3';

// The gallery has no host: the cards' saved positions come from here.
databasePort.set(
  () =>
    ({
      // Gives one position per address, in the order asked: 0.45 for the half-heard episode and 0
      // for the rest. It is installed while the module loads, before a card can render, and
      // importing galleryEpisodes from another scene installs it too. No other database method
      // exists on this object, so calling one would throw.
      getPositions: async (urls: readonly string[]) => urls.map((url) => (url === halfHeard ? 0.45 : 0)),
    }) as unknown as DBHelper,
);

const day = 86_400_000;
/**
 * Each entry is a title plus the fields that differ from the defaults in galleryEpisodes. The
 * position in the list also counts, since number, date, duration, size and colour are worked out
 * from the index. "Half heard" at index 3 gets number 43, a date six days back and a duration of
 * 1800 + 3 * 437 = 3111.
 */
const samples: [string, Partial<ConstructorParameters<typeof EpisodeBrief>[0]>][] = [
  ['The long walk home, and what we found on the way back', { isNew: true, pubDate: Date.now() - 2 * 3600_000 }],
  ['Liked and downloaded', { isLiked: true, isDownloaded: true, enclosureSize: 48_200_000 }],
  ['Played through', { isPlayed: true }],
  ['Half heard', { enclosureUrl: halfHeard }],
  ['Nothing known about this one', { enclosureDuration: 0, enclosureSize: 0 }],
  [
    'A title so long that a small card shows four lines of it and then gives up with an ellipsis at the end of the last one',
    {},
  ],
];

/** The sample episodes, `rounds` times over (each round its own addresses), in a new episode state. */
export function galleryEpisodes(rounds = 1): { state: EpisodeState; ids: number[] } {
  const state = new EpisodeState();
  // The index runs on across rounds: three rounds of the six samples give 0 to 17, so addresses
  // built from it do not repeat.
  const all = Array.from({ length: rounds }, () => samples).flat();
  // Later spreads win: the defaults, then the sample's own fields, then the plain address for
  // later rounds. At index 9, the second "Half heard", the last spread replaces the shared address
  // with 9.mp3, so its position is 0, and the colour is entry 9 % 6 = 3. The briefs go in with id
  // -1; callers must use the ids returned here.
  const ids = state.addRemoteEpisodes(
    all.map(
      ([title, fields], i) =>
        new EpisodeBrief({
          id: -1,
          title,
          enclosureUrl: `https://media.example/${i}.mp3`,
          podcastId: '',
          podcastTitle: 'The Gallery Hour',
          pubDate: Date.now() - (i + 3) * day,
          showNotes: '',
          number: 40 + i,
          enclosureDuration: 1800 + i * 437,
          enclosureSize: 21_000_000 + i * 1_300_000,
          isDownloaded: false,
          downloadDate: 0,
          mediaId: '',
          episodeImageUrl: '',
          podcastImagePath: '',
          primaryColor: [0xff3f51b5, 0xffe91e63, 0xff009688, 0xffff9800, 0xff607d8b, 0xff8bc34a][i % samples.length]!,
          isExplicit: false,
          isLiked: false,
          isNew: false,
          isPlayed: false,
          isDisplayVersion: true,
          isInteracted: false,
          skipSecondsStart: 0,
          skipSecondsEnd: 0,
          chapterLink: '',
          source: DataSource.remote,
          ...fields,
          // Later rounds are other episodes: their own addresses, none of them half heard.
          ...(i >= samples.length ? { enclosureUrl: `https://media.example/${i}.mp3` } : {}),
        }),
    ),
  );
  return { state, ids };
}

function CardStates({ children }: { children: (ids: number[]) => ReactNode }) {
  const parent = useStateExtension();
  // The initializer keeps one set of states for the life of the mount, so a render does not
  // rebuild the episodes or lose what was changed on a card. Later changes to the parent's states
  // object are not picked up.
  const [{ states, ids }] = useState(() => {
    const { state, ids } = galleryEpisodes();
    // The real settings become the prototype, so everything except hapticsStrength is still read
    // from them. The override lands on the new object and leaves the gallery's shared settings
    // untouched. A spread would lose methods and getters that live on the class.
    const settingState = Object.assign(Object.create(parent.settingState as object), {
      hapticsStrength: { get: () => 0 },
    });
    return { states: { ...parent, settingState, episodeState: state } as RootStates, ids };
  });
  return (
    <AppStatesProvider states={states}>
      <SelectionControllerProvider>{children(ids)}</SelectionControllerProvider>
    </AppStatesProvider>
  );
}

export function EpisodeCardsPage({ layout }: { layout: EpisodeGridLayout }) {
  const ctx = useContextExtension();
  // Column count and row height are both worked out from the same width and belong together: the
  // grid takes the count, and each cell gets the height as a fixed size.
  const columns = layout.columnCount(ctx.width);
  const height = layout.getRowHeight(ctx.width);
  return (
    <CardStates>
      {(ids) => (
        <div data-testid="gallery-cards" style={{ display: 'grid', gridTemplateColumns: `repeat(${columns}, 1fr)` }}>
          {ids.map((id, index) => (
            <div key={id} style={{ height, padding: 0 }}>
              <InteractiveEpisodeCard episodeId={id} layout={layout} index={index} selectable openPodcast={false} />
            </div>
          ))}
        </div>
      )}
    </CardStates>
  );
}

export const cardScenes = EpisodeGridLayout.values.map((layout) => ({
  name: `episode-cards-${layout.name}`,
  // The page is a function, so its element is created when the scene is shown, not when the list
  // is built.
  page: () => <EpisodeCardsPage layout={layout} />,
}));
