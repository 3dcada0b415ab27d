/*
 * Draws the sheet where a user picks people and invites them to a room. The view model holds the
 * candidates, the search query and the selection; the page observes it, so a click goes to the
 * view model and comes back as new values of `displayed` and `selectedCount`. Whether anyone is
 * selected decides the header, the filter button and the button at the bottom. Sending closes the
 * sheet first and reports a failure afterwards. Rows also observe their own user, so a refreshed
 * profile shows up in place.
 */
import FilterListIcon from "@mui/icons-material/FilterList";
import HowToRegIcon from "@mui/icons-material/HowToReg";
import QrCodeIcon from "@mui/icons-material/QrCode";
import SearchIcon from "@mui/icons-material/Search";
import {
  Box,
  Button,
  Checkbox,
  Divider,
  InputAdornment,
  List,
  ListItem,
  ListItemButton,
  ListItemIcon,
  ListItemText,
  TextField,
  Typography,
} from "@mui/material";
import { useEffect, useState } from "react";
import type { UserModel } from "../../../../data/models/user/user_model";
import { debugLog } from "../../../../util/debug_log";
import { detach } from "../../../../util/detach";
import type { UUID } from "../../../../util/uuid";
import type { OverlayEntry } from "../../../overlay_stack";
import { compactNumber } from "../../../extension/compact_number";
import { isLocale, tr } from "../../../extension/l10n_with_build_context";
import { useBuildContext } from "../../../use_build_context";
import { useObservable } from "../../../use_observable";
import { useViewModel } from "../../../use_view_model";
import { UserAvatar } from "../widgets/user_avatar";
import type { RoomPages } from "../room_pages";
import { screenErrorText } from "../screen_error_text";
import { RoomSheet } from "../widgets/room_sheet";
import { RoomInvitationViewModel } from "./room_invitation_view_model";

/** The sheet that invites the organization's users into the room. */
export function RoomInvitationPage(props: {
  roomId: UUID;
  /**
   * Changes nothing but the label of the closing button: "Skip" when true, "Close" otherwise.
   */
  isCreate: boolean;
  entry: OverlayEntry<void>;
  pages: RoomPages;
}) {
  const { entry, pages } = props;
  const viewModel = useViewModel(
    () => new RoomInvitationViewModel(props.roomId, pages.services.deps),
  );
  useObservable(viewModel);
  const context = useBuildContext();
  const t = (en: string, ja: string) => tr(context, en, ja);
  // The raw text stays here because the view model keeps just the normalised form. Typing "Yama-da
  // " leaves that text in the field while the query becomes "yamada"; binding the field to the
  // query would eat blanks and hyphens as they are typed.
  const [text, setText] = useState("");
  const count = viewModel.selectedCount;
  const ja = isLocale(context, "ja");

  // Reached from the bottom button, which offers sending once at least one candidate is selected.
  const send = async () => {
    // Stays undefined when the send succeeds, which is what the check after closing relies on.
    let failure: unknown;
    try {
      await viewModel.sendInvitation();
    } catch (error) {
      // Kept for later instead of being reported here, so that closing the sheet comes before the
      // toast on both outcomes.
      failure = error;
    }
    // The sheet closes whether or not the send succeeded; a failure is told by a toast.
    if (entry.isShown) entry.close();
    if (failure === undefined) return;
    debugLog(`RoomInvitationPage: send failed: ${screenErrorText(failure)}`);
    const toast = pages.services.toast;
    toast.bind(context);
    toast.show({ content: screenErrorText(failure) });
  };

  // Sets the field and the query together so they cannot drift apart. "Cancel" goes through here
  // with an empty string, which clears the field and brings back the unfiltered list.
  const search = (value: string) => {
    setText(value);
    viewModel.search(value);
  };

  // The layout switches on `count`. At 0 it offers "Select All" and the invitation code; from 1 on
  // it offers "Deselect All", the selected-only filter and the send button. With 1 of 3 candidates
  // selected, the header button therefore clears the selection instead of completing it.
  return (
    <RoomSheet entry={entry} label={t("Invite to Room", "ルームへ招待")} height="100%">
      <Box
        sx={{
          display: "grid",
          gridTemplateColumns: "110px 1fr 110px",
          alignItems: "center",
          minHeight: 56,
        }}
      >
        <Button
          onClick={() => viewModel.selectAll(count < 1)}
          sx={{ textTransform: "none", justifySelf: "start" }}
        >
          {count < 1 ? t("Select All", "全て選択") : t("Deselect All", "全て選択解除")}
        </Button>
        <Typography component="h2" sx={{ fontWeight: "bold", textAlign: "center" }}>
          {count === 0
            ? t("Invite to Room", "ルームへ招待")
            : t(
                `${compactNumber(context, count)} selected`,
                `${compactNumber(context, count)}人を選択中`,
              )}
        </Typography>
        <Button onClick={() => entry.close()} sx={{ textTransform: "none", justifySelf: "end" }}>
          {props.isCreate ? t("Skip", "スキップ") : t("Close", "閉じる")}
        </Button>
      </Box>
      <Box sx={{ display: "flex", alignItems: "center", gap: 1, px: 2 }}>
        <TextField
          value={text}
          onChange={(event) => search(event.target.value)}
          placeholder={t("Search by name", "名前で検索")}
          size="small"
          fullWidth
          variant="filled"
          hiddenLabel
          slotProps={{
            htmlInput: { "aria-label": t("Search by name", "名前で検索") },
            input: {
              disableUnderline: true,
              sx: { borderRadius: "10px" },
              startAdornment: (
                <InputAdornment position="start">
                  <SearchIcon aria-hidden />
                </InputAdornment>
              ),
            },
          }}
        />
        {viewModel.query !== "" && (
          <Button onClick={() => search("")} sx={{ textTransform: "none", flexShrink: 0 }}>
            {t("Cancel", "キャンセル")}
          </Button>
        )}
      </Box>
      {count > 0 && (
        <Box sx={{ display: "flex", alignItems: "center", gap: 1, px: 2, pt: 1 }}>
          <FilterListIcon aria-hidden />
          <Button
            size="small"
            variant={viewModel.showSelectedOnly ? "contained" : "outlined"}
            aria-pressed={viewModel.showSelectedOnly}
            startIcon={<HowToRegIcon />}
            onClick={() => viewModel.displaySelectedMembers(!viewModel.showSelectedOnly)}
            sx={{ textTransform: "none", borderRadius: "20px" }}
          >
            {t("Show only selected members", "選択中のメンバーのみ表示")}
          </Button>
        </Box>
      )}
      <List sx={{ flex: 1, overflowY: "auto", minHeight: 0 }}>
        {viewModel.displayed.map((user, index) => (
          <Box key={user.id.key}>
            {index > 0 && <Divider component="li" />}
            <CandidateRow user={user} viewModel={viewModel} ja={ja} />
          </Box>
        ))}
      </List>
      <Box sx={{ p: 2 }}>
        {count < 1 ? (
          <Button
            fullWidth
            variant="contained"
            color="inherit"
            disableElevation
            startIcon={<QrCodeIcon />}
            onClick={() => pages.showRoomInvitationCodePage(props.roomId)}
            sx={{ textTransform: "none", borderRadius: "20px" }}
          >
            {t("Invitation Code", "招待コード")}
          </Button>
        ) : (
          <Button
            fullWidth
            variant="contained"
            disableElevation
            onClick={() => detach(send(), debugLog, "RoomInvitationPage: send")}
            sx={{ textTransform: "none", borderRadius: "20px" }}
          >
            {t(
              `Send invitation to ${compactNumber(context, count)} member`,
              `${compactNumber(context, count)}名に招待を送る`,
            )}
          </Button>
        )}
      </Box>
    </RoomSheet>
  );
}

