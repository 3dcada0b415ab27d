/*
 * Shows the text tab: the message list with the footer below, both on one view model that
 * TextMessageTabBarView creates. A message is addressed by its index in vm.messages, where 0 is
 * the newest, and that index is handed down to the bubbles for their actions. For each index the
 * view model supplies the sender and a status comparing the message with its neighbours, from
 * which the row decides where name, icon and time go. Scrolling towards the oldest row, or a list
 * too short to scroll, asks for older messages.
 */
import { Box } from "@mui/material";
import { useLayoutEffect, useRef, type UIEvent } from "react";
import type { PrePostMessageStatus } from "../../../../data/models/chat/pre_post_message_status";
import type { TextMessageModel } from "../../../../data/models/chat/text_message_model";
import type { UserModel } from "../../../../data/models/user/user_model";
import type { UUID } from "../../../../util/uuid";
import { useObservable } from "../../../use_observable";
import { useViewModel } from "../../../use_view_model";
import { DateDivider, NameContainer, UserIcon } from "../row_parts";
import { TextMessageViewModel, type TextMessageViewModelDeps } from "../text_message_view_model";
import {
  TextMessageContainer,
  TextMessageTimeContainer,
  TextMessageUnreadDivider,
} from "./text_message_bubbles";
import { TextMessageFooter } from "./text_message_footer";

/** Scrolled this close to the oldest loaded row, the list builds the rows near it. */
const NEAR_OLDEST_PX = 400;

export function TextMessageRow(props: {
  vm: TextMessageViewModel;
  isMine: boolean;
  message: TextMessageModel;
  status: PrePostMessageStatus;
  index: number;
  user: UserModel | undefined;
}) {
  const { vm, isMine, message, status, index, user } = props;
  // A run is a stretch of messages with the same sender and the same time. Of two such messages
  // the newer one is newestOfRun and the older one oldestOfRun; a single message is both.
  const newestOfRun = !(status.isSameUserAsNewer && status.isSameTimeAsNewer);
  const oldestOfRun = !(status.isSameUserAsOlder && status.isSameTimeAsOlder);
  const bubble = <TextMessageContainer vm={vm} message={message} isMine={isMine} index={index} />;
  // Own messages have no icon or name, and their time stands left of the bubble instead of right.
  if (isMine) {
    return (
      <Box sx={{ display: "flex", justifyContent: "flex-end", alignItems: "flex-end", px: 1.5 }}>
        {newestOfRun && <TextMessageTimeContainer message={message} />}
        {bubble}
      </Box>
    );
  }
  // The name goes with the oldest message of a run, at its top; the icon and the time go with the
  // newest, at its bottom.
  return (
    <Box sx={{ display: "flex", alignItems: "flex-start", px: 1 }}>
      <UserIcon hidden={!newestOfRun} user={user} />
      <Box sx={{ display: "flex", flexDirection: "column", minWidth: 0 }}>
        {oldestOfRun && <NameContainer user={user} />}
        <Box sx={{ display: "flex", alignItems: "flex-end" }}>
          {bubble}
          {newestOfRun && <TextMessageTimeContainer message={message} />}
        </Box>
      </Box>
    </Box>
  );
}

/** The room's messages, newest at the bottom, with their date and unread dividers. */
export function TextMessageListView(props: { vm: TextMessageViewModel }) {
  const { vm } = props;
  const loginUserId = vm.loginUserId;
  useObservable(vm);
  const scroller = useRef<HTMLDivElement>(null);
  const count = vm.messages.length;
  // The last index is the oldest loaded message.
  const buildOldest = () => vm.checkAndLoadTextMessageHistoriesIfNecessary(count - 1);
  // A list that doesn't fill its area has its oldest rows in view: the next page is due.
  useLayoutEffect(() => {
    // Without a dependency list this runs after every render, so a page that arrives is measured
    // too, and loading goes on until the list overflows. The count test keeps index -1 from being
    // passed for an empty room.
    const element = scroller.current;
    if (element !== null && count > 0 && element.scrollHeight <= element.clientHeight) {
      vm.checkAndLoadTextMessageHistoriesIfNecessary(count - 1);
    }
  });
  // Placed after the hooks, whose order must not change once messages arrive. The empty box keeps
  // the footer at the bottom.
  if (count === 0) return <Box sx={{ flex: 1 }} />;
  const onScroll = (event: UIEvent<HTMLDivElement>) => {
    const element = event.currentTarget;
    // Reversed: the offset is 0 at the newest row and grows (as a negative) towards the oldest.
    const toOldest = element.scrollHeight - element.clientHeight - Math.abs(element.scrollTop);
    // With a scrollHeight of 2000, a clientHeight of 600 and a scrollTop of -1100, 300px remain,
    // which is under 400, so older rows are requested.
    if (toOldest < NEAR_OLDEST_PX) buildOldest();
  };
  return (
    <Box
      ref={scroller}
      onScroll={onScroll}
      data-testid="text-message-list"
      sx={{
        flex: 1,
        minHeight: 0,
        overflowY: "auto",
        display: "flex",
        flexDirection: "column-reverse",
        gap: "1px",
        py: 1,
      }}
    >
      {vm.messages.map((message, index) => {
        const user = vm.getUserInfo(message.userId);
        const status = vm.checkPrePostMessageStatus(index);
        // A message without an id is keyed by its index. Only the list is reversed, not the inside
        // of a row, so the dividers stand above their message.
        return (
          <Box
            key={message.messageId?.toString() ?? `local-${index}`}
            data-testid="text-message-row"
          >
            {status.isNewDay && <DateDivider time={message.createdAt} />}
            {vm.shouldShowUnreadDivider(index) && <TextMessageUnreadDivider />}
            <TextMessageRow
              vm={vm}
              isMine={message.userId.equals(loginUserId)}
              message={message}
              status={status}
              index={index}
              user={user}
            />
          </Box>
        );
      })}
    </Box>
  );
}

/** The text tab: its own view model (and so the room's text stream) while it is shown. */
export function TextMessageTabBarView(props: {
  roomId: UUID;
  deps: () => TextMessageViewModelDeps;
}) {
  // deps is a function so that the dependencies are obtained only when the view model is built.
  const vm = useViewModel(() => new TextMessageViewModel(props.roomId, props.deps()));
  // minHeight 0 lets the column shrink to its parent, so the list scrolls and the footer stays in
  // view.
  return (
    <Box sx={{ display: "flex", flexDirection: "column", height: "100%", minHeight: 0 }}>
      <TextMessageListView vm={vm} />
      <TextMessageFooter vm={vm} roomId={props.roomId} />
    </Box>
  );
}
