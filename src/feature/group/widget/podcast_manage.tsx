/**
 * Group management: one tab per group with its podcasts in their order, a floating menu that renames
 * or removes the group shown, and app-bar buttons that add a group and open the podcast grid. The
 * Home group, always the first tab, can neither be renamed nor removed.
 */
import { useEffect, useRef, useState } from 'react';
import { IconButton, TextField } from '@mui/material';
import AddCircleOutlineIcon from '@mui/icons-material/AddCircleOutlineOutlined';
import AllOutIcon from '@mui/icons-material/AllOut';
import MenuIcon from '@mui/icons-material/Menu';
import CloseIcon from '@mui/icons-material/Close';
import TextFieldsIcon from '@mui/icons-material/TextFields';
import DeleteIcon from '@mui/icons-material/Delete';
import { useContextExtension, useStateExtension } from '../../../core/extension/context_extension.tsx';
import { AlertDialog, generalDialog, TextButton } from '../../../core/misc/general_dialog.tsx';
import { useNavigator, useScreenContext, useShown } from '../../../core/route/navigator.tsx';
import { DialogRoute } from '../../../core/route/modal_routes.tsx';
import { openPage } from '../../../core/route/page_table.tsx';
import { AnimationController, useAnimationValue } from '../../../core/widget/animation_controller.ts';
import { Curves } from '../../../core/widget/curves.ts';
import { CustomTabView } from '../../../core/widget/custom_tab_view.tsx';
import { toast } from '../../../core/widget/toast_layer.tsx';
import { useDisposeOnUnmount } from '../../../core/widget/use_once.ts';
import { useS } from '../../../generated/l10n_provider.tsx';
import { useSelector } from '../../../platform/web/use_selector.ts';
import { PodcastGroup } from '../model/podcast_group.ts';
import { cssColor, grey600, type Color } from '../../settings/model/theme_data.ts';
import { PodcastGroupList } from './podcast_group.tsx';
import { PodcastAppBar } from './podcast_app_bar.tsx';

const red = 0xfff44336;
const red400 = 0xffef5350;
const grey700 = 0xff616161;

/**
 * Compares position by position, so a reordered list counts as changed: ['a', 'b'] against ['b',
 * 'a'] gives false. The selector below builds a new array on each read, which a plain identity
 * check would take for a change every time.
 */
const sameList = (a: readonly string[], b: readonly string[]) =>
  a.length === b.length && a.every((id, i) => id === b[i]);

/** Whether a group already has exactly this name (case counts). */
function nameTaken(names: readonly string[], name: string): boolean {
  return names.includes(name);
}

/**
 * Three pieces of state work together here: groupIds drives what is rendered, currentIndex
 * remembers which tab the menu acts on, and showMenu with menuController describes the floating
 * menu. Pages are keyed by group id rather than by position, so when a removal or a move puts
 * another group at an index, React mounts a page for that group instead of reusing the state of
 * the former one.
 */
