/** The display settings (24-hour form, text size) as a component sees them, kept current. */
import { useEffect, useState } from 'react';
import { displaySettingsPort } from '../../platform/ports/display_settings.ts';

export interface DisplaySettingsView {
  alwaysUse24HourFormat: boolean;
  textScaleFactor: number;
}

function read(): DisplaySettingsView {
  const settings = displaySettingsPort.get();
  return { alwaysUse24HourFormat: settings.alwaysUse24HourFormat(), textScaleFactor: settings.textScaleFactor() };
}

export function useDisplaySettings(): DisplaySettingsView {
  const [view, setView] = useState(read);
  useEffect(() => displaySettingsPort.get().subscribe(() => setView(read())), []);
  return view;
}
