// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { L10nProvider, useLocale, useS } from '../../../src/generated/l10n_provider.tsx';
import { S } from '../../../src/generated/l10n.ts';
import { getDefaultLocale } from '../../../src/generated/intl/message_lookup.ts';

vi.mock('../../../src/generated/intl/messages_de.ts', async () => ({
  default: (await import('../../fixtures/l10n/fake_tables.ts')).fakeDe,
}));
vi.mock('../../../src/generated/intl/messages_fr.ts', async () => ({
  default: (await import('../../fixtures/l10n/fake_tables.ts')).fakeFr,
}));
vi.mock('../../../src/generated/intl/messages_zh-Hans.ts', async () => ({
  default: (await import('../../fixtures/l10n/fake_tables.ts')).fakeZhHans,
}));

function Page() {
  const s = useS();
  return (
    <p data-testid="page">
      {s.all} · {s.updateEpisodesCount(3)}
    </p>
  );
}

afterEach(cleanup);

describe('L10nProvider', () => {
  it('follows the browser languages, then the chosen language, re-rendering the open page', () => {
    const seen: string[] = [];
    const onLoaded = (l: { languageCode: string }) => seen.push(l.languageCode);
    const { rerender } = render(
      <L10nProvider systemLanguages={['zh-CN', 'en']} onLocaleLoaded={onLoaded}>
        <Page />
      </L10nProvider>,
    );
    expect(screen.getByTestId('page').textContent).toBe('全部 · Updated 3 episodes');
    expect(getDefaultLocale()).toBe('zh_Hans');
    expect(document.documentElement.lang).toBe('zh-Hans');

    rerender(
      <L10nProvider systemLanguages={['de-AT']} onLocaleLoaded={onLoaded}>
        <Page />
      </L10nProvider>,
    );
    expect(screen.getByTestId('page').textContent).toBe('Alle · Updated 3 episodes');
    expect(getDefaultLocale()).toBe('de');

    rerender(
      <L10nProvider locale={{ languageCode: 'fr' }} systemLanguages={['de-AT']} onLocaleLoaded={onLoaded}>
        <Page />
      </L10nProvider>,
    );
    expect(screen.getByTestId('page').textContent).toBe('Tout · 3 épisodes mis à jour');
    expect(S.current.all).toBe('Tout');

    // An equal locale (a new object, other browser languages) does not load again.
    const loaded = S.current;
    rerender(
      <L10nProvider locale={{ languageCode: 'fr' }} systemLanguages={['ja']} onLocaleLoaded={onLoaded}>
        <Page />
      </L10nProvider>,
    );
    expect(S.current).toBe(loaded);
    expect(seen).toEqual(['zh', 'de', 'fr']);
  });

  it('reacts to the browser changing its languages', () => {
    const languages = vi.spyOn(navigator, 'languages', 'get').mockReturnValue(['fr-FR']);
    function Locale() {
      return <span data-testid="locale">{useLocale()?.languageCode}</span>;
    }
    render(
      <L10nProvider>
        <Page />
        <Locale />
      </L10nProvider>,
    );
    expect(screen.getByTestId('page').textContent).toBe('Tout · 3 épisodes mis à jour');
    languages.mockReturnValue(['de-CH', 'fr']);
    act(() => {
      window.dispatchEvent(new Event('languagechange'));
    });
    expect(screen.getByTestId('page').textContent).toBe('Alle · Updated 3 episodes');
    expect(screen.getByTestId('locale').textContent).toBe('de');
    languages.mockRestore();
  });

  it('fails for a screen outside the provider', () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(() => render(<Page />)).toThrow(/No message catalogue/);
  });
});
