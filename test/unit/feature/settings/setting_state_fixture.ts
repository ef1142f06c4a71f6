import type { PreferenceFile } from '../../../../src/platform/node/preference_store.ts';
import type { UpdateCallback } from '../../../../src/feature/settings/model/preference.ts';
import { SettingState } from '../../../../src/feature/settings/state/setting_state.ts';

/**
 * The settings state with its change callbacks counted in and out, so a test can wait until
 * everything a change set off has finished instead of polling for it.
 */
export class TrackedSettingState extends SettingState {
  private readonly pending = new Set<Promise<unknown>>();

  private tracked(callback: UpdateCallback): UpdateCallback {
    return () => {
      const result = callback();
      const run = Promise.resolve(result);
      this.pending.add(run);
      const done = () => {
        this.pending.delete(run);
      };
      run.then(done, done);
      // The preference sees the callback's own result, so its failure handling stays as it is.
      return result;
    };
  }

  override get syncChanged(): UpdateCallback {
    return this.tracked(super.syncChanged);
  }
  override get themesChanged(): UpdateCallback {
    return this.tracked(super.themesChanged);
  }
  override get playbackChanged(): UpdateCallback {
    return this.tracked(super.playbackChanged);
  }
  override get settingsChanged(): UpdateCallback {
    return this.tracked(super.settingsChanged);
  }

  /**
   * Resolves once every write to the file is on disk and every callback has finished, including the
   * writes and callbacks those set off (the single resets of `reset`, defaults written back).
   */
  async settled(file: PreferenceFile): Promise<void> {
    for (;;) {
      const idle = file.flushed();
      await idle;
      // Let the continuations of the finished writes run: they are what starts the callbacks.
      await new Promise<void>((resolve) => setImmediate(resolve));
      if (this.pending.size > 0) {
        await Promise.allSettled([...this.pending]);
        continue;
      }
      if (file.flushed() === idle) return;
    }
  }
}

export async function startSettingState(): Promise<TrackedSettingState> {
  const state = new TrackedSettingState();
  await state.ready;
  return state;
}
