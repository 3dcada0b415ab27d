/*
 * Lets the user combine a picture with a background colour and uploads the result as the account's
 * icon. The picture comes from a preset, loaded on mount, or from the source menu; either way its
 * bytes land in one state value that feeds the preview, the colour tiles and the final render.
 * Picture and colour are independent, so changing one keeps the other. Done renders both to a PNG,
 * uploads it and leaves for the room list. The grid's column count follows its measured width.
 */
import CameraAltIcon from "@mui/icons-material/CameraAlt";
import { Box, Button, ButtonBase, ToggleButton, ToggleButtonGroup } from "@mui/material";
import { useEffect, useRef, useState } from "react";
import { appAssetUrl } from "../../../common/asset_path";
import { isPhotoGranted } from "../../../common/is_photo_granted";
import { iconImagePorts, type ImageSource } from "../../../platform/icon_image";
import { platform } from "../../../platform/platform";
import { debugLog, errorText } from "../../../util/debug_log";
import { detach } from "../../../util/detach";
import { tr } from "../../extension/l10n_with_build_context";
import { useBuildContext } from "../../use_build_context";
import { PictureSourceMenu } from "../../widgets/picture_source_menu";
import { useObjectUrl } from "../../widgets/object_url";
import { showPermissionDeniedDialog } from "../../widgets/permission_denied_dialog";
import { ownUser, showFailed } from "./first_run_pages";
import { useLoginNavigation } from "./login_navigation";
import { LoginScaffold, Prompt } from "./login_widgets";
import { useBusy } from "./use_busy";

/**
 * Chooses which tiles the grid shows; switching does not touch the chosen picture or colour.
 */
type Segment = "icon" | "color";

/**
 * The first entry is the picture loaded on mount. The file name also yields the tile's accessible
 * label: "assets/images/preset_cow.png" becomes "cow", so a new preset should keep the "preset_"
 * prefix and the ".png" ending.
 */
export const presets = [
  "assets/images/preset_cow.png",
  "assets/images/preset_mouse.png",
  "assets/images/preset_monkey.png",
  "assets/images/preset_tiger.png",
] as const;

/**
 * An alpha byte of 150 as the fraction CSS expects, about 0.5882.
 */
const alpha = 150 / 255;
/** Each palette's 500 shade, in the tiles' order. */
const shades: readonly (readonly [string, number, number, number])[] = [
  ["pink", 233, 30, 99],
  ["grey", 158, 158, 158],
  ["green", 76, 175, 80],
  ["orange", 255, 152, 0],
  ["yellow", 255, 235, 59],
  ["indigo", 63, 81, 181],
  ["purple", 156, 39, 176],
  ["teal", 0, 150, 136],
];
/**
 * Built from the same table as the colours, so one index gives a tile's label and its shade.
 */
export const iconColorNames = shades.map(([name]) => name);
/**
 * The first entry becomes "rgba(233, 30, 99, 0.5882)". The string itself is the React key and the
 * value compared to mark the selected tile, so no two shades may be equal.
 */
export const iconColors = shades.map(
  ([, r, g, b]) => `rgba(${r}, ${g}, ${b}, ${alpha.toFixed(4)})`,
);

/**
 * The size and radius serve both the on-screen preview and the rendered PNG, which keeps the two
 * in step.
 */
export const ICON_SIZE = 120;
export const ICON_RADIUS = 40;

/** The grid's columns on a screen this wide (CSS px). */
export function gridColumns(width: number): number {
  // One column per full 100 px: a width of 375 gives 3. The lower bound of 1 covers widths under
  // 100, including the 0 in use before the grid is measured, since CSS rejects repeat(0, 1fr).
  return Math.max(1, Math.floor(width / 100));
}

/** The element's width, followed as it changes. */
function useWidth(): [(element: HTMLElement | null) => void, number] {
  // Zero until the element is attached, which the grid turns into a single column.
  const [width, setWidth] = useState(0);
  const observer = useRef<{ disconnect(): void } | null>(null);
  // Used as a callback ref: React passes the element on attach and null on detach. The function is
  // new on every render of the page, so React detaches and attaches it again each time. Setting an
  // unchanged width triggers no further update, which keeps this from looping.
  const attach = (element: HTMLElement | null) => {
    // The previous observer is dropped first; otherwise each attach would leave another one
    // running.
    observer.current?.disconnect();
    observer.current = null;
    if (element === null) return;
    setWidth(element.clientWidth);
    // Taken from the element's own window, and undefined where that environment has no
    // ResizeObserver. The width measured just above is then used without following later resizes.
    const Observer = element.ownerDocument.defaultView?.ResizeObserver;
    if (Observer === undefined) return;
    const watching = new Observer(() => setWidth(element.clientWidth));
    watching.observe(element);
    observer.current = watching;
  };
  return [attach, width];
}

function Picture(props: { url: string | undefined }) {
  // Before any bytes have loaded there is no URL, so the tile or preview shows its background
  // alone.
  return props.url === undefined ? null : (
    <Box component="img" alt="" src={props.url} sx={{ width: "100%", display: "block" }} />
  );
}

