/*
 * Draws one user as an avatar, a bold white nickname that is cut with an ellipsis when space runs
 * out, and a globe if isCrossTenant is set.
 */
import PublicIcon from "@mui/icons-material/Public";
import { Box, Typography } from "@mui/material";
import type { UserModel } from "../../../../data/models/user/user_model";
import { useObservable } from "../../../use_observable";
import { UserAvatar } from "../widgets/user_avatar";

/** One member of a private talk: avatar, nickname in white, a globe for another tenant's user. */
export function MemberListItem(props: { user: UserModel }) {
  const { user } = props;
  // The nickname is read from the model during render, so a redraw is needed to show a changed
  // one.
  useObservable(user.changes);
  return (
    <Box sx={{ display: "flex", alignItems: "center", minWidth: 0 }}>
      <UserAvatar user={user} radius={8} />
      <Typography
        noWrap
        sx={{ ml: "8px", color: "#FFFFFF", fontWeight: "bold", minWidth: 0, flexShrink: 1 }}
      >
        {user.nickname}
      </Typography>
      {user.isCrossTenant && <PublicIcon aria-hidden sx={{ color: "#FFFFFF", ml: 0.5 }} />}
    </Box>
  );
}
