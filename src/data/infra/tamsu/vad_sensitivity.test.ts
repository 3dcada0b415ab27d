/*
 * Pins the blend of voice-detection parameters and the choice of table for a device. The blend
 * cases compare single positions of the result with numbers worked out by hand, while the table
 * cases compare by identity, so a copy with equal numbers would fail.
 */
import { describe, expect, it } from "vitest";
import { Device } from "../../../audio_device/device";
import { VadSensitivity, type VadTable } from "./vad_sensitivity";

describe("VadSensitivity.ofSeek", () => {
  it.each([
    [1, 64.4, 34.0, 3.76, 11.8],
    [2, 63.8, 33.0, 3.52, 12.6],
    [3, 63.2, 32.0, 3.28, 13.4],
    [4, 62.6, 31.0, 3.04, 14.2],
    [5, 62.0, 30.0, 2.8, 15.0],
  ])("blends the default table at sensitivity %i", (sensitivity, p1, p3, p5, p7) => {
    // The holes skip the second, fourth and sixth value; of the rest, the first at sensitivity 4
    // is 65.0 * 0.2 + 62.0 * 0.8 = 62.6.
    const [v1, , v3, , v5, , v7] = VadSensitivity.ofSeek(
      sensitivity,
      VadSensitivity.defaultTable,
    ).values;
    for (const [got, want] of [
      [v1, p1],
      [v3, p3],
      [v5, p5],
      [v7, p7],
    ] as const) {
      expect(got).toBeCloseTo(want, 10);
    }
  });

  it("takes the table's max set as it stands at sensitivity 5", () => {
    expect(VadSensitivity.ofSeek(5, VadSensitivity.tarnTable)).toBe(VadSensitivity.tarnTable.max);
  });

  it("blends the Wisp table at sensitivity 4", () => {
    const [p1, , , , p5] = VadSensitivity.ofSeek(4, VadSensitivity.wispTable).values;
    expect(p1).toBeCloseTo(70.0, 10);
    // Sensitivity 4 weighs the lower end by 0.2 and the upper end by 0.8, which gives 2.26 here.
    expect(p5).toBeCloseTo(2.5 * 0.2 + 2.2 * 0.8, 10);
  });
});

describe("VadSensitivity.fromDevice", () => {
  it.each<[string, Device, VadTable]>([
    ["a Tarn", Device.tamsuTarn("QJ4A"), VadSensitivity.tarnTable],
    ["a Clew", Device.tamsuClew("A12345"), VadSensitivity.tarnTable],
    ["a Wisp", Device.tamsuWisp("XA12FF"), VadSensitivity.wispTable],
    ["the built-in microphone", Device.builtin("Android"), VadSensitivity.defaultTable],
    ["a wired headset", Device.wired("Headset"), VadSensitivity.defaultTable],
    [
      "another maker's headset named like an earpiece",
      Device.knownBluetooth("Tarn", "Tarn"),
      VadSensitivity.defaultTable,
    ],
  ])("picks the table for %s", (_name, device, expected) => {
    expect(VadSensitivity.fromDevice(device)).toBe(expected);
  });
});
