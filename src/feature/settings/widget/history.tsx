/**
 * What the user listened to and which podcasts came and went, under a chart of the minutes
 * listened on each of the last seven days. A removed subscription can be subscribed again from its
 * row; nothing else is changed here.
 */
import { memo, useEffect, useLayoutEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { CircularProgress, IconButton, LinearProgress, Tab, Tabs, Tooltip } from '@mui/material';
import TimelapseIcon from '@mui/icons-material/Timelapse';
import SettingsBackupRestoreIcon from '@mui/icons-material/SettingsBackupRestore';
import {
  Area,
  AreaChart,
  CartesianGrid,
  ResponsiveContainer,
  Tooltip as ChartTooltip,
  XAxis,
  YAxis,
  type TooltipContentProps,
} from 'recharts';
import { useS } from '../../../generated/l10n_provider.tsx';
import { S } from '../../../generated/l10n.ts';
import { defaultLocaleTag } from '../../../generated/intl/message_lookup.ts';
import { useContextExtension, useStateExtension } from '../../../core/extension/context_extension.tsx';
import { IntExtension } from '../../../core/extension/extension_helper.ts';
import { CustomBackButton } from '../../../core/misc/sleep_timer_picker.tsx';
import { useShown } from '../../../core/route/navigator.tsx';
import { toast } from '../../../core/widget/toast_layer.tsx';
import { createDBHelper } from '../../../platform/ports/database.ts';
import { developerLog } from '../../../platform/ports/log.ts';
import type { PlayHistory } from '../../player/model/play_history.ts';
import type { SubHistory } from '../model/sub_history.ts';
import { cssColor } from '../model/theme_data.ts';
import './history.css';

/**
 * Both the first number of records and the step by which it grows. Each step reads the history
 * again from its start: 10 records, then 20, then 30.
 */
const RECORD_PAGE = 10;
/**
 * How long the progress line shows before the larger read is started.
 */
const LOAD_MORE_DELAY_MS = 500;
/**
 * Height of the toolbar and chart area together. Less the toolbar's 56, it leaves 204 pixels to
 * scroll until the bar is collapsed.
 */
const EXPANDED_HEIGHT = 260;
const TOOLBAR_HEIGHT = 56;
const dayMs = 86_400_000;
const grey400 = 0xffbdbdbd;
const red = 0xfff44336;
const blueGrey = 0xff607d8b;
const axisLabel = 0xff67727d;

/**
 * In the points getData makes, x runs from 0 for the oldest day to 6 for yesterday, and y is the
 * minutes listened on that day.
 */
export interface ChartPoint {
  x: number;
  y: number;
}

// Making a date format costs about as much as drawing a row: a history of hundreds of rows made two for each.
const formatters = new Map<string, Intl.DateTimeFormat>();

/**
 * Returns a shared format for the current locale and options. The locale is part of the key, so a
 * change of language makes new formats instead of reusing those of the old one.
 */
function formatter(options: Intl.DateTimeFormatOptions): Intl.DateTimeFormat {
  const locale = defaultLocaleTag();
  const key = `${locale} ${JSON.stringify(options)}`;
  let made = formatters.get(key);
  if (!made) {
    try {
      made = new Intl.DateTimeFormat(locale, options);
    } catch {
      // Intl throws a RangeError for a malformed locale tag. The fallback is stored under the
      // requested locale's key, so the failing constructor is not tried again for the same
      // options.
      made = new Intl.DateTimeFormat('en-US', options);
    }
    formatters.set(key, made);
  }
  return made;
}

/** The locale's short numeric date followed by its hour and minute. */
export function formatDateTime(date: Date): string {
  // Date and time are formatted apart and joined by a space, which avoids the separator a locale
  // puts between them in a combined format. In en-US, 5 March 2024 at 14:07 starts with "3/5/2024
  // 2:07".
  const day = formatter({ year: 'numeric', month: 'numeric', day: 'numeric' }).format(date);
  return `${day} ${formatter({ hour: 'numeric', minute: '2-digit' }).format(date)}`;
}

/** The bottom label under point `x`: the weekday of the moment now minus 7 − x days. */
export function weekdayLabel(x: number, now = Date.now()): string {
  // Point 6 is one day ago and point 0 seven days ago, the same mapping getData uses to ask for
  // the minutes. The two must change together, or the labels name the wrong days.
  return formatter({ weekday: 'short' }).format(new Date(now - (7 - x) * dayMs));
}

/** The left label at a value: whole hours at positive multiples of 60 minutes, else nothing. */
export function hourLabel(minutes: number): string {
  // 120 gives "2h", while 90 and 0 give an empty label.
  return minutes > 0 && minutes % 60 === 0 ? `${minutes / 60}h` : '';
}

/** The position box of a record: "Mark" for a record written by marking as played, else the clock text. */
export function positionText(record: { seconds: number; seekValue?: number }, s: S = S.current): string {
  // Both conditions are needed: a record of 0 seconds with another seekValue, or with none, shows
  // the clock text.
  return record.seconds === 0 && record.seekValue === 1 ? s.mark : IntExtension.toTime(record.seconds);
}

/** The listened part of a record's bar: its share of the width, leaving the box and icon 120. */
export function progressWidth(screenWidth: number, seekValue: number): number {
  // At a width of 360, a share of 0.5 gives 180, while 0.9 would give 324 and is held at 240. The
  // outer bound keeps the width from going negative on a screen narrower than 120.
  return Math.max(0, Math.min(screenWidth * seekValue, screenWidth - 120));
}

/** The subtitle of a subscription row: how long ago it was added, or when it was removed. */
export function subscriptionSubtitle(entry: SubHistory, now = Date.now(), s: S = S.current): string {
  // A false status marks a removed subscription, and removeDate is read only in that case.
  if (!entry.status) return s.removedAt(formatDateTime(entry.removeDate));
  // Whole days of 24 hours, not calendar days: an entry added 47 hours ago counts as 1 day.
  return s.daysAgo(Math.trunc((now - entry.addDate.getTime()) / dayMs));
}

/** The seven points of the chart, oldest day first; yesterday is the last, today is not shown. */
export async function getData(listenMins: (daysAgo: number) => Promise<number>): Promise<ChartPoint[]> {
  const points: ChartPoint[] = [];
  // The days are read one after another, from 7 days ago for x = 0 to 1 day ago for x = 6. If one
  // read rejects, the whole call rejects and no partial chart is returned.
  for (let i = 0; i < 7; i++) points.push({ x: i, y: await listenMins(7 - i) });
  return points;
}

/** Up to five evenly spaced round values over the range, for the chart's own right-hand labels. */
function valueTicks(low: number, high: number): number[] {
  // Four gaps make five labels. The range must be greater than zero, since the logarithm below has
  // no finite value for 0; valueRange guarantees that.
  const raw = (high - low) / 4;
  const magnitude = 10 ** Math.floor(Math.log10(raw));
  // Takes the first of 1, 2, 5 or 10 times the power of ten that is not below the raw gap. For 0
  // to 130 the gap is 32.5, the power 10 and the step 50, giving 0, 50 and 100. A step no smaller
  // than a quarter of the range keeps the count to five.
  const step = [1, 2, 5, 10].map((f) => f * magnitude).find((s) => s >= raw) ?? raw;
  const ticks: number[] = [];
  // Repeated adding of a fractional step gathers rounding errors. The small allowance keeps a last
  // tick that lands just above the top, and twelve digits turn 0.30000000000000004 back into 0.3.
  for (let v = Math.ceil(low / step) * step; v <= high + 1e-9; v += step) ticks.push(Number(v.toPrecision(12)));
  return ticks;
}

/** Whole hours a day's listening counts before its labels would be written over each other. */
const MAX_HOUR_LABELS = 5;

/**
 * The values of the left labels: whole hours over the range, every hour or, for a range of many
 * hours, every second, third, ... hour, at most five. A label at every hour of a day of twenty
 * wrote them over each other.
 */
export function hourTicks(low: number, high: number): number[] {
  // Starts at hour 1 at the earliest, because hourLabel writes nothing at 0 and a tick there would
  // only use up a place.
  const first = Math.max(1, Math.ceil(low / 60));
  const last = Math.floor(high / 60);
  // No whole hour lies in the range: 70 to 110 minutes gives a first hour of 2 and a last of 1.
  if (last < first) return [];
  const hours = last - first + 1;
  // For 0 to 1200 minutes there are 20 hours; steps of 1, 2 and 3 would leave 20, 10 and 7 labels,
  // so 4 is taken with 5. The computed step after the list serves ranges of more than 120 hours.
  const step =
    [1, 2, 3, 4, 6, 12, 24].find((s) => Math.ceil(hours / s) <= MAX_HOUR_LABELS) ?? Math.ceil(hours / MAX_HOUR_LABELS);
  const ticks: number[] = [];
  // Starts at a multiple of the step, so labels fall on round hours: a step of 4 with a first hour
  // of 3 begins at 4. The result is in minutes, the unit of the axis.
  for (let hour = Math.ceil(first / step) * step; hour <= last; hour += step) ticks.push(hour * 60);
  return ticks;
}

/** The value range of the chart follows the data; an even line gets a range of one above it. */
function valueRange(points: readonly ChartPoint[]): [number, number] {
  // Needs at least one point, since the minimum of no values is Infinity; getData delivers seven.
  const values = points.map((p) => p.y);
  const low = Math.min(...values);
  const high = Math.max(...values);
  // A week without listening gives 0 to 1. Without the added one, both axes would have an empty
  // range and valueTicks could not work out a step.
  return [low, high > low ? high : low + 1];
}

function MinutesTooltip({ active, payload }: TooltipContentProps<number, string>) {
  const s = useS();
  const ext = useContextExtension();
  // Recharts hands over the plotted items, and the inner payload is the original chart point. Both
  // areas draw the same points, so the first item is enough.
  const point = payload?.[0]?.payload as ChartPoint | undefined;
  // Draws nothing while no point is active, instead of an empty box.
  if (!active || !point) return null;
  return (
    <div
      data-testid="history-chart-tooltip"
      style={{
        background: cssColor(ext.surface),
        color: cssColor(ext.textColor),
        fontSize: ext.textTheme.titleMedium.fontSize,
        fontWeight: ext.textTheme.titleMedium.fontWeight,
        textAlign: 'center',
        padding: '4px 8px',
        borderRadius: 4,
      }}
    >
      {s.minsCount(point.y)}
    </div>
  );
}

/** A line chart of the minutes listened on each of the seven days. */
// Each further page of records draws the page again; the chart and the subscriptions stay as they are.
export const HistoryChart = memo(function HistoryChart({ stats }: { stats: readonly ChartPoint[] }) {
  const ext = useContextExtension();
  const primary = cssColor(ext.primaryColor);
  const onPrimary = cssColor(ext.onPrimary);
  // Both vertical axes use this one range, so the values on the right stand at the same heights as
  // the line drawn against the left axis.
  const [low, high] = valueRange(stats);
  const hours = hourTicks(low, high);
  // React calls Date.now once, on the first render. The weekday labels therefore stay fixed for as
  // long as the chart is mounted, and a redraw after midnight does not move them away from the
  // data.
  const [now] = useState(Date.now);
  const label = { fill: cssColor(axisLabel), fontSize: 12, fontWeight: 700 };
  // An SVG id applies to the whole document, and the area's fill refers to the gradient through
  // it, so both places must use the same text.
  const gradientId = 'history-chart-area';
  return (
    <div data-testid="history-chart" className="corvel-history-chart" style={{ width: '100%', height: '100%' }}>
      <ResponsiveContainer width="100%" height="100%">
        <AreaChart data={[...stats]} margin={{ top: 0, right: 0, bottom: 0, left: 0 }}>
          <defs>
            <linearGradient id={gradientId} x1="0" y1="0" x2="0" y2="1">
              <stop offset={0.3} stopColor={primary} stopOpacity={156 / 255} />
              <stop offset={0.8} stopColor={primary} stopOpacity={26 / 255} />
              <stop offset={0.99} stopColor={primary} stopOpacity={0} />
            </linearGradient>
          </defs>
          <CartesianGrid
            horizontal={false}
            stroke={cssColor(blueGrey)}
            strokeWidth={0.4}
            strokeDasharray="8 4"
            xAxisId="bottom"
            yAxisId="left"
          />
          <XAxis
            xAxisId="bottom"
            dataKey="x"
            type="number"
            domain={[0, 6]}
            ticks={[0, 1, 2, 3, 4, 5, 6]}
            tickFormatter={(x: number) => weekdayLabel(x, now)}
            tick={label}
            tickLine={false}
            axisLine={false}
            tickMargin={5}
            height={10 + 5 + 12}
            interval={0}
          />
          <XAxis
            xAxisId="top"
            orientation="top"
            dataKey="x"
            type="number"
            domain={[0, 6]}
            ticks={[0, 1, 2, 3, 4, 5, 6]}
            height={30}
            tickLine={false}
            axisLine={false}
            interval={0}
          />
          <YAxis
            yAxisId="left"
            type="number"
            domain={[low, high]}
            ticks={hours}
            tickFormatter={hourLabel}
            tick={label}
            tickLine={false}
            axisLine={false}
            tickMargin={5}
            width={30}
            interval={0}
          />
          <YAxis
            yAxisId="right"
            orientation="right"
            type="number"
            domain={[low, high]}
            ticks={valueTicks(low, high)}
            width={44}
            tickLine={false}
            axisLine={false}
            interval={0}
          />
          <ChartTooltip
            cursor={false}
            content={(props) => <MinutesTooltip {...(props as TooltipContentProps<number, string>)} />}
            allowEscapeViewBox={{ x: false, y: true }}
            isAnimationActive={false}
          />
          <Area
            xAxisId="bottom"
            yAxisId="left"
            dataKey="y"
            type="monotone"
            stroke={primary}
            strokeWidth={3}
            strokeLinecap="round"
            fill={`url(#${gradientId})`}
            dot={{ r: 2, fill: onPrimary, stroke: primary, strokeWidth: 3 }}
            activeDot={{ r: 3, fill: primary, stroke: onPrimary, strokeWidth: 4 }}
            animationDuration={150}
            animationEasing="linear"
          />
          {/* The right-hand axis labels only the values; an axis shows labels only for a series of its own. */}
          <Area
            xAxisId="bottom"
            yAxisId="right"
            dataKey="y"
            stroke="none"
            fill="none"
            dot={false}
            activeDot={false}
            tooltipType="none"
            isAnimationActive={false}
          />
        </AreaChart>
      </ResponsiveContainer>
    </div>
  );
});

/**
 * Stands in for a list that is still undefined, which is kept apart from a list that was read and
 * is empty.
 */
function CenteredProgress() {
  return (
    <div data-testid="history-waiting" style={{ display: 'flex', justifyContent: 'center', padding: 20 }}>
      <CircularProgress size={25} />
    </div>
  );
}

/**
 * A function and not a constant, because the text colour comes from the theme in force at render
 * time. Both kinds of row use it for their date line.
 */
const firstLine = (ext: ReturnType<typeof useContextExtension>): CSSProperties => ({
  fontStyle: 'italic',
  fontSize: 15,
  color: cssColor(ext.textColor),
  opacity: 0.8,
});

/** The list is read anew for each further page: a row whose record reads the same is not drawn again. */
const sameRow = (a: ListenRowProps, b: ListenRowProps) =>
  a.screenWidth === b.screenWidth &&
  a.record.title === b.record.title &&
  a.record.enclosureUrl === b.record.enclosureUrl &&
  a.record.seconds === b.record.seconds &&
  a.record.seekValue === b.record.seekValue &&
  a.record.addDate?.getTime() === b.record.addDate?.getTime();

/**
 * sameRow compares these props field by field. A new prop, or another record field that the row
 * draws, has to be added there too, or a change in it would not reach the screen.
 */
interface ListenRowProps {
  record: PlayHistory;
  screenWidth: number;
}

/**
 * Each read brings new record objects, so the default comparison by reference would fail for all
 * rows; sameRow is passed to memo for that reason.
 */
const ListenRow = memo(function ListenRow({ record, screenWidth }: ListenRowProps) {
  const ext = useContextExtension();
  const grey = cssColor(grey400);
  return (
    <li data-testid="history-listen-row" style={{ background: cssColor(ext.surface), padding: '5px 16px' }}>
      <div style={firstLine(ext)}>{record.addDate ? formatDateTime(record.addDate) : ''}</div>
      <div
        style={{
          display: '-webkit-box',
          WebkitLineClamp: 2,
          WebkitBoxOrient: 'vertical',
          overflow: 'hidden',
        }}
      >
        {record.title}
      </div>
      <div style={{ display: 'flex', alignItems: 'center', gap: 4, marginTop: 4 }}>
        <TimelapseIcon aria-hidden style={{ color: grey }} fontSize="small" />
        <div
          data-testid="history-listen-bar"
          style={{ height: 2, width: progressWidth(screenWidth, record.seekValue ?? 0), background: grey }}
        />
        <div
          data-testid="history-listen-position"
          style={{
            width: 50,
            flex: 'none',
            borderRadius: 10,
            background: cssColor(ext.primaryColor),
            color: '#fff',
            textAlign: 'center',
            fontSize: 13,
          }}
        >
          {positionText(record)}
        </div>
      </div>
    </li>
  );
}, sameRow);

function ListenList({ records, loading }: { records: PlayHistory[] | undefined; loading: boolean }) {
  // Without a document, as when rendering outside a browser, a width of 360 is assumed. The width
  // is read when the list renders and passed down, so a changed width makes sameRow draw the rows
  // again.
  const screenWidth = typeof document === 'undefined' ? 360 : document.documentElement.clientWidth;
  if (!records) return <CenteredProgress />;
  // Rows are keyed by position. When a larger read returns the same record at a position, React
  // keeps that row and sameRow spares it the drawing; only the added rows are new. The last item
  // has a fixed height, so the progress line appears without moving the list.
  return (
    <ul data-testid="history-listen-list" style={{ listStyle: 'none', margin: 0, padding: 0 }}>
      {records.map((record, i) => (
        <ListenRow key={i} record={record} screenWidth={screenWidth} />
      ))}
      <li data-testid="history-listen-end" style={{ height: 2 }}>
        {loading && <LinearProgress data-testid="history-loading" style={{ height: 2 }} />}
      </li>
    </ul>
  );
}

function SubscribeRow({ entry, now }: { entry: SubHistory; now: number }) {
  const s = useS();
  const ext = useContextExtension();
  const { podcastState } = useStateExtension();
  const removed = !entry.status;
  // Announces the attempt first, since subscribing may take a while, and then speaks up again only
  // on failure.
  const recover = async () => {
    toast(s.toastPodcastRecovering);
    // Stays undefined both when the call throws and when it resolves without an id, so one check
    // below covers both kinds of failure.
    let id: string | undefined;
    try {
      id = await podcastState.subscribePodcastByUrl(entry.rssUrl ?? '');
    } catch (error) {
      // The error goes to the log only; execution continues to the check below, which tells the
      // user.
      developerLog('The subscription could not be recovered', (error as Error).message);
    }
    if (id === undefined) toast(s.toastRecoverFailed);
  };
  return (
    <li
      data-testid="history-subscribe-row"
      data-removed={removed}
      style={{
        display: 'flex',
        alignItems: 'center',
        padding: '8px 16px',
        borderBottom: `1px solid ${cssColor(ext.theme.colorScheme.outlineVariant)}`,
      }}
    >
      <div style={{ flex: 1, minWidth: 0 }} aria-disabled={removed}>
        <div style={{ opacity: removed ? 0.38 : 1 }}>
          <div style={firstLine(ext)}>{formatDateTime(entry.addDate)}</div>
          <div>{entry.title}</div>
        </div>
        <div
          data-testid="history-subscribe-subtitle"
          style={{ fontSize: 14, color: removed ? cssColor(red) : undefined, opacity: removed ? 1 : 0.7 }}
        >
          {subscriptionSubtitle(entry, now, s)}
        </div>
      </div>
      {removed && (
        <Tooltip title={s.recoverSubscribe}>
          <IconButton aria-label={s.recoverSubscribe} onClick={() => void recover()}>
            <SettingsBackupRestoreIcon />
          </IconButton>
        </Tooltip>
      )}
    </li>
  );
}

const SubscribeList = memo(function SubscribeList({ entries }: { entries: SubHistory[] | undefined }) {
  // One moment for the whole list, taken on its first render, so all rows count their days from
  // the same time.
  const [now] = useState(Date.now);
  // Undefined means that the history has not been read yet; an empty array falls through and draws
  // an empty list.
  if (!entries) return <CenteredProgress />;
  return (
    <ul data-testid="history-subscribe-list" style={{ listStyle: 'none', margin: 0, padding: 0 }}>
      {entries.map((entry, i) => (
        <SubscribeRow key={`${entry.rssUrl}-${i}`} entry={entry} now={now} />
      ))}
    </ul>
  );
});

/** Two pages side by side, changed by the tabs or by a swipe; the pager is as tall as the shown page. */
function TabPages({
  index,
  onSwiped,
  minHeight,
  children,
}: {
  /**
   * Held by the parent. A tab press changes it directly, and a swipe changes it through onSwiped.
   */
  index: number;
  onSwiped: (index: number) => void;
  /**
   * Lower bound for the pager's height in pixels, so that a short page still fills the view below
   * the pinned bars.
   */
  minHeight: number;
  /**
   * Pages in the order of the tabs, since index is used as the position in this array.
   */
  children: ReactNode[];
}) {
  const pager = useRef<HTMLDivElement>(null);
  const pages = useRef<(HTMLDivElement | null)[]>([]);
  // The page the pager rests on or is moving to. Both directions write it, which stops a tab press
  // from being reported back as a swipe and a swipe from starting a second scroll.
  const settled = useRef(index);

  // The tabs move the pager; a swipe that ends on a page reports it.
  useLayoutEffect(() => {
    const element = pager.current;
    // True on the first run, and after a swipe: onScrollEnd has already stored the new page by the
    // time the parent passes it back as index.
    if (!element || settled.current === index) return;
    // Stored before the scroll starts, so that when it ends on this page onScrollEnd finds nothing
    // new to report.
    settled.current = index;
    // Each page is as wide as the pager, so page 1 begins at one pager width, 360 on a pager of
    // 360.
    element.scrollTo({ left: index * element.clientWidth, behavior: 'smooth' });
  }, [index]);

  useLayoutEffect(() => {
    const element = pager.current;
    const page = pages.current[index];
    if (!element || !page) return;
    // Without a set height the row would be as tall as its tallest page, and a short page would
    // have blank space to scroll through below it.
    const fit = () => (element.style.height = `${Math.max(page.offsetHeight, minHeight)}px`);
    fit();
    // The page grows when records arrive or another page of them is added, and the pager has to
    // follow each time.
    const observer = new ResizeObserver(fit);
    observer.observe(page);
    // Runs before the effect is set up for another index, so the page that was left no longer
    // decides the height.
    return () => observer.disconnect();
  }, [index, minHeight]);

  const onScrollEnd = () => {
    const element = pager.current;
    // A pager without width, as when it is not laid out, would make the division below give NaN.
    if (!element || element.clientWidth === 0) return;
    // Rounding absorbs a scroll position that is slightly off: 359.5 of 360 still counts as page
    // 1.
    const landed = Math.round(element.scrollLeft / element.clientWidth);
    // Covers the end of a scroll started by a tab, and a swipe that fell back to the page it came
    // from.
    if (landed === settled.current) return;
    settled.current = landed;
    onSwiped(landed);
  };

  return (
    <div
      ref={pager}
      data-testid="history-pages"
      onScrollEnd={onScrollEnd}
      style={{
        display: 'flex',
        alignItems: 'flex-start',
        overflowX: 'auto',
        overflowY: 'hidden',
        scrollSnapType: 'x mandatory',
        scrollbarWidth: 'none',
        touchAction: 'pan-x pan-y',
      }}
    >
      {children.map((child, i) => (
        <div
          key={i}
          ref={(element) => void (pages.current[i] = element)}
          data-testid={`history-page-${i}`}
          style={{ flex: '0 0 100%', scrollSnapAlign: 'start', scrollSnapStop: 'always' }}
        >
          {child}
        </div>
      ))}
    </div>
  );
}

export function PlayedHistory() {
  const s = useS();
  const ext = useContextExtension();
  const shown = useShown();
  // Passed as an initializer, so the helper is made once per mount. The effects below depend on
  // it, and a new object on each render would start their reads again.
  const [dbHelper] = useState(createDBHelper);
  // The total number of records to ask for, not a page number. Raising it is what starts the next
  // read.
  const [recordCount, setRecordCount] = useState(RECORD_PAGE);
  const [loading, setLoading] = useState(false);
  const [tab, setTab] = useState(0);
  // Undefined until the first read arrives. During a later read the previous records stay in
  // place, so the list does not fall back to the spinner.
  const [records, setRecords] = useState<PlayHistory[] | undefined>(undefined);
  const [entries, setEntries] = useState<SubHistory[] | undefined>(undefined);
  const [stats, setStats] = useState<ChartPoint[] | undefined>(undefined);
  const [viewHeight, setViewHeight] = useState(0);
  const scroller = useRef<HTMLDivElement>(null);
  const toolbar = useRef<HTMLDivElement>(null);
  const chart = useRef<HTMLDivElement>(null);
  const tabBar = useRef<HTMLDivElement>(null);

  // The two reads run side by side and each handles its own failure, so a chart that cannot be
  // read does not hold back the subscriptions.
  useEffect(() => {
    void getData((days) => dbHelper.listenMins(days)).then(
      (points) => shown() && setStats(points),
      (error: Error) => developerLog('The listening minutes could not be read', error.message),
    );
    dbHelper.getSubHistory().then(
      (list) => shown() && setEntries(list),
      (error: Error) => developerLog('The subscription history could not be read', error.message),
    );
  }, [dbHelper, shown]);

  useEffect(() => {
    // Belongs to one run of the effect. When recordCount grows, the cleanup turns the older run's
    // flag off, so a slow answer with 10 records cannot replace one with 20.
    let live = true;
    // The answer replaces the whole list instead of being appended, so records added since the
    // last read cannot shift the pages against each other.
    dbHelper.getPlayHistory(recordCount).then(
      (list) => live && shown() && setRecords(list),
      (error: Error) => developerLog('The listening history could not be read', error.message),
    );
    return () => {
      live = false;
    };
  }, [dbHelper, recordCount, shown]);

  // Measured before the first paint and again whenever the scroller changes size; the pages'
  // minimum height is worked out from it.
  useLayoutEffect(() => {
    const element = scroller.current;
    if (!element) return;
    const measure = () => setViewHeight(element.clientHeight);
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, []);

  const loadMoreData = async () => {
    if (!shown()) return;
    // Set before the wait, so scroll events during it do not start a second step, and the list
    // shows its progress line.
    setLoading(true);
    await new Promise((resolve) => setTimeout(resolve, LOAD_MORE_DELAY_MS));
    // Asked again because the screen may have been left during the delay.
    if (!shown()) return;
    setRecordCount((count) => count + RECORD_PAGE);
    // The flag drops before the new records are here, yet no further step can start: 10 records
    // are held against a count of 20, and onScroll wants the two to be equal.
    setLoading(false);
  };

  // Writes the transform and the data attribute straight to the elements, so scrolling does not
  // cause a React render for each event.
  const onScroll = () => {
    const element = scroller.current;
    if (!element) return;
    const top = element.scrollTop;
    // 260 − 56 = 204 pixels. The chart's shift grows to half of that, 102, and then stays there;
    // after 100 pixels of scrolling it is 50.
    const collapse = EXPANDED_HEIGHT - TOOLBAR_HEIGHT;
    // Parallax: the chart moves at half the speed of the page while the bar collapses.
    if (chart.current) chart.current.style.transform = `translateY(${Math.min(top, collapse) / 2}px)`;
    // The attribute turns "true" once the chart area has scrolled completely under the toolbar,
    // and "false" again on the way back.
    if (toolbar.current) toolbar.current.dataset.collapsed = String(top >= collapse);
    // scrollTop can be fractional while the two heights are rounded, so an exact comparison could
    // miss the end; one pixel is allowed for.
    const atEnd = top + element.clientHeight >= element.scrollHeight - 1;
    // Equal numbers mean that the last read was full and more may follow; 7 records for a count of
    // 10 means the history has ended. The tab is checked because only the listening list is paged.
    if (atEnd && tab === 0 && records && records.length === recordCount && !loading) void loadMoreData();
  };

  // The ref is still empty on the first render, so 48 is used until a later render can measure the
  // bar. With a view of 700, the pages get at least 700 − 56 − 48 = 596, which leaves enough to
  // scroll for the header to collapse even over a short list.
  const tabHeight = tabBar.current?.offsetHeight ?? 48;
  const surface = cssColor(ext.surface);
  const titleStyle: CSSProperties = {
    fontSize: ext.textTheme.titleLarge.fontSize,
    fontWeight: ext.textTheme.titleLarge.fontWeight,
  };
  return (
    <div
      data-testid="played-history"
      style={{ height: '100%', background: surface, color: cssColor(ext.textColor), position: 'relative' }}
    >
      <div
        ref={scroller}
        data-testid="history-scroller"
        onScroll={onScroll}
        style={{ height: '100%', overflowY: 'auto', overscrollBehavior: 'contain' }}
      >
        {/* The collapsing bar: the toolbar stays pinned, the chart scrolls away under it. */}
        <div
          ref={toolbar}
          data-testid="history-toolbar"
          style={{
            position: 'sticky',
            top: 0,
            zIndex: 3,
            height: TOOLBAR_HEIGHT,
            display: 'flex',
            alignItems: 'center',
            padding: '0 8px',
            background: surface,
          }}
        >
          <CustomBackButton />
          <h1
            data-testid="history-title"
            style={{ ...titleStyle, margin: 0, position: 'absolute', left: 72, top: 15, lineHeight: '26px' }}
          >
            {s.settingsHistory}
          </h1>
        </div>
        <div
          style={{
            position: 'relative',
            height: EXPANDED_HEIGHT - TOOLBAR_HEIGHT,
            overflow: 'hidden',
            background: surface,
          }}
        >
          <div
            ref={chart}
            style={{
              position: 'absolute',
              left: 20,
              right: 20,
              top: 50 - TOOLBAR_HEIGHT,
              bottom: 20,
              willChange: 'transform',
            }}
          >
            {stats && <HistoryChart stats={stats} />}
          </div>
        </div>
        <div ref={tabBar} style={{ position: 'sticky', top: TOOLBAR_HEIGHT, zIndex: 2, background: surface }}>
          <Tabs
            value={tab}
            onChange={(_, index: number) => setTab(index)}
            variant="fullWidth"
            slotProps={{ indicator: { style: { height: 2, background: cssColor(ext.primaryColor) } } }}
          >
            {[s.listen, s.subscribe].map((label) => (
              <Tab
                key={label}
                label={label}
                sx={{
                  ...titleStyle,
                  textTransform: 'none',
                  color: cssColor(ext.textColor),
                  '&.Mui-selected': { color: cssColor(ext.textColor) },
                }}
              />
            ))}
          </Tabs>
        </div>
        <TabPages index={tab} onSwiped={setTab} minHeight={Math.max(0, viewHeight - TOOLBAR_HEIGHT - tabHeight)}>
          {[
            <ListenList key="listen" records={records} loading={loading} />,
            <SubscribeList key="subscribe" entries={entries} />,
          ]}
        </TabPages>
      </div>
    </div>
  );
}
