import { Box } from "@mui/material";
import { useEffect, useRef, useState } from "react";
import { useNavigate } from "react-router";
import { debugLog } from "../../util/debug_log";
import { AppLogo } from "../widgets/app_logo";

/**
 * The landing page of a share link. After its first frame `land` stores the share code as
 * the pending request and names where to go: the room list when signed in, else the launch
 * page. The code is never logged.
 */
export function JoinWithPasscode(props: { land: () => string }) {
  const navigate = useNavigate();
  useState(() => debugLog("deeplink: sharecode="));
  const landed = useRef(false);
  const { land } = props;
  useEffect(() => {
    // Once per page, whatever re-renders the navigation causes.
    if (landed.current) return;
    landed.current = true;
    void navigate(land(), { replace: true });
  }, [land, navigate]);
  return (
    <Box sx={{ display: "flex", alignItems: "center", justifyContent: "center", height: "100dvh" }}>
      <AppLogo />
    </Box>
  );
}
