import { createRoot } from "react-dom/client";
import type { EarpieceLayer } from "./audio_device/headset_layer";
import { AudioDeviceDevPanel } from "./audio_device/dev_panel";

/** Development builds only: the headset panel in a corner of the page. */
export function mountDevPanel(layer: EarpieceLayer): void {
  const container = document.createElement("div");
  container.style.cssText = "position:fixed;right:0;bottom:0;z-index:10000;max-width:320px";
  document.body.append(container);
  createRoot(container).render(<AudioDeviceDevPanel layer={layer} />);
}
