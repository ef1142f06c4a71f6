/**
 * The first-run introduction. Until its screens exist this is a single page with the welcome texts
 * and a button that finishes it.
 */
import { useState } from 'react';
// Keyframes live in a stylesheet: the app's content policy refuses inline <style> elements.
import './slide_intro.css';
import { useS } from '../../../generated/l10n_provider.tsx';
import { useStateExtension } from '../../../core/extension/context_extension.tsx';
import { Home } from '../../home/widget/home.tsx';

/** Where the introduction leads when it is finished. */
export enum Goto {
  home = 'home',
  settings = 'settings',
}

export function SlideIntro({ goto, onClose }: { goto: Goto; onClose?: () => void }) {
  const s = useS();
  const { settingState } = useStateExtension();
  const [finished, setFinished] = useState(false);

  if (finished && goto === Goto.home) {
    return (
      <div className="corvel-slide-left" style={{ animation: 'corvel-slide-left 300ms ease-out' }}>
        <Home />
      </div>
    );
  }

  const finish = () => {
    if (goto === Goto.home) {
      setFinished(true);
      void settingState.showIntro.set(false);
    } else {
      onClose?.();
    }
  };

  return (
    <main data-testid="intro" className="corvel-intro" style={{ padding: 24, maxWidth: 560, margin: '0 auto' }}>
      <h1 style={{ fontSize: 28, fontWeight: 400 }}>{s.welcome}</h1>
      <p>{s.introSecondPage}</p>
      <p>{s.introThirdPage}</p>
      <p>{s.introFourthPage}</p>
      <button type="button" data-testid="intro-finish" onClick={finish}>
        {s.getStarted}
      </button>
    </main>
  );
}
