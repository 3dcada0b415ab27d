/*
 * Draws a room's transcript as chat rows above an optional on/off button. The tab creates one view
 * model and hands it down; the parts below read their data from it on each render, and the tab's
 * subscription to it triggers those renders. Control flows back the same way: scrolling or a
 * changed line count asks it for older pages, a tap on a bubble plays audio, and the button
 * switches the transcript. The view model keeps its lines newest first, and the layout turns that
 * order round on screen.
 */
import PlayArrowIcon from "@mui/icons-material/PlayArrow";
import { Box, Button, ButtonBase, Typography } from "@mui/material";
import { useCallback, useEffect, useRef } from "react";
import type { Role } from "../../../../common/role";
import type { Sound } from "../../../../data/models/audio/sound";
import type { PrePostMessageStatus } from "../../../../data/models/chat/pre_post_message_status";
import { FeatureState } from "../../../../data/models/room/room_state";
import type { SttModel } from "../../../../data/models/room/stt_model";
import type { UserModel } from "../../../../data/models/user/user_model";
import { debugLog } from "../../../../util/debug_log";
import { detach } from "../../../../util/detach";
import type { UUID } from "../../../../util/uuid";
import { tr } from "../../../extension/l10n_with_build_context";
import { useBuildContext } from "../../../use_build_context";
import { useObservable } from "../../../use_observable";
import { useViewModel } from "../../../use_view_model";
import { DateDivider, NameContainer, SendTimeContainer, UserIcon } from "../row_parts";
import {
  lineAudioUrl,
  showsSttSwitch,
  SpeechToTextViewModel,
  type SttRoom,
} from "./speech_to_text_view_model";

const TRANSCRIPT_COLOR = "#E3F2FD";
/** Pixels above the visible part within which the oldest rows count as shown. */
const OLDEST_ROW_REACH = 400;

/** What the tab reads of the signed-in user when it is built. */
export interface TranscriptUser {
  readonly id: UUID;
  getRole(): Role;
}

/**
 * The chat page's transcript tab for `room` (none: an empty tab): the lines as chat rows,
 * newest at the bottom, and for admins and managers the switch. Give it a new `key` for
 * another room.
 */
export function TranscriptTab(props: {
  room: SttRoom | undefined;
  currentUser: TranscriptUser;
  sound: Pick<Sound, "playUrl">;
}) {
  const viewModel = useViewModel(() => new SpeechToTextViewModel(props.room, props.sound));
  // The view model changes its line array in place, so the reference stays the same when lines
  // arrive. Redrawing rests on this subscription, not on comparing props.
  useObservable(viewModel);
  // A cross-tenant room without a tenant name is not external, so an admin or manager there still
  // gets the switch.
  const showsFooter = showsSttSwitch(props.currentUser.getRole(), viewModel.isExternalCrossTenant);
  return (
    <Box sx={{ display: "flex", flexDirection: "column", height: "100%", minHeight: 0 }}>
      <TranscriptList viewModel={viewModel} currentUserId={props.currentUser.id} />
      {showsFooter && <TranscriptFooter viewModel={viewModel} />}
    </Box>
  );
}

/**
 * Must redraw whenever the tab does. Memoizing it on its props would leave old rows on screen,
 * since the view model object stays the same while its content changes.
 */
function TranscriptList(props: { viewModel: SpeechToTextViewModel; currentUserId: UUID }) {
  const { viewModel } = props;
  const context = useBuildContext();
  const list = useRef<HTMLDivElement>(null);
  const lines = viewModel.lines;
  // The oldest row is shown when the list is scrolled near its top or does not fill it.
  const pageIfOldestShown = useCallback(() => {
    const element = list.current;
    if (element === null) return;
    // In a reversed column `scrollTop` is 0 at the bottom and goes negative upwards, hence the
    // absolute value. With a content height of 2000, a visible height of 600 and a `scrollTop` of
    // -1100, 300 pixels remain hidden above, which is under 400, so a page is asked for. A list
    // that does not fill its box gives 0.
    const hidden = element.scrollHeight - element.clientHeight - Math.abs(element.scrollTop);
    if (hidden < OLDEST_ROW_REACH) {
      // The count is read from the view model at call time, so the memoized callback does not work
      // with an old one. With no lines the index is -1 and the view model returns without a
      // request.
      viewModel.checkAndLoadSttHistoriesIfNecessary(viewModel.lines.length - 1);
    }
  }, [viewModel]);
  // A list too short to scroll fires no scroll event, so the check also runs after the first
  // render and after each change in the number of lines. Each page that adds lines can thus ask
  // for the next, until enough is hidden above or everything is loaded.
  useEffect(pageIfOldestShown, [pageIfOldestShown, lines.length]);
  // The reversed column puts the first, newest line at the bottom. Rows are keyed by message id
  // because a live line goes in at the front and shifts every index. Building a row can also start
  // a fetch of its sender's profile, through `getUserInfo`.
  return (
    <Box
      ref={list}
      onScroll={pageIfOldestShown}
      role="list"
      aria-label={tr(context, "Transcript", "文字起こし")}
      sx={{
        flex: 1,
        minHeight: 0,
        overflowY: "auto",
        display: "flex",
        flexDirection: "column-reverse",
        gap: "1px",
        p: 2,
      }}
    >
      {lines.map((line, index) => (
        <TranscriptRow
          key={line.messageId.toString()}
          line={line}
          isMine={line.userId.equals(props.currentUserId)}
          status={viewModel.checkPrePostMessageStatus(index)}
          user={viewModel.getUserInfo(line.userId)}
          viewModel={viewModel}
        />
      ))}
    </Box>
  );
}

