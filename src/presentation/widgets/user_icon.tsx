import type { UUID } from "../../util/uuid";
import { CustomImageIcon } from "./custom_image_icon";

/** A user's icon at a list row's size (30 points by default). */
export function UserIcon(props: {
  userId: UUID | undefined;
  name: string;
  icon: Uint8Array | undefined;
  size?: number;
}) {
  const size = props.size ?? 30;
  return (
    <CustomImageIcon
      userId={props.userId}
      name={props.name}
      icon={props.icon}
      width={size}
      height={size}
      radius={size / 3}
      fontSize={size / 2}
    />
  );
}
