/*
 * Draws the signed-in user's room list: an app bar with list-wide actions, collapsible panels for
 * livecasts and invitations, and the room sections. RoomListPage creates the view model from the
 * screen services, subscribes to it and hands it down; the parts below read its current values
 * while rendering and are redrawn because the page is. Taps travel back as view model calls, a
 * navigation to the search page, or a dialog that asks first.
 */
import ExpandMoreIcon from "@mui/icons-material/ExpandMore";
import SearchIcon from "@mui/icons-material/Search";
import {
  Accordion,
  AccordionDetails,
  AccordionSummary,
  AppBar,
  Box,
  Button,
  CircularProgress,
  IconButton,
  Toolbar,
  Tooltip,
  Typography,
} from "@mui/material";
import { useEffect } from "react";
import { useNavigate } from "react-router";
import { debugLog } from "../../../util/debug_log";
import { detach } from "../../../util/detach";
import type { UUID } from "../../../util/uuid";
import type { BuildContext } from "../../build_context";
import { tr } from "../../extension/l10n_with_build_context";
import { useBuildContext } from "../../use_build_context";
import { useObservable } from "../../use_observable";
import { useViewModel } from "../../use_view_model";
import { LivecastRoomsCards } from "./livecast_room_cards";
import type { CardRoom } from "./room_card_view_model";
import { RoomRelatedMenu, RoomListOptions } from "./room_list_menus";
import { RoomListPageViewModel } from "./room_list_page_view_model";
import type { SearchInvitation } from "./room_search_page_view_model";
import { compactNumber } from "../../extension/compact_number";
import { useRoomScreenServices, type RoomScreenServices } from "./room_screen_services";
import { InvitationCards, invitedRoomsTitle, RoomSections } from "./tamsu_room_cards";

/**
 * Fixes the view model's two type parameters to the room and invitation shapes the cards and menus
 * on this page work with.
 */
type ListViewModel = RoomListPageViewModel<CardRoom, SearchInvitation>;

/**
 * Reads the connected count during render without a subscription of its own, so the disconnect
 * button comes and goes only when the page renders again. The button's effect is wider than the
 * sections on screen: disconnectAll also reaches connected rooms of the registry that are not
 * listed.
 */
function RoomListAppBar(props: { viewModel: ListViewModel }) {
  const context = useBuildContext();
  const navigate = useNavigate();
  const { viewModel } = props;
  return (
    <AppBar position="static" elevation={0} sx={{ bgcolor: "#fff", color: "#000" }}>
      <Toolbar disableGutters sx={{ minHeight: 56, px: 1 }}>
        <Box sx={{ width: 150, display: "flex" }}>
          {viewModel.connectedRoomsCount !== 0 && (
            <Button
              variant="contained"
              size="small"
              onClick={() => viewModel.disconnectAll()}
              sx={{
                whiteSpace: "nowrap",
                fontSize: 14,
                bgcolor: "#F44336",
                borderRadius: 999,
                textTransform: "none",
                fontWeight: "bold",
              }}
            >
              {tr(context, "Disconnect All", "すべて切断")}
            </Button>
          )}
        </Box>
        <Box sx={{ flex: 1 }} />
        <Tooltip title="Search for rooms">
          <IconButton aria-label="Search for rooms" onClick={() => void navigate("/rooms/search")}>
            <SearchIcon sx={{ color: "#000" }} />
          </IconButton>
        </Tooltip>
        <RoomRelatedMenu viewModel={viewModel} />
        <RoomListOptions viewModel={viewModel} />
      </Toolbar>
    </AppBar>
  );
}

/**
 * Asks before joining and returns at once; the join runs only as the dialog's second callback, the
 * one behind OK. The first callback does nothing, so declining leaves everything as it was. The
 * two are told apart by position alone, and swapping them would join on refusal.
 */
function joinLivecastAsked(
  services: RoomScreenServices,
  context: BuildContext,
  viewModel: ListViewModel,
  roomId: UUID,
): void {
  const join = async () => {
    // A failed join comes back as a result with ok false, not as an exception, so the error has to
    // be read from it.
    const result = await viewModel.joinLivecast(context, roomId);
    // The screen may have gone away while the join was running. Then there is nowhere to show a
    // dialog and the error is dropped, including the "Context is not mounted." result that
    // joinLivecast gives in that case.
    if (!result.ok && context.mounted) services.errorDialogs.showErrorDialog(context, result.error);
  };
  // The tap handler is synchronous and cannot await the dialog, so its promise is handed off
  // together with a logger and a label.
  detach(
    services.dialogs.showTwoOptionsDialog(
      context,
      () => undefined,
      join,
      tr(context, "Livecast", "ライブ配信"),
      {
        content: tr(context, "Will you join the live cast?", "ライブ配信に参加しますか？"),
      },
    ),
    debugLog,
    "livecast join dialog",
  );
}

/**
 * Leaves a panel out entirely when its list is empty, title included. The number in the livecast
 * title counts viewModel.livecasts, which excludes favourites: with one favourite livecast and one
 * other, the title says 1 and the favourite stays in its own section. The view model also goes
 * down as orderManager to the invitation cards and the room sections.
 */
