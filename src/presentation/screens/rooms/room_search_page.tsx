/*
 * Shows a search field above the invitation and room sections, all drawn from one view model.
 * Typing goes to the view model's search, which replaces its shown lists and notifies; the page
 * then renders those lists again. The same view model is handed to the cards as their order
 * manager, so a drag made here changes the stored order that the room list shares.
 */
import SearchIcon from "@mui/icons-material/Search";
import { AppBar, Box, Button, InputAdornment, InputBase, Toolbar, Typography } from "@mui/material";
import { useLocation, useNavigate } from "react-router";
import { tr } from "../../extension/l10n_with_build_context";
import { useBuildContext } from "../../use_build_context";
import { useObservable } from "../../use_observable";
import { useViewModel } from "../../use_view_model";
import type { CardRoom } from "./room_card_view_model";
import { RoomSearchPageViewModel, type SearchInvitation } from "./room_search_page_view_model";
import { useRoomScreenServices } from "./room_screen_services";
import { InvitationCards, invitedRoomsTitle, RoomSections } from "./tamsu_room_cards";

/** The room list's sections filtered by a search text. */
export function RoomSearchPage() {
  const services = useRoomScreenServices();
  const context = useBuildContext();
  const navigate = useNavigate();
  const location = useLocation();
  // Constructing the view model already starts loading the settings and reading the registries, so
  // it is passed as a factory and not built in the render body.
  const viewModel = useViewModel(
    () =>
      new RoomSearchPageViewModel<CardRoom, SearchInvitation>({
        user: services.user,
        rooms: services.rooms,
        invitations: services.invitations,
        store: services.store,
      }),
  );
  // The view model changes plain fields and then notifies. Without this subscription the page
  // would keep showing the lists of its first render, which are empty until the reading ends.
  useObservable(viewModel);
  // Read on each render, so an order changed by a drag reaches the sections with the next
  // notification.
  const { mode, order } = viewModel;
  // With replace, the room list takes over the search page's history entry, so going back from the
  // list does not lead into the search again.
  const cancel = () => {
    // Opened directly there is nothing to go back to.
    if (location.key === "default") void navigate("/rooms", { replace: true });
    else void navigate(-1);
  };
  // These are the invitations left by the filter, and the heading counts them, not all that were
  // received: with "Front Desk" and "Dock" invited, typing "front" gives a count of 1. When none
  // match, the heading goes together with the cards.
  const invitations = viewModel.shownInvitations;
  return (
    <Box sx={{ display: "flex", flexDirection: "column", height: "100%", bgcolor: "#fff" }}>
      <AppBar position="static" elevation={0} sx={{ bgcolor: "#fff", color: "#000" }}>
        <Toolbar disableGutters sx={{ minHeight: 56, px: 1, gap: 1 }}>
          <InputBase
            autoFocus
            placeholder={tr(context, "Find talk rooms", "ルーム検索")}
            onChange={(event) => viewModel.search(event.target.value)}
            inputProps={{ "aria-label": tr(context, "Find talk rooms", "ルーム検索") }}
            startAdornment={
              <InputAdornment position="start">
                <SearchIcon fontSize="small" />
              </InputAdornment>
            }
            sx={{ flex: 1, height: 35, bgcolor: "#EEEEEE", borderRadius: "20px", px: 1.5 }}
          />
          <Button onClick={cancel} sx={{ fontSize: 14, textTransform: "none" }}>
            {tr(context, "Cancel", "キャンセル")}
          </Button>
        </Toolbar>
      </AppBar>
      <Box
        sx={{
          flex: 1,
          px: 2,
          pb: 2,
          display: "flex",
          flexDirection: "column",
          gap: 2,
          overflowY: "auto",
        }}
      >
        {invitations.length > 0 && (
          <Box sx={{ display: "flex", flexDirection: "column", gap: 1 }}>
            <Typography component="h2" sx={{ fontSize: 14, fontWeight: "bold" }}>
              {invitedRoomsTitle(context, invitations.length)}
            </Typography>
            <InvitationCards
              mode={mode}
              order={order}
              invitations={invitations}
              orderManager={viewModel}
            />
          </Box>
        )}
        <RoomSections
          favorites={viewModel.shownFavorites}
          normals={viewModel.shownNormals}
          externals={viewModel.shownExternals}
          mode={mode}
          order={order}
          orderManager={viewModel}
          counted={false}
        />
      </Box>
    </Box>
  );
}
