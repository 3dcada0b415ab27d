/*
 * Pins how a type code and a Bluetooth name become a device, and how devices compare and print.
 * The classifier tests go through the public `classify` call, so they cover both the switch on the
 * type code and the ordered pattern list behind it.
 */
import { describe, expect, it } from "vitest";
import { ArgumentError } from "../audio/argument_error";
import { Device } from "./device";
import { DeviceClassifier } from "./device_classifier";
import { DeviceType } from "./device_type";

describe("DeviceClassifier.classify", () => {
  // Several rows sit on a pattern's edge. "712345" needs the second pattern, as its first
  // character is neither A nor B; "QJ4B123XYZ" uses all six optional characters; "QJ3AG1234" fails
  // because G is outside A to F; "B1234" is one digit short; "qj4a" shows that case counts.
  it.each([
    ["A12345", DeviceType.tamsu, "TAMSU Clew"],
    ["B54321", DeviceType.tamsu, "TAMSU Clew"],
    ["712345", DeviceType.tamsu, "TAMSU Clew"],
    ["QJ1Z12345", DeviceType.tamsu, "TAMSU Clew"],
    ["QJ2912345", DeviceType.tamsu, "TAMSU Clew"],
    ["QJ3AB12CD", DeviceType.tamsu, "TAMSU wisp"],
    ["XA12FF", DeviceType.tamsu, "TAMSU wisp"],
    ["QJ4A", DeviceType.tamsu, "TAMSU Tarn"],
    ["QJ4B123XYZ", DeviceType.tamsu, "TAMSU Tarn"],
    ["QJ3AG1234", DeviceType.unknown, "unknown"],
    ["B1234", DeviceType.unknown, "unknown"],
    ["qj4a", DeviceType.unknown, "unknown"],
    ["Room YVC-330 mic", DeviceType.known, "YAMAHA YVC"],
    ["yvc200", DeviceType.known, "YAMAHA YVC"],
    ["Jabra Evolve 710", DeviceType.known, "Jabra"],
    ["Jabra Talk 45", DeviceType.unknown, "unknown"],
    ["HSC20BK", DeviceType.known, "ELECOM HSC20"],
    ["my RN002 TW left", DeviceType.known, "FOSTER RN002 TW"],
  ])("names the Bluetooth device %s", (name, type, displayName) => {
    const device = DeviceClassifier.classify({ type: 1, name });
    expect([device.type, device.name, device.displayName]).toEqual([type, name, displayName]);
  });

  // The same name goes in for both codes, so the result can differ through the code alone.
  it.each([
    [0, Device.builtin("Android")],
    [2, Device.wired("Android")],
  ])("names type %i without looking at the name", (type, expected) => {
    expect(DeviceClassifier.classify({ type, name: "Android" }).equals(expected)).toBe(true);
  });

  it("refuses an unknown type code", () => {
    // Classified twice because `toThrow` takes one expectation at a time: first the error's class,
    // then its message.
    expect(() => DeviceClassifier.classify({ type: 3, name: "x" })).toThrow(ArgumentError);
    expect(() => DeviceClassifier.classify({ type: 3, name: "x" })).toThrow(
      "Unknown device type: 3",
    );
  });
});

describe("Device", () => {
  it("is equal, with an equal hash, exactly when type, name and display name are", () => {
    const clew = Device.tamsuClew("A12345");
    expect(clew.equals(Device.tamsuClew("A12345"))).toBe(true);
    expect(clew.hashCode()).toBe(Device.tamsuClew("A12345").hashCode());
    // Both sides have the same type and name here, so the shown name alone must make them unequal.
    expect(clew.equals(Device.tamsuWisp("A12345"))).toBe(false);
    expect(clew.equals(Device.tamsuClew("A12346"))).toBe(false);
    expect(Device.builtin("x").equals(Device.wired("x"))).toBe(false);
  });

  it("has the text form the logs show", () => {
    expect(Device.tamsuTarn("QJ4A").toString()).toBe(
      "Device{type: DeviceType.tamsu, name: QJ4A, displayName: TAMSU Tarn}",
    );
  });

  // These numbers are compared elsewhere by index, so inserting or moving a member has to fail
  // here.
  it("declares the types in the order the audio device page compares", () => {
    expect([DeviceType.builtin, DeviceType.tamsu, DeviceType.wired]).toEqual([0, 1, 2]);
    expect([DeviceType.known, DeviceType.unknown]).toEqual([3, 4]);
  });
});
