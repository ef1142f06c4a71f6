/**
 * A page that shows one theme's colours: the scheme roles, the card colours and a sample card,
 * dialog and menu. Used to look at the three themes side by side and to check them in a browser.
 */
import { colorRoles, cssColor, type ColorRole, type ThemeData } from '../model/theme_data.ts';

/**
 * Draws one labelled colour sample. The name serves twice, as the visible label and as the
 * data-swatch value by which a browser check can find the tile.
 */
function Tile({ name, color, text }: { name: string; color: number; text: number }) {
  // The outline appends 22 to the text colour's string. Where cssColor yields six hex digits, that
  // pair is the alpha: 0x22 of 0xff, about 13 percent. An outline takes no layout space, so the
  // tile stays 56 pixels high.
  return (
    <div
      data-swatch={name}
      style={{
        background: cssColor(color),
        color: cssColor(text),
        height: 56,
        borderRadius: 8,
        padding: 6,
        boxSizing: 'border-box',
        font: '400 11px system-ui,sans-serif',
        overflow: 'hidden',
        outline: `1px solid ${cssColor(text)}22`,
      }}
    >
      {name}
    </div>
  );
}

/**
 * Maps a background role to the role drawn on it. textRoleOf also searches it backwards, so each
 * value may appear only once, or the reverse search would stop at the first match.
 */
const onRole: Partial<Record<ColorRole, ColorRole>> = {
  primary: 'onPrimary',
  primaryContainer: 'onPrimaryContainer',
  secondary: 'onSecondary',
  secondaryContainer: 'onSecondaryContainer',
  tertiary: 'onTertiary',
  tertiaryContainer: 'onTertiaryContainer',
  error: 'onError',
  errorContainer: 'onErrorContainer',
  inverseSurface: 'onInverseSurface',
};

/** A readable text colour on a role: its "on" partner, the base role of an "on" role, or by lightness. */
function textRoleOf(role: ColorRole): ColorRole {
  const partner = onRole[role];
  if (partner) return partner;
  // Reverse search: "onPrimary" is not a key, but it is the value stored under "primary", so
  // primary becomes its text colour. Object.entries types keys as plain strings, hence the cast; a
  // role found on neither side gives undefined and falls through.
  const base = Object.entries(onRole).find(([, on]) => on === role)?.[0] as ColorRole | undefined;
  if (base) return base;
  // Decides by name alone: one ending in Fixed or FixedDim takes scrim, while one such as
  // "surface" or "outlineVariant" takes onSurface.
  return /Fixed$|FixedDim$|^inverseSurface$/.test(role) ? 'scrim' : 'onSurface';
}

/**
 * Renders from its props alone, with no hook or context, so several themes can be shown on one
 * page without affecting each other.
 */
export function ThemeSwatch({ theme, title }: { theme: ThemeData; title: string }) {
  const s = theme.colorScheme;
  const cards = theme.cardColorScheme;
  const text = theme.textTheme;
  // The role grid follows colorRoles, so a role added there gets a tile automatically, whereas the
  // five card colours are listed by hand and need an edit here. Their "card." prefix keeps names
  // such as "card.shadow" apart from the role names in data-swatch. The dialog, menu and sheet
  // samples read the theme's own background fields, not scheme roles, and their outlineVariant
  // edge keeps them visible even if that background equals the surface.
  return (
    <section
      data-theme={theme.corvelTheme.brightness.name}
      style={{
        background: cssColor(s.surface),
        color: cssColor(s.onSurface),
        padding: 16,
        minHeight: '100vh',
        boxSizing: 'border-box',
      }}
    >
      <h1
        style={{
          fontSize: text.headlineMedium.fontSize,
          fontWeight: text.headlineMedium.fontWeight,
          margin: '0 0 12px',
        }}
      >
        {title}
      </h1>
      <div style={{ display: 'grid', gridTemplateColumns: 'repeat(6, 1fr)', gap: 6 }}>
        {colorRoles.map((role) => (
          <Tile key={role} name={role} color={s[role]} text={s[textRoleOf(role)]} />
        ))}
      </div>
      <h2 style={{ fontSize: text.titleLarge.fontSize, fontWeight: 400, margin: '16px 0 8px' }}>Cards</h2>
      <div style={{ display: 'grid', gridTemplateColumns: 'repeat(5, 1fr)', gap: 6 }}>
        {(['card', 'selected', 'saturated', 'progress', 'shadow'] as const).map((name) => (
          <Tile key={name} name={`card.${name}`} color={cards[name]} text={s.onSurface} />
        ))}
      </div>
      <div style={{ display: 'flex', gap: 12, marginTop: 16 }}>
        <div
          data-sample="card"
          style={{
            background: cssColor(cards.card),
            borderRadius: 16,
            padding: 12,
            width: 180,
            boxShadow: `0 0 3px -1px ${cssColor(cards.shadow)}`,
          }}
        >
          <div style={{ fontSize: text.titleMedium.fontSize }}>Episode card</div>
          <div style={{ height: 6, marginTop: 8, borderRadius: 3, background: cssColor(cards.progress) }} />
        </div>
        <div
          data-sample="dialog"
          style={{
            background: cssColor(theme.dialogBackgroundColor),
            borderRadius: 20,
            padding: 12,
            width: 160,
            outline: `1px solid ${cssColor(s.outlineVariant)}`,
          }}
        >
          Dialog
        </div>
        <div
          data-sample="menu"
          style={{
            background: cssColor(theme.popupMenuColor),
            borderRadius: 12,
            padding: 12,
            width: 120,
            outline: `1px solid ${cssColor(s.outlineVariant)}`,
          }}
        >
          Menu
        </div>
        <div
          data-sample="sheet"
          style={{
            background: cssColor(theme.bottomSheetBackgroundColor),
            borderRadius: '16px 16px 0 0',
            padding: 12,
            width: 120,
            outline: `1px solid ${cssColor(s.outlineVariant)}`,
          }}
        >
          Sheet
        </div>
      </div>
    </section>
  );
}
