/** The app bar of the group pages: back, the title, and the page's own buttons. */
import type { ReactNode } from 'react';
import { useContextExtension } from '../../../core/extension/context_extension.tsx';
import { CustomBackButton } from '../../../core/misc/sleep_timer_picker.tsx';
import { cssColor } from '../../settings/model/theme_data.ts';

/**
 * Draws a header row 56 pixels high that keeps its height in a column: the back button, then the
 * title, which takes the free width and so pushes the caller's action nodes to the right end. It
 * holds no state.
 */
export function PodcastAppBar({ title, actions }: { title: string; actions: ReactNode }) {
  const ext = useContextExtension();
  return (
    <header
      style={{
        display: 'flex',
        alignItems: 'center',
        height: 56,
        padding: '0 4px',
        background: cssColor(ext.surface),
        flexShrink: 0,
      }}
    >
      <CustomBackButton />
      <h1 style={{ flex: 1, fontSize: 20, fontWeight: 400, margin: '0 0 0 8px' }}>{title}</h1>
      {actions}
    </header>
  );
}
