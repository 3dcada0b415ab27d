/*
 * Shows a photo stored under a temp file path and lets the user accept or reject it. The bytes are
 * read in an effect, turned into an object URL and drawn once that URL exists; the buttons do not
 * wait for this. Either answer closes the overlay entry, and its value travels back through
 * entry.result.
 */
import { Box, Button } from "@mui/material";
import { useEffect, useState } from "react";
import type { TempFiles } from "../../../../platform/temp_files";
import { debugLog, errorText } from "../../../../util/debug_log";
import type { UUID } from "../../../../util/uuid";
import { tr } from "../../../extension/l10n_with_build_context";
import type { OverlayEntry } from "../../../overlay_stack";
import { useBuildContext } from "../../../use_build_context";
import { CameraPageFrame } from "./camera_page_frame";
import { useObjectUrl } from "../../../widgets/object_url";

/** The taken photo: "Use Photo" answers its path, "Retake" nothing. */
export function ChatCameraPreviewPage(props: {
  entry: OverlayEntry<string>;
  roomId: UUID;
  path: string;
  files: TempFiles;
}) {
  const { entry, path, files } = props;
  const context = useBuildContext();
  const [bytes, setBytes] = useState<Uint8Array | undefined>(undefined);
  useEffect(() => {
    // Cleared by the cleanup below when the page unmounts or the path changes, so a read that ends
    // late cannot put an outdated photo into the state.
    let shown = true;
    // A failed read is only logged: bytes keep their value, so a first read that fails leaves the
    // image area empty while both buttons remain usable.
    files.read(path).then(
      (read) => shown && setBytes(read),
      (error: unknown) => debugLog(`ChatCameraPreviewPage: ${errorText(error)}`),
    );
    return () => {
      shown = false;
    };
  }, [files, path]);
  const url = useObjectUrl(bytes);
  return (
    <CameraPageFrame
      label={tr(context, "Photo preview", "写真のプレビュー")}
      onClose={() => entry.close()}
    >
      <Box
        sx={{
          flex: 1,
          minHeight: 0,
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
        }}
      >
        {url !== undefined && (
          <Box
            component="img"
            src={url}
            alt={tr(context, "Taken photo", "撮影した写真")}
            sx={{ maxWidth: "100%", maxHeight: "100%", objectFit: "contain" }}
          />
        )}
      </Box>
      <Box
        sx={{
          display: "flex",
          justifyContent: "space-between",
          px: 2,
          py: 2,
          pb: "calc(16px + env(safe-area-inset-bottom))",
        }}
      >
        <Button onClick={() => entry.close()} sx={{ color: "#fff", textTransform: "none" }}>
          {tr(context, "Retake", "再撮影")}
        </Button>
        <Button onClick={() => entry.close(path)} sx={{ color: "#fff", textTransform: "none" }}>
          {tr(context, "Use Photo", "写真を使用")}
        </Button>
      </Box>
    </CameraPageFrame>
  );
}
