/*
 * Shows a room's recordings in a bottom sheet and opens a tapped one in the full-screen player.
 * Both are pushed as entries on one OverlayStack, so the player lies above the sheet and closing
 * it returns there. Inside the sheet a view model holds the recordings and the paging state, and
 * its state picks one of four bodies: spinner, error text, empty text or grouped list. The first
 * page is fetched on mount and later ones by the button; a failed first page replaces the body,
 * while a failed later page only raises a toast.
 */
import ChevronRightIcon from "@mui/icons-material/ChevronRight";
import {
  AppBar,
  Box,
  Button,
  Card,
  CardActionArea,
  CircularProgress,
  Toolbar,
  Typography,
} from "@mui/material";
import { useEffect, useState } from "react";
import { DateTimeExtension } from "../../../common/date_time_extension";
import { getIt } from "../../../global";
import { AppToast } from "../../../screen_services/app_toast";
import { debugLog } from "../../../util/debug_log";
import { detach } from "../../../util/detach";
import type { UUID } from "../../../util/uuid";
import { tr } from "../../extension/l10n_with_build_context";
import {
  groupByDay,
  InitializationState,
  LiveCastingRecordingListViewModel,
  type LivecastRecording,
  type RecordingListDeps,
} from "../../model/screens/livecast_recordings/live_casting_recording_list_view_model";
import { OverlayStack, type OverlayEntry } from "../../overlay_stack";
import { useBuildContext } from "../../use_build_context";
import { useObservable } from "../../use_observable";
import { useViewModel } from "../../use_view_model";
import { UserIcon } from "../../widgets/user_icon";
import { RoomSheet } from "../rooms/widgets/room_sheet";
import { FullScreenVideoPlayer } from "./full_screen_video_player";
import { appRecordingListDeps } from "./livecast_recordings_deps";

/** Shows a recording full screen over whatever is shown. */
export function openVideoPlayer(videoUrl: string, stack = getIt.get(OverlayStack)): OverlayEntry {
  // The player closes its own entry only, leaving whatever lies beneath it on the stack.
  return stack.push("FullScreenVideoPlayer", (entry) => (
    <FullScreenVideoPlayer videoUrl={videoUrl} onClose={() => entry.close()} />
  ));
}

/** Opens a room's recordings as a bottom sheet; settles when it closes. */
export function openLivecastRecordingList(
  roomId: UUID,
  title: string,
  stack = getIt.get(OverlayStack),
  deps: () => RecordingListDeps = appRecordingListDeps,
): OverlayEntry {
  const toast = getIt.get(AppToast);
  // The stack given here is also handed to openVideoPlayer; looking up another one there could
  // place the player somewhere other than above this sheet.
  return stack.push("LivecastRecordingList", (entry) => (
    <LivecastRecordingList
      roomId={roomId}
      title={title}
      entry={entry}
      deps={deps}
      toast={toast}
      openPlayer={(url) => openVideoPlayer(url, stack)}
    />
  ));
}

/**
 * The whole card is the tap target. The time is shown on a 24-hour clock despite the hh in the
 * pattern: a start at 23:59 reads 23:59.
 */
export function RecordingItem(props: { recording: LivecastRecording; onOpen: () => void }) {
  const { recording } = props;
  return (
    <Card elevation={0} sx={{ bgcolor: "#F2F2F2", mb: 1 }}>
      <CardActionArea onClick={props.onOpen} sx={{ display: "flex", alignItems: "center", p: 1.5 }}>
        <UserIcon userId={recording.userId} name={recording.nickname} icon={recording.icon} />
        <Typography sx={{ flex: 1, ml: 1.5, fontWeight: "bold" }} noWrap>
          {recording.nickname}
        </Typography>
        <Typography color="text.secondary">
          {DateTimeExtension.formatted(recording.startTime, "hh:mm")}
        </Typography>
        <ChevronRightIcon color="action" />
      </CardActionArea>
    </Card>
  );
}

/**
 * Each group is represented by its first recording, which supplies both the day heading and the
 * section key. The non-null assertions therefore rely on groupByDay returning no empty group.
 * Inside a group the index is part of the key, so two recordings with the same url do not collide.
 */
