/*
 * Shows either instructions for the audio device in use or a list of devices that can be
 * connected. The page's view model supplies the current device and firmware version,
 * audioDevicesBody turns the pair into a body with a kind, and the kind selects the component to
 * draw. Since this is worked out at each render, connecting a device while the page is open swaps
 * the content in place. From the list, a card's button opens the tutorial for that device.
 */
import { Box, Button, Card, Stack, Typography } from "@mui/material";
import { AudioDeviceStreams } from "../../../audio_device/audio_device_streams";
import type { Device } from "../../../audio_device/device";
import { DeviceType } from "../../../audio_device/device_type";
import { appAssetUrl } from "../../../common/asset_path";
import { AudioDeviceProxy } from "../../../data/models/audio/audio_device_proxy";
import { getIt } from "../../../global";
import { useObservable } from "../../use_observable";
import { useViewModel } from "../../use_view_model";
import { AudioDevicesPageViewModel, audioDevicesBody } from "./audio_devices_page_view_model";
import { devicePictures } from "./instruction_groups";
import {
  ClewInstructions,
  TarnInstructions,
  WiredHeadsetInstructions,
  WispInstructions,
} from "./instructions";
import { pushPlainPage } from "./plain_page";
import { SettingsAppBar, settingsGrey } from "./settings_app_bar";
import { pushUsagePage } from "./usage/usage_pages";
import type { UsageDevice } from "./usage/usage_steps";
import { useTr } from "./use_tr";

/** "View <name> tutorial" / "<name> の接続方法". */
export function tutorialButtonText(tr: ReturnType<typeof useTr>["tr"], name: string): string {
  return tr(`View ${name} tutorial`, `${name} の接続方法`);
}

/**
 * These titles are the same in both languages, so the list can live outside the component. The
 * array order is the order on screen, and the tutorial value names the usage page to open.
 */
const connectable: readonly { title: string; picture: string; tutorial?: UsageDevice }[] = [
  { title: "TAMSU Clew", picture: devicePictures.clew, tutorial: "clew" },
  { title: "TAMSU wisp", picture: devicePictures.wisp, tutorial: "wisp" },
  { title: "TAMSU TARN", picture: devicePictures.tarn, tutorial: "tarn" },
];

/** The current device's name and the devices that can be connected, with their tutorials. */
export function AudioDevicesInfo(props: { device: Device }) {
  const { tr } = useTr();
  // The list isn't only for the phone itself. A Bluetooth headset of another make also ends up
  // here, and then its own name is shown instead of "Not Connected".
  const builtin = props.device.type === DeviceType.builtin;
  // The wired card is added during render because its title depends on the language. It has no
  // tutorial and therefore gets no button.
  const cards = [
    ...connectable,
    {
      title: tr("Wired earphones with mic", "マイク付き有線イヤフォン"),
      picture: devicePictures.wired,
    },
  ];
  return (
    <Stack spacing={2} sx={{ p: 2, pb: "50px" }}>
      <Card elevation={0} sx={{ bgcolor: "#333", color: "#fff", p: 2, borderRadius: 2 }}>
        <Typography sx={{ fontSize: 14 }}>
          {tr("Currently connected device", "接続中の音声デバイス")}
        </Typography>
        <Typography sx={{ fontSize: 22, fontWeight: "bold" }}>
          {builtin ? "Not Connected" : props.device.name}
        </Typography>
        {builtin && (
          <Typography sx={{ fontSize: 14 }}>
            {tr("No audio device connected", "音声デバイスが接続されていません")}
          </Typography>
        )}
      </Card>
      <Typography sx={{ fontWeight: "bold" }}>
        {tr("Following devices can be connected:", "以下のデバイスを接続することができます")}
      </Typography>
      {cards.map((card) => {
        // The wired card lacks the property altogether, so its presence is tested before it is
        // read. Holding the result in a constant also lets the click handler use it as a defined
        // value after the check below.
        const tutorial = "tutorial" in card ? card.tutorial : undefined;
        // The title serves as the React key, so two cards must not share one.
        return (
          <Card key={card.title} elevation={0} sx={{ p: 2, borderRadius: 2 }}>
            <Typography component="h2" sx={{ fontWeight: "bold" }}>
              {card.title}
            </Typography>
            <Box
              component="img"
              src={appAssetUrl(card.picture)}
              alt=""
              sx={{ display: "block", mx: "auto", width: 140, height: 140, objectFit: "contain" }}
            />
            {tutorial !== undefined && (
              <Button
                fullWidth
                variant="contained"
                sx={{ textTransform: "none" }}
                onClick={() => pushUsagePage(tutorial)}
              >
                {tutorialButtonText(tr, card.title)}
              </Button>
            )}
          </Card>
        );
      })}
    </Stack>
  );
}

/** The audio device in use and how to operate it, following the device live. */
export function AudioDevicesPage(props: { onBack: () => void }) {
  const { tr } = useTr();
  // Both sources are looked up when the view model is created: the proxy must already be
  // registered and the streams instance set before this page is opened.
  const viewModel = useViewModel(
    () =>
      new AudioDevicesPageViewModel({
        proxy: getIt.get(AudioDeviceProxy),
        stateSignals: AudioDeviceStreams.instance.stateSignalStream,
      }),
  );
  // Redraws the page when the view model announces a new device or firmware version; the body
  // below is then computed afresh from both.
  useObservable(viewModel);
  const body = audioDevicesBody(viewModel.currentDevice, viewModel.firmwareVersion);
  // A body has one kind, so one of these branches at most is drawn. Testing the kind also tells
  // TypeScript which fields exist: Clew and Tarn carry a firmware version, Wisp only a name, and
  // the list gets the whole device.
  return (
    <Box sx={{ display: "flex", flexDirection: "column", height: "100%", bgcolor: settingsGrey }}>
      <SettingsAppBar title={tr("Audio device", "音声デバイス")} onBack={props.onBack} />
      <Box sx={{ flex: 1, overflow: "auto" }}>
        {body.kind === "clew" && (
          <ClewInstructions name={body.name} firmwareVersion={body.firmwareVersion} />
        )}
        {body.kind === "tarn" && (
          <TarnInstructions name={body.name} firmwareVersion={body.firmwareVersion} />
        )}
        {body.kind === "wisp" && <WispInstructions name={body.name} />}
        {body.kind === "wired" && <WiredHeadsetInstructions />}
        {body.kind === "list" && <AudioDevicesInfo device={body.device} />}
      </Box>
    </Box>
  );
}

export function pushAudioDevicesPage(title: string): void {
  // The close function supplied by pushPlainPage becomes the back action. The title goes to the
  // pushed page only; the app bar inside words its own.
  pushPlainPage(title, (close) => <AudioDevicesPage onBack={close} />);
}
