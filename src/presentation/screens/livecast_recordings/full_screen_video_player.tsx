/*
 * Renders a video element in a full-screen dialog and draws its own controls over it. The element
 * itself holds position, duration and play state; React state carries only a snapshot of them,
 * taken again after media events and after each use of a control. One VideoPlayerTiming, kept for
 * as long as the component is mounted, decides whether the controls are shown and is handed the
 * current clock time with each report. Handlers therefore change the element or the timing first
 * and take the snapshot last.
 */
import CloseIcon from "@mui/icons-material/Close";
import Forward10Icon from "@mui/icons-material/Forward10";
import PauseIcon from "@mui/icons-material/Pause";
import PlayArrowIcon from "@mui/icons-material/PlayArrow";
import Replay10Icon from "@mui/icons-material/Replay10";
import { Box, CircularProgress, Dialog, IconButton, Slider, Typography } from "@mui/material";
import { useEffect, useRef, useState } from "react";
import { clock } from "../../../platform/clock";
import { debugLog, errorText } from "../../../util/debug_log";
import { httpUrlOf } from "../../../util/web_url";
import {
  progressTexts,
  VideoPlayerTiming,
} from "../../model/screens/livecast_recordings/video_player_timing";

const controlSx = { color: "#fff" };

/**
 * One snapshot of the element and the overlay flag, times in seconds. Keeping the four together
 * lets a single state update redraw them consistently.
 */
interface MediaView {
  readonly position: number;
  readonly duration: number;
  readonly playing: boolean;
  readonly overlayShown: boolean;
}

/**
 * Used before the first snapshot and whenever no video element is mounted, as for an address that
 * httpUrlOf turns down.
 */
const noMedia: MediaView = { position: 0, duration: 0, playing: false, overlayShown: false };

/**
 * The element reports NaN as its duration until metadata has loaded and Infinity for an unbounded
 * stream. Both become 0, which the slider and seek below treat as an unknown length.
 */
function mediaView(element: HTMLVideoElement, overlayShown: boolean): MediaView {
  return {
    position: element.currentTime,
    duration: Number.isFinite(element.duration) ? element.duration : 0,
    playing: !element.paused && !element.ended,
    overlayShown,
  };
}

/**
 * A recording full screen: plays once loaded; a tap shows the controls, which hide again
 * at a progress report more than 3 s after the last use. Plays http and https only.
 */