export function GroupedList(props: {
  recordings: readonly LivecastRecording[];
  onOpen: (recording: LivecastRecording) => void;
}) {
  return (
    <Box sx={{ flex: 1, overflowY: "auto", px: 2 }}>
      {groupByDay(props.recordings).map((group) => (
        <Box component="section" key={group[0]!.startTime.toISOString()}>
          <Typography component="h2" sx={{ fontWeight: "bold", mt: 2, mb: 1 }}>
            {DateTimeExtension.formatted(group[0]!.startTime, "yyyy/MM/dd")}
          </Typography>
          {group.map((recording, index) => (
            <RecordingItem
              key={`${recording.url}-${index}`}
              recording={recording}
              onOpen={() => props.onOpen(recording)}
            />
          ))}
        </Box>
      ))}
    </Box>
  );
}

/** A room's livecast recordings by day, newest first, with further pages on request. */
export function LivecastRecordingList(props: {
  roomId: UUID;
  title: string;
  entry: OverlayEntry;
  deps: () => RecordingListDeps;
  toast: AppToast;
  openPlayer: (videoUrl: string) => void;
}) {
  const context = useBuildContext();
  const vm = useViewModel(() => new LiveCastingRecordingListViewModel(props.roomId, props.deps()));
  // The body below reads the view model's fields directly, so this subscription is what redraws
  // the sheet when they change.
  useObservable(vm);
  // Covers further pages only; waiting for the first page shows as the uninitialized state of the
  // view model.
  const [loading, setLoading] = useState(false);
  // An effect may return nothing but a cleanup function, so the promise is detached here instead
  // of awaited.
  useEffect(() => {
    detach(vm.fetchLiveCastingRecordings(), debugLog, "recordings: first page");
  }, [vm]);
  const failed = tr(context, "Failed to get recordings", "録画の取得に失敗しました");

  // Fetches one further page while the button is disabled. A failure comes back as a result that
  // is not ok, and the recordings already listed stay in view.
  const loadMore = async () => {
    setLoading(true);
    const result = await vm.fetchNextPage();
    // The sheet may have been closed during the fetch, so the context is checked after the await
    // before the toast or the state is touched.
    if (!result.ok && context.mounted) {
      // The toast is tied to this sheet's context before it is shown.
      props.toast.bind(context);
      props.toast.show({ content: failed, icon: { glyph: "cancel", color: "red" } });
    }
    if (context.mounted) setLoading(false);
  };

  let body;
  if (vm.state === InitializationState.uninitialized) {
    body = <CircularProgress sx={{ m: "auto" }} />;
  } else if (vm.state === InitializationState.error) {
    // Tested before the empty case, because a failed first page also leaves no recordings and
    // would otherwise read as a room without any.
    body = <Typography sx={{ m: "auto" }}>{failed}</Typography>;
  } else if (vm.recordings.length === 0) {
    // No button is offered here, even when the page info announces a next page.
    body = (
      <Typography sx={{ m: "auto" }}>
        {tr(context, "No recordings available", "録画がありません")}
      </Typography>
    );
  } else {
    // The button appears only while a next page exists. Disabling it during a fetch keeps a second
    // tap from asking for the same page again.
    body = (
      <>
        <GroupedList
          recordings={vm.recordings}
          onOpen={(recording) => props.openPlayer(recording.url)}
        />
        {vm.pageInfo.hasNextPage && (
          <Box sx={{ p: 2, display: "flex", justifyContent: "center" }}>
            <Button
              variant="outlined"
              disabled={loading}
              sx={{ textTransform: "none" }}
              onClick={() => void loadMore()}
            >
              {loading ? (
                <CircularProgress size={18} />
              ) : (
                tr(context, "Load mode", "さらに読み込む")
              )}
            </Button>
          </Box>
        )}
      </>
    );
  }
  return (
    <RoomSheet entry={props.entry} label={props.title} height="90%" radius={16}>
      <AppBar position="static" color="inherit" elevation={0}>
        <Toolbar>
          <Typography component="h1" sx={{ fontWeight: "bold" }}>
            {props.title}
          </Typography>
        </Toolbar>
      </AppBar>
      <Box sx={{ flex: 1, display: "flex", flexDirection: "column", minHeight: 0 }}>{body}</Box>
    </RoomSheet>
  );
}
