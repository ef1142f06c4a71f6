/**
 * The look-and-feel page: theme mode, true black, the accent colour (with its picker dialog), the
 * show-notes font and the strength of haptic feedback.
 */
import { useRef, useState } from 'react';
import type { UIEvent } from 'react';
import { Tab, Tabs } from '@mui/material';
import {
  amber,
  blue,
  blueGrey,
  brown,
  cyan,
  deepOrange,
  deepPurple,
  green,
  indigo,
  lightBlue,
  lightGreen,
  lime,
  orange,
  pink,
  purple,
  red,
  teal,
  yellow,
} from '@mui/material/colors';
import { useS } from '../../../generated/l10n_provider.tsx';
import { useContextExtension, useStateExtension } from '../../../core/extension/context_extension.tsx';
import { generalDialog } from '../../../core/misc/general_dialog.tsx';
import { NoGrowBehavior, NoOverscrollScrollBehavior } from '../../../core/misc/sleep_timer_picker.tsx';
import type { ScreenContext } from '../../../core/route/navigator.tsx';
import { cssColor, grey400, type Color } from '../model/theme_data.ts';
import { appFontFamilies, fontStyleOf, type FontStyle, type ThemeMode } from '../model/preference_values.ts';
import {
  SettingsPage,
  SettingsRadioSheetTile,
  SettingsSection,
  SettingsSliderTile,
  SettingsSwitchTile,
  SettingsValueTile,
  sameValue,
  usePreferenceValue,
  writePreference,
} from './settings_widgets.tsx';

/**
 * Maps a shade name such as "500" or "A100" to a "#rrggbb" string.
 */
type Swatch = Readonly<Record<string, string>>;

/**
 * Expects "#" and six hex digits, and returns an opaque colour as an unsigned 32-bit number with
 * alpha in the top byte.
 */
function colorOf(hex: string): Color {
  // The bitwise OR yields a signed 32-bit number, and the full alpha byte makes it negative; the
  // shift by zero makes it unsigned again. "#f44336" becomes 0xfff44336, which is 4294198070,
  // where without the shift it would be -769226 and would not equal the same colour held as an
  // unsigned number.
  return (0xff000000 | parseInt(hex.slice(1), 16)) >>> 0;
}

/** The primary swatches in the picker's order; the last two have no accent swatch of their own. */
const swatches: readonly { name: string; swatch: Swatch; accents: boolean }[] = [
  { name: 'red', swatch: red, accents: true },
  { name: 'pink', swatch: pink, accents: true },
  { name: 'purple', swatch: purple, accents: true },
  { name: 'deepPurple', swatch: deepPurple, accents: true },
  { name: 'indigo', swatch: indigo, accents: true },
  { name: 'blue', swatch: blue, accents: true },
  { name: 'lightBlue', swatch: lightBlue, accents: true },
  { name: 'cyan', swatch: cyan, accents: true },
  { name: 'teal', swatch: teal, accents: true },
  { name: 'green', swatch: green, accents: true },
  { name: 'lightGreen', swatch: lightGreen, accents: true },
  { name: 'lime', swatch: lime, accents: true },
  { name: 'yellow', swatch: yellow, accents: true },
  { name: 'amber', swatch: amber, accents: true },
  { name: 'orange', swatch: orange, accents: true },
  { name: 'deepOrange', swatch: deepOrange, accents: true },
  { name: 'brown', swatch: brown, accents: false },
  { name: 'blueGrey', swatch: blueGrey, accents: false },
];

/**
 * Nine shades fill three rows of the picker's three-column grid. The four accent shades follow
 * them where a swatch has its own, which makes 13 cells.
 */
const shades = ['100', '200', '300', '400', '500', '600', '700', '800', '900'];
const accentShades = ['A100', 'A200', 'A400', 'A700'];

/** The colours one page of the picker offers, in order. */
export function pickerColors(index: number): Color[] {
  // The index must be between 0 and PICKER_PAGE_COUNT - 1; the assertion only quiets the type
  // checker, so a larger index fails on the destructuring.
  const { swatch, accents } = swatches[index]!;
  const names = accents ? [...shades, ...accentShades] : shades;
  // The picker uses the colour itself as the React key of a cell, so a page must not hold the same
  // colour twice. Every name in the list must also exist in the swatch, since colorOf cannot take
  // undefined.
  return names.map((shade) => colorOf(swatch[shade]!));
}

/**
 * Derived from the table, so adding a swatch there extends the tabs, the pages and this count
 * together.
 */
export const PICKER_PAGE_COUNT = swatches.length;

/**
 * Each cell reads the stored accent itself, so after a tap the ring moves from the old cell to the
 * new one without the picker passing anything down. A tap writes the preference at once; there is
 * no confirming step.
 */
