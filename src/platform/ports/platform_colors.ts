/**
 * Where the device's own colours come from. The browser has no core palette; an accent colour may
 * be known (a system accent, or one the host reports).
 */
import type { Color } from '../../core/extension/extension_helper.ts';
import type { TonalPalette } from '@material/material-color-utilities';
import { portSlot } from './port_slot.ts';

/** The five tonal palettes a device hands out as its own colours. */
export interface DevicePalette {
  primary: TonalPalette;
  secondary: TonalPalette;
  tertiary: TonalPalette;
  neutral: TonalPalette;
  neutralVariant: TonalPalette;
}

export interface PlatformColors {
  corePalette(): Promise<DevicePalette | null>;
  accentColor(): Promise<Color | null>;
}

export const noPlatformColors: PlatformColors = {
  corePalette: async () => null,
  accentColor: async () => null,
};

/** The device's own colours; the browser knows none unless a binding says so. */
export const platformColorsPort = portSlot<PlatformColors>('platformColors', noPlatformColors);