export function PodcastManage() {
  const ext = useContextExtension();
  const s = useS();
  const context = useScreenContext();
  const { podcastState } = useStateExtension();
  // The ids are copied so that the value kept for comparison is a snapshot, which a later change
  // to the state's own list cannot alter. A change that leaves ids and order alone, such as a
  // rename, passes sameList and is left to GroupTab to pick up.
  const groupIds = useSelector(podcastState, (p) => [...p.groupIds], sameList);
  // Decides whether the scrim and the pills are mounted at all, while menuController decides how
  // far they have faded and slid. The two have to be changed together, or an invisible scrim could
  // stay mounted and catch taps.
  const [showMenu, setShowMenu] = useState(false);
  // The initializer function runs for the first render only, so one controller serves the
  // component for as long as it is mounted, and the dispose call below ends that same one.
  const [menuController] = useState(() => new AnimationController({ duration: 300 }));
  useDisposeOnUnmount(() => menuController.dispose());
  const v = useAnimationValue(menuController);
  // The raw value v drives the scrim and the two icons; the eased value drives only the sideways
  // slide of the pills.
  const menuValue = Curves.easeInOut(v);
  // A ref and not state, because nothing rendered depends on it: it is read when a pill is
  // pressed, and switching tabs then costs no render of this component.
  const currentIndex = useRef(0);
  // Checked after each awaited animation, since the screen may have gone in the meantime.
  const mounted = useRef(true);
  useEffect(() => {
    // Set again here, not only in useRef, because React may run the cleanup and then the effect
    // once more on the same component, as Strict Mode does in development. Without this line the
    // flag would then stay false and the menu could no longer open or close.
    mounted.current = true;
    return () => void (mounted.current = false);
  }, []);

  // Plays the animation backwards first and unmounts after it; the other order would remove the
  // scrim and pills before they could fade and slide out.
  const closeMenu = async () => {
    await menuController.reverse();
    if (mounted.current) setShowMenu(false);
  };
  // Opening and closing are not symmetric. On opening, the animation is started without waiting so
  // that the menu is mounted while it plays; on closing, the menu stays mounted until the
  // animation is done.
  const pressButton = async () => {
    if (showMenu) await menuController.reverse();
    else void menuController.forward();
    // showMenu is the value of the render that created this handler. A second tap during the
    // closing animation therefore still sees true and also asks for false, so it does not open the
    // menu again.
    if (mounted.current) setShowMenu(!showMenu);
  };
  // The common first half of both pills: it closes the menu at once, without waiting as closeMenu
  // does, and answers the id of the group shown. Undefined tells the caller to do nothing more;
  // that happens on the Home tab, after a toast, and when the index has no entry in the list.
  const pillPressed = (): string | undefined => {
    void menuController.reverse();
    setShowMenu(false);
    // The Home group is recognised by position alone, so this guard holds only as long as it stays
    // first in the list.
    if (currentIndex.current === 0) {
      toast(s.toastHomeGroupNotSupport);
      return undefined;
    }
    // Read from the state at the moment of the press, not from the rendered copy. With index 2
    // this is the third group's id.
    return podcastState.groupIds[currentIndex.current];
  };
  const edit = () => {
    const id = pillPressed();
    if (id === undefined) return;
    // The id is handed to the dialog as a prop, so the dialog keeps its target whatever tab is
    // current later.
    void context.rootNavigator.push(nameDialogRoute(<RenameGroup groupId={id} />, 300));
  };
  // Nothing is removed by the pill itself; it asks first, and the id fixed at the press is the one
  // the confirm button uses.
  const remove = () => {
    const id = pillPressed();
    if (id === undefined) return;
    void generalDialog(context, s.removeConfirm, s.groupRemoveConfirm, {
      actions: [
        <TextButton key="cancel" color={grey600} onClick={() => context.rootNavigator.pop()}>
          {s.cancel}
        </TextButton>,
        <TextButton
          key="confirm"
          color={red}
          onClick={() => {
            // The removal is started and not awaited, so the dialog closes immediately.
            void podcastState.removeGroup(id);
            context.rootNavigator.pop();
          }}
        >
          {s.confirm}
        </TextButton>,
      ],
    });
  };

  // Without groups only the app bar is rendered. Scrim, button and pills are positioned without a
  // z-index, so their order in the markup is their stacking order, and the button stays tappable
  // above the scrim. The scrim starts 50 down, the height of a GroupTab. Its opacity climbs twice
  // as fast as v: 0.4 at v = 0.25, then 0.8 from v = 0.5 on. The pills slide from right = -70 at
  // menuValue 0 to right = 30 at 1, in line with the button's right edge.
  return (
    <div
      data-testid="podcast-manage"
      style={{ display: 'flex', flexDirection: 'column', height: '100%', background: cssColor(ext.surface) }}
    >
      <PodcastAppBar
        title={s.groups(2)}
        actions={
          <>
            <IconButton
              aria-label={s.newGroup}
              onClick={() => void context.rootNavigator.push(nameDialogRoute(<AddGroup />, 200))}
            >
              <AddCircleOutlineIcon />
            </IconButton>
            <IconButton
              aria-label={s.podcast(2)}
              onClick={() => void openPage(context.navigator, 'podcastList', {}, { route: 'scale' })}
            >
              <AllOutIcon />
            </IconButton>
          </>
        }
      />
      {groupIds.length > 0 && (
        <div style={{ position: 'relative', flex: 1, minHeight: 0 }}>
          <CustomTabView
            itemCount={groupIds.length}
            tabBuilder={(i) => <GroupTab groupId={groupIds[i]!} />}
            pageBuilder={(i) => <PodcastGroupList key={groupIds[i]} groupId={groupIds[i]!} />}
            onPositionChange={(i) => (currentIndex.current = i)}
          />
          {showMenu && (
            <div
              data-testid="group-menu-scrim"
              onClick={() => void closeMenu()}
              style={{
                position: 'absolute',
                left: 0,
                right: 0,
                top: 50,
                bottom: 0,
                background: cssColor(ext.surface),
                opacity: Math.min(2 * v, 1) * 0.8,
              }}
            />
          )}
          <button
            type="button"
            aria-label={s.menu}
            data-testid="group-menu-button"
            onClick={() => void pressButton()}
            style={{
              position: 'absolute',
              right: 30,
              bottom: 30,
              width: 50,
              height: 50,
              borderRadius: 25,
              border: 'none',
              background: cssColor(ext.primaryColor),
              boxShadow: '1px 1px 1px rgba(97, 97, 97, 0.5)',
              color: '#fff',
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              cursor: 'pointer',
            }}
          >
            <span style={{ position: 'relative', width: 24, height: 24 }}>
              <MenuIcon style={{ position: 'absolute', inset: 0, opacity: 1 - v, transform: `rotate(${v * 90}deg)` }} />
              <CloseIcon
                style={{ position: 'absolute', inset: 0, opacity: v, transform: `rotate(${(v - 1) * 90}deg)` }}
              />
            </span>
          </button>
          {showMenu && (
            <div
              style={{
                position: 'absolute',
                bottom: 100,
                right: 100 * menuValue - 70,
                display: 'flex',
                flexDirection: 'column',
                alignItems: 'flex-end',
                gap: 20,
              }}
            >
              <Pill testId="group-menu-edit" onClick={edit} color={0xffffffff}>
                <TextFieldsIcon style={{ fontSize: 15 }} />
                <span style={{ width: 5 }} />
                {s.editGroupName}
              </Pill>
              <Pill testId="group-menu-remove" onClick={remove} color={red}>
                <DeleteIcon style={{ fontSize: 15 }} />
                <span style={{ width: 10 }} />
                {s.remove}
              </Pill>
            </div>
          )}
        </div>
      )}
    </div>
  );
}

