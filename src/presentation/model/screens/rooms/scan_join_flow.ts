import type { JoinRoomPageViewModel } from "./join_room_page_view_model";

/** What the scanner sheet does around a join. */
export interface ScanJoinSheet {
  readonly mounted: boolean;
  /** Shows the join failure; settles once the user has closed it. */
  showFailure(errorText: string): Promise<void>;
  /** Closes the sheet after a successful join. */
  closeJoined(): void;
}

/**
 * Turns the scanner's detections into joins by share link: one at a time, none while the
 * failure alert is open, and none again for the text that failed last.
 */
export class ScanJoinFlow {
  #alertOpen = false;
  #lastFailed: string | undefined;

  constructor(
    private readonly viewModel: JoinRoomPageViewModel,
    private readonly sheet: ScanJoinSheet,
  ) {}

  /** One detection report: the raw text of its first code, if any. */
  async onDetect(text: string | undefined): Promise<void> {
    if (text === undefined || text === "") return;
    if (this.viewModel.isLoading || this.#alertOpen || text === this.#lastFailed) return;
    await this.viewModel.joinRoomWithShareCode(text);
    if (!this.sheet.mounted) return;
    const error = this.viewModel.errorText;
    if (error === undefined || error === "") {
      this.sheet.closeJoined();
      return;
    }
    this.#lastFailed = text;
    this.#alertOpen = true;
    try {
      await this.sheet.showFailure(error);
    } finally {
      this.#alertOpen = false;
    }
  }
}
