import { earpieceControlKey } from "../../../src/platform/bridge/bridge_frame";
import { takeLaunchValue } from "../../../src/platform/bridge/page_bridge";
import type { EarpieceLayer } from "./headset_layer";
import type { SimulatedDeviceKind } from "./simulated_devices";

const storageKey = "tamsu.earpieceControl";

/** What browser tests drive of the in-page earpiece layer. */
export interface EarpieceTestControl {
  /** Connects a device of the kind, named `name` when given; a preset's firmware comes with it. */
  connect(kind: SimulatedDeviceKind, name?: string): void;
  reportFirmware(version: string): void;
  pressButton(): void;
  releaseButton(): void;
}

export function earpieceTestControl(layer: EarpieceLayer): EarpieceTestControl {
  return {
    connect: (kind, name) => layer.simulateDevice(kind, name === undefined ? {} : { name }),
    reportFirmware: (version) => layer.reportFirmware(version),
    pressButton: () => layer.pressButton(),
    releaseButton: () => layer.releaseButton(),
  };
}

/** Whether this tab was launched by a host started for tests (also after a reload). */
export function takeEarpieceControlFlag(page: {
  location: Location;
  history: History;
  storage: Storage;
}): boolean {
  return takeLaunchValue(earpieceControlKey, storageKey, page) === "1";
}
