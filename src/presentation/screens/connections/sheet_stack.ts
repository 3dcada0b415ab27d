import { createContext, useContext } from "react";
import type { SheetPage } from "./display_mode";

/** The connection sheet's own page stack, and the sheet itself. */
export interface SheetStack {
  push(page: SheetPage): void;
  /** Closes the sheet when the page is its last one. */
  pop(): void;
  /** Shows `page` in place of the top page. */
  replaceTop(page: SheetPage): void;
  /** Closes this sheet once; nothing when it is already closed. */
  close(): void;
}

export const SheetStackContext = createContext<SheetStack | undefined>(undefined);

export function useSheetStack(): SheetStack {
  const stack = useContext(SheetStackContext);
  if (stack === undefined) throw new Error("SheetStack: no connection sheet above this page");
  return stack;
}
