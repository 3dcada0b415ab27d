import { isValidPassword, isValidPasswordLegacy } from "../../../common/validators";

/**
 * An edit sheet of stored profile texts (the nickname, the name's two parts, the e-mail):
 * Save is offered once a text differs from what is stored and none is empty.
 */
export class ProfileEditState {
  readonly #stored: () => readonly string[];
  #texts: string[];
  #changed = false;
  #empty: boolean;

  /** `stored` is read at every edit: the comparison is with the user as it is then. */
  constructor(stored: () => readonly string[]) {
    this.#stored = stored;
    this.#texts = [...stored()];
    this.#empty = this.#texts.some((text) => text === "");
  }

  get texts(): readonly string[] {
    return this.#texts;
  }

  get canSave(): boolean {
    return this.#changed && !this.#empty;
  }

  edit(index: number, text: string): void {
    this.#texts = this.#texts.map((old, at) => (at === index ? text : old));
    const stored = this.#stored();
    this.#changed = this.#texts.some((value, at) => value !== stored[at]);
    this.#empty = this.#texts.some((value) => value === "");
  }
}

export type PasswordField = "current" | "new" | "confirm";

/** The password sheet: the current password by the older rule, the new one twice by the new. */
export class PasswordEditState {
  readonly texts: Record<PasswordField, string> = { current: "", new: "", confirm: "" };
  #currentValid = false;
  #newValid = false;
  #confirmValid = false;
  #match = false;

  get canSave(): boolean {
    return this.#currentValid && this.#match;
  }

  edit(field: PasswordField, text: string): void {
    this.texts[field] = text;
    switch (field) {
      case "current":
        this.#currentValid = isValidPasswordLegacy(text);
        return;
      case "new":
        this.#newValid = isValidPassword(text);
        break;
      case "confirm":
        this.#confirmValid = isValidPassword(text);
        break;
    }
    // Raw texts: a trailing space makes two entries differ.
    this.#match = this.#newValid && this.#confirmValid && this.texts.new === this.texts.confirm;
  }
}
