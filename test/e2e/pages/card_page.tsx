// Episode cards over the real app states, driven from the test through `window.kit`: which
// episodes show in which layout, the list's selection, and the vibrations the cards asked for.
import { useEffect, useState } from 'react';
import { startAppPage } from './app_start.tsx';
import { useContextExtension, useStateExtension } from '../../../src/core/extension/context_extension.tsx';
import type { RootStates } from '../../../src/core/extension/root_states.ts';
import { InteractiveEpisodeCard } from '../../../src/feature/episode/card/widget/interactive_episode_card.tsx';
import { EpisodeGridLayout } from '../../../src/feature/episode/grid/model/episode_grid_layout.ts';
import { SelectionController } from '../../../src/feature/episode/grid/state/selection_controller.ts';
import { SelectionControllerProvider } from '../../../src/feature/episode/grid/widget/selection_provider.tsx';
import { Playlist } from '../../../src/feature/player/model/playlist.ts';
import { hapticsPort, RecordingHaptics } from '../../../src/platform/ports/haptics.ts';

/**
 * Shows cards for a list of episode ids and lets the test imitate playback without a player.
 * kit.show caches the episodes, hands the ids to the selection controller and then calls the
 * module's show, which the mounted component has bound to its state. One controller serves both
 * kit and the provider, so the test and the cards work on the same selection.
 */
const haptics = new RecordingHaptics(true);
const selection = new SelectionController();
/**
 * Does nothing until the component's effect replaces it, so a request made earlier is dropped.
 */
let show: (ids: number[], layout: string, top?: number) => void = () => {};

const kit = {
  states: undefined as RootStates | undefined,
  selection,
  haptics,
  async show(ids: number[], layout = 'medium', top = 0) {
    // Awaited first, so that the cards are not rendered before their episodes have been cached.
    await kit.states!.episodeState.cacheEpisodes(ids);
    selection.setSelectableEpisodes(ids);
    show(ids, layout, top);
  },
  /** The audio state as it is while `id` plays at `value` of its length. */
  playLive(id: number, value: number) {
    const audio = kit.states!.audioState;
    // A playlist of one episode, so index 0 below points at `id`. A value of 0.25 stands for a
    // quarter of its length.
    audio.playlist = new Playlist('live', { episodeIds: [id] });
    audio.episodeIndex = 0;
    audio.playerRunning = true;
    audio.visualSeekValue = value;
    // Notified last, so listeners find all four values already in place.
    audio.notifyListeners();
  },
  stopLive() {
    const audio = kit.states!.audioState;
    audio.playerRunning = false;
    // Only the running flag and the seek value change; the playlist and its index stay as playLive
    // left them.
    audio.visualSeekValue = -1;
    audio.notifyListeners();
  },
};
(window as unknown as { kit: typeof kit }).kit = kit;

function CardPage() {
  const states = useStateExtension();
  const ctx = useContextExtension();
  const [shown, setShown] = useState<{ ids: number[]; layout: EpisodeGridLayout; top: number }>({
    ids: [],
    layout: EpisodeGridLayout.medium,
    top: 0,
  });
  useEffect(() => {
    kit.states = states;
    hapticsPort.set(haptics);
    show = (ids, layout, top = 0) => setShown({ ids, layout: EpisodeGridLayout.fromSerial(layout), top });
  }, [states]);
  const { ids, layout, top } = shown;
  const columns = layout.columnCount(ctx.width);
  // The columns share the full width: if columnCount gives 3 in a window 360 wide, each card is
  // 120 wide.
  const width = ctx.width / columns;
  return (
    <SelectionControllerProvider controller={selection}>
      <div data-testid="test-page-ready" style={{ display: 'flex', flexWrap: 'wrap', paddingTop: top }}>
        {ids.map((id, index) => (
          <div key={id} style={{ width, height: layout.getRowHeight(ctx.width), padding: 0, boxSizing: 'border-box' }}>
            <InteractiveEpisodeCard episodeId={id} layout={layout} index={index} selectable />
          </div>
        ))}
      </div>
    </SelectionControllerProvider>
  );
}

startAppPage(() => <CardPage />);
