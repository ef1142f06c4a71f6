// Starts the real app (channel, states, root) with a test page of one screen as its first page.
import './no_auto_start.ts';
import type { ReactNode } from 'react';
import { main } from '../../../src/main.tsx';

export function startAppPage(home: () => ReactNode): void {
  // The page's own markup may carry no style (the content policy): the app fills the window edge to edge.
  document.body.style.margin = '0';
  void main(undefined, document.getElementById('root')!, { home });
}
