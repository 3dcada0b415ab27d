/** A battery report; the level is checked but not kept. */
export class Battery {
  readonly kind = "battery";
}

/** The firmware version of one of the maker's earpieces. */
export class Firmware {
  readonly kind = "firmware";

  constructor(readonly version: string) {}
}

/** The earpiece's state reports. */
export type AudioDeviceStateSignal = Battery | Firmware;