function TranscriptRow(props: {
  line: SttModel;
  isMine: boolean;
  status: PrePostMessageStatus;
  user: UserModel | undefined;
  viewModel: SpeechToTextViewModel;
}) {
  const { line, status, viewModel } = props;
  // Grouping needs both the same sender and the same time. For Alice's lines at 08:59:00 and
  // 08:59:20, the earlier is grouped with a newer one and drops its icon and time, while the later
  // is grouped with an older one and drops its name.
  const groupedWithNewer = status.isSameUserAsNewer && status.isSameTimeAsNewer;
  const groupedWithOlder = status.isSameUserAsOlder && status.isSameTimeAsOlder;
  const bubble = <TranscriptBubble line={line} viewModel={viewModel} />;
  // The user's own lines sit on the right without icon or name, with the time left of the bubble;
  // other people's have it on the right.
  return (
    <Box role="listitem">
      {status.isNewDay && <DateDivider time={line.createdAt} />}
      {props.isMine ? (
        <Box sx={{ display: "flex", justifyContent: "flex-end", alignItems: "flex-end" }}>
          {!groupedWithNewer && <SendTimeContainer time={line.createdAt} />}
          {bubble}
        </Box>
      ) : (
        <Box sx={{ display: "flex", alignItems: "flex-start" }}>
          <UserIcon hidden={groupedWithNewer} user={props.user} />
          <Box sx={{ minWidth: 0 }}>
            {!groupedWithOlder && <NameContainer user={props.user} />}
            <Box sx={{ display: "flex", alignItems: "flex-end" }}>
              {bubble}
              {!groupedWithNewer && <SendTimeContainer time={line.createdAt} />}
            </Box>
          </Box>
        </Box>
      )}
    </Box>
  );
}

function TranscriptBubble(props: { line: SttModel; viewModel: SpeechToTextViewModel }) {
  const context = useBuildContext();
  const { line } = props;
  // `playLine` applies the same test, so a bubble becomes a button only when a tap has something
  // to play.
  const playable = lineAudioUrl(line) !== undefined;
  const text = (
    <Typography sx={{ fontSize: 14, color: "#000", whiteSpace: "pre-wrap" }}>
      {line.text}
    </Typography>
  );
  // Shared by the plain and the playable bubble. The relative position anchors the absolutely
  // placed play icon, and the wider left padding keeps the text clear of it. The `as const` marks
  // stop those values from widening to `string`, which `sx` would not accept.
  const box = {
    position: "relative" as const,
    maxWidth: "60vw",
    bgcolor: TRANSCRIPT_COLOR,
    borderRadius: 2,
    px: 1.5,
    py: 1,
    pl: playable ? 3 : 1.5,
    textAlign: "left" as const,
  };
  if (!playable) return <Box sx={box}>{text}</Box>;
  // The label replaces the content as the button's accessible name, so it repeats the line's text
  // after the word for play.
  return (
    <ButtonBase
      sx={box}
      aria-label={`${tr(context, "Play", "再生")}: ${line.text}`}
      onClick={() => props.viewModel.playLine(line)}
    >
      <PlayArrowIcon sx={{ position: "absolute", left: 4, bottom: 4, fontSize: 16 }} />
      {text}
    </ButtonBase>
  );
}

function TranscriptFooter(props: { viewModel: SpeechToTextViewModel }) {
  const context = useBuildContext();
  const { viewModel } = props;
  const on = viewModel.sttStatus === FeatureState.on;
  // The handler reads the status again at the moment of the click instead of using `on` from the
  // last render. The button stays enabled while a switch is running; the view model drops a tap
  // made in that time. The bottom padding adds the device's safe-area inset to the usual 8 pixels.
  return (
    <Box
      sx={{ borderTop: "0.5px solid #ccc", p: 1, pb: "calc(8px + env(safe-area-inset-bottom))" }}
    >
      <Button
        fullWidth
        variant="contained"
        disableElevation
        sx={{
          bgcolor: on ? "#F44336" : "#000",
          color: "#fff",
          fontWeight: "bold",
          textTransform: "none",
        }}
        onClick={() =>
          detach(
            viewModel.setSttStatus(viewModel.sttStatus.not()),
            debugLog,
            "SpeechToTextButton: setSttStatus",
          )
        }
      >
        {on
          ? tr(context, "Stop transcription", "文字起こしを停止")
          : tr(context, "Start transcription", "文字起こしを開始")}
      </Button>
    </Box>
  );
}
