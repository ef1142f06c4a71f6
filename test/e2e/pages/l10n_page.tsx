// A page that shows a few catalogue texts and lets the test switch the chosen language the way
// the language setting does, without reloading the page.
import { useState } from 'react';
import { createRoot } from 'react-dom/client';
import { L10nProvider, useLocale, useS } from '../../../src/generated/l10n_provider.tsx';
import { localeNameOf } from '../../../src/generated/l10n.ts';
import type { Locale } from '../../../src/generated/l10n.ts';
import { getDefaultLocale } from '../../../src/generated/intl/message_lookup.ts';

function Texts() {
  const s = useS();
  const locale = useLocale();
  return (
    <dl>
      <dt>locale</dt>
      <dd data-testid="locale">{locale ? localeNameOf(locale) : ''}</dd>
      <dt>default</dt>
      <dd data-testid="default">{getDefaultLocale()}</dd>
      <dt>all</dt>
      <dd data-testid="all">{s.all}</dd>
      <dt>updated</dt>
      <dd data-testid="updated">{s.updateEpisodesCount(3)}</dd>
    </dl>
  );
}

function App() {
  const [override, setOverride] = useState<Locale | null>(null);
  return (
    <L10nProvider locale={override}>
      <button onClick={() => setOverride({ languageCode: 'fr' })}>French</button>
      <button onClick={() => setOverride(null)}>System</button>
      <Texts />
    </L10nProvider>
  );
}

createRoot(document.getElementById('root')!).render(<App />);
