/**
 * The about page: logo, version and description, where to contribute, the credits, and a strip
 * that sends up a heart wherever it is touched.
 */
import type { PointerEvent, ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { CacheProvider } from '@emotion/react';
import CodeRoundedIcon from '@mui/icons-material/CodeRounded';
import FavoriteRoundedIcon from '@mui/icons-material/FavoriteRounded';
import HelpOutlineRoundedIcon from '@mui/icons-material/HelpOutlineRounded';
import LightbulbRoundedIcon from '@mui/icons-material/LightbulbRounded';
import PersonRoundedIcon from '@mui/icons-material/PersonRounded';
import esFlag from 'flag-icons/flags/4x3/es.svg';
import mxFlag from 'flag-icons/flags/4x3/mx.svg';
import frFlag from 'flag-icons/flags/4x3/fr.svg';
import deFlag from 'flag-icons/flags/4x3/de.svg';
import itFlag from 'flag-icons/flags/4x3/it.svg';
import ptFlag from 'flag-icons/flags/4x3/pt.svg';
import trFlag from 'flag-icons/flags/4x3/tr.svg';
import cnFlag from 'flag-icons/flags/4x3/cn.svg';
import { useS } from '../../../generated/l10n_provider.tsx';
import { useContextExtension } from '../../../core/extension/context_extension.tsx';
import { HeartSet } from '../../../core/misc/custom_paint.tsx';
import { launchUrl } from '../../../core/misc/ui_helpers.tsx';
import { styleCache } from '../../../core/widget/style_cache.ts';
import { APP_VERSION } from '../../../platform/ports/app_version.ts';
import { cssColor } from '../model/theme_data.ts';
import {
  appLinks,
  developerName,
  flagCountryOf,
  originalDeveloperName,
  translatorCredits,
} from '../model/app_links.ts';
import { SettingsPage, SettingsSection, SettingsTile } from './settings_widgets.tsx';
import { KeepAndroidOpenTile } from './keep_android_open_tile.tsx';

/**
 * The keys are the country codes that Flag gets from flagCountryOf, not language codes. A country
 * without an entry here leaves its translator's row without a flag and raises no error, so a
 * credit for a new country needs both an import and an entry.
 */
const flagImages: Readonly<Record<string, string>> = {
  es: esFlag,
  mx: mxFlag,
  fr: frFlag,
  de: deFlag,
  it: itFlag,
  pt: ptFlag,
  tr: trFlag,
  cn: cnFlag,
};

/** How long a heart of the strip rises before its entry goes. */
export const HEART_LIFETIME = 2000;

/**
 * There are three outcomes: a question mark for a credit without a language, nothing for a
 * language whose country or image is not found, and otherwise the flag image.
 */
function Flag({ language }: { language?: string }) {
  const country = flagCountryOf(language);
  const image = country === undefined ? undefined : flagImages[country];
  // This is tested before the image, so that a credit without a language shows the question mark
  // and does not fall into the empty result of the next line.
  if (language === undefined) return <HelpOutlineRoundedIcon data-testid="translator-unknown" />;
  if (image === undefined) return null;
  return (
    <img
      src={image}
      alt=""
      data-testid="translator-flag"
      data-country={country}
      style={{ width: 24, borderRadius: 4, display: 'block' }}
    />
  );
}

/**
 * A heart rising from a touch: an entry above every screen, so it outlives the page it was
 * started on, and removed after its 2 seconds.
 */
export function showRisingHeart(x: number, y: number): void {
  // Each call builds its own host, React root and timer, so quick touches give several hearts that
  // rise side by side and end independently.
  const host = document.createElement('div');
  host.dataset.testid = 'rising-heart';
  // The box is 120 pixels high and ends at the touched height: a touch at (200, 700) gives left
  // 195 and top 580, so it reaches down to 700. Fixed positioning matches the viewport coordinates
  // that the caller passes. With pointerEvents set to none the box does not catch touches, so the
  // strip below it can be touched again while a heart is still rising.
  Object.assign(host.style, {
    position: 'fixed',
    left: `${x - 5}px`,
    top: `${y - 120}px`,
    width: '20px',
    height: '120px',
    display: 'flex',
    justifyContent: 'center',
    alignItems: 'flex-start',
    pointerEvents: 'none',
    zIndex: '2147481000',
  });
  document.body.appendChild(host);
  // A separate root inherits no context from the page, which is why the style cache is provided
  // again around the heart.
  const root = createRoot(host);
  root.render(
    <CacheProvider value={styleCache()}>
      <HeartSet height={120} width={20} />
    </CacheProvider>,
  );
  // The timer belongs to no component, so leaving the about page does not cancel it. The root is
  // unmounted before its host leaves the document, which lets React run the heart's cleanup first.
  setTimeout(() => {
    root.unmount();
    host.remove();
  }, HEART_LIFETIME);
}

/** The toolkit the app is built with, as a small atom. */
function ToolkitLogo({ size }: { size: number }) {
  // The view box is centred on the origin, so rotate(60) and rotate(120) turn the orbits around
  // the nucleus without naming a centre. With half the stroke an orbit reaches 11.6 units, which
  // stays inside the 12 on each side.
  return (
    <svg width={size} height={size} viewBox="-12 -12 24 24" aria-hidden="true">
      <g fill="none" stroke="#61dafb" strokeWidth="1.2">
        <ellipse rx="11" ry="4.2" />
        <ellipse rx="11" ry="4.2" transform="rotate(60)" />
        <ellipse rx="11" ry="4.2" transform="rotate(120)" />
      </g>
      <circle r="2" fill="#61dafb" />
    </svg>
  );
}

/**
 * Reacts to the press itself and not to a completed click, so the heart starts as soon as the
 * pointer goes down. Text selection, image dragging and double-tap zoom are switched off because
 * they would get in the way of repeated touches.
 */
function HeartStrip() {
  const onPointerDown = (event: PointerEvent) => showRisingHeart(event.clientX, event.clientY);
  return (
    <div
      data-testid="heart-strip"
      onPointerDown={onPointerDown}
      style={{
        height: 50,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 5,
        userSelect: 'none',
        touchAction: 'manipulation',
      }}
    >
      <img src="/assets/text.png" alt="Corvel" style={{ height: 25 }} draggable={false} />
      <FavoriteRoundedIcon style={{ color: '#2196f3' }} />
      <ToolkitLogo size={18} />
    </div>
  );
}

/**
 * The logo has an empty alt text, so screen readers skip it and go on to the version and the
 * description.
 */
function AboutHeader() {
  const s = useS();
  const ext = useContextExtension();
  return (
    <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', textAlign: 'center' }}>
      <img src="/assets/logo.png" alt="" style={{ height: 80, marginTop: 8 }} />
      <div data-testid="about-version" style={{ fontSize: ext.textTheme.bodyMedium.fontSize }}>
        {s.version(APP_VERSION)}
      </div>
      <div style={{ height: 20 }} />
      <div data-testid="about-description" style={{ padding: '0 16px' }}>
        {s.aboutDes}
      </div>
      <div style={{ height: 20 }} />
    </div>
  );
}

/** A row that opens `link`; a row without a link of this build is left out. */
function linkTile(key: string, title: string, icon: ReactNode, link: string | undefined, subtitle?: string) {
  // The null is meant for the caller, which has to filter it out of its list of rows.
  if (link === undefined) return null;
  return <SettingsTile key={key} leading={icon} title={title} subtitle={subtitle} onTap={() => launchUrl(link)} />;
}

/** A credit row: it opens the person's profile where the build names one, else it only names them. */
function personTile(key: string, name: string, icon: ReactNode, profile: string | undefined) {
  // Unlike linkTile, this keeps the row when there is no address; leaving onTap undefined is what
  // turns it into a plain name.
  return (
    <SettingsTile
      key={key}
      leading={icon}
      title={name}
      onTap={profile === undefined ? undefined : () => launchUrl(profile)}
    />
  );
}

export function AboutApp() {
  const s = useS();
  const ext = useContextExtension();
  const tint = cssColor(ext.primaryColor);
  const links = appLinks();
  // linkTile is called as a function and not rendered as a component, because only then is its
  // null visible to the filter; an element would never equal null.
  const contribute = [
    linkTile('source', 'GitHub', <CodeRoundedIcon style={{ color: tint }} />, links.sourceRepository),
    linkTile('name', s.suggestName, <LightbulbRoundedIcon style={{ color: '#ffc107' }} />, links.nameSuggestions),
    linkTile(
      'translate',
      s.translate,
      <img src="/assets/weblate_logo.svg" alt="" style={{ width: 24 }} />,
      links.translationProject,
      s.localizationWeblate,
    ),
  ].filter((tile) => tile !== null);
  // The contribute section still has the campaign tile when no link is set. Translator rows are
  // keyed by position, so two credits with the same name do not clash.
  return (
    <SettingsPage
      title={s.homeToprightMenuAbout}
      sections={[
        <SettingsSection key="header" items={[<AboutHeader key="header" />]} />,
        <SettingsSection
          key="contribute"
          title={s.contribute}
          items={[...contribute, <KeepAndroidOpenTile key="campaign" />]}
        />,
        <SettingsSection
          key="developer"
          title={s.developer}
          items={[
            personTile(
              'developer',
              developerName,
              <PersonRoundedIcon style={{ color: tint }} />,
              links.developerProfile,
            ),
          ]}
        />,
        <SettingsSection
          key="original"
          title={s.developerOriginal}
          items={[
            personTile(
              'original',
              originalDeveloperName,
              <PersonRoundedIcon style={{ color: tint }} />,
              links.originalDeveloperProfile,
            ),
          ]}
        />,
        <SettingsSection
          key="translators"
          title={s.translators}
          icon={<FavoriteRoundedIcon style={{ color: '#f44336', fontSize: 20 }} />}
          items={translatorCredits.map((credit, i) => (
            <SettingsTile
              key={i}
              testId="translator"
              title={credit.name}
              leading={<Flag language={credit.language} />}
            />
          ))}
        />,
        <SettingsSection key="strip" items={[<HeartStrip key="strip" />]} />,
      ]}
    />
  );
}
