// Row parts shared by the chat's text and transcript lists.
import { Box, Divider, Typography } from "@mui/material";
import { DateTimeExtension } from "../../../common/date_time_extension";
import type { UserModel } from "../../../data/models/user/user_model";
import { CustomImageIcon } from "../../widgets/custom_image_icon";
import { useBuildContext } from "../../use_build_context";
import { dateDividerText, deletedUserName, displayName } from "./chat_texts";

/**
 * Grey shared by the divider label, the sender's name and the send time.
 */
export const SECONDARY_TEXT = "#8E8E93";

/**
 * The label is also the separator's accessible name. The two lines grow equally and keep it
 * centred; a date in another year reads like "2023/04/05".
 */
export function DateDivider(props: { time: Date }) {
  const text = dateDividerText(useBuildContext(), props.time);
  return (
    <Box
      role="separator"
      aria-label={text}
      sx={{ display: "flex", alignItems: "center", gap: 1, px: 2, py: 1 }}
    >
      <Divider sx={{ flex: 1 }} />
      <Typography sx={{ color: SECONDARY_TEXT, fontWeight: "bold", fontSize: 12 }}>
        {text}
      </Typography>
      <Divider sx={{ flex: 1 }} />
    </Box>
  );
}

/**
 * An undefined user is shown as deleted. A name wider than 60% of the viewport is cut with an
 * ellipsis instead of wrapping.
 */
export function NameContainer(props: { user: UserModel | undefined }) {
  const context = useBuildContext();
  const name = props.user === undefined ? deletedUserName(context) : displayName(props.user);
  return (
    <Typography noWrap sx={{ color: SECONDARY_TEXT, fontSize: 12, maxWidth: "60vw" }}>
      {name}
    </Typography>
  );
}

/** A 40 × 40 box: the avatar, or empty space when hidden so rows stay aligned. */
export function UserIcon(props: { hidden: boolean; user: UserModel | undefined }) {
  // Called even when the icon is hidden, because React needs the same hooks in the same order on
  // every render.
  const context = useBuildContext();
  const { user } = props;
  // `flexShrink: 0` stops a long message from squeezing the box, which would break the alignment
  // between rows with and without an avatar.
  return (
    <Box sx={{ width: 40, height: 40, flexShrink: 0, display: "flex", justifyContent: "center" }}>
      {!props.hidden && (
        <CustomImageIcon
          userId={user?.id}
          name={user === undefined ? deletedUserName(context) : displayName(user)}
          icon={user?.icon}
          width={30}
          height={30}
          radius={10}
          fontSize={16}
        />
      )}
    </Box>
  );
}

/**
 * Gives the clock time whatever the day; the date itself comes from a `DateDivider`.
 */
export function SendTimeContainer(props: { time: Date }) {
  return (
    <Typography sx={{ color: SECONDARY_TEXT, fontSize: 11 }}>
      {DateTimeExtension.formatted(props.time, "hh:mm")}
    </Typography>
  );
}
