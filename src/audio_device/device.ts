/*
 * Describes an audio device as an immutable value made of type, reported name and shown name.
 * Instances come from the static factories, which settle type and shown name together, and
 * equality and hash are worked out from the same three fields.
 */
import { DeviceType, deviceTypeText } from "./device_type";

/**
 * Multiplies by 31 and adds the next UTF-16 code, wrapped to a signed 32-bit integer: "ab" gives
 * 97 * 31 + 98 = 3105, and empty text gives 0.
 */
function stringHash(text: string): number {
  let hash = 0;
  for (let i = 0; i < text.length; i++) hash = (Math.imul(hash, 31) + text.charCodeAt(i)) | 0;
  return hash;
}

/** An audio device: its kind, the name the layer reports and the name the app shows. */
export class Device {
  /**
   * Private, so a type can't be paired with an arbitrary shown name except through
   * `knownBluetooth`.
   */
  private constructor(
    readonly type: DeviceType,
    readonly name: string,
    readonly displayName: string,
  ) {}

  static builtin(name: string): Device {
    return new Device(DeviceType.builtin, name, "builtin");
  }

  static wired(name: string): Device {
    return new Device(DeviceType.wired, name, "wired");
  }

  static tamsuClew(name: string): Device {
    return new Device(DeviceType.tamsu, name, "TAMSU Clew");
  }

  static tamsuWisp(name: string): Device {
    return new Device(DeviceType.tamsu, name, "TAMSU wisp");
  }

  static tamsuTarn(name: string): Device {
    return new Device(DeviceType.tamsu, name, "TAMSU Tarn");
  }

  static knownBluetooth(name: string, displayName: string): Device {
    return new Device(DeviceType.known, name, displayName);
  }

  static unknownBluetooth(name: string): Device {
    return new Device(DeviceType.unknown, name, "unknown");
  }

  equals(other: unknown): boolean {
    return (
      other instanceof Device &&
      other.type === this.type &&
      other.name === this.name &&
      other.displayName === this.displayName
    );
  }

  /**
   * Must use no field that `equals` ignores, or equal devices could hash differently.
   */
  hashCode(): number {
    let hash = Math.imul(17, 31 ** 3);
    hash = (hash + Math.imul(31 ** 2, this.type)) | 0;
    hash = (hash + Math.imul(31, stringHash(this.name))) | 0;
    return (hash + stringHash(this.displayName)) | 0;
  }

  toString(): string {
    return `Device{type: ${deviceTypeText(this.type)}, name: ${this.name}, displayName: ${this.displayName}}`;
  }
}
