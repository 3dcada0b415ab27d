import type { Camera } from "../platform/camera";
import type { TempFiles } from "../platform/temp_files";
import type { OverlayStack } from "../presentation/overlay_stack";
import type { UUID } from "../util/uuid";
import { ChatCameraOpener } from "./chat_camera_opener";

/** The camera page and its preview as entries on the overlay stack. */
export class OverlayChatCameraOpener extends ChatCameraOpener {
  constructor(
    private readonly stack: OverlayStack,
    private readonly camera: () => Camera,
    private readonly files: () => TempFiles,
  ) {
    super();
  }

  async open(roomId: UUID): Promise<string | undefined> {
    // Loaded with the first opening: the camera pages are not part of the first page.
    const [{ ChatCameraPage }, { ChatCameraPreviewPage }] = await Promise.all([
      import("../presentation/screens/chat/camera/chat_camera_page"),
      import("../presentation/screens/chat/camera/chat_camera_preview_page"),
    ]);
    const entry = this.stack.push<string>("ChatCameraPage", (self) => (
      <ChatCameraPage
        entry={self}
        roomId={roomId}
        camera={this.camera()}
        openPreview={(path) => {
          const preview = this.stack.push<string>("ChatCameraPreviewPage", (shown) => (
            <ChatCameraPreviewPage entry={shown} roomId={roomId} path={path} files={this.files()} />
          ));
          return preview.result;
        }}
      />
    ));
    return entry.result;
  }
}
