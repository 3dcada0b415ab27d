/** Picks the text of a pair in the current language. */
export type Tr = (english: string, japanese: string) => string;

/**
 * `kind` selects the look that `Line` in the instructions section gives the text; `text` is
 * already in the chosen language.
 */
export type InstructionLine =
  | { readonly kind: "heading"; readonly text: string }
  | { readonly kind: "gesture"; readonly text: string }
  | { readonly kind: "function"; readonly text: string }
  | { readonly kind: "description"; readonly text: string };

/** One card of an instructions page: a heading, then its gestures with what they do. */
export type InstructionGroup = readonly InstructionLine[];

interface Gesture {
  /**
   * Left out where no single gesture is named, as in `wiredVolume`; the card then has no gesture
   * line for that entry.
   */
  gesture?: string;
  function: string;
  description: string;
}

/**
 * Flattens the gestures into one list of lines, keeping their order: gesture, function,
 * description.
 */
function group(heading: string, gestures: readonly Gesture[]): InstructionGroup {
  // `tarnClewMain` has two full gestures and so yields 1 + 3 + 3 = 7 lines; `wiredVolume` has one
  // without a gesture name and yields 1 + 2 = 3.
  return [
    { kind: "heading", text: heading },
    ...gestures.flatMap((entry): InstructionLine[] => [
      ...(entry.gesture === undefined ? [] : [{ kind: "gesture" as const, text: entry.gesture }]),
      { kind: "function", text: entry.function },
      { kind: "description", text: entry.description },
    ]),
  ];
}

/**
 * Takes `tr` instead of being a constant, so the language is chosen when a page is built and not
 * once when the module loads.
 */
const singleClickToggle = (tr: Tr): Gesture => ({
  gesture: tr("Single Click", "シングルクリック"),
  function: tr("Switch Microphone ON/OFF", "マイクオン/オフ切り替え"),
  description: tr(
    "Toggle the microphone on or off. The microphone status is locked and will not be toggled on or off until it is clicked again.",
    "マイクのオン/オフを切り替えます。マイク状態はロックされ、再度クリックするまでオン/オフは切り替わりません。",
  ),
});

/**
 * Used for Tarn and Clew only; the wired annotation tells users that this function is not
 * available there.
 */
const longPress = (tr: Tr): Gesture => ({
  gesture: tr("Long press", "長押し"),
  function: tr("Temporary mic on", "一時的なマイクオン"),
  description: tr(
    "The microphone is turned on only while it is pressed. When released, the microphone turns off.",
    "押している間だけマイクがオンになります。離すとマイクはオフになります。",
  ),
});

/**
 * The numbers 1 and 2 are part of the heading text and are not computed from a group's position.
 */
const mainButton = (tr: Tr) => tr("1. Main Button", "1. メインボタン");
const volumeButton = (tr: Tr) => tr("2. Volume Button", "2. 音量ボタン");
const volumeAdjustment = (tr: Tr) => tr("Volume Adjustment", "ボリュームの調整");
const singleClick = (tr: Tr) => tr("Single Click", "シングルクリック");

/**
 * Builders, not finished cards: each call makes a new group with the `tr` it is given.
 * `deviceInstructions` combines them per device.
 */
export const instructionGroups = {
  tarnClewMain: (tr: Tr) => group(mainButton(tr), [singleClickToggle(tr), longPress(tr)]),
  // Without the long press that Tarn and Clew have.
  wispMain: (tr: Tr) => group(mainButton(tr), [singleClickToggle(tr)]),
  // The line breaks within this description show on screen because `Line` sets `whiteSpace:
  // "pre-line"` for descriptions; other kinds would collapse them to spaces.
  tarnVolume: (tr: Tr) =>
    group(volumeButton(tr), [
      {
        gesture: singleClick(tr),
        function: volumeAdjustment(tr),
        description: tr(
          "With a single click, the volume goes up or down by a certain amount. \nThe button on the top side is for up, the button on the bottom side is for down, and turning the earphone over will swap the buttons for up and down.",
          "シングルクリックでボリュームが一定量上下します。\n上側のボタンはアップ、下側のボタンはダウンで、イヤフォンをひっくり返すとアップ・ダウンが入れ替わります。",
        ),
      },
    ]),
  // Differs from Tarn's: a click only raises the volume, and a one-second press is a second entry,
  // so this card has seven lines.
  clewVolume: (tr: Tr) =>
    group(volumeButton(tr), [
      {
        gesture: singleClick(tr),
        function: volumeAdjustment(tr),
        description: tr(
          "Click to increase the volume.",
          "シングルクリックで一定量のボリュームが上がります。",
        ),
      },
      {
        gesture: tr("1 sec. press", "１秒間の長押し"),
        function: tr("Stand by Mode", "スタンバイモード"),
        description: tr(
          "Both microphone and speaker will be muted.",
          "マイク・スピーカーとも音量がゼロになります。",
        ),
      },
    ]),
  // Shares the toggle text with the earpieces, so a change to `singleClickToggle` shows on the
  // pages of all four devices.
  wiredPlayPause: (tr: Tr) =>
    group(tr("Play / Pause Button", "Play / Pause ボタン"), [singleClickToggle(tr)]),
  wiredVolume: (tr: Tr) =>
    group(tr("Volume Button", "音量ボタン"), [
      {
        function: volumeAdjustment(tr),
        description: tr(
          "Adjust volume by one with plus/minus button.。",
          "プラス、マイナスボタンで音量を１ずつ調整できます。",
        ),
      },
    ]),
};

