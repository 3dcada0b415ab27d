import type { Camera } from "../platform/camera";
import type { TempFiles } from "../platform/temp_files";
import type { OverlayStack } from "../presentation/overlay_stack";
import { ChatCameraPage } from "../presentation/screens/chat/camera/chat_camera_page";
import { ChatCameraPreviewPage } from "../presentation/screens/chat/camera/chat_camera_preview_page";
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

  open(roomId: UUID): Promise<string | undefined> {
    const entry = this.stack.push<string>("ChatCameraPage", (self) => (
      <ChatCameraPage
        entry={self}
        roomId={roomId}
        camera={this.camera()}
        openPreview={(path) => this.#preview(roomId, path)}
      />
    ));
    return entry.result;
  }

  #preview(roomId: UUID, path: string): Promise<string | undefined> {
    const entry = this.stack.push<string>("ChatCameraPreviewPage", (self) => (
      <ChatCameraPreviewPage entry={self} roomId={roomId} path={path} files={this.files()} />
    ));
    return entry.result;
  }
}
