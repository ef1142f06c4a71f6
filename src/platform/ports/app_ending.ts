/**
 * Ending the app after playback stopped, when the user asked for it. On a phone that ends the
 * process; in the browser it ends the app's session in this tab and shows that it stopped (the host
 * keeps running for the next visit).
 */
import { portSlot } from './port_slot.ts';

export interface AppEnding {
  endApp(): Promise<void>;
}

export const appEndingPort = portSlot<AppEnding>('appEnding', { endApp: async () => {} });

export class RecordingAppEnding implements AppEnding {
  ended = 0;
  async endApp(): Promise<void> {
    this.ended++;
  }
}
