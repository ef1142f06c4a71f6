/**
 * The first-run introduction: four pages swiped sideways, each with a short text and one of the
 * app's own vector animations, with dots that grow for the page in view and a Next button that
 * turns into Done half way to the last page.
 */
import { ButtonBase } from '@mui/material';
// The light engine: no expression evaluator, which the app's script policy would refuse.
import { useLottieLight } from 'lottie-react';
import { useEffect, useRef, useState } from 'react';
import { useContextExtension, useStateExtension } from '../../../core/extension/context_extension.tsx';
import { useScreenContext } from '../../../core/route/navigator.tsx';
import { openPage } from '../../../core/route/page_table.tsx';
import { useS } from '../../../generated/l10n_provider.tsx';
import { Goto } from '../model/goto.ts';
import { introAnimations, type IntroAnimationName } from './intro_animations.ts';

/**
 * Lets callers of `SlideIntro` take the enum for its `goto` prop from the same module.
 */
export { Goto };

const teal = '#23ccc6';
const blue = '#4d91be';
const grey100 = '#f5f5f5';

/** The dot of page `index` at a page position: 20 across for the page in view, 10 two pages off. */
export function dotDiameter(position: number, index: number): number {
  // The distance counts in pages and may be fractional: half way between two pages both dots are
  // (2 - 0.5) * 10 = 15 across. At a distance of 1 the formula gives 10, the same as the fixed
  // size beyond it, so a dot never jumps in size.
  const d = Math.abs(position - index);
  return d > 1 ? 10 : (2 - d) * 10;
}

/**
 * `text` is a function of the localized strings because the table is built once at module load,
 * before a language is known to it; a page without it shows an empty text area.
 */
interface PageSpec {
  color: string;
  text?: (s: ReturnType<typeof useS>) => string;
  animation: IntroAnimationName;
}

/**
 * The order here is the page index used by the dots and the scroll position. The 2.5 threshold of
 * `finishing` assumes four pages, so a change in their number must change it too.
 */
const pages: PageSpec[] = [
  { color: teal, animation: 'logo' },
  { color: blue, text: (s) => s.introSecondPage, animation: 'add' },
  { color: teal, text: (s) => s.introThirdPage, animation: 'swipe' },
  { color: blue, text: (s) => s.introFourthPage, animation: 'longtap' },
];

/**
 * Each page refuses to shrink and takes the full pager width, which is what lets the scroll offset
 * divided by that width serve as a page position. The animation box is three quarters as high as
 * `ext.width`, the same proportion as the 400 by 300 drawings.
 */