function Pill({
  children,
  onClick,
  color,
  testId,
}: {
  children: React.ReactNode;
  onClick: () => void;
  color: Color;
  testId: string;
}) {
  // The background is the same for each pill; color reaches the label and, as the icons draw in
  // the current text colour, the icon too.
  return (
    <button
      type="button"
      data-testid={testId}
      onClick={onClick}
      style={{
        height: 30,
        padding: '0 10px',
        borderRadius: 10,
        border: 'none',
        background: cssColor(grey700),
        color: cssColor(color),
        display: 'flex',
        alignItems: 'center',
        cursor: 'pointer',
      }}
    >
      {children}
    </button>
  );
}

function GroupTab({ groupId }: { groupId: string }) {
  const { podcastState } = useStateExtension();
  // Each tab follows its own group's name, so a rename redraws the tab even though the id list is
  // unchanged. The existence check comes first because the selector can run for a group that was
  // just removed while its tab is still mounted; the tab is then blank.
  const name = useSelector(podcastState, (p) => (p.groupExists(groupId) ? p.getGroupById(groupId).name : ''));
  return (
    <span
      data-testid="group-tab"
      style={{
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        height: 50,
        padding: '0 20px',
        borderRadius: 15,
      }}
    >
      {name}
    </span>
  );
}

/** A filled field's underline: 2 wide in `color` whether the field has the focus or not. */
function primaryUnderline(color: Color) {
  // One string serves the resting, hovered and focused rules, which keeps the line from changing
  // under the pointer or on focus.
  const line = `2px solid ${cssColor(color)}`;
  return {
    '& .MuiFilledInput-underline:before, & .MuiFilledInput-underline:hover:not(.Mui-disabled):before': {
      borderBottom: line,
    },
    '& .MuiFilledInput-underline:after': { borderBottom: line },
  };
}

/** The name dialogs: their barrier does not close them on a tap; back does. */
function nameDialogRoute(page: React.ReactNode, transitionMs: number): DialogRoute {
  const route = new DialogRoute(page, { barrierDismissible: false });
  // Set before the route is handed out, so it is in place when the caller pushes it.
  route.transitionDuration = transitionMs;
  return route;
}

