/*
 * Lets a broadcaster choose viewers in a draggable bottom sheet and start the cast. Opening
 * collects the services and pushes the sheet onto the overlay stack. The view model holds the
 * selection and each member's validity; the sheet re-renders on its changes and sends taps back to
 * it. Selection errors come back as results and are shown as dialogs while the sheet stays open.
 * Starting runs in a fixed order: camera permission, launch, a dialog if the launch failed, then
 * closing the sheet.
 */
import CancelIcon from "@mui/icons-material/Cancel";
import CheckCircleIcon from "@mui/icons-material/CheckCircle";
import RadioButtonUncheckedIcon from "@mui/icons-material/RadioButtonUnchecked";
import VideocamIcon from "@mui/icons-material/Videocam";
import {
  Box,
  Button,
  CircularProgress,
  createTheme,
  IconButton,
  List,
  ListItem,
  ListSubheader,
  ThemeProvider,
  Typography,
} from "@mui/material";
import { useRef, useState, type ReactNode } from "react";
import { TenantModel } from "../../../data/models/organization/tenant_model";
import { getIt, globalContext } from "../../../global";
import { Permission, PermissionStatus, type Permissions } from "../../../platform/permissions";
import { platform } from "../../../platform/platform";
import { ErrorDialogHelper } from "../../../screen_services/error_dialog_helper";
import { LivecastServiceFactory } from "../../../screen_services/livecast_service";
import type { UUID } from "../../../util/uuid";
import type { BuildContext } from "../../build_context";
import { tr } from "../../extension/l10n_with_build_context";
import {
  SelectLivecastMemberViewModel,
  type LivecastMember,
  type SelectLivecastMemberDeps,
  type SelectionResult,
} from "../../model/screens/livecast/select_livecast_member_view_model";
import { OverlayStack, type OverlayEntry } from "../../overlay_stack";
import { useBuildContext } from "../../use_build_context";
import { useObservable } from "../../use_observable";
import { useViewModel } from "../../use_view_model";
import { UserIcon } from "../../widgets/user_icon";
import { RoomSheet } from "../rooms/widgets/room_sheet";
import { appLivecastScreenDeps } from "./livecast_screen_deps";

/**
 * Created once for the module, so the sheet's re-renders share one theme object instead of
 * building a new one each time.
 */
const darkTheme = createTheme({ palette: { mode: "dark" } });
const RED = "#E53935";

export interface SelectLivecastMemberServices {
  readonly deps: SelectLivecastMemberDeps;
  readonly permissions: Permissions;
  readonly errorDialogs: ErrorDialogHelper;
}

/**
 * Opens the member-selection sheet for a cast from the origin room; settles when it
 * closes. Without the organization's livecast configuration there is nothing to start,
 * and nothing opens.
 */
export function openSelectLivecastMember(
  originRoomId: UUID,
  members: readonly LivecastMember[],
  stack = getIt.get(OverlayStack),
): OverlayEntry | undefined {
  // Covers both a tenant without an organization and an organization without the configuration.
  const livecastConfig = getIt.get(TenantModel).organization?.livecastConfig;
  if (livecastConfig === undefined) return undefined;
  // Built once per opening and outside the render callback, so re-rendering the sheet keeps the
  // same services.
  const services: SelectLivecastMemberServices = {
    deps: {
      livecastConfig,
      livecastServices: getIt.get(LivecastServiceFactory),
      screen: appLivecastScreenDeps(),
      rootContext: globalContext,
    },
    permissions: platform.permissions,
    errorDialogs: getIt.get(ErrorDialogHelper),
  };
  return stack.push("SelectLivecastMember", (entry) => (
    <SelectLivecastMember
      originRoomId={originRoomId}
      members={members}
      entry={entry}
      services={services}
    />
  ));
}

export function BottomSheetHeader(props: { title: string; text: string }) {
  return (
    <Box sx={{ px: 2, pb: 1 }}>
      <Typography component="h1" variant="h6" noWrap sx={{ fontWeight: "bold" }}>
        {props.title}
      </Typography>
      <Typography variant="body2" color="text.secondary">
        {props.text}
      </Typography>
    </Box>
  );
}

/**
 * The header stays in place while rows scroll beneath it, so it needs an opaque background, in the
 * sheet's own colour. `online` only adds the green dot before the label.
 */
export function MemberListHeader(props: { label: string; online: boolean; trailing: ReactNode }) {
  return (
    <ListSubheader sx={{ display: "flex", alignItems: "center", gap: 1, bgcolor: "#121212" }}>
      {props.online && (
        <Box sx={{ width: 8, height: 8, borderRadius: "50%", bgcolor: "#4CAF50" }} />
      )}
      <Typography sx={{ fontWeight: "bold", flex: 1 }}>{props.label}</Typography>
      {props.trailing}
    </ListSubheader>
  );
}

/**
 * The icon has no text, so `label` is its accessible name and `aria-pressed` tells assistive
 * technology whether it is selected. In the member list the label is the nickname.
 */
