import { ArgumentError } from "../audio/argument_error";
import { Device } from "./device";
import type { DeviceInfo } from "./device_info";

// Tried in order, each a case-sensitive search anywhere in the name; the first match wins.
const bluetoothPatterns: readonly [RegExp, (name: string) => Device][] = [
  [/^(QJ1[0-9A-Z]|([AB]))[0-9]{5}$/, Device.tamsuClew],
  [/^(QJ2[0-9A-Z]|([^AB]))[0-9]{5}$/, Device.tamsuClew],
  [/^(QJ3)?[A-Z][A-F][0-9A-F]{4}$/, Device.tamsuWisp],
  [/^QJ4[A-Z][0-9A-Z]{0,6}$/, Device.tamsuTarn],
  [/^.*(YVC|yvc).*(200|330).*$/, (name) => Device.knownBluetooth(name, "YAMAHA YVC")],
  [/^(Jabra).*(510|710).*$/, (name) => Device.knownBluetooth(name, "Jabra")],
  [/^(HSC20).*$/, (name) => Device.knownBluetooth(name, "ELECOM HSC20")],
  [/RN002 TW/, (name) => Device.knownBluetooth(name, "FOSTER RN002 TW")],
];

/** Names a device from the layer's type code and, for Bluetooth, its name. */
export const DeviceClassifier = {
  classify(info: DeviceInfo): Device {
    switch (info.type) {
      case 0:
        return Device.builtin(info.name);
      case 1:
        return classifyBluetooth(info.name);
      case 2:
        return Device.wired(info.name);
      default:
        throw new ArgumentError(`Unknown device type: ${info.type}`, "type", info.type);
    }
  },
};

function classifyBluetooth(name: string): Device {
  for (const [pattern, make] of bluetoothPatterns) {
    if (pattern.test(name)) return make(name);
  }
  return Device.unknownBluetooth(name);
}
