/** The system clipboard. */
export abstract class Clipboard {
  abstract writeText(text: string): Promise<void>;
}

export class BrowserClipboard extends Clipboard {
  constructor(private readonly system: { writeText(text: string): Promise<void> } | undefined) {
    super();
  }

  async writeText(text: string): Promise<void> {
    if (this.system === undefined) throw new Error("clipboard: not available");
    await this.system.writeText(text);
  }
}

export class MemoryClipboard extends Clipboard {
  text: string | undefined;

  async writeText(text: string): Promise<void> {
    this.text = text;
  }
}
