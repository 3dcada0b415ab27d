/*
 * Shows a connected private talk as a full-screen dialog and gives the caller a handle to it. The
 * opener pushes an overlay entry and renders the page with that same entry, so the page's button
 * and the caller's handle close one shared object. Members, room count and volume come from a view
 * model that the page observes. Disconnect goes to the room first and to the entry afterwards.
 */
import { Box, ButtonBase, Dialog, IconButton, Typography } from "@mui/material";
import { PrivateTalkPageOpener } from "../../../../screen_services/private_talk_page_opener";
import type { NavigatorEntry } from "../../../../screen_services/screen_navigator";
import { debugLog } from "../../../../util/debug_log";
import { detach } from "../../../../util/detach";
import type { UUID } from "../../../../util/uuid";
import { compactNumber } from "../../../extension/compact_number";
import { tr } from "../../../extension/l10n_with_build_context";
import { PrivateTalkViewModel } from "../../../model/screens/rooms/private_talk_view_models";
import type { OverlayEntry, OverlayStack } from "../../../overlay_stack";
import { useBuildContext } from "../../../use_build_context";
import { useObservable } from "../../../use_observable";
import { useViewModel } from "../../../use_view_model";
import { PushToTalkButton } from "../../../widgets/push_to_talk_button";
import { RoomVolumeIcon } from "../../../widgets/room_volume_icon";
import { useInvitationScreenServices } from "../invitation_screen_services";
import { MemberListItem } from "../detail/member_list_item";

/** The page of a connected private talk. System back does not close it; "Disconnect" does. */
function PrivateTalkPage(props: { entry: OverlayEntry<void>; roomId: UUID }) {
  const services = useInvitationScreenServices();
  const context = useBuildContext();
  const viewModel = useViewModel(() => new PrivateTalkViewModel(props.roomId, services.talkRooms));
  // Without this the page would keep its first picture: members, the other rooms' count and the
  // volume are read from the view model during render.
  useObservable(viewModel);
  const { entry } = props;

  const disconnect = async () => {
    try {
      // With no room in the view model there is nothing to end, and the page still closes.
      await viewModel.room?.disconnectPrivateTalk();
    } finally {
      // In `finally`, so a failed disconnect cannot leave the user on a page that refuses Escape.
      // The page stays up until the call settles, and a failure still travels on to `detach` at
      // the button.
      entry.close();
    }
  };

  // Zero selects the "no rooms" text; other counts are formatted into the sentence, so 3 reads
  // "3つのルーム" in Japanese.
  const others = viewModel.otherRoomCount;
  return (
    <Dialog
      fullScreen
      open
      // Escape, the page's system back, is refused.
      onClose={() => undefined}
      aria-labelledby="private-talk-title"
      slotProps={{ paper: { sx: { bgcolor: "#000000", color: "#FFFFFF" } } }}
    >
      <Box
        sx={{
          display: "flex",
          alignItems: "center",
          px: 2,
          minHeight: 56,
          pt: "env(safe-area-inset-top)",
        }}
      >
        <Typography
          id="private-talk-title"
          component="h1"
          sx={{ flex: 1, color: "#FFFFFF", fontSize: 20, fontWeight: "bold" }}
        >
          {tr(context, "Private talk", "プライベートトーク")}
        </Typography>
        <ButtonBase
          onClick={() => detach(disconnect(), debugLog, "private talk: disconnect")}
          sx={{ minHeight: 44, minWidth: 44, px: 2, borderRadius: 22, bgcolor: "#F44336" }}
        >
          <Typography sx={{ color: "#FFFFFF", fontSize: 14, fontWeight: "bold" }}>
            {tr(context, "Disconnect", "切断")}
          </Typography>
        </ButtonBase>
      </Box>
      <Box
        sx={{ flex: 1, overflowY: "auto", px: 2, display: "flex", flexDirection: "column", gap: 1 }}
      >
        {viewModel.members.map((member) => (
          <MemberListItem key={member.id.key} user={member} />
        ))}
      </Box>
      <Box sx={{ px: 2, pb: "calc(16px + env(safe-area-inset-bottom))" }}>
        <PushToTalkButton />
        <Box sx={{ height: 40 }} />
        <Box
          sx={{
            display: "flex",
            alignItems: "center",
            borderRadius: "8px",
            bgcolor: "rgba(255,255,255,0.2)",
            px: 2,
            py: 1,
          }}
        >
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography sx={{ color: "#FFFFFF", fontSize: 16, fontWeight: "bold" }}>
              {tr(context, "Other connected talk room's volume", "他の接続中トークルーム音量")}
            </Typography>
            <Typography sx={{ color: "#FFFFFF", fontSize: 12 }}>
              {others === 0
                ? tr(context, "No connected rooms", "接続中のルームはありません")
                : tr(
                    context,
                    `${compactNumber(context, others)} room connected`,
                    `${compactNumber(context, others)}つのルーム`,
                  )}
            </Typography>
          </Box>
          <IconButton
            aria-label={tr(context, "Other rooms' volume", "他のルームの音量")}
            onClick={() => viewModel.updateVolume()}
          >
            <RoomVolumeIcon volume={viewModel.volume} color="#FFFFFF" size={28} />
          </IconButton>
        </Box>
      </Box>
    </Dialog>
  );
}

/** Opens the private-talk page as its own overlay entry, which only that entry closes. */
export class OverlayPrivateTalkPageOpener extends PrivateTalkPageOpener {
  constructor(private readonly overlays: OverlayStack) {
    super();
  }

  /**
   * Returns as soon as the entry is pushed. A caller that needs to know when the page has gone
   * awaits `result`.
   */
  open(privateTalkRoomId: UUID): NavigatorEntry<void> {
    // The builder uses its own `self` argument because the constant `entry` cannot be read until
    // `push` has returned.
    const entry = this.overlays.push<void>("PrivateTalkPage", (self) => (
      <PrivateTalkPage entry={self} roomId={privateTalkRoomId} />
    ));
    return {
      route: { kind: "privateTalk", privateTalkRoomId },
      // A getter asks the entry at each read. A plain property would keep the value it had when
      // the page opened.
      get isShown() {
        return entry.isShown;
      },
      result: entry.result,
      // Closes the page only. `disconnectPrivateTalk` is called from the page's Disconnect button,
      // so a caller that closes through this handle does not go through that step.
      close: () => entry.close(),
    };
  }
}
