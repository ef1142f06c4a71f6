/**
 * Device services a phone has and a browser mostly lacks: the maker's name, vibration and short
 * on-screen toasts. Bindings report "unknown" or "not supported" where there is nothing; the
 * recording fakes let tests see what the app asked for.
 */
import { portSlot } from './port_slot.ts';

export const UNKNOWN_MANUFACTURER = 'unknown';

export interface DeviceInfo {
  /** The device maker's name, `UNKNOWN_MANUFACTURER` when nobody can tell. */
  manufacturer(): Promise<string>;
}

export interface Vibration {
  hasVibrator(): Promise<boolean>;
  /** Vibrates for `durationMs`; `amplitude` 1 to 255 where the device supports it. False when it cannot. */
  vibrate(durationMs: number, amplitude?: number): Promise<boolean>;
}

export type ToastPosition = 'top' | 'bottom' | 'center';

export interface Toast {
  show(message: string, options?: { position?: ToastPosition; durationMs?: number }): void;
}

export const unknownDevice: DeviceInfo = { manufacturer: async () => UNKNOWN_MANUFACTURER };
export const noVibration: Vibration = { hasVibrator: async () => false, vibrate: async () => false };
export const silentToast: Toast = { show: () => {} };

export const deviceInfoPort = portSlot<DeviceInfo>('deviceInfo', unknownDevice);
export const vibrationPort = portSlot<Vibration>('vibration', noVibration);
export const toastPort = portSlot<Toast>('toast', silentToast);

export class FakeDeviceInfo implements DeviceInfo {
  constructor(public maker: string = UNKNOWN_MANUFACTURER) {}
  async manufacturer(): Promise<string> {
    return this.maker;
  }
}

export class RecordingVibration implements Vibration {
  readonly calls: { durationMs: number; amplitude: number | undefined }[] = [];
  constructor(private readonly supported = true) {}
  async hasVibrator(): Promise<boolean> {
    return this.supported;
  }
  async vibrate(durationMs: number, amplitude?: number): Promise<boolean> {
    this.calls.push({ durationMs, amplitude });
    return this.supported;
  }
}

export class RecordingToast implements Toast {
  readonly shown: { message: string; position: ToastPosition | undefined; durationMs: number | undefined }[] = [];
  show(message: string, options: { position?: ToastPosition; durationMs?: number } = {}): void {
    this.shown.push({ message, position: options.position, durationMs: options.durationMs });
  }
}
