/*
 * Supplies the texts and pictures of the earpiece tutorials as plain data, plus the rule for
 * moving between steps. Each text is resolved through the `tr` function passed in, so a call
 * yields steps in one language and a language change needs a new call. Small helpers hold the
 * wording and whole steps that devices share, and `usageSteps` puts them in order for one device.
 * The tutorials differ in their first four steps and end alike, with the sound check fifth and the
 * completion sixth.
 */
import type { Tr } from "../instruction_groups";

/** One step of an earpiece tutorial. */
export interface UsageResourceData {
  /**
   * The title fills the page's heading and `buttonText` labels the button that leads onward, so
   * the button text describes what the reader has just done.
   */
  readonly title: string;
  readonly buttonText: string;
  /** "" for none. */
  readonly description: string;
  /** An asset path; "" for none. */
  readonly picture: string;
  /** The step shows the audio check instead of a picture and a description. */
  readonly soundCheck: boolean;
}

/**
 * These values select the case in `usageSteps` and key the page names used when a tutorial is
 * pushed, so a new device needs an entry in both.
 */
export type UsageDevice = "tarn" | "clew" | "wisp";

/**
 * Prefix for the still pictures. The tarn wearing animation lies in another folder and therefore
 * spells out its full path.
 */
const devices = "assets/images/devices/";

/**
 * All four arguments are strings, so swapping two of them still compiles. The order is title,
 * button, description, picture.
 */
function step(
  title: string,
  buttonText: string,
  description: string,
  picture: string,
): UsageResourceData {
  // Steps built here never show the audio check; `soundCheck` below builds its object directly to
  // set the flag.
  return { title, buttonText, description, picture, soundCheck: false };
}

/**
 * The shared wordings are functions of `tr` rather than constants, because a constant would fix
 * the language when the module loads.
 */
const serialNumber = (tr: Tr) => tr("Confirm your serial number", "シリアルナンバーの確認");
const checkedAndLaunched = (tr: Tr) =>
  tr("Checked and launched. Go to the next step", "確認し、起動したので次へ");
const startPairingMode = (tr: Tr) => tr("Start Pairing Mode", "ペアリングモードの起動");
const pairingModeActivated = (tr: Tr) =>
  tr("Pairing mode activated. Go to the next step", "ペアリングモードになったので次へ");
const bluetoothPairing = (tr: Tr) => tr("Bluetooth Pairing", "Bluetoothペアリング");
const paringDone = (tr: Tr) => tr("Paring done. Almost there!", "ペアリングが完了したので次へ");
const wearing = (tr: Tr) => tr("Wearing", "装着");
const toFinalStep = (tr: Tr) => tr("Go to the final step!", "装着したので次へ");

/**
 * The page draws the audio check in place of the body when the flag is set, so the empty
 * description and picture are not read there.
 */
const soundCheck = (tr: Tr): UsageResourceData => ({
  title: tr("Sound Check", "スピーカー・マイクの音量確認"),
  buttonText: tr("Finish sound check", "確認を終了する"),
  description: "",
  picture: "",
  soundCheck: true,
});

/**
 * The same text for each device, with only the picture differing. The number in a picture's file
 * name is not the step's position: this step comes sixth but is given the `step05` pictures.
 */
const completed = (tr: Tr, picture: string): UsageResourceData =>
  step(
    tr("Set-up Completed", "セットアップの完了"),
    tr("Done", "完了"),
    tr(
      "You have now completed the set-up.\nLet's try TAMSU VORDA to experience the new way of communication.",
      "以上でセットアップは終了です。\n早速、TAMSU VORDA を体験してみましょう！",
    ),
    picture,
  );

/**
 * Used by clew and wisp, whose pairing mode is dealt with in the step before. Tarn has no such
 * step, so it writes its own pairing text, which adds how to force pairing mode by hand.
 */
const pairingWithDevice = (tr: Tr) =>
  step(
    bluetoothPairing(tr),
    paringDone(tr),
    tr(
      "Turn on the bluetooth of the smartphone from the setting app, and choose the serial number of your TAMSU device. Connected sign appears, the pairing is complete.",
      "Android の設定アプリから Bluetooth をオンにして、お持ちの TAMSU デバイスのシリアルナンバーを選んでください。接続の表示が出たら、ペアリング完了です。",
    ),
    `${devices}step03-all.png`,
  );