/**
 * The dialog knows nothing about groups: it collects the text and lets onConfirm judge it. 'taken'
 * shows the message, 'done' closes the dialog, and 'ignored' leaves everything as it is.
 */
function NameDialog({
  title,
  initial,
  hint,
  onConfirm,
  background,
  radius,
  testId,
}: {
  title: string;
  initial: string;
  hint?: string;
  /** Answers whether the name was taken (the dialog then shows the refusal and stays). */
  onConfirm: (name: string | undefined) => 'taken' | 'ignored' | 'done';
  background?: Color;
  radius: number;
  testId: string;
}) {
  const ext = useContextExtension();
  const s = useS();
  const navigator = useNavigator();
  const shown = useShown();
  // Stays undefined until the field is edited, which keeps "never touched" apart from "cleared",
  // an empty string. The initial name is not copied in here, so confirming at once passes
  // undefined and not that name.
  const [text, setText] = useState<string | undefined>(undefined);
  const [error, setError] = useState(0);
  return (
    <div data-testid={testId}>
      <AlertDialog
        background={background ?? ext.theme.colorScheme.surface}
        elevation={1}
        radius={radius}
        title={<div style={{ width: Math.max(0, ext.width - 160) }}>{title}</div>}
        content={
          <div>
            <TextField
              autoFocus
              fullWidth
              variant="filled"
              defaultValue={initial}
              placeholder={hint}
              slotProps={{ htmlInput: { 'aria-label': title, style: { fontSize: 18 } } }}
              onChange={(e) => setText(e.target.value)}
              sx={primaryUnderline(ext.primaryColor)}
            />
            {error === 1 && (
              <div data-testid="group-existed" style={{ color: cssColor(red400), textAlign: 'left', marginTop: 4 }}>
                {s.groupExisted}
              </div>
            )}
          </div>
        }
        actions={[
          <TextButton key="cancel" color={grey600} onClick={() => navigator.pop()}>
            {s.cancel}
          </TextButton>,
          <TextButton
            key="confirm"
            color={ext.primaryColor}
            onClick={() => {
              const outcome = onConfirm(text);
              if (outcome === 'taken') setError(1);
              else if (outcome === 'done' && shown()) navigator.pop();
            }}
          >
            {s.confirm}
          </TextButton>,
        ]}
      />
    </div>
  );
}

export function AddGroup() {
  const ext = useContextExtension();
  const s = useS();
  const { podcastState } = useStateExtension();
  return (
    <NameDialog
      testId="add-group"
      title={s.newGroup}
      hint={s.newGroup}
      initial=""
      background={ext.accentBackgroundWeak}
      radius={16}
      onConfirm={(name) => {
        // An untouched field and one emptied again are treated alike: no group is made and the
        // dialog stays open.
        if (name === undefined || name === '') return 'ignored';
        // Collected at the press, so a group added since the dialog opened is checked as well.
        const names = podcastState.groupIds.map((id) => podcastState.getGroupById(id).name);
        if (nameTaken(names, name)) return 'taken';
        void podcastState.addGroup(PodcastGroup.create(name));
        return 'done';
      }}
    />
  );
}

export function RenameGroup({ groupId }: { groupId: string }) {
  const s = useS();
  const { podcastState } = useStateExtension();
  // Read once, when the dialog mounts. Later renders do not look the group up again, so they do
  // not depend on its still being there.
  const [initial] = useState(() => podcastState.getGroupById(groupId).name);
  return (
    <NameDialog
      testId="rename-group"
      title={s.editGroupName}
      initial={initial}
      radius={20}
      onConfirm={(name) => {
        // The field was never edited, so there is nothing to write.
        if (name === undefined) return 'ignored';
        const names = podcastState.groupIds.map((id) => podcastState.getGroupById(id).name);
        if (nameTaken(names, name)) return 'taken';
        // Passes a function instead of a finished group, so the new name is applied to the group
        // that modifyGroup supplies and not to a copy read earlier in this dialog.
        void podcastState.modifyGroup(groupId, (group) => group.copyWith({ name }));
        return 'done';
      }}
    />
  );
}
