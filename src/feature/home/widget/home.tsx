/**
 * The home page. Until the home screens exist this shows the app's name, the library's main
 * sections and the look-and-feel choices, all in the catalogue's texts.
 */
import { useS } from '../../../generated/l10n_provider.tsx';
import { useStateExtension } from '../../../core/extension/context_extension.tsx';
import { localeNameOf, supportedLocales } from '../../../core/misc/locales.ts';
import { useRef, useState } from 'react';
import { GlobalKey } from '../../../core/widget/global_key.ts';
import { PlayerWidget, type AudioPanelState } from '../../player/widget/audio_panel.tsx';
import { useSelector } from '../../../platform/web/use_selector.ts';
import { SearchButton } from '../../search/widget/search_page.tsx';
import { localeCodec, type ThemeMode } from '../../settings/model/preference_values.ts';

// Options are keyed by the locale's stored form ("" follows the system).
const localeKey = localeCodec.toStored;

export function Home() {
  const [playerKey] = useState(() => new GlobalKey<AudioPanelState>('home player'));
  const s = useS();
  const { settingState } = useStateExtension();
  const themeMode = useSelector(settingState, (st) => st.themeMode.get());
  const trueBlack = useSelector(settingState, (st) => st.trueBlack.get());
  const locale = useSelector(settingState, (st) => localeKey(st.localeOverride.get()));
  const searchButtonKey = useRef<HTMLElement>(null);
  const modes: [ThemeMode, string][] = [
    ['system', s.systemDefault],
    ['light', s.lightMode],
    ['dark', s.darkMode],
  ];

  return (
    <div style={{ position: 'relative', height: '100%' }}>
      <main data-testid="home" className="corvel-home" style={{ padding: 16, maxWidth: 720, margin: '0 auto' }}>
        <div style={{ display: 'flex', alignItems: 'center' }}>
          <SearchButton iconKey={searchButtonKey} />
          <h1 style={{ fontSize: 28, fontWeight: 400, margin: '8px 0 16px' }}>Corvel</h1>
        </div>
        <nav aria-label={s.settings} style={{ display: 'flex', gap: 12, flexWrap: 'wrap', marginBottom: 24 }}>
          <span data-testid="home-tab-recent">{s.homeTabMenuRecent}</span>
          <span data-testid="home-tab-favorite">{s.homeTabMenuFavotite}</span>
          <span data-testid="home-tab-download">{s.download}</span>
          <span data-testid="home-playlists">{s.playlists}</span>
        </nav>
        <section aria-labelledby="home-look">
          <h2 id="home-look" style={{ fontSize: 20, fontWeight: 400 }}>
            {s.settingsLookAndFeel}
          </h2>
          <div role="radiogroup" style={{ display: 'flex', gap: 16, flexWrap: 'wrap' }}>
            {modes.map(([mode, label]) => (
              <label key={mode}>
                <input
                  type="radio"
                  name="theme-mode"
                  data-testid={`theme-mode-${mode}`}
                  checked={themeMode === mode}
                  onChange={() => void settingState.themeMode.set(mode)}
                />{' '}
                {label}
              </label>
            ))}
          </div>
          <p>
            <label>
              <input
                type="checkbox"
                data-testid="true-black"
                checked={trueBlack}
                onChange={(e) => void settingState.trueBlack.set(e.currentTarget.checked)}
              />{' '}
              {s.settingsTrueBlack}
            </label>
          </p>
          <p>
            <label>
              {s.settingsLanguage}{' '}
              <select
                data-testid="language"
                value={locale}
                onChange={(e) => {
                  const chosen = supportedLocales.find((l) => localeKey(l) === e.currentTarget.value) ?? null;
                  void settingState.localeOverride.set(chosen);
                }}
              >
                {supportedLocales.map((l) => (
                  <option key={localeKey(l)} value={localeKey(l)}>
                    {localeNameOf(l, s)}
                  </option>
                ))}
              </select>
            </label>
          </p>
        </section>
      </main>
      <PlayerWidget playerKey={playerKey} />
    </div>
  );
}