/**
 * One candidate in the list. It keeps no state of its own: the tick is read from the view model
 * during rendering, so selecting all or none reaches the rows through the page's redraw.
 */
function CandidateRow(props: { user: UserModel; viewModel: RoomInvitationViewModel; ja: boolean }) {
  const { user, viewModel, ja } = props;
  useObservable(user.changes);
  // Runs after the row has rendered, so the refresh starts for candidates whose row was really
  // built. The view model remembers which users it has refreshed, so a row that disappears in a
  // search and mounts again starts no second refresh.
  useEffect(() => viewModel.fetchUser(user), [user, viewModel]);
  // Family name first in Japanese, given name first otherwise: "Yamada Taro" against "Taro
  // Yamada".
  const fullName = ja ? `${user.lastName} ${user.firstName}` : `${user.firstName} ${user.lastName}`;
  // Without a nickname the full name moves up to the title, and both lines of the row then read
  // the same.
  const title = user.nickname !== "" ? user.nickname : fullName;
  // The lookup gives undefined for an id that is not a candidate; the fallback keeps the checkbox
  // a controlled input with a definite value.
  const checked = viewModel.isSelectedById(user.id) ?? false;
  // The checkbox has no handler of its own. A click on it bubbles up to the row button, which does
  // the toggling, so adding a second handler there would toggle twice. Its negative tab index
  // leaves the row as a single stop for the keyboard.
  return (
    <ListItem disablePadding>
      <ListItemButton onClick={() => viewModel.selectMember(user.id, !checked)} dense>
        <ListItemIcon
          sx={{ width: 40, height: 40, alignItems: "center", justifyContent: "center" }}
        >
          <UserAvatar user={user} radius={5} />
        </ListItemIcon>
        <ListItemText primary={title} secondary={fullName} sx={{ ml: 1 }} />
        <Checkbox
          edge="end"
          checked={checked}
          tabIndex={-1}
          slotProps={{ input: { "aria-label": title } }}
        />
      </ListItemButton>
    </ListItem>
  );
}