export function FullScreenVideoPlayer(props: { videoUrl: string; onClose: () => void }) {
  const video = useRef<HTMLVideoElement>(null);
  // The initializer runs on mount only, so the time of last use survives re-renders.
  const [timing] = useState(() => new VideoPlayerTiming(clock.now()));
  // Set by the first metadata event and not reset afterwards; until then the element is hidden and
  // the spinner stands in its place.
  const [ready, setReady] = useState(false);
  const [view, setView] = useState<MediaView>(noMedia);
  // Undefined means the address may not be played: no video element and no spinner are rendered,
  // and the overlay is forced on so that the close button stays reachable.
  const url = httpUrlOf(props.videoUrl);
  /** Redraws with what the element and the timing say now. */
  const redraw = () => {
    const element = video.current;
    setView(element === null ? noMedia : mediaView(element, timing.overlayShown));
  };

  // The element is captured at mount because React has already cleared the ref by the time this
  // cleanup runs on unmount.
  useEffect(() => {
    const element = video.current;
    return () => {
      // The element goes with the page; drop its network stream too.
      element?.pause();
      element?.removeAttribute("src");
      // Removing the attribute alone leaves the current resource loaded; load() resets the
      // element, which makes it let go of that resource.
      element?.load();
    };
  }, []);

  // With an unknown duration of 0 the slider runs from 0 to 1, so its minimum and maximum still
  // differ.
  const { position, duration, playing, overlayShown } = view;
  const [elapsed, remaining] = progressTexts(position, duration);
  // Shared path of the three centre buttons. Stopping propagation keeps the click from reaching
  // the outer box, whose handler would toggle the overlay; interact counts the press as a use, and
  // the redraw comes last so that it sees what body changed.
  const act = (event: { stopPropagation(): void }, body: (element: HTMLVideoElement) => void) => {
    event.stopPropagation();
    timing.interact(clock.now());
    if (video.current !== null) body(video.current);
    redraw();
  };
  const seek = (element: HTMLVideoElement, to: number) => {
    // Keeps the target inside the recording: in a 100 s video, forward from 95 asks for 105 and
    // lands on 100, and back from 5 asks for -5 and lands on 0. When the duration is 0 the upper
    // bound is the target itself, so a jump to 12 stays 12.
    element.currentTime = Math.min(Math.max(0, to), duration || to);
  };

  return (
    <Dialog fullScreen open onClose={props.onClose}>
      <Box
        data-testid="full-screen-video-player"
        onClick={() => {
          timing.toggle(clock.now());
          redraw();
        }}
        sx={{
          position: "fixed",
          inset: 0,
          bgcolor: "#000",
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
          zIndex: (theme) => theme.zIndex.modal + 1,
        }}
      >
        {url !== undefined && (
          <Box
            component="video"
            ref={video}
            src={url}
            playsInline
            preload="auto"
            aria-label="recording"
            onLoadedMetadata={(event) => {
              setReady(true);
              const element = event.currentTarget;
              // Taken before play() starts, so this snapshot may still say paused; the play event
              // redraws it. If the browser refuses to start playback, the rejection is logged and
              // the play button remains usable.
              setView(mediaView(element, timing.overlayShown));
              element
                .play()
                .catch((error: unknown) => debugLog(`video: play: ${errorText(error)}`));
            }}
            onTimeUpdate={() => {
              // Time updates arrive several times a second during playback, so the component
              // redraws only when the timing returns true.
              if (timing.progress(clock.now())) redraw();
            }}
            onPlay={redraw}
            onPause={redraw}
            sx={{ width: "100%", maxHeight: "100%", display: ready ? "block" : "none" }}
          />
        )}
        {!ready && url !== undefined && <CircularProgress sx={{ position: "absolute" }} />}
        {(overlayShown || url === undefined) && (
          <Box
            data-testid="video-overlay"
            sx={{ position: "absolute", inset: 0, bgcolor: "rgba(0,0,0,0.5)" }}
          >
            <IconButton
              aria-label="close"
              onClick={(event) => {
                event.stopPropagation();
                props.onClose();
              }}
              sx={{ ...controlSx, position: "absolute", top: 16, left: 16 }}
            >
              <CloseIcon />
            </IconButton>
            <Box
              sx={{
                position: "absolute",
                top: "50%",
                left: 0,
                right: 0,
                transform: "translateY(-50%)",
                display: "flex",
                justifyContent: "center",
                gap: 4,
              }}
            >
              <IconButton
                aria-label="back 10"
                sx={controlSx}
                onClick={(event) =>
                  act(event, (element) => seek(element, element.currentTime - 10))
                }
              >
                <Replay10Icon fontSize="large" />
              </IconButton>
              <IconButton
                aria-label={playing ? "pause" : "play"}
                sx={controlSx}
                onClick={(event) =>
                  act(event, (element) => {
                    // Decides by the last snapshot, the same value that chose the icon, so the
                    // press does what the button shows. The play and pause events keep that
                    // snapshot in step with the element.
                    if (playing) element.pause();
                    else
                      element
                        .play()
                        .catch((error: unknown) => debugLog(`video: play: ${errorText(error)}`));
                  })
                }
              >
                {playing ? <PauseIcon fontSize="large" /> : <PlayArrowIcon fontSize="large" />}
              </IconButton>
              <IconButton
                aria-label="forward 10"
                sx={controlSx}
                onClick={(event) =>
                  act(event, (element) => seek(element, element.currentTime + 10))
                }
              >
                <Forward10Icon fontSize="large" />
              </IconButton>
            </Box>
            <Box
              onClick={(event) => event.stopPropagation()}
              sx={{ position: "absolute", left: 16, right: 16, bottom: 24 }}
            >
              <Slider
                aria-label="progress"
                size="small"
                min={0}
                max={duration || 1}
                step={0.1}
                value={Math.min(position, duration || 1)}
                onChange={(_event, value) => {
                  timing.interact(clock.now());
                  // A Slider reports a number or, for a range, an array of numbers; only the
                  // single number can be a seek target. The surrounding box already stops the
                  // click, so this handler does not go through act.
                  if (video.current !== null && typeof value === "number") {
                    seek(video.current, value);
                  }
                  redraw();
                }}
                sx={{ color: "#fff" }}
              />
              <Box sx={{ display: "flex", justifyContent: "space-between" }}>
                <Typography variant="caption" color="#fff" data-testid="elapsed">
                  {elapsed}
                </Typography>
                <Typography variant="caption" color="#fff" data-testid="remaining">
                  {remaining}
                </Typography>
              </Box>
            </Box>
          </Box>
        )}
      </Box>
    </Dialog>
  );
}
