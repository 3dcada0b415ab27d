import { Box } from "@mui/material";
import { useEffect, useRef } from "react";
import type { ChannelValue } from "../../platform/method_channel_value";
import { nativeViews, type NativeViewRegistry } from "../../platform/native_views";
import { debugLog, errorText } from "../../util/debug_log";

/**
 * A native view filling its box. It is built once, with the parameters of its first
 * render; give the component a new `key` for new parameters.
 */
export function NativeView(props: {
  viewType: string;
  creationParams: ChannelValue;
  registry?: NativeViewRegistry;
}) {
  const container = useRef<HTMLDivElement>(null);
  const first = useRef({ viewType: props.viewType, params: props.creationParams });
  const registry = props.registry ?? nativeViews;
  useEffect(() => {
    const element = container.current;
    if (element === null) return;
    const { viewType, params } = first.current;
    try {
      const view = registry.create(viewType, element, params);
      return () => view.dispose();
    } catch (error) {
      debugLog(`NativeView ${viewType}: ${errorText(error)}`);
      return undefined;
    }
  }, [registry]);
  return <Box ref={container} sx={{ position: "absolute", inset: 0 }} dir="ltr" />;
}
