// Test support: the room pages over fakes, drawn with the overlay stack they push onto.
import { render } from "@testing-library/react";
import type { ReactNode } from "react";
import { LocalizationsProvider } from "../../../../l10n/localizations_provider";
import { memoryDeviceLocales } from "../../../../platform/device_locales";
import { MemoryAppToast } from "../../../../screen_services/app_toast_memory";
import { OverlayDialogs } from "../../../../screen_services/dialogs_overlay";
import { OverlayHost } from "../../../overlay_host";
import { OverlayStack } from "../../../overlay_stack";
import { RoomPages } from "../room_pages";
import { PlaceholderOutsideRoomPages } from "../room_pages_outside";
import { FakeRegistry } from "./fake_rooms";

export interface RoomPagesRig {
  readonly registry: FakeRegistry;
  readonly stack: OverlayStack;
  readonly toast: MemoryAppToast;
  readonly pages: RoomPages;
  /** Draws `children` (a page's caller, say) above the overlay stack in `locale`. */
  show(children?: ReactNode, locale?: string): void;
  /** The toasts shown so far, as "title | content". */
  toasts(): string[];
}

export function roomPagesRig(): RoomPagesRig {
  const registry = new FakeRegistry();
  const stack = new OverlayStack();
  const toast = new MemoryAppToast();
  const pages = new RoomPages({
    deps: registry.deps,
    stack,
    toast,
    dialogs: new OverlayDialogs(stack),
    outside: new PlaceholderOutsideRoomPages(stack),
  });
  return {
    registry,
    stack,
    toast,
    pages,
    show(children, locale = "en-US") {
      render(
        <LocalizationsProvider deviceLocales={memoryDeviceLocales([locale])}>
          {children}
          <OverlayHost stack={stack} />
        </LocalizationsProvider>,
      );
    },
    toasts: () => toast.shown.map(({ title, content }) => `${title} | ${content}`),
  };
}
