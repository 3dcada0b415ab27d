export type NavBarItemKind = "chat" | "rooms" | "settings";

export interface NavBarItem {
  readonly kind: NavBarItemKind;
  readonly path: string;
}

/** The bottom bar's items: Chat only with text chat, then Rooms and Settings. */
export function navBarItems(textchatEnabled: boolean): NavBarItem[] {
  const items: NavBarItem[] = [];
  if (textchatEnabled) items.push({ kind: "chat", path: "/chat" });
  items.push({ kind: "rooms", path: "/rooms" }, { kind: "settings", path: "/settings" });
  return items;
}

/** The first item whose path starts the location, or -1. */
export function selectedNavBarIndex(items: readonly NavBarItem[], pathname: string): number {
  return items.findIndex((item) => pathname.startsWith(item.path));
}
