/*
 * Holds fixed voice-detection tables and turns one of them plus a sensitivity setting into
 * parameters. A table is picked from the device and then blended linearly between its two ends.
 */
import { VadParams } from "../../../audio/vad_params";
import type { Device } from "../../../audio_device/device";
import { DeviceType } from "../../../audio_device/device_type";

/** One device's voice-detection parameters: the lowest and highest sensitivity ends, and the top setting. */
export interface VadTable {
  readonly lower: VadParams;
  readonly max: VadParams;
  readonly upper: VadParams;
}

function table(lower: VadParams, top: VadParams): VadTable {
  // One object fills both fields, so the blend rises towards the same values that setting 5
  // returns directly.
  return { lower, max: top, upper: top };
}

const defaultTable = table(
  new VadParams(65.0, 80.0, 35.0, 20.0, 4.0, 2.0, 11.0),
  new VadParams(62.0, 80.0, 30.0, 15.0, 2.8, 1.9, 15.0),
);
const tarnTable = table(
  new VadParams(65.0, 80.0, 30.0, 10.0, 5.2, 4.2, 11.0),
  new VadParams(62.0, 80.0, 25.0, 5.0, 2.8, 2.5, 15.0),
);
const wispTable = table(
  new VadParams(70.0, 85.0, 35.0, 20.0, 2.5, 2.5, 11.0),
  new VadParams(70.0, 85.0, 30.0, 15.0, 2.2, 1.8, 15.0),
);

/** The voice-detection tables and the blend by the sensitivity setting (1 "Low" to 5 "High"). */
export const VadSensitivity = {
  defaultTable,
  tarnTable,
  wispTable,

  fromDevice(device: Device): VadTable {
    // The type is tested before the name, so another maker's headset called "Tarn" still gets the
    // default table.
    if (device.type !== DeviceType.tamsu) return defaultTable;
    const name = device.displayName;
    if (name.includes("Tarn")) return tarnTable;
    if (name.includes("wisp")) return wispTable;
    if (name.includes("Clew")) return tarnTable;
    return defaultTable;
  },

  ofSeek(sensitivity: number, of: VadTable): VadParams {
    if (sensitivity === 5) return of.max;
    // Setting 1 already gives w = 0.2, so a first value between 65.0 and 62.0 starts at 64.4, not
    // at the lower end itself.
    const w = sensitivity / 5;
    return of.lower.times(1 - w).plus(of.upper.times(w));
  },
};
