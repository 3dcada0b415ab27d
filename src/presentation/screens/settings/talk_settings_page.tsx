/*
 * Draws the talk settings page and wires its controls to a view model over the registry's shared
 * settings model. Data goes round in one direction: a control calls a setter, the model stores the
 * value and announces the change, the view model notifies, and the page renders again with the new
 * value. Writes are detached from the event handlers, so a failure ends in the debug log and not
 * in the page. Reset takes a detour through a confirmation dialog, and only its confirming button
 * reaches the view model.
 */
import { Box, Button, Divider, Stack, Typography } from "@mui/material";
import { appAssetUrl } from "../../../common/asset_path";
import { PersistentStorage } from "../../../data/infra/tamsu/persistent_storage";
import { VideoQuality } from "../../../data/models/livecast/video_quality";
import { DoubleTapBehaviour } from "../../../data/models/talk/double_tap_behaviour";
import { TalkSettingsModel } from "../../../data/models/talk/talk_settings_model";
import { getIt } from "../../../global";
import { Dialogs } from "../../../screen_services/dialogs";
import { debugLog } from "../../../util/debug_log";
import { detach } from "../../../util/detach";
import { useBuildContext } from "../../use_build_context";
import { useObservable } from "../../use_observable";
import { useViewModel } from "../../use_view_model";
import { VadIndicator } from "../../widgets/vad_indicator";
import { VoiceIndicator } from "../../widgets/voice_indicator";
import {
  CategoryName,
  PreferencesCard,
  PreferencesRadioGroup,
  PreferencesSlider,
  PreferencesSwitch,
} from "./preferences_widgets";
import { SettingsAppBar, settingsGrey } from "./settings_app_bar";
import { TalkSettingsViewModel } from "./talk_settings_view_model";
import { useTr } from "./use_tr";

/** The registry's talk settings behind a new view model. */
export function createTalkSettingsViewModel(): TalkSettingsViewModel {
  // TalkSettingsModel has to be registered before this runs. The model is shared, so a change made
  // through one view model shows in each of the others.
  return new TalkSettingsViewModel({
    settings: getIt.get(TalkSettingsModel),
    // The livecast video quality is kept in persistent storage and not in the talk settings model,
    // so its reset is handed in as a separate function with hd15fps as the default.
    resetVideoQuality: () => PersistentStorage.setLivecastVideoQuality(VideoQuality.hd15fps),
  });
}

/** A setter's write, not awaited; its failure is logged and the control keeps its value. */
function write(step: Promise<void>): void {
  // Detaching keeps the event handlers synchronous and gives a rejected write a place to go, so
  // that it doesn't surface as an unhandled rejection.
  detach(step, debugLog, "TalkSettings: write");
}

