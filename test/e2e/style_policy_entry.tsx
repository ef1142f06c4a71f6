// A Material button in the app's theme, for the style-policy test (bundled by the test itself).
import { createRoot } from 'react-dom/client';
import { Button } from '@mui/material';
import { ThemeProvider } from '../../src/core/extension/context_extension.tsx';
import { tealThemes } from './themes_fixture.ts';

createRoot(document.getElementById('root')!).render(
  <ThemeProvider theme={tealThemes().light}>
    <Button variant="contained">Styled</Button>
  </ThemeProvider>,
);
