/** The system clipboard. */
export interface Clipboard {
  writeText(text: string): Promise<void>;
}

/** What the page's clipboard needs of `navigator.clipboard`. */
export interface ClipboardAccess {
  writeText(text: string): Promise<void>;
}

/** The page's clipboard; a page without the clipboard API fails each write. */
export class BrowserClipboard implements Clipboard {
  constructor(private readonly access: ClipboardAccess | undefined) {}

  async writeText(text: string): Promise<void> {
    if (this.access === undefined) throw new Error("clipboard: not available");
    await this.access.writeText(text);
  }
}

/** The test twin: keeps what was written, and fails when told to. */
export class MemoryClipboard implements Clipboard {
  readonly written: string[] = [];
  failure: unknown;

  get text(): string | undefined {
    return this.written.at(-1);
  }

  async writeText(text: string): Promise<void> {
    if (this.failure !== undefined) throw this.failure;
    this.written.push(text);
  }
}
