// The development gallery: every shared control in its states, in a chosen theme.
//   /src/dev/gallery/gallery.html                      the list of scenes
//   /src/dev/gallery/gallery.html?scene=sheet&theme=black
import { createRoot } from 'react-dom/client';
import { toast as sonner } from 'sonner';
import { useScreenContext, type ScreenContext } from '../../core/route/navigator.tsx';
import { useOnceAfterMount } from '../../core/widget/use_once.ts';
import { KitApp, kitStates, kitThemes, type KitThemeName } from '../kit_harness.tsx';
import { galleryScenes, scenePage, type GalleryScene } from './scenes.tsx';
import type { Locale } from '../../generated/l10n.ts';

const params = new URLSearchParams(location.search);
const themeName = (params.get('theme') ?? 'light') as KitThemeName;
const scene = galleryScenes.find((s) => s.name === params.get('scene'));
let screen: ScreenContext | undefined;

// For tests: open one scene after another in the same page, closing what the last one opened.
const gallery = {
  scenes: galleryScenes.map((s) => s.name),
  open(name: string) {
    const navigator = screen!.rootNavigator;
    while (navigator.canPop()) navigator.pop();
    sonner.dismiss();
    galleryScenes.find((s) => s.name === name)?.open?.(screen!);
  },
};
(window as unknown as { gallery: typeof gallery }).gallery = gallery;

function SceneHome({ scene }: { scene: GalleryScene }) {
  const context = useScreenContext();
  screen = context;
  useOnceAfterMount(() => {
    scene.open?.(context);
    // Shots wait for this, then for the opening transitions.
    requestAnimationFrame(() => (document.body.dataset.galleryReady = 'true'));
  });
  return <>{scenePage(scene)}</>;
}

function SceneList() {
  return (
    <ul style={{ padding: 24, lineHeight: 2 }}>
      {galleryScenes.map((s) => (
        <li key={s.name}>
          {s.name}:{' '}
          {(['light', 'dark', 'black'] as const).map((theme) => (
            <a key={theme} href={`?scene=${s.name}&theme=${theme}`} style={{ color: 'inherit', marginRight: 12 }}>
              {theme}
            </a>
          ))}
        </li>
      ))}
    </ul>
  );
}

/** "de" or "zh-Hans" as the catalogue's locale. */
function localeOf(tag: string): Locale {
  const [languageCode, scriptCode] = tag.split('-');
  return scriptCode ? { languageCode: languageCode!, scriptCode } : { languageCode: languageCode! };
}

const states = kitStates();
states.settingState.setTrueBlack(themeName === 'black');

createRoot(document.getElementById('root')!).render(
  <KitApp
    theme={kitThemes()[themeName]}
    states={states}
    locale={localeOf(params.get('lang') ?? 'en')}
    home={scene ? <SceneHome scene={scene} /> : <SceneList />}
  />,
);