function IntroPage({ spec, index }: { spec: PageSpec; index: number }) {
  const s = useS();
  const ext = useContextExtension();
  return (
    <div
      data-testid={`intro-page-${index}`}
      style={{
        flex: '0 0 100%',
        height: '100%',
        background: spec.color,
        scrollSnapAlign: 'start',
        overflow: 'hidden',
      }}
    >
      <div
        style={{
          height: 200,
          boxSizing: 'border-box',
          padding: '20px 40px',
          color: '#fff',
          fontSize: 30,
          textAlign: 'center',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        {spec.text?.(s)}
      </div>
      <div style={{ height: (ext.width * 3) / 4, overflow: 'hidden' }}>
        <IntroAnimation src={introAnimations[spec.animation]} />
      </div>
    </div>
  );
}

/**
 * One drawing, played in an element of our own: the library's display component brings an inline
 * style sheet, which the content policy refuses.
 */
function IntroAnimation({ src }: { src: (typeof introAnimations)[keyof typeof introAnimations] }) {
  // With `slice` the drawing covers its whole box and is cropped where the proportions differ,
  // instead of leaving empty bands.
  const lottie = useLottieLight({
    src,
    loop: true,
    autoplay: true,
    rendererSettings: { preserveAspectRatio: 'xMidYMid slice' },
  });
  // The player draws into this element once the ref hands it over, so the element needs a size of
  // its own, taken here from the parent box.
  return (
    <div
      ref={lottie.setDisplayRef}
      style={{ position: 'relative', width: '100%', height: '100%', overflow: 'hidden' }}
    />
  );
}

/**
 * `position` is the one piece of state: the scroll listener writes it, and the dots, the button
 * label and the button's action all follow from it. Swiping and the Next button therefore need no
 * separate handling, since both move the same scroller.
 */
export function SlideIntro({ goto }: { goto: Goto }) {
  const s = useS();
  const ext = useContextExtension();
  const { settingState } = useStateExtension();
  const context = useScreenContext();
  const pager = useRef<HTMLDivElement>(null);
  const [position, setPosition] = useState(0);

  useEffect(() => {
    const element = pager.current;
    if (!element) return;
    // The position is fractional: an offset of 600 in a pager 400 wide gives 1.5. The lower bound
    // of 1 avoids dividing by zero while the pager has no width.
    const onScroll = () => setPosition(element.scrollLeft / Math.max(1, element.clientWidth));
    element.addEventListener('scroll', onScroll, { passive: true });
    // The same function reference must be passed here as above, or the listener would stay
    // attached.
    return () => element.removeEventListener('scroll', onScroll);
  }, []);

  const next = () => {
    const element = pager.current;
    if (!element) return;
    // Truncating makes a press during a swipe aim for the next whole page: from 1.4 it goes to
    // page 2. `finishing` swaps this handler out from 2.5 on, so the target does not pass the last
    // page, index 3.
    const target = (Math.trunc(position) + 1) * element.clientWidth;
    const from = element.scrollLeft;
    const start = performance.now();
    const step = () => {
      // Progress follows the clock rather than a frame count, so the move takes about 200 ms at
      // any refresh rate. Capping it at 1 makes the last step land exactly on the target and ends
      // the loop; 50 ms into a move from 0 to 400 the offset is 100.
      const t = Math.min(1, (performance.now() - start) / 200);
      element.scrollLeft = from + (target - from) * t;
      if (t < 1) requestAnimationFrame(step);
    };
    requestAnimationFrame(step);
  };

  const done = () => {
    // On this path the screen is only popped, and `showIntro` is left as it was.
    if (goto === Goto.settings) {
      context.pop();
      return;
    }
    // Home takes the introduction's place: nothing lies beneath it, so back never returns here.
    void openPage(context.navigator, 'home', {}, { route: 'slideLeft', replace: true });
    // Clears the flag only when the introduction is finished towards home. Neither the navigation
    // nor this write is awaited.
    void settingState.showIntro.set(false);
  };

  // Pages count from 0, so 2.5 is half way between the third and the last. Swiping back below it
  // restores Next.
  const finishing = position >= 2.5;
  return (
    <div data-testid="intro" style={{ position: 'absolute', inset: 0, background: grey100 }}>
      <div
        ref={pager}
        data-testid="intro-pager"
        style={{
          position: 'absolute',
          inset: 0,
          display: 'flex',
          overflowX: 'auto',
          overflowY: 'hidden',
          scrollSnapType: 'x mandatory',
          scrollbarWidth: 'none',
        }}
      >
        {pages.map((spec, i) => (
          <IntroPage key={i} spec={spec} index={i} />
        ))}
      </div>
      <div
        style={{
          position: 'absolute',
          left: 0,
          bottom: 0,
          width: '100%',
          boxSizing: 'border-box',
          padding: '20px 20px 30px 40px',
          background: 'rgba(245, 245, 245, 0.5)',
          display: 'flex',
          alignItems: 'center',
        }}
      >
        <div style={{ width: ext.width / 3, display: 'flex', justifyContent: 'space-evenly', alignItems: 'center' }}>
          {pages.map((_, i) => {
            // Recomputed on each render, so the dots grow and shrink along with the finger. The
            // page number appears only within 0.2 of a page: at 1.1 the second dot shows 2, at 1.5
            // no dot has a number.
            const size = dotDiameter(position, i);
            return (
              <span
                key={i}
                data-testid={`intro-dot-${i}`}
                style={{
                  width: size,
                  height: size,
                  borderRadius: '50%',
                  background: '#fff',
                  color: teal,
                  fontSize: 12,
                  display: 'flex',
                  alignItems: 'center',
                  justifyContent: 'center',
                }}
              >
                {Math.abs(position - i) < 0.2 ? i + 1 : ''}
              </span>
            );
          })}
        </div>
        <span style={{ flex: 1 }} />
        <ButtonBase
          data-testid="intro-next"
          onClick={finishing ? done : next}
          style={{
            width: 80,
            height: 40,
            borderRadius: 20,
            border: '1px solid #fff',
            background: '#fff',
            color: '#000',
            fontWeight: 700,
          }}
        >
          {finishing ? s.done : s.next}
        </ButtonBase>
      </div>
    </div>
  );
}
