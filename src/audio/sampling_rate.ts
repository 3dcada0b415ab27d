/** The recorder's output sampling rate; the value is the hertz sent. */
export enum SamplingRate {
  hz16k = 16000,
}