/** The six steps of a tutorial, in the current language. */
export function usageSteps(device: UsageDevice, tr: Tr): readonly UsageResourceData[] {
  // There is no default case. If a device is added to the union without a case here, one path ends
  // without a return, which strict type checking reports.
  switch (device) {
    // Tarn begins with power, since taking it out of the case turns it on. The serial number comes
    // before pairing because the reader must pick that number from the Bluetooth list.
    case "tarn":
      return [
        step(
          tr("Turn power ON", "電源をオンにする"),
          tr("Go to the next step", "取り出したので次へ"),
          tr(
            "When the earphones are removed from the charging case, the power turns on automatically and the green LED lights up for 2 seconds. When the earphones are returned to the charging case, the orange LED will light up for 2 seconds and the power will turn off.",
            "充電ケースからイヤフォンを取り出すと自動で電源 ON になり、緑色 LED が２秒間点灯します。イヤフォンを充電ケースに戻すと橙色 LED が２秒間点灯し電源が OFF になります。",
          ),
          `${devices}step01-tarn.png`,
        ),
        step(
          serialNumber(tr),
          checkedAndLaunched(tr),
          tr(
            "Check the serial number, which begins with 'QJ4' The serial number is stamped on the back of the earphone.",
            "「QJ4」で始まるシリアルナンバーを確認します。シリアルナンバーはイヤフォンの裏側に刻印されています。",
          ),
          `${devices}step02-tarn.png`,
        ),
        step(
          bluetoothPairing(tr),
          paringDone(tr),
          tr(
            "Turn on the bluetooth of the smartphone from the setting app, and choose the serial number of your TAMSU TARN. Connected sign appears, the pairing is complete.\nIf it is not detected, press and hold the main button for 6 seconds with the power on to force the device into pairing mode.",
            "Android の設定アプリから Bluetooth をオンにして、お持ちの TAMSU TARN のシリアルナンバーを選んでください。接続の表示が出たら、ペアリング完了です。\n検出されない場合は電源 ON の状態でメインボタンを６秒長押しをすると強制的にペアリングモードへと移行します。",
          ),
          `${devices}step03-all.png`,
        ),
        step(
          wearing(tr),
          toFinalStep(tr),
          tr(
            "The earphones have two microphones (green round wire).Put the earphones in your ears and adjust them so that your mouth is on the extension of the red line while rotating them slightly up and down. If you have difficulty making the correct adjustment, try another type or size of ear hanger included in the package.",
            "イヤフォンにはマイクを２個搭載しています（緑丸線部）。耳にイヤフォンを装着し、上下に少し回転させながら赤線の延長線上に口が来るように調整してください。\n正しい調整が難しい場合は、同梱している別タイプ・別サイズのイヤーハンガーをお試しください。",
          ),
          "assets/images/gifs/tarn_wearing.gif",
        ),
        soundCheck(tr),
        completed(tr, `${devices}step05-tarn.png`),
      ];
    // Clew starts with the serial number under its back cover and is switched on only afterwards.
    // Pairing mode gets its own second step, so pairing is still the third step, as for tarn.
    case "clew":
      return [
        step(
          serialNumber(tr),
          checkedAndLaunched(tr),
          tr(
            "Uncover the back cover to check your TAMSU Clew serial number, which begins from QJ2.",
            "TAMSU Clew 本体の裏蓋を開け、「QJ2」から始まるシリアルナンバーを確認しましょう。",
          ),
          `${devices}step01-clew.png`,
        ),
        step(
          startPairingMode(tr),
          pairingModeActivated(tr),
          tr(
            "Hold the power button for 1 second to turn on your TAMSU Clew. When the LED blinks orange and green alternately, please open the smartphone's settings app.",
            "確認後、電源ボタンを１秒長押しして TAMSU Clew を起動します。LED がオレンジ/緑色に点滅したら、スマートフォンと Bluetooth でペアリングして接続します。",
          ),
          `${devices}step02-clew.png`,
        ),
        pairingWithDevice(tr),
        step(
          wearing(tr),
          toFinalStep(tr),
          tr(
            "Choose the right size of the ear-loop and ear-cap that fits your ear comfortably.",
            "TAMSU Clew を耳に装着します。イヤーループ・イヤーキャップとも最もフィットするサイズを選んでください。",
          ),
          `${devices}step04-clew.png`,
        ),
        soundCheck(tr),
        completed(tr, `${devices}step05-clew.png`),
      ];
    // The same order as clew with wisp's own texts. The advice on forcing pairing mode appears
    // only in the Japanese text of the second step, so the two languages are not word for word
    // alike.
    case "wisp":
      return [
        step(
          serialNumber(tr),
          checkedAndLaunched(tr),
          tr(
            "Check the serial number on the back of the TAMSU wisp.",
            "TAMSU wisp 本体の裏にあるシリアルナンバーを確認しましょう。",
          ),
          `${devices}step01-wisp.png`,
        ),
        step(
          startPairingMode(tr),
          pairingModeActivated(tr),
          tr(
            "Press and hold the power button for 1 second to start TAMSU wisp. When the LED blinks orange and green alternately, please open the smartphone's settings app.",
            "電源ボタンを１秒押すと TAMSU wisp が起動します。起動すると自動的にペアリングモードに移行し、LED がオレンジ/緑色に点滅します。自動的にペアリングモードに移行しない場合は、ボタンを６秒長押しして強制ペアリングモードを実行してください。",
          ),
          `${devices}step02-wisp.png`,
        ),
        pairingWithDevice(tr),
        step(
          wearing(tr),
          toFinalStep(tr),
          tr(
            "Adjust the direction of the horn on the upper part of the TAMSU wisp and the earpiece that is placed in the ear to match the ear to be worn.",
            "TAMSU wisp 本体上部のツノの部分と耳の中に入れるイヤーピースの向きを装着する耳に合わせて調整してください。",
          ),
          `${devices}step04-wisp.png`,
        ),
        soundCheck(tr),
        completed(tr, `${devices}step05-wisp.png`),
      ];
  }
}

/** Where on-next leads from step `index` of `count`: the next step, or closing. */
export function nextStep(index: number, count: number): number | "close" {
  // With a count of 6, index 4 gives 5 and index 5 gives "close". Using `>=` also closes for an
  // index past the end and for a count of 0, so the result is never beyond the last step.
  return index >= count - 1 ? "close" : index + 1;
}
