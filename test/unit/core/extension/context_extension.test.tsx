// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { act, cleanup, render, screen } from '@testing-library/react';
import type { RootStates } from '../../../../src/core/extension/root_states.ts';
import {
  AppStatesProvider,
  ContextExtension,
  ThemeProvider,
  useContextExtension,
  useScreenMetrics,
  useStateExtension,
} from '../../../../src/core/extension/context_extension.tsx';
import {
  CBrightness,
  buildBlackTheme,
  buildDarkTheme,
  buildLightTheme,
  createTextTheme,
  getColorSchemeFromSeed,
  toStrongBackround,
} from '../../../../src/feature/settings/model/theme_data.ts';

const text = createTextTheme();
/**
 * The light builder also takes the accent itself. The dark and black ones work from the colour
 * scheme and the text theme alone.
 */
const light = buildLightTheme(getColorSchemeFromSeed(0xff009688, CBrightness.light), text, 0xff009688);
const dark = buildDarkTheme(getColorSchemeFromSeed(0xff009688, CBrightness.dark), text);
const black = buildBlackTheme(getColorSchemeFromSeed(0xff009688, CBrightness.black), text);
const screenSize = { width: 400, height: 800, paddingTop: 24 };
/**
 * Holds just the two members these tests need. A new object per call matters, since
 * originalPadding is written to in one of them.
 */
const settings = (trueBlack: boolean) => ({ originalPadding: null, trueBlack: { get: () => trueBlack } });