function ColorCell({ color }: { color: Color }) {
  const { settingState } = useStateExtension();
  const ext = useContextExtension();
  const chosen = usePreferenceValue((st) => st.accentColor) === color;
  // The label drops the alpha byte and pads to six digits, because leading zeros are lost in the
  // number: 0xff00bcd4 gives "bcd4" and then "#00bcd4".
  return (
    <button
      type="button"
      data-testid="color-cell"
      data-color={color.toString(16)}
      aria-pressed={chosen}
      aria-label={`#${(color & 0xffffff).toString(16).padStart(6, '0')}`}
      onClick={() => writePreference(settingState.accentColor, color)}
      style={{
        aspectRatio: '2 / 1',
        borderRadius: ext.radiusSmall.topLeft,
        background: cssColor(color),
        border: chosen ? `4px solid ${cssColor(grey400)}` : 'none',
        boxSizing: 'border-box',
        cursor: 'pointer',
        padding: 0,
      }}
    />
  );
}

/** 18 swatches as tabs of coloured circles over pages of their shades; it always opens on red. */
function ColorPicker() {
  // The index marks the current tab and changes in two ways: goTo sets it when a tab is chosen,
  // and onScroll sets it when the pages are swiped.
  const [index, setIndex] = useState(0);
  const pager = useRef<HTMLDivElement>(null);
  // Marks the tab at once and lets the pages glide after it. With pages 400 pixels wide, tab 5
  // scrolls to 2000.
  const goTo = (next: number) => {
    setIndex(next);
    const element = pager.current;
    if (element) element.scrollTo({ left: next * element.clientWidth, behavior: 'smooth' });
  };
  const onScroll = (event: UIEvent<HTMLDivElement>) => {
    const element = event.currentTarget;
    // Without a layout width no page can be worked out, as 0 / 0 gives NaN.
    if (element.clientWidth === 0) return;
    const settled = Math.round(element.scrollLeft / element.clientWidth);
    // The index follows only when the pager lies within one pixel of a page, which also absorbs
    // fractional scroll positions. With a width of 400, position 1300 rounds to page 3 but is 100
    // pixels away and is ignored, while 1199.5 selects page 3. Comparing with the current index
    // first avoids needless state updates.
    if (settled !== index && Math.abs(element.scrollLeft - settled * element.clientWidth) < 1) setIndex(settled);
  };
  // The tabs keep 48 of the 300 pixels and the pager takes the rest; its minHeight of 0 lets it
  // stay that small, so a long page scrolls inside itself. Every page is exactly as wide as the
  // pager, which the arithmetic in goTo and onScroll relies on. The snap stop keeps one swipe from
  // skipping pages. The usual tab indicator is hidden because the ring around the circle marks the
  // selection.
  return (
    <div
      data-testid="color-picker"
      style={{ width: 400, maxWidth: '100%', height: 300, display: 'flex', flexDirection: 'column' }}
    >
      <Tabs
        value={index}
        onChange={(_, next: number) => goTo(next)}
        variant="scrollable"
        scrollButtons={false}
        slotProps={{ indicator: { style: { display: 'none' } } }}
        sx={{ height: 48, minHeight: 48, flex: 'none', '& .MuiTabs-flexContainer': { justifyContent: 'flex-start' } }}
      >
        {swatches.map(({ name, swatch }, i) => (
          <Tab
            key={name}
            value={i}
            aria-label={name}
            data-testid="color-tab"
            sx={{ minWidth: 48, minHeight: 48, padding: 0 }}
            label={
              <span
                style={{
                  width: 24,
                  height: 24,
                  borderRadius: '50%',
                  background: swatch[500],
                  boxSizing: 'border-box',
                  border: i === index ? `2px solid ${cssColor(grey400)}` : 'none',
                  display: 'block',
                }}
              />
            }
          />
        ))}
      </Tabs>
      <div
        ref={pager}
        data-testid="color-pages"
        onScroll={onScroll}
        style={{
          flex: 1,
          minHeight: 0,
          display: 'flex',
          overflowX: 'auto',
          overflowY: 'hidden',
          scrollSnapType: 'x mandatory',
          scrollbarWidth: 'none',
          ...NoOverscrollScrollBehavior,
        }}
      >
        {swatches.map(({ name }, i) => (
          <div
            key={name}
            data-testid="color-page"
            data-swatch={name}
            style={{
              flex: '0 0 100%',
              scrollSnapAlign: 'start',
              scrollSnapStop: 'always',
              overflowY: 'auto',
              boxSizing: 'border-box',
              padding: '0 8px',
              ...NoGrowBehavior,
            }}
          >
            <div style={{ display: 'grid', gridTemplateColumns: 'repeat(3, 1fr)', gap: 8 }}>
              {pickerColors(i).map((color) => (
                <ColorCell key={color} color={color} />
              ))}
            </div>
          </div>
        ))}
      </div>
    </div>
  );
}

/**
 * Reads the stored accent itself, so the coloured word changes while the dialog is open, as soon
 * as a cell is tapped.
 */
function ColorDialogTitle() {
  const s = useS();
  const accent = usePreferenceValue((st) => st.accentColor);
  return (
    <span>
      {s.chooseA}{' '}
      <b data-testid="color-title-word" style={{ color: cssColor(accent) }}>
        {s.color}
      </b>
    </span>
  );
}

function openColorDialog(context: ScreenContext): void {
  // The result is discarded because the cells have already written the choice by the time the
  // dialog closes.
  void generalDialog(context, <ColorDialogTitle />, <ColorPicker />);
}