/** "/talk_settings": every control writes its setting at once; Reset restores the defaults. */
export function TalkSettingsPage(props: { onBack: () => void }) {
  // Texts are given in place as an English and Japanese pair, and tr picks one by the current
  // language. Both have to be changed together.
  const { tr } = useTr();
  // Needed by the dialog service, which takes the context of the page that asks. It is fetched
  // here because a hook can't be called from the click handler.
  const context = useBuildContext();
  // The creation sits in a callback so that the hook decides when to run it; building the view
  // model directly in the body would make a new one with its own subscription on each render.
  const viewModel = useViewModel(() => {
    const created = createTalkSettingsViewModel();
    // The factory has to return the view model synchronously, so this can't be awaited. The
    // getters work without it, as it only sends a notification.
    detach(created.initValues(), debugLog, "TalkSettings: init");
    return created;
  });
  // The controls below read plain getters, so this subscription is what makes a stored change
  // visible. Without it a switch would keep its old position after a successful write.
  useObservable(viewModel);
  // Read once per render for the four places that depend on it: the indicator, its label's colour,
  // the switch and the sensitivity slider's enabled state.
  const vad = viewModel.vad;

  // The first callback belongs to the cancelling button and does nothing, the second to the button
  // named by rightBtnName. Swapping them would make Cancel wipe the settings. The dialog's promise
  // is detached because a click handler has no one to await it.
  const confirmReset = () => {
    detach(
      getIt.get(Dialogs).showTwoOptionsDialog(
        context,
        () => {},
        () => viewModel.reset(),
        tr("Reset talk setting?", "トーク設定をリセットしますか？"),
        {
          content: tr(
            "Current settings are discarded and reset to default settings?",
            "現在の設定は破棄され、初期設定に戻ります",
          ),
          rightBtnName: tr("Reset", "リセット"),
        },
      ),
      debugLog,
      "TalkSettings: reset dialog",
    );
  };

  // A slider runs from min to min + count - 1: sensitivity has min 1 and count 5, so 1 to 5, and
  // boost has min 0 and count 4, so 0 to 3. The double-tap radio sends index 0 as none and any
  // other index as roomSwitch, while selectedIndex takes the stored behaviour's number directly,
  // so the labels must stay in the order of those numbers. A third choice would need its own case
  // there. Children of the scrolling stack don't shrink; otherwise the cards would be squeezed to
  // fit the height instead of scrolling.
  return (
    <Box sx={{ display: "flex", flexDirection: "column", height: "100dvh", bgcolor: settingsGrey }}>
      <SettingsAppBar
        title={tr("Talk settings", "トーク設定")}
        onBack={props.onBack}
        actions={
          <Button onClick={confirmReset} sx={{ color: "#000", textTransform: "none" }}>
            {tr("Reset", "リセット")}
          </Button>
        }
      />
      <Stack
        spacing="20px"
        sx={{ flex: 1, overflow: "auto", p: 2, pb: "60px", "& > *": { flexShrink: 0 } }}
      >
        <PreferencesCard title={tr("Mic input level", "マイクの入力レベル")}>
          <VoiceIndicator />
          <Stack direction="row" spacing={1} sx={{ mt: 1, alignItems: "center" }}>
            <VadIndicator vadEnabled={vad} />
            <Typography sx={{ color: vad ? "#000" : "text.disabled" }}>
              {tr("Voice detected", "声の検出")}
            </Typography>
          </Stack>
        </PreferencesCard>
        <PreferencesCard>
          <Stack spacing={1.5} divider={<Divider />}>
            <PreferencesSwitch
              value={vad}
              title={tr("Voice Activity Detector", "声の検出")}
              subtitle={tr("(When locked mic control button)", "(マイク操作ボタンのロック時)")}
              description={tr(
                "The mic input is active only when some voice is detected.",
                "声を検出した場合のみマイク入力を行います｡",
              )}
              onChanged={(on) => write(viewModel.setVad(on))}
            />
            <PreferencesSlider
              title={tr("Voice Activity Detector Sensitivity", "声の検出感度")}
              minLabel={tr("Low", "低")}
              maxLabel={tr("High", "高")}
              description={tr(
                "If voice detection is difficult, please raise it. However, be aware that noise may also be more likely to be included.",
                "声が検出されづらい場合に上げてください｡ただし､騒音も入りやすくなります｡",
              )}
              value={viewModel.vadSensitivity}
              min={1}
              count={5}
              enabled={vad}
              onChanged={(value) => write(viewModel.setVadSensitivity(value))}
            />
            <PreferencesSlider
              title={tr("Speaker Boost", "スピーカーブースト")}
              minLabel={tr("Off", "オフ")}
              maxLabel={tr("Max", "最大")}
              description={tr(
                "I will increase the playback volume further. However, please note that the sound quality may decrease.",
                "再生音量をさらに大きくします｡ただし､音質は低下します｡",
              )}
              value={viewModel.speakerBoost}
              min={0}
              count={4}
              enabled
              onChanged={(value) => write(viewModel.setSpeakerBoost(value))}
            />
            <PreferencesSwitch
              value={viewModel.otherStatusNotify}
              title={tr("Notification of Others' status", "他人の状態の通知")}
              onChanged={(on) => write(viewModel.setOthersStatusNotify(on))}
            />
            <PreferencesSwitch
              value={viewModel.nativeAudio}
              title={tr("Low latency audio", "低遅延オーディオ")}
              description={tr(
                "Enabling it may improve sound quality and reduce device dependency issues.",
                "有効にすると音声品質や端末依存の問題が改善する場合があります｡",
              )}
              onChanged={(on) => write(viewModel.setNativeAudio(on))}
            />
          </Stack>
        </PreferencesCard>
        <CategoryName text={tr("Application", "アプリケーション")} />
        <PreferencesCard>
          <PreferencesSwitch
            value={viewModel.largerMicButton}
            title={tr("Larger Mic Control Button", "大きいマイク操作ボタン")}
            description={tr("Use large mic control button", "マイク操作ボタンを大きくします")}
            onChanged={(on) => write(viewModel.setLargerMicButton(on))}
            extra={
              <Box
                component="img"
                alt=""
                data-testid="mic-button-preview"
                src={appAssetUrl(
                  viewModel.largerMicButton
                    ? "assets/images/micbutton_large.png"
                    : "assets/images/micbutton_small.png",
                )}
                sx={{ display: "block", mx: "auto", maxWidth: "100%", borderRadius: 2 }}
              />
            }
          />
        </PreferencesCard>
        <CategoryName text={tr("Earphones", "イヤフォン")} />
        <PreferencesCard>
          <Typography sx={{ fontWeight: "bold" }}>
            {tr("Double-tap", "ボタンのダブルタップ")}
          </Typography>
          <PreferencesRadioGroup
            label={tr("Double-tap", "ボタンのダブルタップ")}
            labels={[
              tr("Don't use Double-tap", "ダブルタップを使用しない"),
              tr("Mic-on room switching", "マイクオンのルーム切り替え"),
            ]}
            selectedIndex={viewModel.doubleTapBehaviour}
            onChanged={(index) =>
              write(
                viewModel.setDoubleTapBehaviour(
                  index === 0 ? DoubleTapBehaviour.none : DoubleTapBehaviour.roomSwitch,
                ),
              )
            }
          />
          <Divider sx={{ my: 1.5 }} />
          <PreferencesSwitch
            value={viewModel.miclockDisabled}
            title={tr("Only Push to Talk", "押しながら話す操作のみ")}
            description={tr(
              "When using TAMSU TARN/Clew, the microphone on operation can be limited to push to talk.",
              "TAMSU TARN/Clewの使用時、マイクの操作を押しながら話す操作だけに制限できます。",
            )}
            onChanged={(on) => write(viewModel.setMiclockDisabled(on))}
          />
        </PreferencesCard>
      </Stack>
    </Box>
  );
}
