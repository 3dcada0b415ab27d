import { Box, Divider, Typography } from "@mui/material";
import { DateTimeExtension } from "../../../common/date_time_extension";
import type { UserModel } from "../../../data/models/user/user_model";
import { tr } from "../../extension/l10n_with_build_context";
import { useBuildContext } from "../../use_build_context";
import { CustomImageIcon } from "../../widgets/custom_image_icon";

function useDeletedUserName(): string {
  return tr(useBuildContext(), "Deleted user", "削除済みのユーザー");
}

/** The day above a chat row: the full date outside this year, "Today", or month/day. */
export function DateDivider(props: { time: Date }) {
  const context = useBuildContext();
  const { time } = props;
  const text = !DateTimeExtension.isThisYear(time)
    ? DateTimeExtension.formatted(time, "yyyy/MM/dd")
    : DateTimeExtension.isToday(time)
      ? tr(context, "Today", "今日")
      : DateTimeExtension.formatted(time, "MM/dd");
  return (
    <Box
      role="separator"
      aria-label={text}
      sx={{ display: "flex", alignItems: "center", gap: 1, py: 1 }}
    >
      <Divider aria-hidden sx={{ flex: 1 }} />
      <Typography sx={{ color: "grey.600", fontWeight: "bold", fontSize: 12 }}>{text}</Typography>
      <Divider aria-hidden sx={{ flex: 1 }} />
    </Box>
  );
}

/** The sender's name over a bubble. */
export function NameContainer(props: { user: UserModel | undefined }) {
  const deleted = useDeletedUserName();
  return (
    <Typography noWrap sx={{ fontSize: 12, color: "grey.800", mb: 0.25 }}>
      {props.user?.nickname ?? deleted}
    </Typography>
  );
}

/** The sender's 30-point avatar in a 40-point box; a hidden one keeps its space. */
export function UserIcon(props: { hidden: boolean; user: UserModel | undefined }) {
  const deleted = useDeletedUserName();
  return (
    <Box sx={{ width: 40, height: 40, flexShrink: 0 }}>
      {!props.hidden && (
        <CustomImageIcon
          userId={props.user?.id}
          name={props.user?.nickname ?? deleted}
          icon={props.user?.icon}
          width={30}
          height={30}
          radius={10}
          fontSize={16}
        />
      )}
    </Box>
  );
}

/** A row's send time, hour and minute. */
export function SendTimeContainer(props: { time: Date }) {
  return (
    <Typography sx={{ fontSize: 10, color: "grey.600", alignSelf: "flex-end", mx: 0.5 }}>
      {DateTimeExtension.formatted(props.time, "hh:mm")}
    </Typography>
  );
}
