/** The livecast video quality; each member's text is its name, which is also its stored form. */
export enum VideoQuality {
  hd15fps = "hd15fps",
  hd30fps = "hd30fps",
  fhd15fps = "fhd15fps",
  fhd30fps = "fhd30fps",
}

/** The members in index order. */
export const videoQualities: readonly VideoQuality[] = [
  VideoQuality.hd15fps,
  VideoQuality.hd30fps,
  VideoQuality.fhd15fps,
  VideoQuality.fhd30fps,
];

/** The member whose text is `text`, if there is one. */
export function videoQualityFromText(text: string): VideoQuality | undefined {
  return videoQualities.find((quality) => quality === text);
}
