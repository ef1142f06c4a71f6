/**
 * The settings of one subscribed podcast, as the content of the shared bottom sheet: automatic
 * download, exclusion from the refresh of all podcasts, the seconds skipped at start and end, marking
 * every episode as listened and removing the podcast. Each setting is stored at once through the
 * podcast state; choices that need a second step open an inline row below their tile, one at a time.
 *
 *   void showGeneralSheet(context, <PodcastSetting podcastId={id} />, podcast.title, { color: podcast.primaryColor });
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { ButtonBase, CircularProgress, Switch } from '@mui/material';
import LockOutlinedIcon from '@mui/icons-material/LockOutlined';
import FastForwardOutlinedIcon from '@mui/icons-material/FastForwardOutlined';
import FastRewindOutlinedIcon from '@mui/icons-material/FastRewindOutlined';
import DeleteOutlineIcon from '@mui/icons-material/DeleteOutlined';
import DoneIcon from '@mui/icons-material/Done';
import { useContextExtension, useStateExtension } from '../../../core/extension/context_extension.tsx';
import { IntExtension } from '../../../core/extension/extension_helper.ts';
import { CustomPaint } from '../../../core/misc/custom_paint.tsx';
import { DownloadPainter, ListenedAllPainter } from '../../../core/misc/painters.ts';
import { TextButton } from '../../../core/misc/general_dialog.tsx';
import { useNavigator, useShown } from '../../../core/route/navigator.tsx';
import { DurationPicker } from '../../../core/widget/duration_picker.tsx';
import { useS } from '../../../generated/l10n_provider.tsx';
import { createDBHelper } from '../../../platform/ports/database.ts';
import { useSelector } from '../../../platform/web/use_selector.ts';
import { PlayHistory } from '../../player/model/play_history.ts';
import { PLAYED_BATCH } from '../../episode/state/episode_state.ts';
import {
  cssColor,
  getColorSchemeFromSeed,
  grey600,
  toStrongBackround,
  type Color,
  type ColorScheme,
} from '../../settings/model/theme_data.ts';

/**
 * Drives the trailing slot of the mark-all tile: nothing, a spinner or a tick. As a numeric enum
 * it also maps back from value to name, so `MarkStatus[1]` is 'start'; the tile writes that name
 * into `data-status`, and renaming a member changes the attribute.
 */
export enum MarkStatus {
  none,
  start,
  complete,
}

const red = 0xfff44336;
/**
 * Time between leaving the two routes and the start of the removal, so the podcast stays in the
 * state while the sheet and the page go away.
 */
const UNSUBSCRIBE_DELAY_MS = 1000;

/**
 * One value for the whole sheet rather than a flag per row, which is what keeps two rows from
 * being open together.
 */
type Open = 'none' | 'start' | 'end' | 'mark' | 'remove';

/** The podcast's colours for the theme's brightness. */
function usePodcastColors(podcastId: string): ColorScheme {
  const ext = useContextExtension();
  const { podcastState } = useStateExtension();
  // `get` is reached only for a podcast that exists. Otherwise the seed is 0, so the hook still
  // returns a scheme in a render where the podcast is gone and `PodcastSetting` has not yet come
  // to its null return.
  const color = useSelector(podcastState, (p) => (p.podcastExists(podcastId) ? p.get(podcastId).primaryColor : 0));
  return getColorSchemeFromSeed(color, ext.cbrightness);
}

/**
 * A row that reacts to taps over its whole width. It is rendered as a div because the trailing
 * part may hold a switch, and a real button must not contain another interactive control. A
 * subtitle raises the minimum height from 48 to 60.
 */
