/*
 * Draws the operating instructions of a connected audio device. The four exported device
 * components each fetch their content from `deviceInstructions` and spread it into
 * `InstructionsBaseWidget`, which puts the device's picture, name and firmware above
 * `InstructionsSection`. The section is separate because the how-to pages show it without that
 * connection header. No state is kept here; everything follows from the props and the current
 * language.
 */
import { Box, Card, Stack, Typography } from "@mui/material";
import { Fragment } from "react";
import { appAssetUrl } from "../../../common/asset_path";
import {
  deviceInstructions,
  type InstructionGroup,
  type InstructionLine,
} from "./instruction_groups";
import { useTr } from "./use_tr";

function Line(props: { line: InstructionLine }) {
  const { kind, text } = props.line;
  // A table indexed by `kind`, so a new kind of line needs an entry. `pre-line` keeps the line
  // breaks written in descriptions, such as Tarn's volume text.
  const look = {
    heading: { fontWeight: "bold", fontSize: 16 },
    gesture: { fontWeight: "bold", color: "#4CAF50", mt: 1 },
    function: {},
    description: { color: "text.secondary", fontSize: 14, whiteSpace: "pre-line" },
  }[kind];
  return <Typography sx={look}>{text}</Typography>;
}

/** The section that instructions pages and how-to pages share: outline, groups, annotation. */
export function InstructionsSection(props: {
  /**
   * "" means no drawing; the check below compares with the empty string, not with undefined.
   */
  outlinePicture: string;
  /**
   * Each group becomes one card. Array positions serve as React keys, which suits lists that are
   * built in a fixed order and hold no state of their own.
   */
  groups: readonly InstructionGroup[];
  annotation?: string | undefined;
}) {
  const { tr } = useTr();
  return (
    <Stack spacing={2}>
      <Typography component="h2" sx={{ fontWeight: "bold", fontSize: 18 }}>
        {tr("Instructions", "操作方法")}
      </Typography>
      {props.outlinePicture !== "" && (
        <Box
          component="img"
          src={appAssetUrl(props.outlinePicture)}
          alt=""
          sx={{ width: "100%", maxHeight: 400, objectFit: "contain", borderRadius: 2 }}
        />
      )}
      {props.groups.map((group, index) => (
        <Card key={index} elevation={0} sx={{ p: 2, borderRadius: 2 }}>
          {group.map((line, at) => (
            <Fragment key={at}>
              <Line line={line} />
            </Fragment>
          ))}
        </Card>
      ))}
      {props.annotation !== undefined && (
        <Typography sx={{ color: "text.secondary", fontSize: 14 }}>{props.annotation}</Typography>
      )}
    </Stack>
  );
}

/** An instructions page's body: the connected device, then its operating instructions. */
export function InstructionsBaseWidget(props: {
  /**
   * The caller's name for the device, shown unchanged under the "Currently connected device"
   * label.
   */
  name: string;
  devicePicture: string;
  outlinePicture: string;
  /**
   * Undefined hides the whole firmware line. A version not yet known is therefore passed as a hint
   * text, not as undefined.
   */
  firmware?: string | undefined;
  groups: readonly InstructionGroup[];
  annotation?: string | undefined;
}) {
  const { tr } = useTr();
  // The round picture must not shrink, or a long name beside it would squeeze the circle into an
  // oval.
  return (
    <Stack spacing={3} sx={{ p: 2 }}>
      <Stack direction="row" spacing={2} sx={{ alignItems: "center" }}>
        <Box
          sx={{
            width: 120,
            height: 120,
            borderRadius: "50%",
            bgcolor: "#E0E0E0",
            display: "flex",
            alignItems: "center",
            justifyContent: "center",
            flexShrink: 0,
          }}
        >
          <Box component="img" src={appAssetUrl(props.devicePicture)} alt="" sx={{ width: 90 }} />
        </Box>
        <Box>
          <Typography sx={{ color: "text.secondary", fontSize: 14 }}>
            {tr("Currently connected device", "接続中の音声デバイス")}
          </Typography>
          <Typography sx={{ fontWeight: "bold", fontSize: 18 }}>{props.name}</Typography>
          {props.firmware !== undefined && (
            <Typography sx={{ fontSize: 14 }}>{`Firmware Version: ${props.firmware}`}</Typography>
          )}
        </Box>
      </Stack>
      <InstructionsSection
        outlinePicture={props.outlinePicture}
        groups={props.groups}
        annotation={props.annotation}
      />
    </Stack>
  );
}

/**
 * Falls back only on a missing version, since `??` lets an empty string through. The hint then
 * follows the fixed "Firmware Version: " label.
 */
function firmwareText(tr: ReturnType<typeof useTr>["tr"], version: string | undefined): string {
  return version ?? tr("You can check by reconnecting", "再接続すると確認できます");
}

/**
 * The firmware line is always present here, with either the version or the reconnect hint, because
 * `firmwareText` never returns undefined.
 */
export function TarnInstructions(props: { name: string; firmwareVersion?: string | undefined }) {
  const { tr, japanese } = useTr();
  return (
    <InstructionsBaseWidget
      name={props.name}
      firmware={firmwareText(tr, props.firmwareVersion)}
      {...deviceInstructions("tarn", tr, japanese)}
    />
  );
}

/**
 * Same header rules as for Tarn; only the key given to `deviceInstructions` differs, and with it
 * the pictures and the volume card.
 */
export function ClewInstructions(props: { name: string; firmwareVersion?: string | undefined }) {
  const { tr, japanese } = useTr();
  return (
    <InstructionsBaseWidget
      name={props.name}
      firmware={firmwareText(tr, props.firmwareVersion)}
      {...deviceInstructions("clew", tr, japanese)}
    />
  );
}

/**
 * Takes no version and passes no `firmware`, so neither a version nor the reconnect hint appears.
 */
export function WispInstructions(props: { name: string }) {
  const { tr, japanese } = useTr();
  return <InstructionsBaseWidget name={props.name} {...deviceInstructions("wisp", tr, japanese)} />;
}

/**
 * Needs no props: the name is a fixed translated text and not one reported by the device. No
 * firmware line is shown, and the empty outline path leaves out the drawing.
 */
export function WiredHeadsetInstructions() {
  const { tr, japanese } = useTr();
  return (
    <InstructionsBaseWidget
      name={tr("Wired earphones with mic", "マイク付き有線イヤフォン")}
      {...deviceInstructions("wired", tr, japanese)}
    />
  );
}
