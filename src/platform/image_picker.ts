/** A picked gallery picture: its file name (its type comes from the extension) and bytes. */
export interface PickedImage {
  readonly name: string;
  bytes(): Promise<Uint8Array>;
}

/** The gallery's multiple picker; cancelling picks nothing. */
export abstract class ImagePicker {
  abstract pickImages(): Promise<PickedImage[]>;
}

/** The parts of a file input the page's picker uses. */
export interface FileInputLike {
  type: string;
  accept: string;
  multiple: boolean;
  readonly files: ArrayLike<File> | null;
  addEventListener(type: "change" | "cancel", listener: () => void, options: { once: true }): void;
  click(): void;
}

export class BrowserImagePicker extends ImagePicker {
  constructor(private readonly createInput: () => FileInputLike) {
    super();
  }

  pickImages(): Promise<PickedImage[]> {
    return new Promise((resolve) => {
      const input = this.createInput();
      input.type = "file";
      input.accept = "image/*";
      input.multiple = true;
      input.addEventListener(
        "change",
        () =>
          resolve(
            Array.from(input.files ?? [], (file) => ({
              name: file.name,
              bytes: async () => new Uint8Array(await file.arrayBuffer()),
            })),
          ),
        { once: true },
      );
      input.addEventListener("cancel", () => resolve([]), { once: true });
      input.click();
    });
  }
}

/** The test twin: each pick answers the next queued selection, or nothing. */
export class MemoryImagePicker extends ImagePicker {
  readonly selections: PickedImage[][] = [];
  picks = 0;

  async pickImages(): Promise<PickedImage[]> {
    this.picks += 1;
    return this.selections.shift() ?? [];
  }
}
