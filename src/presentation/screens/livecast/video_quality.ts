// The livecast screen's argument type lives with the data it is stored as.
export {
  VideoQuality,
  videoQualities,
  videoQualityFromText,
} from "../../../data/models/livecast/video_quality";