export function ToggleIconButton(props: {
  selected: boolean;
  disabled?: boolean;
  label: string;
  onPressed: () => void;
}) {
  // An explicit colour is set for the disabled state too, dimmed against the dark sheet.
  const color = props.disabled ? "rgba(255,255,255,0.2)" : "#9E9E9E";
  return (
    <IconButton
      aria-label={props.label}
      aria-pressed={props.selected}
      disabled={props.disabled}
      onClick={props.onPressed}
      sx={{ color }}
    >
      {props.selected ? <CheckCircleIcon /> : <RadioButtonUncheckedIcon />}
    </IconButton>
  );
}

export function MemberListItem(props: {
  member: LivecastMember;
  invalid: boolean;
  invalidText: string;
  trailing: ReactNode;
}) {
  const { member } = props;
  // `minWidth: 0` lets the text column shrink inside the flex row, so that `noWrap` can cut a long
  // nickname with an ellipsis. The right padding keeps the text clear of the trailing control.
  return (
    <ListItem secondaryAction={props.trailing} sx={{ gap: 1.5 }}>
      <UserIcon userId={member.id} name={member.nickname} icon={member.icon} />
      <Box sx={{ minWidth: 0, pr: 6 }}>
        <Typography noWrap sx={{ fontWeight: "bold" }}>
          {member.nickname}
        </Typography>
        {props.invalid && (
          <Typography variant="caption" sx={{ color: RED }}>
            {props.invalidText}
          </Typography>
        )}
      </Box>
    </ListItem>
  );
}

/** A red pill that runs its action once at a time, showing a spinner meanwhile. */
export function SafeTapStartButton(props: { label: string; onPressed: () => Promise<void> }) {
  const context = useBuildContext();
  const [busy, setBusy] = useState(false);
  const press = async () => {
    // Disables the button at the next render, so further taps have no effect until the action has
    // settled.
    setBusy(true);
    try {
      await props.onPressed();
    } finally {
      // Reached after a failure as well, so the button does not stay locked. A successful start
      // closes the sheet, and then there is no mounted button left to update.
      if (context.mounted) setBusy(false);
    }
  };
  return (
    <Button
      variant="contained"
      disabled={busy}
      onClick={() => void press()}
      startIcon={busy ? undefined : <VideocamIcon />}
      sx={{
        borderRadius: 999,
        px: 4,
        textTransform: "none",
        bgcolor: RED,
        color: "#fff",
        "&.Mui-disabled": { bgcolor: "#EF9A9A", color: "#fff" },
      }}
    >
      {busy ? <CircularProgress size={20} sx={{ color: "#fff" }} /> : props.label}
    </Button>
  );
}

/** The sheet's height between 30 % and 80 % of the screen, set by dragging its handle. */
function useDraggableHeight(initial: number, min: number, max: number) {
  // A percentage of the window's height, not pixels, and the caller uses it as a CSS percentage.
  const [height, setHeight] = useState(initial);
  // Null means that no drag is running. It is a ref because starting or ending a drag changes
  // nothing on screen and needs no render.
  const drag = useRef<{ startY: number; startHeight: number } | null>(null);
  const handlers = {
    onPointerDown: (event: React.PointerEvent<HTMLElement>) => {
      // Capturing the pointer keeps the move and up events coming to the small handle even when
      // the finger leaves it.
      event.currentTarget.setPointerCapture(event.pointerId);
      // Moves are measured from this fixed start and not from the previous event, so rounding and
      // clamping do not add up during a drag.
      drag.current = { startY: event.clientY, startHeight: height };
    },
    onPointerMove: (event: React.PointerEvent<HTMLElement>) => {
      const start = drag.current;
      // A mouse also sends move events while it merely hovers over the handle; without a press
      // they are ignored.
      if (start === null) return;
      // The fallback height is used only when the document has no window.
      const screen = event.currentTarget.ownerDocument.defaultView?.innerHeight ?? 844;
      // Moving down increases `clientY` and shrinks the sheet. From 80 % in a window 800 px high,
      // a drag of 200 px down gives 80 - 200 / 800 * 100 = 55 %.
      const next = start.startHeight - ((event.clientY - start.startY) / screen) * 100;
      // Keeps the height within the limits. In the same window, 500 px down would give 17.5 %,
      // which becomes 30 with the sheet's limits.
      setHeight(Math.min(max, Math.max(min, next)));
    },
    // Ends the drag and leaves the height where it is; nothing snaps or closes.
    onPointerUp: () => (drag.current = null),
    onPointerCancel: () => (drag.current = null),
  };
  return { height, handlers };
}

