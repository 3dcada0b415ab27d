/*
 * Puts the connection sheet on the overlay stack and runs a small stack of pages inside it. The
 * display mode and talk state choose the first page; after that the pages push, pop, replace or
 * close through SheetStackContext. Lower pages are hidden with display none instead of being
 * unmounted, which is how their state survives. Both page modules import DragHandle back from
 * here, and that import cycle holds because each side uses the other's exports only while
 * rendering, once the modules have loaded.
 */
import { Box, Drawer } from "@mui/material";
import { useMemo, useState } from "react";
import type { OverlayEntry } from "../../overlay_stack";
import type { TalkControlServices } from "../../talk_control_services";
import { ConnectedRoomInfo } from "./connected_room_info";
import { ConnectedRoomList } from "./connected_room_list";
import { firstSheetPage, type DisplayMode, type SheetPage } from "./display_mode";
import { SheetStackContext, type SheetStack } from "./sheet_stack";

export const sheetColor = "#1C1C1E";

interface StackedPage {
  readonly key: number;
  readonly page: SheetPage;
}

/** The sheet: its pages stacked, only the top one shown; the ones below keep their state. */
function ConnectionSheet(props: { entry: OverlayEntry; first: SheetPage }) {
  const { entry } = props;
  const [pages, setPages] = useState<readonly StackedPage[]>([{ key: 0, page: props.first }]);
  const stack = useMemo<SheetStack>(() => {
    // Key 0 belongs to the first page. The counter does not go back on a pop, so a page pushed
    // later gets a new key and mounts fresh.
    let next = 1;
    return {
      push: (page) => setPages((shown) => [...shown, { key: next++, page }]),
      pop: () =>
        setPages((shown) => {
          if (shown.length <= 1) entry.close();
          // Keys 0 and 1 become just 0. A lone page stays in the array while the sheet closes, so
          // there is still a top page to draw.
          return shown.length <= 1 ? shown : shown.slice(0, -1);
        }),
      // The new key makes React mount the page anew, even where one room page replaces another.
      replaceTop: (page) => setPages((shown) => [...shown.slice(0, -1), { key: next++, page }]),
      close: () => entry.close(),
    };
  }, [entry]);
  return (
    <Drawer
      anchor="bottom"
      open
      onClose={() => entry.close()}
      slotProps={{
        paper: {
          "aria-label": "ConnectionSheet",
          sx: {
            bgcolor: sheetColor,
            color: "#FFFFFF",
            borderTopLeftRadius: 20,
            borderTopRightRadius: 20,
            height: "80dvh",
            pb: "env(safe-area-inset-bottom)",
          },
        },
      }}
    >
      <SheetStackContext.Provider value={stack}>
        {pages.map(({ key, page }, index) => (
          <Box
            key={key}
            sx={{
              display: index === pages.length - 1 ? "flex" : "none",
              flexDirection: "column",
              height: "100%",
            }}
          >
            {page.kind === "list" ? (
              <ConnectedRoomList />
            ) : (
              <ConnectedRoomInfo roomId={page.roomId} isSheetRoot={page.isSheetRoot} />
            )}
          </Box>
        ))}
      </SheetStackContext.Provider>
    </Drawer>
  );
}

/** Opens the connection sheet over the current screen; returns at once. */
export const BottomSheetConnectionManager = {
  show(
    services: Pick<TalkControlServices, "overlays" | "talkState">,
    mode: DisplayMode,
  ): OverlayEntry {
    // Worked out once per opening; a later change of talk state does not swap the page.
    const first = firstSheetPage(mode, services.talkState);
    return services.overlays.push("ConnectionSheet", (entry) => (
      <ConnectionSheet entry={entry} first={first} />
    ));
  },
};

/** The sheet's grab handle. */
export function DragHandle() {
  return (
    <Box
      aria-hidden
      sx={{ width: 40, height: 5, borderRadius: 3, bgcolor: "#5A5A5E", mx: "auto", mt: 1, mb: 1 }}
    />
  );
}
