/**
 * The phone's status and navigation bars: their colours and icon brightness, and drawing the app
 * under them. The browser has one bar colour (the page's theme colour) and draws under nothing
 * but the notch area, which it opens to the app on request.
 */
import { portSlot } from './port_slot.ts';

export interface SystemBarStyle {
  /** ARGB colours. */
  statusBarColor: number;
  systemNavigationBarColor: number;
  statusBarIconBrightness: 'light' | 'dark';
  systemNavigationBarIconBrightness: 'light' | 'dark';
}

export interface SystemBars {
  setStyle(style: SystemBarStyle): void;
  /** Lets the app draw behind transparent bars (under the insets). */
  setEdgeToEdge(): void;
}

export const noSystemBars: SystemBars = { setStyle: () => {}, setEdgeToEdge: () => {} };

export const systemBarsPort = portSlot<SystemBars>('systemBars', noSystemBars);

export class RecordingSystemBars implements SystemBars {
  readonly styles: SystemBarStyle[] = [];
  edgeToEdge = false;
  setStyle(style: SystemBarStyle): void {
    this.styles.push({ ...style });
  }
  setEdgeToEdge(): void {
    this.edgeToEdge = true;
  }
}