/**
 * Holds entries just for the devices that need a remark; Tarn and Clew pages get no annotation.
 */
export const instructionAnnotations = {
  wisp: (tr: Tr) =>
    tr(
      "TAMSU wisp does not have a volume button, so you can adjust the volume from the phone itself.",
      "TAMSU wisp は音量ボタンがないため、音量はスマートフォン本体から調整してください。",
    ),
  wired: (tr: Tr) =>
    tr(
      "Microphone on only while button is pressed is not available on this device, please use the TAMSU device.",
      "このデバイスではボタンを押している間のみのマイクオンは使用できません。TAMSU デバイスをご利用ください。",
    ),
};

/**
 * Asset paths that the drawing code passes through `appAssetUrl`. The manual's list reads them
 * directly, the device pages through `deviceInstructions`.
 */
export const devicePictures = {
  clew: "assets/images/devices/ClewBlack.png",
  wisp: "assets/images/devices/wisp.png",
  tarn: "assets/images/devices/Tarn.png",
  wired: "assets/images/devices/wiredEarphone.png",
};

/** The outline drawing of an earpiece, in the picture's language. */
export function outlinePicture(device: "clew" | "wisp" | "tarn", japanese: boolean): string {
  // For "clew" in Japanese this gives `assets/images/devices/outline_clew_ja.jpg`. Three devices
  // in two languages make six names, and an image is needed under each.
  return `assets/images/devices/outline_${device}_${japanese ? "ja" : "en"}.jpg`;
}

export type InstructedDevice = "clew" | "wisp" | "tarn" | "wired";

/** What every page about a device shows of it: its pictures, instructions and annotation. */
export interface DeviceInstructions {
  readonly devicePicture: string;
  /** "" for none. */
  readonly outlinePicture: string;
  /**
   * Shown as cards in this order.
   */
  readonly groups: readonly InstructionGroup[];
  readonly annotation?: string;
}

/**
 * Callers spread the result straight into component props, so the field names must match those of
 * `HowToUseBaseWidget` and `InstructionsBaseWidget`.
 */
export function deviceInstructions(
  device: InstructedDevice,
  tr: Tr,
  japanese: boolean,
): DeviceInstructions {
  // Has no default on purpose of the return type: with strict checks, a device added to
  // `InstructedDevice` without a case here fails to compile.
  switch (device) {
    case "clew":
      return {
        devicePicture: devicePictures.clew,
        outlinePicture: outlinePicture("clew", japanese),
        groups: [instructionGroups.tarnClewMain(tr), instructionGroups.clewVolume(tr)],
      };
    case "wisp":
      return {
        devicePicture: devicePictures.wisp,
        outlinePicture: outlinePicture("wisp", japanese),
        groups: [instructionGroups.wispMain(tr)],
        annotation: instructionAnnotations.wisp(tr),
      };
    case "tarn":
      return {
        devicePicture: devicePictures.tarn,
        outlinePicture: outlinePicture("tarn", japanese),
        groups: [instructionGroups.tarnClewMain(tr), instructionGroups.tarnVolume(tr)],
      };
    // No drawing exists among the outline names for this device, so the path is "" and the section
    // omits the image.
    case "wired":
      return {
        devicePicture: devicePictures.wired,
        outlinePicture: "",
        groups: [instructionGroups.wiredPlayPause(tr), instructionGroups.wiredVolume(tr)],
        annotation: instructionAnnotations.wired(tr),
      };
  }
}
