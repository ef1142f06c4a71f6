/**
 * A small picture of the system notification: the buttons the audio handler publishes, in the order
 * it publishes them (the device's maker order applied, trailing empty slots gone). Each button does
 * what the notification's would.
 */
import { useSyncExternalStore } from 'react';
import type { MaterialIcon } from '../model/media_control.ts';
import type { CustomAudioHandler } from '../state/audio_handler.ts';
import { performMediaAction } from '../state/media_session_service.ts';
import { developerLog } from '../../../platform/ports/log.ts';
import './notification_preview.css';

/**
 * The Record type requires a glyph for each MaterialIcon, so a new icon fails to compile until it
 * has one here and the lookup below cannot come back undefined.
 */
const glyphs: Record<MaterialIcon, string> = {
  play_arrow_rounded: '\u25B6',
  pause_rounded: '\u23F8',
  adjust: '\u25C9',
  skip_next_rounded: '\u23ED',
  skip_previous_rounded: '\u23EE',
  stop_rounded: '\u23F9',
  fast_forward_rounded: '\u23E9',
  fast_rewind_rounded: '\u23EA',
  remove: '\u2212',
};

export function NotificationPreview({ handler }: { handler: CustomAudioHandler }) {
  // The hook expects listen to return its unsubscribe function, and the value to stay the same
  // object until the state really changes; a new object on each read would make React render
  // without end.
  const state = useSyncExternalStore(
    (changed) => handler.playbackState.listen(changed),
    () => handler.playbackState.value,
  );
  // The snapshot is the title text, so a new media item with the same title causes no render by
  // itself. Without an item the title is empty.
  const title = useSyncExternalStore(
    (changed) => handler.mediaItem.listen(changed),
    () => handler.mediaItem.value?.title ?? '',
  );
  // Buttons are keyed by position, as the order is what they show.
  return (
    <section className="corvel-notification-preview" data-testid="notification-preview" aria-label={title}>
      <p className="corvel-notification-title">{title}</p>
      <div className="corvel-notification-buttons">
        {state.controls.map((control, i) => (
          <button
            key={i}
            type="button"
            aria-label={control.label}
            title={control.label}
            data-serial={control.serial}
            onClick={() =>
              performMediaAction(handler, control.action).catch((error: unknown) =>
                developerLog(`The ${control.serial} button failed`, error, 'warn'),
              )
            }
          >
            {glyphs[control.icon]}
          </button>
        ))}
      </div>
    </section>
  );
}
