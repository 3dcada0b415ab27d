import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { appTitle, MyApp } from "./my_app";
import { browserDeviceLocales } from "./platform/device_locales";

/** The start-up sequence: each step finishes before the next. */
export async function initializeApp(): Promise<void> {
  const container = document.getElementById("root");
  if (container === null) throw new Error("initializeApp: no #root element");
  document.title = appTitle;
  createRoot(container).render(
    <StrictMode>
      <MyApp deviceLocales={browserDeviceLocales} />
    </StrictMode>,
  );
}
