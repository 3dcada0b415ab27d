import { clock } from "../../../platform/clock";
import type { BuildContext } from "../../../presentation/build_context";
import { tr } from "../../../presentation/extension/l10n_with_build_context";
import type { Dialogs } from "../../../screen_services/dialogs";
import { CancelableTask } from "../../../util/cancelable_task";
import type { IDisposable } from "../../../util/lifecycle";
import type { Tts } from "../tts/tts";

const alertDelayMs = 1000;

/**
 * The alert after a kick by another device of the same account: one for the whole app,
 * however many of its rooms were kicked; a newer kick replaces an alert still waiting.
 */
export abstract class KickedSessionAlert implements IDisposable {
  /** Shows the dialog and speaks the notice 1 s from now, unless a newer call replaces it. */
  abstract alert(): void;
  /** Drops an alert still waiting. */
  abstract dispose(): void;
}

export interface KickedSessionAlertDeps {
  readonly dialogs: () => Dialogs;
  readonly tts: () => Tts;
  readonly context: () => BuildContext | undefined;
}

export class KickedSessionAlertImpl extends KickedSessionAlert {
  kickedAlertTask: CancelableTask | undefined;

  constructor(private readonly deps: KickedSessionAlertDeps) {
    super();
  }

  alert(): void {
    this.kickedAlertTask?.dispose();
    this.kickedAlertTask = CancelableTask.spawn(async (context) => {
      await clock.delay(alertDelayMs, context.signal);
      if (context.cancelled) return;
      this.#show();
    });
  }

  dispose(): void {
    this.kickedAlertTask?.dispose();
    this.kickedAlertTask = undefined;
  }

  #show(): void {
    const context = this.deps.context();
    if (context === undefined) return;
    const japanese =
      "ログイン中のアカウントで他のデバイスからトークルームに接続されました。" +
      "アカウントが不足している場合、追加で購入するように御社システム管理者にご連絡ください。";
    const notice =
      "Disconnected from the talk room due to connection from your current account using another device";
    this.deps
      .dialogs()
      .showSimpleDialog(
        tr(context, `${notice}.`, japanese),
        context,
        tr(context, "Connection error", "接続エラー"),
      );
    this.deps.tts().speak(tr(context, notice, japanese), { isForce: true });
  }
}