/**
 * Draws the colour it is given and subscribes to nothing; the accent tile passes the current value
 * through its trailingBuilder.
 */
function AccentDot({ color }: { color: Color }) {
  return (
    <span
      data-testid="accent-dot"
      style={{ width: 25, height: 25, borderRadius: '50%', background: cssColor(color), display: 'inline-block' }}
    />
  );
}

/** The three show-notes font samples; the stored one is filled. */
function FontSamples({ stored }: { stored: FontStyle }) {
  const ext = useContextExtension();
  const { settingState } = useStateExtension();
  // The empty style comes first and stands for no chosen family: its sample inherits the
  // surrounding font and has the key "plain". The others follow the order of appFontFamilies.
  const styles: FontStyle[] = [{}, ...appFontFamilies.map((family) => fontStyleOf(family))];
  // Replaces the alpha of the primary colour by 70 of 255, about 27 percent: 0xff2196f3 becomes
  // 0x462196f3. The mask removes the old alpha before the new one is put in.
  const tint = ((70 << 24) | (ext.primaryColor & 0xffffff)) >>> 0;
  return (
    <div style={{ display: 'flex', justifyContent: 'space-evenly', padding: '4px 0 8px' }}>
      {styles.map((style) => {
        // Compared by value, because the empty style above is a new object on every render and
        // could never be identical to the stored one.
        const chosen = sameValue(style, stored);
        // The sample text is set in the family it offers, so the button is its own preview. A tap
        // stores the whole style object and not only the family name.
        return (
          <button
            key={style.fontFamily ?? 'plain'}
            type="button"
            data-testid="font-sample"
            data-family={style.fontFamily ?? ''}
            aria-pressed={chosen}
            onClick={() => writePreference(settingState.showNotesFont, style)}
            style={{
              width: 80,
              height: 60,
              borderRadius: 10,
              boxSizing: 'border-box',
              border: `1px solid ${cssColor(chosen ? tint : ext.primaryColorDark)}`,
              background: chosen ? cssColor(tint) : 'transparent',
              color: 'inherit',
              fontFamily: style.fontFamily ?? 'inherit',
              fontSize: 14,
              lineHeight: 1.2,
              cursor: 'pointer',
            }}
          >
            Show
            <br />
            notes
          </button>
        );
      })}
    </div>
  );
}

/**
 * The order here is the order of the options in the theme sheet.
 */
const themeModes: readonly ThemeMode[] = ['system', 'light', 'dark'];

export function AppearanceSetting() {
  const s = useS();
  // Whatever is neither system nor light is labelled as dark, so a further mode would need its own
  // branch here as well as an entry in themeModes.
  const modeLabel = (mode: ThemeMode) =>
    mode === 'system' ? s.systemDefault : mode === 'light' ? s.lightMode : s.darkMode;
  // The page holds no state: each tile gets a selector that picks its preference. For haptics the
  // off value of -100 lies outside the range of -4 to 4, so it cannot be mistaken for a strength.
  // Slider positions are cut towards zero, 2.7 to 2 and -2.7 to -2, and adding 0 turns the
  // negative zero that -0.4 would leave into a plain 0.
  return (
    <SettingsPage
      title={s.settingsLookAndFeel}
      sections={[
        <SettingsSection
          key="colors"
          title={s.settingsColors}
          items={[
            <SettingsRadioSheetTile<ThemeMode>
              key="theme"
              selector={(st) => st.themeMode}
              title={s.settingsTheme}
              optionLabel={(_, mode) => modeLabel(mode)}
              options={() => themeModes}
            />,
            <SettingsSwitchTile
              key="black"
              selector={(st) => st.trueBlack}
              title={s.settingsTrueBlack}
              subtitle={s.settingsTrueBlackDes}
            />,
            <SettingsSwitchTile
              key="system-accent"
              selector={(st) => st.useSystemAccentColor}
              title={s.settingsUseSystemAccentColor}
            />,
            <SettingsValueTile<Color>
              key="accent"
              selector={(st) => st.accentColor}
              title={s.settingsAccentColor}
              testId="accent-tile"
              trailingBuilder={(color) => <AccentDot color={color} />}
              onTap={openColorDialog}
            />,
          ]}
        />,
        <SettingsSection
          key="font"
          title={s.fontStyle}
          items={[
            <SettingsValueTile<FontStyle>
              key="font"
              selector={(st) => st.showNotesFont}
              title={s.showNotesFonts}
              bodyBuilder={(style) => <FontSamples stored={style} />}
            />,
          ]}
        />,
        <SettingsSection
          key="interaction"
          title={s.interaction}
          items={[
            <SettingsSliderTile<number>
              key="haptics"
              selector={(st) => st.hapticsStrength}
              title={s.haptics}
              subtitle={s.hapticsDes}
              min={-4}
              max={4}
              divisions={9}
              offValue={-100}
              defaultValue={0}
              canDisable
              label={(value) => String(value)}
              toSlider={(value) => value}
              fromSlider={(position) => Math.trunc(position) + 0}
            />,
          ]}
        />,
      ]}
    />
  );
}