/** Where the broadcaster picks the viewers and starts the cast. */
export function SelectLivecastMember(props: {
  originRoomId: UUID;
  members: readonly LivecastMember[];
  entry: OverlayEntry;
  services: SelectLivecastMemberServices;
}) {
  const context = useBuildContext();
  const { services } = props;
  const vm = useViewModel(
    () => new SelectLivecastMemberViewModel(props.members, props.originRoomId, services.deps),
  );
  // The selection is read from the view model during render, so without this subscription a tap or
  // a new status would not show.
  useObservable(vm);
  // Opens at its maximum of 80 %, so the first drag can only make it smaller.
  const { height, handlers } = useDraggableHeight(80, 30, 80);
  // Selecting can be refused. The view model reports that as a result instead of throwing, and a
  // successful result shows nothing.
  const showError = (result: SelectionResult) => {
    if (!result.ok) services.errorDialogs.showErrorDialog(context, result.error);
  };
  // Returns the promise, which the start button awaits to know how long to stay busy.
  const start = () => startLivecast(context, vm, props.entry, services);
  const invalidText = tr(
    context,
    "Livecast is not supported in user's tenant",
    "ライブ配信未サポート",
  );

  return (
    <ThemeProvider theme={darkTheme}>
      <RoomSheet
        entry={props.entry}
        label={tr(context, "Livecast", "ライブ配信")}
        height={`${height}%`}
        radius={16}
        background="#121212"
      >
        <Box
          {...handlers}
          data-testid="sheet-handle"
          sx={{ py: 1.5, display: "flex", justifyContent: "center", touchAction: "none" }}
        >
          <Box sx={{ width: 40, height: 4, borderRadius: 2, bgcolor: "grey.600" }} />
        </Box>
        <BottomSheetHeader
          title={tr(context, "Livecast", "ライブ配信")}
          text={tr(
            context,
            "Invited members will receive a notification and join upon approval.",
            "招待されたメンバーは通知を受信して承認すると参加します。",
          )}
        />
        <List sx={{ flex: 1, overflowY: "scroll" }} subheader={<li />}>
          <li>
            <ul style={{ padding: 0 }}>
              <MemberListHeader
                label={tr(context, "Online", "接続中")}
                online
                trailing={
                  vm.allChosen ? (
                    <Button
                      size="small"
                      sx={{ textTransform: "none" }}
                      onClick={() => vm.deselectAll()}
                    >
                      {tr(context, "Deselect All", "すべて解除")}
                    </Button>
                  ) : (
                    <Button
                      size="small"
                      sx={{ textTransform: "none" }}
                      onClick={() => showError(vm.selectAll())}
                    >
                      {tr(context, "Select All", "すべて選択")}
                    </Button>
                  )
                }
              />
              {vm.members.map((member, index) => {
                // Read again on each render, because a member's status may arrive while the sheet
                // is open and turn the toggle into the red icon. Toggling goes by the index in
                // `vm.members`, so that same list must be the one mapped here.
                const invalid = vm.isInvalid(member.id);
                return (
                  <MemberListItem
                    key={member.id.key}
                    member={member}
                    invalid={invalid}
                    invalidText={invalidText}
                    trailing={
                      invalid ? (
                        <CancelIcon sx={{ color: RED, mr: 1 }} aria-label={invalidText} />
                      ) : (
                        <ToggleIconButton
                          label={member.nickname}
                          selected={vm.isSelected(member.id)}
                          onPressed={() => showError(vm.toggleSelected(index))}
                        />
                      )
                    }
                  />
                );
              })}
            </ul>
          </li>
        </List>
        <Box sx={{ height: 100, display: "flex", alignItems: "center", justifyContent: "center" }}>
          <SafeTapStartButton label={tr(context, "Start", "開始")} onPressed={start} />
        </Box>
      </RoomSheet>
    </ThemeProvider>
  );
}

/** Start: the camera permission first, then the cast; a failed start's dialog, then close. */
async function startLivecast(
  context: BuildContext,
  vm: SelectLivecastMemberViewModel,
  entry: OverlayEntry,
  services: SelectLivecastMemberServices,
): Promise<void> {
  // Runs under the start button, which stays busy until this settles, dialog included.
  const { permissions } = services;
  let status = await permissions.status(Permission.camera);
  // The system is asked only when the permission is not already granted; the answer replaces the
  // earlier status.
  if (status !== PermissionStatus.granted) status = await permissions.request(Permission.camera);
  // A refusal ends the start without a message and leaves the sheet and its selection as they are,
  // so the user can press Start again.
  if (status !== PermissionStatus.granted) return;
  // The sheet may have been dismissed while the permission prompt was open, and then no cast must
  // start.
  if (!context.mounted) return;
  const result = await vm.launchLivecast(context);
  // A refused launch comes back as a result. Its dialog is awaited, so that the sheet stays
  // beneath it until the user has dismissed it.
  if (!result.ok && context.mounted) {
    await services.errorDialogs.showErrorDialogWithResult(context, result.error);
  }
  // Reached after a successful launch and after a dismissed error dialog alike. The check skips an
  // entry whose sheet has gone in the meantime.
  if (context.mounted) entry.close();
}
