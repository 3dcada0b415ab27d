/*
 * Shows the current local notifications as a fixed column at the top of the page. The list belongs
 * to the BannerNotifications object: nothing here copies it into state, it is read again on a
 * change signal, and taps and closes are reported back by banner id. A banner therefore leaves the
 * page only once that object has dropped it.
 */
import CloseIcon from "@mui/icons-material/Close";
import { Avatar, Box, ButtonBase, IconButton, Paper, Typography } from "@mui/material";
import { useEffect, useMemo } from "react";
import type { BannerNotifications, LocalNotification } from "../../platform/local_notifications";
import { tr } from "../extension/l10n_with_build_context";
import { useBuildContext } from "../use_build_context";
import { useObservable } from "../use_observable";

/** The sender's picture as an image address for as long as the banner shows it. */
function useIconUrl(icon: Uint8Array | undefined): string | undefined {
  // Memoised on the identity of the byte array, so re-renders with the same array share one
  // address, while equal bytes in a new array make a new one.
  const url = useMemo(
    () => (icon === undefined ? undefined : URL.createObjectURL(new Blob([icon.slice()]))),
    [icon],
  );
  // Runs when the address changes or the banner unmounts. Without it, each address would keep its
  // Blob in memory until the page is unloaded.
  useEffect(() => () => (url === undefined ? undefined : URL.revokeObjectURL(url)), [url]);
  return url;
}

function Banner(props: { banner: LocalNotification; notifications: BannerNotifications }) {
  const { banner, notifications } = props;
  const context = useBuildContext();
  const iconUrl = useIconUrl(banner.largeIcon);
  return (
    <Paper
      elevation={6}
      sx={{ display: "flex", alignItems: "center", borderRadius: 3, overflow: "hidden" }}
    >
      <ButtonBase
        aria-label={`${banner.title}: ${banner.body}`}
        onClick={() => notifications.tap(banner.id)}
        sx={{ flex: 1, minWidth: 0, justifyContent: "flex-start", gap: 1.5, p: 1.5 }}
      >
        {iconUrl !== undefined && <Avatar src={iconUrl} alt="" />}
        <Box sx={{ minWidth: 0, textAlign: "left" }}>
          <Typography variant="subtitle2" noWrap>
            {banner.title}
          </Typography>
          <Typography variant="body2" color="text.secondary" sx={{ overflowWrap: "anywhere" }}>
            {banner.body}
          </Typography>
        </Box>
      </ButtonBase>
      <IconButton
        aria-label={tr(context, "Close", "閉じる")}
        onClick={() => notifications.dismiss(banner.id)}
        size="small"
        sx={{ mr: 0.5 }}
      >
        <CloseIcon fontSize="small" />
      </IconButton>
    </Paper>
  );
}

/** Local notifications as banners over the top of the page; a tap opens what they are for. */
export function NotificationBanner(props: { notifications: BannerNotifications }) {
  const { notifications } = props;
  useObservable(notifications.changes);
  const banners = notifications.banners;
  // With no banners the region is left out entirely, so no empty landmark remains for assistive
  // technology.
  if (banners.length === 0) return null;
  return (
    <Box
      role="region"
      aria-label="notifications"
      sx={{
        position: "fixed",
        top: 8,
        left: 8,
        right: 8,
        // One above MUI's snackbar layer: with the default theme 1400 becomes 1401, so banners
        // stay over snackbars.
        zIndex: (theme) => theme.zIndex.snackbar + 1,
        display: "flex",
        flexDirection: "column",
        gap: 1,
      }}
    >
      {banners.map((banner) => (
        <Banner key={banner.id} banner={banner} notifications={notifications} />
      ))}
    </Box>
  );
}
