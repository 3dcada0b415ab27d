/*
 * Shows a device tutorial one step at a time and opens it as a page over the settings. `UsagePage`
 * owns the only state, the index of the current step, and takes the step contents from
 * `usageSteps`. `UsageBaseWidget` holds no state: it draws the step it is given and reports taps
 * through callbacks. The next button asks `nextStep` whether to advance or to close, and closing
 * is left to whoever supplied `onClose`.
 */
import ArrowBackIcon from "@mui/icons-material/ArrowBack";
import CancelIcon from "@mui/icons-material/Cancel";
import { AppBar, Box, Button, IconButton, Toolbar, Typography } from "@mui/material";
import { useState } from "react";
import { appAssetUrl } from "../../../../common/asset_path";
import { AudioCheck } from "../../../widgets/audio_check";
import { pushPlainPage } from "../plain_page";
import { useTr } from "../use_tr";
import { nextStep, usageSteps, type UsageDevice, type UsageResourceData } from "./usage_steps";

/** One step's screen: the title bar with back and close, the body and the next button. */
export function UsageBaseWidget(props: {
  step: UsageResourceData;
  onNext: () => void;
  /**
   * Leaving out a callback removes its button. The 56 pixel box around it stays, so the title
   * remains centred whether one, both or neither of the buttons are shown.
   */
  onBack?: (() => void) | undefined;
  onClose?: (() => void) | undefined;
}) {
  const { tr } = useTr();
  const { step } = props;
  return (
    <Box sx={{ display: "flex", flexDirection: "column", height: "100%", bgcolor: "#fff" }}>
      <AppBar position="static" elevation={0} sx={{ bgcolor: "#fff", color: "#000" }}>
        <Toolbar disableGutters sx={{ minHeight: 56 }}>
          <Box sx={{ width: 56, display: "flex", justifyContent: "center" }}>
            {props.onBack !== undefined && (
              <IconButton aria-label={tr("Back", "戻る")} onClick={props.onBack}>
                <ArrowBackIcon />
              </IconButton>
            )}
          </Box>
          <Typography
            component="h1"
            noWrap
            sx={{ flex: 1, textAlign: "center", fontWeight: "bold", fontSize: 17 }}
          >
            {step.title}
          </Typography>
          <Box sx={{ width: 56, display: "flex", justifyContent: "center" }}>
            {props.onClose !== undefined && (
              <IconButton aria-label={tr("Close", "閉じる")} onClick={props.onClose}>
                <CancelIcon sx={{ color: "grey.500" }} />
              </IconButton>
            )}
          </Box>
        </Toolbar>
      </AppBar>
      <Box sx={{ flex: 1, overflow: "auto", p: 2 }}>
        {step.soundCheck ? (
          <AudioCheck />
        ) : (
          <>
            {step.picture !== "" && (
              <Box
                component="img"
                src={appAssetUrl(step.picture)}
                alt=""
                sx={{
                  display: "block",
                  mx: "auto",
                  maxWidth: "100%",
                  maxHeight: 400,
                  objectFit: "contain",
                  borderRadius: 2,
                }}
              />
            )}
            <Typography sx={{ mt: 2, whiteSpace: "pre-line" }}>{step.description}</Typography>
          </>
        )}
      </Box>
      <Box sx={{ px: 2, pb: "30px" }}>
        <Button fullWidth variant="contained" onClick={props.onNext} sx={{ textTransform: "none" }}>
          <Typography noWrap sx={{ fontWeight: "bold" }}>
            {step.buttonText}
          </Typography>
        </Button>
      </Box>
    </Box>
  );
}

/** A six-step earpiece tutorial; `onClose` pops it. */
export function UsagePage(props: { device: UsageDevice; onClose: () => void }) {
  const { tr } = useTr();
  // Only the position is kept, never the step itself, so the reader stays on the same step when
  // the texts change language.
  const [index, setIndex] = useState(0);
  // Built on every render, so a language change shows at once.
  const steps = usageSteps(props.device, tr);
  const step = steps[index];
  // Indexing may give undefined as far as types go. The moves below keep the index between 0 and 5
  // for six steps, so this guard just narrows the type.
  if (step === undefined) return null;
  const next = () => {
    // From index 0 of 6 this gives 1, and from index 5 it gives "close", which leaves the index as
    // it is and hands over to the owner.
    const to = nextStep(index, steps.length);
    if (to === "close") props.onClose();
    else setIndex(to);
  };
  // With six steps, Back exists for indexes 1 to 5 and Close for 0 to 4. On the last step the main
  // button does the closing instead.
  return (
    <UsageBaseWidget
      step={step}
      onNext={next}
      onBack={index > 0 ? () => setIndex(index - 1) : undefined}
      onClose={index < steps.length - 1 ? props.onClose : undefined}
    />
  );
}

/**
 * These names are given to the pushed page and are not translated. The tests find the tutorial's
 * dialog by them, so a rename must be made in both places.
 */
const tutorialNames: Record<UsageDevice, string> = {
  tarn: "TarnUsagePage",
  clew: "ClewUsagePage",
  wisp: "WispUsagePage",
};

/** Opens a tutorial as a plain page. */
export function pushUsagePage(device: UsageDevice): void {
  // The `close` function handed in by `pushPlainPage` becomes `onClose`, so the close button and
  // the last step's button end the page the same way.
  pushPlainPage(tutorialNames[device], (close) => <UsagePage device={device} onClose={close} />);
}
