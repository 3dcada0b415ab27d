/*
 * Builds the app's manual: a list with a link to the online manual and rows for the audio devices,
 * and the how-to page a row opens. A tap pushes `HowToUseDevicePage`, whose back button runs the
 * `close` callback that `pushPlainPage` hands over. That page chooses the title and spreads the
 * result of `deviceInstructions` into `HowToUseBaseWidget`, which adds the shared
 * `InstructionsSection` below the picture and the tutorial button.
 */
import ChevronRightIcon from "@mui/icons-material/ChevronRight";
import OpenInNewIcon from "@mui/icons-material/OpenInNew";
import SmartphoneIcon from "@mui/icons-material/Smartphone";
import {
  Box,
  Button,
  Card,
  Divider,
  List,
  ListItemButton,
  ListItemIcon,
  ListItemText,
  Stack,
  Typography,
} from "@mui/material";
import { Fragment } from "react";
import { appAssetUrl } from "../../../common/asset_path";
import { tutorialButtonText } from "./audio_devices_page";
import { deviceInstructions, devicePictures, type InstructionGroup } from "./instruction_groups";
import { InstructionsSection } from "./instructions";
import { pushPlainPage } from "./plain_page";
import { serviceLinks } from "./service_links";
import { SettingsAppBar, settingsGrey } from "./settings_app_bar";
import { pushUsagePage } from "./usage/usage_pages";
import type { UsageDevice } from "./usage/usage_steps";
import { useTr } from "./use_tr";

/** The layout of every device how-to page. */
export function HowToUseBaseWidget(props: {
  /**
   * Used twice: in the bar and within the text of the tutorial button.
   */
  title: string;
  onBack: () => void;
  /**
   * An asset path, not a finished URL; `appAssetUrl` converts it where the image is drawn.
   */
  devicePicture: string;
  /**
   * The device whose usage pages the button opens; undefined leaves the button out.
   */
  tutorial?: UsageDevice | undefined;
  /**
   * Passed on as it is; "" makes `InstructionsSection` skip the drawing.
   */
  outlinePicture: string;
  groups: readonly InstructionGroup[];
  annotation?: string | undefined;
}) {
  const { tr } = useTr();
  // Held in a const so that the check for undefined still narrows the type inside the click
  // handler, which runs later.
  const { tutorial } = props;
  // The bar stays in place while the stack below it scrolls. The stack's children must not shrink,
  // or a small screen would squeeze them instead of letting the content overflow.
  return (
    <Box sx={{ display: "flex", flexDirection: "column", height: "100%", bgcolor: settingsGrey }}>
      <SettingsAppBar title={props.title} onBack={props.onBack} />
      <Stack spacing={2} sx={{ flex: 1, overflow: "auto", p: 2, "& > *": { flexShrink: 0 } }}>
        <Box
          sx={{
            width: 140,
            height: 140,
            borderRadius: "50%",
            bgcolor: "#fff",
            mx: "auto",
            display: "flex",
            alignItems: "center",
            justifyContent: "center",
            flexShrink: 0,
          }}
        >
          <Box component="img" src={appAssetUrl(props.devicePicture)} alt="" sx={{ width: 100 }} />
        </Box>
        {tutorial !== undefined && (
          <Button
            fullWidth
            variant="contained"
            sx={{ textTransform: "none", flexShrink: 0 }}
            onClick={() => pushUsagePage(tutorial)}
          >
            {tutorialButtonText(tr, props.title)}
          </Button>
        )}
        <InstructionsSection
          outlinePicture={props.outlinePicture}
          groups={props.groups}
          annotation={props.annotation}
        />
      </Stack>
    </Box>
  );
}

/**
 * Wired earphones have a how-to page but are added here separately, because `pushUsagePage` takes
 * a `UsageDevice`.
 */
type HowToUseDevice = UsageDevice | "wired";

function HowToUseDevicePage(props: { device: HowToUseDevice; onBack: () => void }) {
  const { tr, japanese } = useTr();
  const { device } = props;
  // A lookup with one entry per device: a device added to the type needs a title here and a row in
  // `HowToUsePage`.
  const title = {
    clew: "TAMSU Clew",
    wisp: "TAMSU wisp",
    tarn: "TAMSU TARN",
    wired: tr("Wired earphones with mic", "マイク付き有線イヤフォン"),
  }[device];
  // The spread supplies both pictures, the groups and, for wisp and wired, the annotation. It
  // stands last, so a field of the same name would win over the props above it.
  return (
    <HowToUseBaseWidget
      title={title}
      onBack={props.onBack}
      tutorial={device === "wired" ? undefined : device}
      {...deviceInstructions(device, tr, japanese)}
    />
  );
}

/** The app's manual: the online manual and one how-to page per audio device. */
export function HowToUsePage(props: { onBack: () => void; openUrl: (url: string) => void }) {
  const { tr } = useTr();
  // The order here is the order on screen. `device` is also the React key, so it must not repeat,
  // and `name` is passed to `pushPlainPage` as well as shown.
  const rows: readonly { device: HowToUseDevice; name: string; picture: string }[] = [
    { device: "clew", name: "TAMSU Clew", picture: devicePictures.clew },
    { device: "wisp", name: "TAMSU wisp", picture: devicePictures.wisp },
    { device: "tarn", name: "TAMSU TARN", picture: devicePictures.tarn },
    {
      device: "wired",
      name: tr("Wired earphones with mic", "マイク付き有線イヤフォン"),
      picture: devicePictures.wired,
    },
  ];
  // Online help goes through the caller's `openUrl`, whereas device rows push a page inside the
  // app. Dividers are drawn before each row but the first, so four rows get three.
  return (
    <Box sx={{ display: "flex", flexDirection: "column", height: "100%", bgcolor: settingsGrey }}>
      <SettingsAppBar title={tr("Manual", "使い方")} onBack={props.onBack} />
      <Box sx={{ flex: 1, overflow: "auto", p: 2, "& > *": { flexShrink: 0 } }}>
        <Card elevation={0} sx={{ borderRadius: 2 }}>
          <ListItemButton onClick={() => props.openUrl(`${serviceLinks.helpSite}/help`)}>
            <ListItemIcon>
              <SmartphoneIcon />
            </ListItemIcon>
            <ListItemText primary={tr("App Manual", "アプリの使い方")} />
            <OpenInNewIcon sx={{ fontSize: 18, color: "grey.500" }} />
          </ListItemButton>
        </Card>
        <Typography component="h2" sx={{ mt: "20px", mb: 1, fontWeight: "bold" }}>
          {tr("Audio device", "音声デバイス")}
        </Typography>
        <Card elevation={0} sx={{ borderRadius: 2 }}>
          <List disablePadding>
            {rows.map((row, index) => (
              <Fragment key={row.device}>
                {index > 0 && <Divider />}
                <ListItemButton
                  onClick={() =>
                    pushPlainPage(row.name, (close) => (
                      <HowToUseDevicePage device={row.device} onBack={close} />
                    ))
                  }
                >
                  <Box
                    component="img"
                    src={appAssetUrl(row.picture)}
                    alt=""
                    sx={{ width: 80, height: 80, objectFit: "contain", mr: 2 }}
                  />
                  <ListItemText
                    primary={row.name}
                    slotProps={{ primary: { sx: { fontWeight: "bold" } } }}
                  />
                  <ChevronRightIcon sx={{ color: "grey.500" }} />
                </ListItemButton>
              </Fragment>
            ))}
          </List>
        </Card>
      </Box>
    </Box>
  );
}
