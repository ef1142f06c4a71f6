/**
 * Device services a phone has and a browser mostly lacks: the maker's name and short on-screen
 * toasts (vibration is the haptics port). Bindings report "unknown" or "not supported" where there is nothing; the
 * recording fakes let tests see what the app asked for.
 */
import { portSlot } from './port_slot.ts';

export const UNKNOWN_MANUFACTURER = 'unknown';

export interface DeviceInfo {
  /** The device maker's name, `UNKNOWN_MANUFACTURER` when nobody can tell. */
  manufacturer(): Promise<string>;
}

export type ToastPosition = 'top' | 'bottom' | 'center';

export interface ToastOptions {
  position?: ToastPosition;
  durationMs?: number;
  /** Called once the toast has had its time on screen; a binding that cannot tell never calls it. */
  onGone?: () => void;
}

export interface Toast {
  show(message: string, options?: ToastOptions): void;
}

export const unknownDevice: DeviceInfo = { manufacturer: async () => UNKNOWN_MANUFACTURER };
export const silentToast: Toast = { show: () => {} };

export const deviceInfoPort = portSlot<DeviceInfo>('deviceInfo', unknownDevice);
export const toastPort = portSlot<Toast>('toast', silentToast);

export class FakeDeviceInfo implements DeviceInfo {
  constructor(public maker: string = UNKNOWN_MANUFACTURER) {}
  async manufacturer(): Promise<string> {
    return this.maker;
  }
}

export class RecordingToast implements Toast {
  readonly shown: { message: string; position: ToastPosition | undefined; durationMs: number | undefined }[] = [];
  show(message: string, options: { position?: ToastPosition; durationMs?: number } = {}): void {
    this.shown.push({ message, position: options.position, durationMs: options.durationMs });
  }
}
