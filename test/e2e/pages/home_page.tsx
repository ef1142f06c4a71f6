// The real app with its home page first, and its application-wide states on `window.corvel`, so a
// test can start what no screen starts yet.
import { startAppPage } from './app_start.tsx';
import { useStateExtension } from '../../../src/core/extension/context_extension.tsx';
import type { RootStates } from '../../../src/core/extension/root_states.ts';
import { Home } from '../../../src/feature/home/widget/home.tsx';

declare global {
  interface Window {
    corvel?: RootStates;
  }
}

function HomeWithStates() {
  window.corvel = useStateExtension();
  return (
    <>
      <span data-testid="test-page-ready" hidden />
      <Home />
    </>
  );
}

startAppPage(() => <HomeWithStates />);