/** "/login/icon": a picture and a colour, uploaded as one 120 x 120 PNG. */
export function IconSettingPage() {
  const context = useBuildContext();
  const navigation = useLoginNavigation();
  const [segment, setSegment] = useState<Segment>("icon");
  const [color, setColor] = useState(iconColors[0] ?? "");
  // Encoded image bytes, undefined until the first preset or picked picture arrives. Done does
  // nothing in that state.
  const [image, setImage] = useState<Uint8Array | undefined>(undefined);
  // The camera tile that was clicked, used to anchor the source menu; null when the menu has no
  // anchor.
  const [menu, setMenu] = useState<HTMLElement | null>(null);
  const [attachGrid, gridWidth] = useWidth();
  const { run } = useBusy(context);
  const url = useObjectUrl(image);

  // Loads the preset's bytes instead of keeping its path, so that presets and picked pictures take
  // the same route to the preview and the renderer.
  const copyPreset = (path: string) =>
    detach(
      platform.iconRenderer.assetBytes(appAssetUrl(path)).then((bytes) => {
        if (context.mounted) setImage(bytes);
      }),
      debugLog,
      "IconSettingPage: a preset",
    );
  useEffect(() => {
    // The first preset, once, on the first display.
    copyPreset(presets[0]);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const pick = async (source: ImageSource) => {
    // Clears the anchor before the permission check, so the menu does not wait for it.
    setMenu(null);
    // Without the permission nothing is picked and the current picture stays. The source is passed
    // on to the dialog.
    if (!(await isPhotoGranted(platform.permissions, platform.deviceInfo))) {
      if (context.mounted) showPermissionDeniedDialog(context, source);
      return;
    }
    const ports = iconImagePorts();
    const file = await ports.pick(source);
    // No file was chosen, so the picture stays as it is and there is nothing to delete.
    if (file === undefined) return;
    try {
      const bytes = await ports.read(file);
      if (context.mounted) setImage(bytes);
    } finally {
      // Runs whether the read succeeded, failed or finished after the page had gone, so the picked
      // file is not left behind.
      await ports.deleteFile(file);
    }
  };
  const picked = (source: ImageSource) =>
    detach(pick(source), debugLog, "IconSettingPage: picking a picture");

  const done = () => {
    // The Done button is not disabled while the picture is missing, so this check stops an upload
    // without one.
    if (image === undefined) return;
    void run(async () => {
      try {
        // Rendering and uploading share one try block, so a failure in either is logged, shows the
        // same dialog and leaves the user on this page to try again.
        const png = await platform.iconRenderer.render({
          color,
          picture: image,
          size: ICON_SIZE,
          radius: ICON_RADIUS,
        });
        await ownUser().uploadUserIcon(png.bytes);
      } catch (error) {
        debugLog(`IconSettingPage: ${errorText(error)}`);
        if (context.mounted)
          showFailed(context, "Icon update failed", "アイコンの更新に失敗しました");
        return;
      }
      if (context.mounted) navigation.go("/rooms");
    });
  };

  // Shared by the camera, preset and colour tiles: square whatever the column width, with content
  // clipped to the rounded corners.
  const tile = { width: "100%", aspectRatio: "1", borderRadius: "24px", overflow: "hidden" };
  return (
    <LoginScaffold
      title={tr(context, "Icon Setting", "アイコン設定")}
      onBack={() => navigation.pop("/login/nickname")}
      actions={
        <Button sx={{ textTransform: "none", fontWeight: "bold" }} onClick={done}>
          {tr(context, "Done", "完了")}
        </Button>
      }
    >
      <Prompt>
        <Box component="span" sx={{ whiteSpace: "pre-line" }}>
          {tr(
            context,
            "Set an icon that appears next to your name. This will make it easier for other members to recognize you",
            "アプリケーション内で名前の横に表示されるアイコンを設定してください\n設定することで相手があなたを認識しやすくなります",
          )}
        </Box>
      </Prompt>
      <Box
        data-testid="icon-preview"
        sx={{
          alignSelf: "center",
          width: ICON_SIZE,
          height: ICON_SIZE,
          borderRadius: `${ICON_RADIUS}px`,
          overflow: "hidden",
          bgcolor: color,
          display: "flex",
          alignItems: "center",
        }}
      >
        <Picture url={url} />
      </Box>
      <ToggleButtonGroup
        exclusive
        fullWidth
        value={segment}
        onChange={(_event, value: Segment | null) => value !== null && setSegment(value)}
        sx={{ "& .MuiToggleButton-root": { textTransform: "none", borderRadius: "8px" } }}
      >
        <ToggleButton value="icon">{tr(context, "Icon", "アイコン")}</ToggleButton>
        <ToggleButton value="color">{tr(context, "Color", "色")}</ToggleButton>
      </ToggleButtonGroup>
      <Box
        ref={attachGrid}
        sx={{
          display: "grid",
          gridTemplateColumns: `repeat(${gridColumns(gridWidth)}, 1fr)`,
          gap: "32px",
        }}
      >
        {segment === "icon" ? (
          <>
            <ButtonBase
              aria-label={tr(context, "Camera", "カメラ")}
              aria-haspopup="menu"
              onClick={(event) => setMenu(event.currentTarget)}
              sx={{ ...tile, bgcolor: "rgba(0, 0, 0, 0.12)" }}
            >
              <CameraAltIcon sx={{ fontSize: 32, color: "#448AFF" }} />
            </ButtonBase>
            {presets.map((path) => (
              <ButtonBase
                key={path}
                aria-label={path.replace(/^.*preset_|\.png$/g, "")}
                onClick={() => copyPreset(path)}
                sx={{ ...tile, bgcolor: "rgba(0, 0, 0, 0.12)" }}
              >
                <Box component="img" alt="" src={appAssetUrl(path)} sx={{ width: "100%" }} />
              </ButtonBase>
            ))}
          </>
        ) : (
          iconColors.map((shade, index) => (
            <ButtonBase
              key={shade}
              aria-label={iconColorNames[index]}
              aria-pressed={shade === color}
              onClick={() => setColor(shade)}
              sx={{ ...tile, bgcolor: shade }}
            >
              <Picture url={url} />
            </ButtonBase>
          ))
        )}
      </Box>
      <PictureSourceMenu anchor={menu} onClose={() => setMenu(null)} onChoose={picked} />
    </LoginScaffold>
  );
}
