// Gallery pages of the self-drawn icons, indicators and effects.
import { useState, type ReactNode } from 'react';
import { Button } from '@mui/material';
import {
  BiStateIndicator,
  CustomPaint,
  HeartOpen,
  HeartSet,
  MeteorLoader,
  TickedSubtree,
  UpDownIndicator,
  WaveLoader,
} from '../../core/misc/custom_paint.tsx';
import {
  CircleProgressIndicator,
  DownloadPainter,
  LayoutPainter,
  ListenedAllPainter,
  ListenedPainter,
  MarkListenedPainter,
  MultiSelectPainter,
  RemoveNewFlagPainter,
  StarSky,
  TabIndicator,
} from '../../core/misc/painters.ts';
import { useContextExtension } from '../../core/extension/context_extension.tsx';
import { cssColor } from '../../feature/settings/model/theme_data.ts';
import { withOpacity } from '../../core/misc/painters.ts';

/**
 * The minimum width of 56 keeps narrow drawings, such as the 18 pixel multi-select icon, from
 * squeezing their captions together. The child keeps its own size, because the column centres it
 * instead of stretching it.
 */
function Labelled({ label, children }: { label: string; children: ReactNode }) {
  return (
    <figure style={{ margin: 0, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 4, minWidth: 56 }}>
      {children}
      <figcaption style={{ fontSize: 10, opacity: 0.7 }}>{label}</figcaption>
    </figure>
  );
}

/**
 * Without "as const" the values would widen to plain strings, which the style prop does not accept
 * for flexDirection-like keys such as flexWrap. Aligning to the end puts the captions of a row on
 * one line although the drawings differ in height.
 */
const rowStyle = { display: 'flex', flexWrap: 'wrap', gap: 12, alignItems: 'flex-end', padding: '8px 16px' } as const;

/**
 * The painters are created anew in each render from the current theme colours, so a click on
 * Toggle or Replay hands every CustomPaint a new painter, including those whose values did not
 * change. Anything that must survive a render therefore belongs in the components, not in the
 * painter objects made here.
 */
export function PaintersPage() {
  // Both colours come from the context extension, so the same page serves each theme; only the
  // night sky box at the end has a fixed background.
  const ext = useContextExtension();
  const text = ext.textColor;
  const primary = ext.primaryColor;
  // Drives the bi-state and the up-down indicator together, so one click on Toggle shows both of
  // them changing. The page starts with both in their true state.
  const [on, setOn] = useState(true);
  // Part of the keys of both hearts and the meteors. Going from 0 to 1 turns the key "set0" into
  // "set1", so React drops the old component and mounts a new one, which starts its effect from
  // the beginning. The star sky has no such key and stays mounted.
  const [replay, setReplay] = useState(0);
  // In the download row each tuple holds label, fraction, progress and pause, while the painter
  // takes the two colours between fraction and progress. "paused" differs from "progress" only in
  // its last value, 1 instead of 0. The "as const" there keeps the tuples, so the numbers reach
  // the painter as numbers and not as a string-or-number union. The ticked sample computes its
  // text inside the builder, so each call reads the clock again: 2750 ms after loading it gives "2
  // s".
  return (
    <div data-testid="gallery-painters" style={{ paddingBottom: 80 }}>
      <div style={rowStyle}>
        <Labelled label="listened">
          <CustomPaint painter={new ListenedPainter(text)} width={20} height={20} />
        </Labelled>
        <Labelled label="listened all">
          <CustomPaint painter={new ListenedAllPainter(primary)} width={25} height={20} />
        </Labelled>
        <Labelled label="mark listened">
          <CustomPaint painter={new MarkListenedPainter(text)} width={25} height={20} />
        </Labelled>
        <Labelled label="remove new">
          <CustomPaint painter={new RemoveNewFlagPainter(text, primary)} width={24} height={24} />
        </Labelled>
        <Labelled label="multi-select">
          <CustomPaint painter={new MultiSelectPainter(text)} width={18} height={18} />
        </Labelled>
        {[0, 1, 4].map((scale) => (
          <Labelled key={scale} label={`layout ${scale}`}>
            <CustomPaint painter={new LayoutPainter(scale, text)} width={30} height={10} />
          </Labelled>
        ))}
      </div>
      <div style={rowStyle}>
        {(
          [
            ['idle', 0, 0, 0],
            ['fetching', 0.6, 0, 0],
            ['progress', 1, 0.4, 0],
            ['paused', 1, 0.4, 1],
            ['done', 1, 1, 0],
          ] as const
        ).map(([label, fraction, progress, pause]) => (
          <Labelled key={label} label={label}>
            <CustomPaint
              painter={new DownloadPainter(fraction, text, primary, progress, pause)}
              width={20}
              height={20}
            />
          </Labelled>
        ))}
        {[0, 35, 100].map((p) => (
          <Labelled key={p} label={`pie ${p}`}>
            <div style={{ width: 40, height: 40, overflow: 'hidden', borderRadius: 8, background: cssColor(primary) }}>
              <CustomPaint
                painter={new CircleProgressIndicator(p, withOpacity(ext.onPrimary, 0.9))}
                width={40}
                height={40}
              />
            </div>
          </Labelled>
        ))}
      </div>
      <div style={rowStyle}>
        {[0, 0.5, 1].map((f) => (
          <Labelled key={f} label={`tab ${f}`}>
            <CustomPaint painter={new TabIndicator(f, text, primary, 1)} width={120} height={5} />
          </Labelled>
        ))}
      </div>
      <div style={rowStyle}>
        <Labelled label="wave">
          <WaveLoader color={primary} />
        </Labelled>
        <Labelled label="wave off">
          <WaveLoader color={primary} animate={false} />
        </Labelled>
        <Labelled label="bi-state">
          <BiStateIndicator
            state={on}
            child={
              <span style={{ display: 'inline-block', width: 36, height: 36, fontSize: 22, lineHeight: '36px' }}>
                ♪
              </span>
            }
          />
        </Labelled>
        <Labelled label="up-down">
          <UpDownIndicator status={on} color={text} />
        </Labelled>
        <Labelled label="ticked">
          <TickedSubtree
            enabled
            builder={() => <span style={{ fontSize: 12 }}>{Math.floor(performance.now() / 1000)} s</span>}
          />
        </Labelled>
        <Button size="small" variant="outlined" onClick={() => setOn((v) => !v)}>
          Toggle
        </Button>
        <Button size="small" variant="outlined" onClick={() => setReplay((n) => n + 1)}>
          Replay
        </Button>
      </div>
      <div style={rowStyle}>
        <Labelled label="heart set">
          <HeartSet key={`set${replay}`} />
        </Labelled>
        <Labelled label="heart open">
          <div style={{ width: 70, height: 100 }}>
            <HeartOpen key={`open${replay}`} />
          </div>
        </Labelled>
      </div>
      <div
        style={{
          position: 'relative',
          height: 320,
          margin: '8px 16px',
          background: '#0d1b2a',
          borderRadius: 12,
          overflow: 'hidden',
        }}
      >
        <CustomPaint painter={new StarSky()} width={460} height={300} />
        <MeteorLoader key={`meteor${replay}`} />
      </div>
    </div>
  );
}
