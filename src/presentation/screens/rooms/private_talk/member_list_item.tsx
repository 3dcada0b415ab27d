/*
 * Draws one member as a list item: avatar, bold name and, for a cross-tenant user, a globe mark.
 * It keeps no state, so a change shows only when the parent renders it again with new data.
 */
import PublicIcon from "@mui/icons-material/Public";
import { Box, Typography } from "@mui/material";
import type { TalkUser } from "../../../model/talk_room";
import { CustomImageIcon } from "../../../widgets/custom_image_icon";

// Stands in for the room pages' member row until that lands; same props.
export function MemberListItem(props: {
  /**
   * Asking for four fields lets a caller pass any object that has them.
   */
  user: Pick<TalkUser, "id" | "nickname" | "icon" | "isCrossTenant">;
}) {
  const { user } = props;
  return (
    <Box component="li" sx={{ display: "flex", alignItems: "center", gap: 1.5, px: 2, py: 1 }}>
      <CustomImageIcon
        userId={user.id}
        name={user.nickname}
        icon={user.icon}
        width={30}
        height={30}
        radius={5}
        fontSize={16}
      />
      <Typography noWrap sx={{ flex: 1, fontSize: 14, fontWeight: "bold" }}>
        {user.nickname}
      </Typography>
      {user.isCrossTenant ? <PublicIcon aria-label="cross-tenant" sx={{ fontSize: 16 }} /> : null}
    </Box>
  );
}
