import type { FixedPhrase } from "../../../data/models/chat/fixed_phrase";
import type { CurrentUserModel } from "../../../data/models/user/current_user_model";
import { ChangeNotifier } from "../../../util/change_notifier";
import { debugLog, errorText } from "../../../util/debug_log";
import { detach } from "../../../util/detach";

/** What the phrase sheet uses of the signed-in user, who keeps the list. */
export type FixedPhraseOwner = Pick<
  CurrentUserModel,
  "fixedPhrases" | "getFixedPhrases" | "postFixedPhrase" | "deleteFixedPhrase"
>;

/** The most phrases a user keeps; the add button is off at this count. */
export const MAX_FIXED_PHRASES = 5;

/**
 * One opening of the phrase sheet: the user's list, fetched when it is still empty, and
 * the add and delete calls, each of which replaces the list with the server's answer.
 */
export class FixedPhraseViewModel extends ChangeNotifier {
  constructor(private readonly currentUser: FixedPhraseOwner) {
    super("FixedPhraseViewModel");
    if (currentUser.fixedPhrases.length === 0) {
      detach(this.fetchFixedPhraseList(), debugLog, "FixedPhraseViewModel: fetch");
    }
  }

  get fixedPhraseList(): readonly FixedPhrase[] {
    return this.currentUser.fixedPhrases;
  }

  get canAdd(): boolean {
    return this.fixedPhraseList.length < MAX_FIXED_PHRASES;
  }

  async fetchFixedPhraseList(): Promise<void> {
    try {
      this.currentUser.fixedPhrases = await this.currentUser.getFixedPhrases();
    } catch (error) {
      debugLog(`fetchFixedPhraseList: ${errorText(error)}`);
    }
    this.notify();
  }

  /** True when the server took the phrase. */
  postFixedPhrase(text: string): Promise<boolean> {
    return this.#replace("postFixedPhrase", () => this.currentUser.postFixedPhrase(text));
  }

  /** True when the server deleted the phrase. */
  deleteFixedPhrase(id: bigint): Promise<boolean> {
    return this.#replace("deleteFixedPhrase", () => this.currentUser.deleteFixedPhrase(id));
  }

  async #replace(what: string, call: () => Promise<FixedPhrase[]>): Promise<boolean> {
    try {
      this.currentUser.fixedPhrases = await call();
      return true;
    } catch (error) {
      debugLog(`${what}: ${errorText(error)}`);
      return false;
    } finally {
      this.notify();
    }
  }
}

/** The input line the footer fills with a picked phrase. */
export interface PhraseInput {
  text: string;
}

/**
 * Awaits the phrase sheet and puts the picked phrase's text into `input`, replacing what
 * was typed; nothing picked, or a phrase without text, leaves the input as it was.
 */
export async function insertFixedPhrase(
  picked: Promise<string | undefined>,
  input: PhraseInput,
): Promise<void> {
  const text = await picked;
  if (text !== undefined) input.text = text;
}
