/** The recorder's output frame length; the value is the milliseconds sent. */
export enum FrameDuration {
  ms40 = 40,
}