describe('ContextExtension', () => {
  // The first row shows that the preference is not enough: with a light theme, trueBlack stays
  // false although the setting is on.
  it.each([
    ['light theme, true black on', light, true, false],
    ['dark theme, true black off', dark, false, false],
    ['black theme, true black on', black, true, true],
  ] as const)('%s', (_name, theme, pref, trueBlack) => {
    const ctx = new ContextExtension(theme, settings(pref), screenSize);
    expect(ctx.trueBlack).toBe(trueBlack);
    expect(ctx.cbrightness).toBe(theme.corvelTheme.brightness);
    // Icons take the opposite brightness of the theme, so they stand out against it.
    expect(ctx.iconBrightness).toBe(theme.brightness === 'dark' ? 'light' : 'dark');
    const card = theme.cardColorScheme;
    // Under true black the three card colours collapse into the surface colour. Otherwise they
    // come from the theme's card scheme unchanged.
    expect([ctx.cardColorSchemeSelected, ctx.cardColorSchemeSaturated, ctx.cardColorSchemeShadow]).toEqual(
      trueBlack ? [ctx.surface, ctx.surface, ctx.surface] : [card.selected, card.saturated, card.shadow],
    );
    // The shadow's spread depends on true black too: -1 with it and -2 without.
    expect(ctx.boxShadowSmall[0]).toMatchObject({ blurRadius: 4, spreadRadius: trueBlack ? -1 : -2 });
    expect(ctx.boxShadowMedium(0xff123456)[0]).toMatchObject({
      color: 0xff123456,
      blurRadius: trueBlack ? 4 : 3,
      spreadRadius: trueBlack ? 0 : -1,
    });
    // The context passes itself as the second argument, so the result may depend on its theme
    // state as well as on the primary colour.
    expect(ctx.accentBackground).toBe(toStrongBackround(ctx.primaryColor, ctx));
    expect(ctx.actionBarButtonSizeVertical).toBe(36);
    expect(ctx.overlay).toEqual({
      statusBarColor: 0,
      systemNavigationBarColor: ctx.surface,
      statusBarIconBrightness: ctx.iconBrightness,
      systemNavigationBarIconBrightness: ctx.iconBrightness,
    });
  });

  it('radii, screen metrics and the remembered insets', () => {
    const s = settings(false);
    const ctx = new ContextExtension(light, s, screenSize);
    expect([ctx.radiusTiny, ctx.radiusSmall, ctx.radiusMedium, ctx.radiusLarge].map((r) => r.topLeft)).toEqual([
      5, 12, 16, 20,
    ]);
    expect([ctx.width, ctx.height, ctx.paddingTop]).toEqual([400, 800, 24]);
    // Nothing has been remembered yet (null in the settings), and the getter answers with zero
    // insets so that callers need no null check.
    expect(ctx.originalPadding).toEqual({ left: 0, top: 0, right: 0, bottom: 0 });
    // The setter writes through to the settings object, which is how the insets outlive this one
    // context instance.
    ctx.originalPadding = { left: 1, top: 2, right: 3, bottom: 4 };
    expect(s.originalPadding).toEqual({ left: 1, top: 2, right: 3, bottom: 4 });
  });

  it('screens find the states and the theme through hooks; outside the root they fail', () => {
    // Joins one value from each hook's result into a single string, so one text comparison covers
    // the states, the theme and the screen width.
    function Probe() {
      const { settingState } = useStateExtension();
      const ctx = useContextExtension();
      return (
        <span data-testid="probe">{`${ctx.cbrightness.name} ${String(settingState.trueBlack.get())} ${ctx.width > 0}`}</span>
      );
    }
    // Probe reads settingState alone, so the other states can be empty objects. The double cast is
    // needed because they do not match the full type.
    const states = {
      settingState: settings(true),
      episodeState: {},
      podcastState: {},
      downloadState: {},
      audioState: {},
    } as unknown as RootStates;
    render(
      <AppStatesProvider states={states}>
        <ThemeProvider theme={black}>
          <Probe />
        </ThemeProvider>
      </AppStatesProvider>,
    );
    expect(screen.getByTestId('probe').textContent).toBe('black true true');
    // The hook throws while rendering, and render passes the error on. The earlier tree stays
    // mounted but does not help, because context reaches only descendants of a provider.
    expect(() => render(<Probe />)).toThrow(/inside the root/);
  });

  it('any number of screens follow the window size through one listener, which goes with the last of them', () => {
    // Unmounts what the previous test rendered. A listener still held by that tree could otherwise
    // upset the count of newly added ones.
    cleanup();
    const added = vi.spyOn(window, 'addEventListener');
    const removed = vi.spyOn(window, 'removeEventListener');
    // Filters by event type, so listeners added for other events do not count.
    const resizes = (spy: typeof added) => spy.mock.calls.filter(([type]) => type === 'resize').length;
    function Width({ index }: { index: number }) {
      return <span data-testid={`width-${index}`}>{useScreenMetrics().width}</span>;
    }
    const view = render(
      <>
        {Array.from({ length: 50 }, (_, index) => (
          <Width key={index} index={index} />
        ))}
      </>,
    );
    // Fifty readers, one registration: the components share a single subscription to the window.
    expect(resizes(added)).toBe(1);

    // act applies the resulting React updates before it returns, so the text can be read straight
    // away. The event must be sent by hand, as assigning innerWidth does not announce a change
    // here.
    act(() => {
      window.innerWidth = 321;
      window.dispatchEvent(new Event('resize'));
    });
    expect(screen.getByTestId('width-0').textContent).toBe('321');
    // First and last reader are both checked, since the shared listener has to pass the change on
    // to all of them.
    expect(screen.getByTestId('width-49').textContent).toBe('321');

    view.unmount();
    // The one listener is removed once, after the last reader has gone, not once per component.
    expect(resizes(removed)).toBe(1);
    // Puts the real window methods back, so the spy in the next test starts with an empty call
    // list.
    added.mockRestore();
    removed.mockRestore();
  });

  it('screens under a theme provider follow the window size through the provider alone', () => {
    cleanup();
    const added = vi.spyOn(window, 'addEventListener');
    const resizes = () => added.mock.calls.filter(([type]) => type === 'resize').length;
    // One counter for all fifty components, which makes extra renders visible as a total above 50.
    let renders = 0;
    function Width({ index }: { index: number }) {
      renders++;
      return <span data-testid={`width-${index}`}>{useScreenMetrics().width}</span>;
    }
    const view = render(
      <ThemeProvider theme={black}>
        {Array.from({ length: 50 }, (_, index) => (
          <Width key={index} index={index} />
        ))}
      </ThemeProvider>,
    );
    // The provider's own listener is the one counted. A reader that also subscribed for itself
    // would push the number up.
    expect(resizes()).toBe(1);
    // Mounting has already rendered the readers, so the counter starts again to measure the resize
    // alone.
    renders = 0;
    // 345 differs from the 321 the previous test left on the window, so this resize is a real
    // change.
    act(() => {
      window.innerWidth = 345;
      window.dispatchEvent(new Event('resize'));
    });
    expect(screen.getByTestId('width-0').textContent).toBe('345');
    expect(screen.getByTestId('width-49').textContent).toBe('345');
    // Fifty renders for fifty readers: the new size comes through the context once, with no second
    // update from a subscription of their own.
    expect(renders).toBe(50);
    // A resize that changes nothing redraws nothing.
    act(() => void window.dispatchEvent(new Event('resize')));
    // Still 50, because the size read after the second event equals the one already held, so
    // neither provider nor readers have anything new to draw.
    expect(renders).toBe(50);
    view.unmount();
    added.mockRestore();
  });
});
