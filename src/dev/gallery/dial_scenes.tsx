/** Gallery scenes of the dials: the duration dial as the podcast settings show it. */
import { useState } from 'react';
import { useContextExtension } from '../../core/extension/context_extension.tsx';
import { DialogRoute } from '../../core/route/modal_routes.tsx';
import type { ScreenContext } from '../../core/route/navigator.tsx';
import { DurationPicker } from '../../core/widget/duration_picker.tsx';
import { cssColor } from '../../feature/settings/model/theme_data.ts';

function DurationDialCard() {
  const ext = useContextExtension();
  const [seconds, setSeconds] = useState(0);
  return (
    <div
      data-testid="duration-dial-card"
      style={{ background: cssColor(ext.surface), borderRadius: 10, padding: 16, color: cssColor(ext.textColor) }}
    >
      <DurationPicker onChange={setSeconds} accentColor={ext.primaryColor} />
      <div data-testid="duration-reported" style={{ textAlign: 'center', marginTop: 8 }}>
        {seconds} s
      </div>
    </div>
  );
}

export const dialScenes: { name: string; open: (context: ScreenContext) => void }[] = [
  { name: 'duration-dial', open: (c) => void c.rootNavigator.push(new DialogRoute(<DurationDialCard />)) },
];
