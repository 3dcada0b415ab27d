/*
 * Draws the current child page in a scrolling area with a bar of icon tabs below it. The location
 * is the only source of the selected tab: tapping one merely navigates, and the render that
 * follows computes the selection again. The list of items is rebuilt on each render, and its
 * positions link the selected index, the buttons and the tap handler.
 */
import ChatBubbleIcon from "@mui/icons-material/ChatBubble";
import ChatBubbleOutlineIcon from "@mui/icons-material/ChatBubbleOutlineOutlined";
import AccountCircleIcon from "@mui/icons-material/AccountCircle";
import GroupsIcon from "@mui/icons-material/Groups";
import { Badge, BottomNavigation, BottomNavigationAction, Box, Paper } from "@mui/material";
import type { ReactNode } from "react";
import { useLocation, useNavigate } from "react-router";
import { tr } from "../presentation/extension/l10n_with_build_context";
import { useBuildContext } from "../presentation/use_build_context";
import { navBarItems, selectedNavBarIndex, type NavBarItemKind } from "./nav_bar_items";

/** The bottom-bar shell: the child page above a bar of Chat (with text chat), Rooms, Settings. */
export function ScaffoldWithNavBar(props: {
  children: ReactNode;
  /** Read at each build (each navigation inside the shell), not followed. */
  textchatEnabled: () => boolean;
  /**
   * Feeds only the dot on the Chat icon; a change becomes visible at the next render.
   */
  unread: () => boolean;
}) {
  const context = useBuildContext();
  const location = useLocation();
  const navigate = useNavigate();
  const items = navBarItems(props.textchatEnabled());
  const unread = props.unread();
  // At "/rooms/search" this is 1 with text chat and 0 without. At "/chat" without text chat no
  // item matches, and the resulting -1 is turned into `false` below so that no tab is highlighted.
  const selected = selectedNavBarIndex(items, location.pathname);
  // The bar hides its labels, so these names serve as the buttons' accessible names. The `Record`
  // type makes a new kind without a name a compile error.
  const names: Record<NavBarItemKind, string> = {
    chat: tr(context, "Chat", "チャット"),
    rooms: tr(context, "Rooms", "ルーム"),
    settings: tr(context, "Settings", "設定"),
  };
  const icon = (kind: NavBarItemKind, isSelected: boolean) => {
    switch (kind) {
      case "chat":
        return (
          <Badge variant="dot" invisible={!unread} color="error">
            {isSelected ? <ChatBubbleIcon /> : <ChatBubbleOutlineIcon />}
          </Badge>
        );
      case "rooms":
        return <GroupsIcon />;
      case "settings":
        return <AccountCircleIcon />;
    }
  };
  return (
    <Box sx={{ display: "flex", flexDirection: "column", height: "100%" }}>
      <Box sx={{ flex: 1, overflow: "auto" }}>{props.children}</Box>
      <Paper component="nav" square elevation={3} aria-label={tr(context, "Tabs", "タブ")}>
        <BottomNavigation
          value={selected < 0 ? false : selected}
          onChange={(_event, index: number) => {
            // The buttons set no value of their own, so the bar reports their position, which is
            // also the position in `items`.
            const item = items[index];
            if (item !== undefined) void navigate(item.path, { replace: true });
          }}
        >
          {items.map((item, index) => (
            <BottomNavigationAction
              key={item.kind}
              aria-label={names[item.kind]}
              aria-current={index === selected ? "page" : undefined}
              icon={icon(item.kind, index === selected)}
              showLabel={false}
            />
          ))}
        </BottomNavigation>
      </Paper>
    </Box>
  );
}
