import { Blocker } from "../../../../util/blocker";
import { ChangeNotifier } from "../../../../util/change_notifier";
import { screenErrorText } from "../screen_error_text";

/** The room icon's letters: the first two characters (code points) of the upper-cased name. */
export function iconLetters(name: string): string {
  return Array.from(name.toUpperCase()).slice(0, 2).join("");
}

/**
 * What the creation and the edit sheet share: the typed name, its icon letters, whether the
 * action is enabled, the single-flight action and the error text of its last attempt.
 */
export abstract class RoomNameViewModel extends ChangeNotifier {
  protected readonly blocker = new Blocker();
  #name = "";
  #iconLetters = "";
  #enabled: boolean;
  #errorMessage: string | undefined;

  protected constructor(what: string, enabled: boolean) {
    super(what);
    this.#enabled = enabled;
  }

  get name(): string {
    return this.#name;
  }

  get iconLetters(): string {
    return this.#iconLetters;
  }

  get isEnabled(): boolean {
    return this.#enabled;
  }

  get errorMessage(): string | undefined {
    return this.#errorMessage;
  }

  get isBusy(): boolean {
    return this.blocker.busy;
  }

  /** Any name but the empty one is accepted, blanks included. */
  setRoomName(name: string): void {
    this.#name = name;
    this.#iconLetters = iconLetters(name);
    this.#enabled = name !== "";
    this.notify();
  }

  /** Takes a name without enabling or disabling the action. */
  protected takeName(name: string): void {
    this.#name = name;
    this.#iconLetters = iconLetters(name);
  }

  /** Runs `action` unless one runs; a failure becomes the error text. */
  protected async run(action: () => Promise<void>): Promise<void> {
    await this.blocker.exec(
      async () => {
        try {
          await action();
        } catch (error) {
          this.#errorMessage = screenErrorText(error);
        }
      },
      {
        before: () => {
          this.#errorMessage = undefined;
          this.notify();
        },
        after: () => this.notify(),
      },
    );
  }
}