function Sections(props: { viewModel: ListViewModel }) {
  const services = useRoomScreenServices();
  const context = useBuildContext();
  const { viewModel } = props;
  // Values are taken once per render, so both panels and the sections below agree on the same
  // layout and order.
  const { livecasts, invitations, mode, order } = viewModel;
  // Shared by both panels; hiding the pseudo-element removes the divider line MUI draws on an
  // accordion.
  const panel = { borderRadius: 2, "&:before": { display: "none" } };
  return (
    <Box sx={{ display: "flex", flexDirection: "column", gap: 2 }}>
      {livecasts.length > 0 && (
        <Accordion disableGutters elevation={0} sx={{ ...panel, bgcolor: "#FFEBEE" }}>
          <AccordionSummary expandIcon={<ExpandMoreIcon sx={{ color: "#F44336" }} />}>
            <Typography sx={{ color: "#F44336", fontWeight: "bold", fontSize: 14 }}>
              {tr(
                context,
                `Livecasting rooms (${compactNumber(context, livecasts.length)})`,
                `ライブ配信中のルーム (${compactNumber(context, livecasts.length)})`,
              )}
            </Typography>
          </AccordionSummary>
          <AccordionDetails>
            <LivecastRoomsCards
              mode={mode}
              order={order}
              livecasts={livecasts}
              onTap={(roomId) => joinLivecastAsked(services, context, viewModel, roomId)}
              onLongPress={() => undefined}
            />
          </AccordionDetails>
        </Accordion>
      )}
      {invitations.length > 0 && (
        <Accordion disableGutters elevation={0} sx={{ ...panel, bgcolor: "#E8F5E9" }}>
          <AccordionSummary expandIcon={<ExpandMoreIcon />}>
            <Typography sx={{ fontWeight: "bold", fontSize: 14 }}>
              {invitedRoomsTitle(context, invitations.length)}
            </Typography>
          </AccordionSummary>
          <AccordionDetails>
            <InvitationCards
              mode={mode}
              order={order}
              invitations={invitations}
              orderManager={viewModel}
            />
          </AccordionDetails>
        </Accordion>
      )}
      <RoomSections
        favorites={viewModel.favorites}
        normals={viewModel.normals}
        externals={viewModel.externals}
        mode={mode}
        order={order}
        orderManager={viewModel}
        counted
      />
    </Box>
  );
}

function MainContent(props: { viewModel: ListViewModel }) {
  const { viewModel } = props;
  // Every build takes a pending deep link; a second look finds nothing pending.
  useEffect(() => {
    // The hook stands above the loading return because React needs the same hooks in every render.
    // As a result a join can start while the list is still loading. The effect has no dependency
    // list and runs after each render, which is affordable because the view model takes a stored
    // code only once.
    detach(viewModel.joinWithSharecodeFromDeeplink(), debugLog, "deep-link join");
  });
  // The sections are drawn only after the first load, so empty lists are not mistaken for a user
  // without rooms.
  if (viewModel.isLoading) {
    return (
      <Box sx={{ display: "flex", justifyContent: "center", my: 6 }}>
        <CircularProgress aria-label="loading" />
      </Box>
    );
  }
  return <Sections viewModel={viewModel} />;
}

/** The signed-in user's rooms in sections, with the list-wide actions. */
export function RoomListPage() {
  // Besides data and actions the services carry a component, ConnectedDevice, which is rendered
  // further down through its dotted name.
  const services = useRoomScreenServices();
  const context = useBuildContext();
  // The view model gets plain services instead of reading React context itself, which lets it run
  // without a rendered page, as its own tests do.
  const viewModel: ListViewModel = useViewModel(
    () =>
      new RoomListPageViewModel({
        user: services.user,
        rooms: services.rooms,
        invitations: services.invitations,
        store: services.store,
        toast: services.toast,
        rootContext: services.rootContext,
        deeplink: services.deeplink,
        livecastsChanged: services.livecastsChanged,
        livecast: services.livecast,
      }),
  );
  // Redraws the page on each announcement. Without it the getters read below, such as
  // connectedRoomsCount or favorites, would stay at their first values on screen. Changes the view
  // model does not announce, a rename for example, are left to the card.
  useObservable(viewModel);
  // Only the lower box scrolls: it takes the height left in the column and has its own overflow,
  // so the app bar stays in view.
  return (
    <Box sx={{ display: "flex", flexDirection: "column", height: "100%", bgcolor: "#fff" }}>
      <RoomListAppBar viewModel={viewModel} />
      <Box sx={{ flex: 1, px: 2, pb: 2, overflowY: "auto" }}>
        <Typography component="h1" sx={{ fontSize: 24, fontWeight: "bold", my: 1 }}>
          {tr(context, "All Rooms", "すべてのルーム")}
        </Typography>
        <Box sx={{ mb: 2 }}>
          <services.ConnectedDevice />
        </Box>
        <MainContent viewModel={viewModel} />
      </Box>
    </Box>
  );
}
