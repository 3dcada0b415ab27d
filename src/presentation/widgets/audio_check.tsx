/*
 * Renders the panel on which the user checks the earpiece and the microphone. An effect asks for
 * the current device at mount and again at each device change, and keeps the latest firmware
 * signal. The render derives the picture, the Bluetooth warning and the device texts from these
 * two states. The play button does not touch them: it hands the sample sentence to the services'
 * speech output.
 */
import PlayArrowIcon from "@mui/icons-material/PlayArrow";
import QuestionMarkIcon from "@mui/icons-material/QuestionMark";
import { Box, Card, IconButton, Typography } from "@mui/material";
import { useEffect, useState } from "react";
import { Firmware } from "../../audio_device/audio_device_state_signal";
import type { Device } from "../../audio_device/device";
import { debugLog, errorText } from "../../util/debug_log";
import type { BuildContext } from "../build_context";
import { tr } from "../extension/l10n_with_build_context";
import { useTalkControlServices } from "../talk_control_services";
import { useBuildContext } from "../use_build_context";
import { VoiceIndicator } from "./voice_indicator";

/** The earpiece picture by display name, or none for any other device. */
export function devicePicture(device: Device | undefined): string | undefined {
  // A missing device becomes the empty name, which contains none of the fragments below, so it
  // ends as an unrecognised device does.
  const name = device?.displayName ?? "";
  // Matches any part of the name and minds upper and lower case: "My Tarn" gets the picture,
  // "TARN" does not. The first match wins.
  if (name.includes("Tarn")) return "assets/images/devices/Tarn.svg";
  if (name.includes("Clew")) return "assets/images/devices/ClewBlack.svg";
  if (name.includes("wisp")) return "assets/images/devices/wisp.svg";
  return undefined;
}

/**
 * `tr` takes the English text first and the Japanese one second.
 */
export function sampleSentence(context: BuildContext): string {
  return tr(context, "EVERY VOICE REACHES THE TEAM", "声はチームに届く");
}

/**
 * The audio-check panel: the current device with its firmware, the microphone's level and a
 * spoken sample. It releases exactly the subscriptions it made when it goes.
 */
export function AudioCheck() {
  const services = useTalkControlServices();
  const context = useBuildContext();
  const [device, setDevice] = useState<Device | undefined>(undefined);
  const [firmware, setFirmware] = useState<Firmware | undefined>(undefined);
  useEffect(() => {
    // The query's promise cannot be cancelled, so this flag keeps an answer that arrives after the
    // cleanup from setting state.
    let live = true;
    // The device is asked for afresh each time; what the change event carries is not used. A
    // failed query is only logged, and the device shown before stays.
    const ask = () =>
      services.currentDevice().then(
        (current) => live && setDevice(current),
        (error: unknown) => debugLog(`AudioCheck: device query failed: ${errorText(error)}`),
      );
    const changes = services.devices.changes.subscribe(() => void ask());
    // The stream carries other kinds of signal too; they are passed over.
    const signals = services.deviceSignals.subscribe((signal) => {
      if (signal instanceof Firmware) setFirmware(signal);
    });
    // Asked after subscribing, so a change that comes while this first query is under way starts
    // another query instead of being missed.
    void ask();
    // Runs at unmount, and also before the effect starts again for another `services` object, so
    // there is never more than one pair of subscriptions.
    return () => {
      live = false;
      changes.unsubscribe();
      signals.unsubscribe();
    };
  }, [services]);

  // Undefined here shows the question mark in place of a picture.
  const picture = devicePicture(device);
  // A device that is not known yet counts as built in, so the Bluetooth warning stands until the
  // first query answers. The undefined test has to stay in this constant: it lets the compiler
  // treat `device` as defined in the other branch, which reads `device.name` directly. The picture
  // goes by `displayName`, this test by `name`.
  const builtin = device === undefined || device.name.includes("builtin");
  return (
    <Box sx={{ display: "flex", flexDirection: "column", gap: 2, p: 2 }}>
      <Box sx={{ display: "flex", alignItems: "center", gap: 2 }}>
        <Box
          sx={{
            width: 120,
            height: 120,
            borderRadius: "50%",
            bgcolor: "#9E9E9E",
            display: "flex",
            alignItems: "center",
            justifyContent: "center",
            flexShrink: 0,
            overflow: "hidden",
          }}
        >
          {picture === undefined ? (
            <QuestionMarkIcon data-icon="unknown device" sx={{ color: "#FFFFFF", fontSize: 60 }} />
          ) : (
            <Box component="img" src={picture} alt={device?.displayName} sx={{ width: "80%" }} />
          )}
        </Box>
        <Box sx={{ minWidth: 0 }}>
          <Typography>
            {tr(context, "Currently connected device", "接続中の音声デバイス")}
          </Typography>
          {builtin ? (
            <Typography sx={{ color: "#F44336", fontWeight: "bold", whiteSpace: "pre-line" }}>
              {tr(
                context,
                "Bluetooth is turned off.\nPlease turn on from Bluetooth setting.",
                "Bluetooth がオフになっています。\nBluetooth 設定からオンにしてください。",
              )}
            </Typography>
          ) : (
            <>
              <Typography sx={{ color: "#000000", fontWeight: "bold", fontSize: 20 }}>
                {device.name}
              </Typography>
              <Typography>
                {"Firmware Version: "}
                {firmware?.version ??
                  tr(context, "You can check by reconnecting", "再接続すると確認できます")}
              </Typography>
            </>
          )}
        </Box>
      </Box>
      <Card sx={{ p: 2 }}>
        <Typography sx={{ fontWeight: "bold", fontSize: 16 }}>
          {tr(
            context,
            "Please make some noise to check if your microphone works.",
            "声を出してマイクの感度を確認してください。",
          )}
        </Typography>
        <VoiceIndicator />
      </Card>
      <Card sx={{ p: 2, bgcolor: "#FFFFFF", display: "flex", alignItems: "center", gap: 2 }}>
        <Typography sx={{ fontWeight: "bold", fontSize: 16, textAlign: "left", flex: 1 }}>
          {tr(
            context,
            "Tap the play button to check the sound from the earphone speaker.",
            "再生ボタンをタップしてイヤフォンのスピーカーから音が聞こえるかを確認してください。",
          )}
        </Typography>
        <IconButton
          aria-label={tr(context, "Play", "再生")}
          onClick={() => services.tts.speak(sampleSentence(context), { isForce: true })}
          sx={{ bgcolor: "#000000", "&:hover": { bgcolor: "#212121" } }}
        >
          <PlayArrowIcon sx={{ color: "#FFFFFF", fontSize: 45 }} />
        </IconButton>
      </Card>
    </Box>
  );
}
