/*
 * Draws the logo as an image of fixed size, with its address resolved by `appAssetUrl`.
 */
import { Box } from "@mui/material";
import { appAssetUrl } from "../../common/asset_path";

/** The app's vertical logo, 185 x 158. */
export function AppLogo() {
  return (
    <Box
      component="img"
      src={appAssetUrl("assets/images/TamsuLogoVertical.svg")}
      alt="TAMSU VORDA"
      sx={{ width: 185, height: 158 }}
    />
  );
}
