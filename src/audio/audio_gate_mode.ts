/** The recorder's gate. The values are the wire values. */
export enum AudioGateMode {
  /** Passes the microphone only while voice is detected (hands-free). */
  automatic = 1,
  /** Always passes (talking). */
  open = 2,
  /** Passes nothing (muted). */
  closed = 3,
}