function Tile({
  leading,
  title,
  subtitle,
  trailing,
  onTap,
  testId,
}: {
  leading: ReactNode;
  title: ReactNode;
  subtitle?: string;
  trailing?: ReactNode;
  onTap: () => void;
  testId: string;
}) {
  const ext = useContextExtension();
  const body = ext.textTheme.bodyMedium;
  return (
    <ButtonBase
      component="div"
      data-testid={testId}
      onClick={onTap}
      style={{
        display: 'flex',
        alignItems: 'center',
        width: '100%',
        minHeight: subtitle ? 60 : 48,
        padding: '4px 16px',
        boxSizing: 'border-box',
        gap: 16,
        justifyContent: 'flex-start',
        textAlign: 'left',
      }}
    >
      <span style={{ width: 18, height: 18, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        {leading}
      </span>
      <span style={{ flex: 1, minWidth: 0 }}>
        <span style={{ display: 'block', fontSize: body.fontSize }}>{title}</span>
        {subtitle && <span style={{ display: 'block', fontSize: 12, opacity: 0.7 }}>{subtitle}</span>}
      </span>
      {trailing}
    </ButtonBase>
  );
}

function SmallSwitch({
  checked,
  disabled,
  color,
  onChange,
  label,
}: {
  checked: boolean;
  disabled?: boolean;
  color: Color;
  onChange: (value: boolean) => void;
  label: string;
}) {
  // The switch sits inside a tile that has its own tap handler. Without stopping the click here,
  // one tap on the switch would store the new value through `onChange` and then bubble up to the
  // tile's `onTap`, which stores a toggled value a second time.
  return (
    <span onClick={(e) => e.stopPropagation()} style={{ transform: 'scale(0.8)', display: 'inline-flex' }}>
      <Switch
        checked={checked}
        disabled={disabled}
        onChange={(_e, value) => onChange(value)}
        slotProps={{ input: { 'aria-label': label } }}
        sx={{
          '& .MuiSwitch-switchBase.Mui-checked': { color: cssColor(color) },
          '& .MuiSwitch-switchBase.Mui-checked + .MuiSwitch-track': { backgroundColor: cssColor(color) },
        }}
      />
    </span>
  );
}

/** A skip-time dial with its cancel and confirm buttons, in a tint of its colour. */
function TimePicker({
  onConfirm,
  onCancel,
  onChange,
  color,
  testId,
}: {
  onConfirm: () => void;
  onCancel: () => void;
  /**
   * Reports each value of the dial to the caller. The picker itself keeps no seconds, so
   * `onConfirm` carries none and the caller has to remember the last one reported.
   */
  onChange: (seconds: number) => void;
  color: Color;
  testId: string;
}) {
  const ext = useContextExtension();
  const s = useS();
  return (
    <div
      data-testid={testId}
      style={{
        background: cssColor(toStrongBackround(color, ext)),
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        paddingTop: 10,
      }}
    >
      <DurationPicker onChange={onChange} accentColor={color} />
      <div style={{ display: 'flex', justifyContent: 'space-evenly', width: '100%' }}>
        <TextButton color={grey600} onClick={onCancel}>
          {s.cancel}
        </TextButton>
        <TextButton color={color} onClick={onConfirm}>
          {s.confirm}
        </TextButton>
      </div>
    </div>
  );
}

/**
 * The cancel and confirm row shared by marking and removing. It does not close itself: each
 * callback has to change `open` or leave the sheet.
 */
function ConfirmBar({
  background,
  confirmColor,
  onCancel,
  onConfirm,
  testId,
}: {
  background: Color;
  confirmColor: Color;
  onCancel: () => void;
  onConfirm: () => void;
  testId: string;
}) {
  const ext = useContextExtension();
  const s = useS();
  return (
    <div
      data-testid={testId}
      style={{ background: cssColor(background), display: 'flex', justifyContent: 'space-evenly', width: '100%' }}
    >
      <TextButton color={ext.textColor} onClick={onCancel}>
        {s.cancel}
      </TextButton>
      <TextButton color={confirmColor} onClick={onConfirm}>
        {s.confirm}
      </TextButton>
    </div>
  );
}

export function PodcastSetting({ podcastId }: { podcastId: string }) {
  const ext = useContextExtension();
  const s = useS();
  const states = useStateExtension();
  const pState = states.podcastState;
  const navigator = useNavigator();
  const shown = useShown();
  const colors = usePodcastColors(podcastId);
  // The function is passed uncalled, so React runs it for the initial state only and later renders
  // keep the same helper.
  const [dbHelper] = useState(createDBHelper);
  const [markStatus, setMarkStatus] = useState(MarkStatus.none);
  // Says whether a marking run is in progress. A ref changes at once, while `markStatus` shows its
  // new value only after the next render, so the confirm handler tests this one before it starts a
  // run.
  const marking = useRef(false);
  const [open, setOpen] = useState<Open>('none');
  // The last whole seconds the dial reported for each side. Kept in a ref, so turning the dial
  // does not render the sheet again; nothing is stored until confirm.
  const picked = useRef({ start: 0, end: 0 });
  // Renders again only when one of the four compared settings changes, or when the podcast appears
  // or disappears. A further podcast field shown in this sheet has to join the comparison, or its
  // changes would not reach the screen by themselves.
  const podcast = useSelector(
    pState,
    (p) => (p.podcastExists(podcastId) ? p.get(podcastId) : undefined),
    (a, b) =>
      a === b ||
      (!!a &&
        !!b &&
        a.autoDownload === b.autoDownload &&
        a.noAutoSync === b.noAutoSync &&
        a.skipSecondsStart === b.skipSecondsStart &&
        a.skipSecondsEnd === b.skipSecondsEnd),
  );
  // While the global setting is off, the podcast's own switch is disabled and taps on its tile do
  // nothing; the stored choice is still shown and stays as it was.
  const globalAutoDownload = useSelector(states.settingState, (st) => st.autoDownload.get());
  const mounted = useRef(true);
  useEffect(() => {
    // Set again here and not only by the initial value: in development, React's strict mode runs
    // the cleanup and then the effect once more, and the ref would otherwise stay false on a
    // mounted sheet.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  // Has to stay below every hook, because React needs the same hooks in each render, including the
  // one in which the podcast has just left the state.
  if (!podcast) return null;

  const primary = colors.primary;
  // Tapping the open row's tile closes it, and tapping another replaces it: with 'start' open,
  // `toggle('mark')` gives 'mark' and a second `toggle('mark')` gives 'none'.
  const toggle = (row: Open) => setOpen((now) => (now === row ? 'none' : row));
  const store = (changes: Parameters<typeof pState.changePodcastProperty>[1]) =>
    pState.changePodcastProperty([podcastId], changes);

  // Writes one history entry for each episode id, waiting for each batch before the next. With a
  // batch of 100, for example, 250 ids go out as 100, 100 and 50. An empty list skips the loop and
  // goes straight to complete.
  const markListened = async () => {
    marking.current = true;
    setMarkStatus(MarkStatus.start);
    try {
      const ids = await states.episodeState.getEpisodes({ podcastIds: [podcastId], filterPlayed: false });
      // In order, a batch to a call: a call for each episode made a podcast of thousands minutes of work.
      for (let start = 0; start < ids.length; start += PLAYED_BATCH) {
        await dbHelper.saveHistories(
          ids.slice(start, start + PLAYED_BATCH).map((id) => {
            const episode = states.episodeState.get(id);
            return new PlayHistory(episode.title, episode.enclosureUrl, 0, 1);
          }),
        );
      }
    } finally {
      // Runs after a failure too, so a later confirm can start a new run.
      marking.current = false;
    }
    // The sheet may have been closed during the writes, which go on without it; the status is then
    // left alone.
    if (mounted.current && shown()) setMarkStatus(MarkStatus.complete);
  };

  const remove = () => {
    const podcasts = pState;
    // The sheet, then the page that opened it.
    navigator.pop();
    navigator.pop();
    // The effect's cleanup does not clear this timer, so the removal still happens after the sheet
    // has unmounted. It needs only the captured state object and the id.
    setTimeout(() => void podcasts.unsubscribePodcast(podcastId), UNSUBSCRIBE_DELAY_MS);
  };

  // Called as a plain function instead of being used as a component. A component defined in here
  // would be a new type at each render, and React would remount the dial and lose its position.
  const picker = (which: 'start' | 'end') => (
    <TimePicker
      testId={`skip-${which}-picker`}
      color={primary}
      onChange={(seconds) => (picked.current[which] = Math.trunc(seconds))}
      onCancel={() => {
        picked.current[which] = 0;
        setOpen('none');
      }}
      onConfirm={() => {
        const seconds = picked.current[which];
        // The row closes only once the change has been stored, and only if the sheet is still
        // there to be updated.
        void store(which === 'start' ? { skipSecondsStart: seconds } : { skipSecondsEnd: seconds }).then(() => {
          if (mounted.current && shown()) setOpen('none');
        });
      }}
    />
  );
  const openPicker = (which: 'start' | 'end') => {
    // Each opening starts from 0, not from the stored skip time, so a value left from an earlier
    // opening cannot be confirmed by accident.
    picked.current[which] = 0;
    toggle(which);
  };
  const markColor = colors.onSecondaryContainer ?? colors.onSecondary;
  const iconStyle = { fontSize: 18, display: 'block' } as const;

  return (
    <div data-testid="podcast-setting" style={{ display: 'flex', flexDirection: 'column', paddingBottom: 10 }}>
      <Tile
        testId="setting-auto-download"
        leading={
          <CustomPaint painter={new DownloadPainter(0, ext.textColor, primary, 0, 0, 2)} width={18} height={18} />
        }
        title={s.autoDownload}
        onTap={() => {
          if (globalAutoDownload) void store({ autoDownload: !podcast.autoDownload });
        }}
        trailing={
          <span style={{ display: 'flex', alignItems: 'center' }}>
            {!globalAutoDownload && (
              <span style={{ fontSize: ext.textTheme.labelSmall.fontSize }}>{s.globallyDisabled}</span>
            )}
            <SmallSwitch
              label={s.autoDownload}
              checked={podcast.autoDownload}
              disabled={!globalAutoDownload}
              color={primary}
              onChange={(value) => void store({ autoDownload: value })}
            />
          </span>
        }
      />
      <Tile
        testId="setting-no-auto-sync"
        leading={<LockOutlinedIcon style={iconStyle} />}
        title={s.neverAutoUpdate}
        subtitle={s.neverAutoUpdateDes}
        onTap={() => void store({ noAutoSync: !podcast.noAutoSync })}
        trailing={
          <SmallSwitch
            label={s.neverAutoUpdate}
            checked={podcast.noAutoSync}
            color={primary}
            onChange={(value) => void store({ noAutoSync: value })}
          />
        }
      />
      <Tile
        testId="setting-skip-start"
        leading={<FastForwardOutlinedIcon style={iconStyle} />}
        title={s.skipSecondsAtStart}
        onTap={() => openPicker('start')}
        trailing={<span data-testid="skip-start-value">{IntExtension.toTime(podcast.skipSecondsStart)}</span>}
      />
      {open === 'start' && picker('start')}
      <Tile
        testId="setting-skip-end"
        leading={<FastRewindOutlinedIcon style={iconStyle} />}
        title={s.skipSecondsAtEnd}
        onTap={() => openPicker('end')}
        trailing={<span data-testid="skip-end-value">{IntExtension.toTime(podcast.skipSecondsEnd)}</span>}
      />
      {open === 'end' && picker('end')}
      <div style={{ height: 1, background: cssColor(ext.textColor), opacity: 0.12 }} />
      <Tile
        testId="setting-mark-all"
        leading={<CustomPaint painter={new ListenedAllPainter(markColor, 2)} width={18} height={18} />}
        title={<span style={{ fontWeight: 700, color: cssColor(markColor) }}>{s.menuMarkAllListened}</span>}
        onTap={() => toggle('mark')}
        trailing={
          <span
            data-testid="mark-status"
            data-status={MarkStatus[markStatus]}
            style={{ width: 20, height: 20, marginRight: 10, display: 'flex' }}
          >
            {markStatus === MarkStatus.start && (
              <CircularProgress size={20} thickness={2 * (44 / 20)} style={{ color: cssColor(primary) }} />
            )}
            {markStatus === MarkStatus.complete && <DoneIcon style={{ fontSize: 20 }} />}
          </span>
        }
      />
      {open === 'mark' && (
        <ConfirmBar
          testId="mark-confirm"
          background={toStrongBackround(primary, ext)}
          confirmColor={primary}
          onCancel={() => setOpen('none')}
          onConfirm={() => {
            // A confirm during a run starts no second one, but the row closes either way; progress
            // shows in the tile above.
            if (!marking.current) void markListened();
            setOpen('none');
          }}
        />
      )}
      <Tile
        testId="setting-remove"
        leading={<DeleteOutlineIcon style={{ ...iconStyle, color: cssColor(red) }} />}
        title={<span style={{ fontWeight: 700, color: cssColor(red) }}>{s.remove}</span>}
        onTap={() => toggle('remove')}
      />
      {open === 'remove' && (
        <ConfirmBar
          testId="remove-confirm"
          background={ext.primaryColorDark}
          confirmColor={red}
          onCancel={() => setOpen('none')}
          onConfirm={remove}
        />
      )}
    </div>
  );
}
