import type { UserModel } from "../../../../data/models/user/user_model";
import { CustomImageIcon } from "../../../widgets/custom_image_icon";

/** A member's 30 px avatar: the icon, or the nickname's letter. */
export function UserAvatar(props: { user: UserModel; radius: number }) {
  const { user } = props;
  return (
    <CustomImageIcon
      userId={user.id}
      name={user.nickname}
      icon={user.icon}
      width={30}
      height={30}
      radius={props.radius}
      fontSize={16}
    />
  );
}
