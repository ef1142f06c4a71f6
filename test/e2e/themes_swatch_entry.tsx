// Renders the swatch page of one theme, chosen by the page's hash (#light, #dark, #black).
import { createRoot } from 'react-dom/client';
import { ThemeSwatch } from '../../src/feature/settings/widget/theme_swatch.tsx';
import { tealThemes } from './themes_fixture.ts';

const themes = tealThemes();
const which = (location.hash.slice(1) || 'light') as keyof typeof themes;
document.body.style.margin = '0';
createRoot(document.getElementById('root')!).render(<ThemeSwatch theme={themes[which]} title={`Theme: ${which}`} />);
(window as unknown as { themes: typeof themes }).themes = themes;
