/** An invited user's answer to a livecast status check, in this order. */
export enum LivecastUserStatus {
  ready = "ready",
  busy = "busy",
  invalid = "invalid",
}

const statuses: readonly LivecastUserStatus[] = [
  LivecastUserStatus.ready,
  LivecastUserStatus.busy,
  LivecastUserStatus.invalid,
];

/** The member whose wire name is `text`; any other text fails. */
export function livecastUserStatusFromString(text: string): LivecastUserStatus {
  const status = statuses.find((candidate) => candidate === text);
  if (status === undefined) throw new RangeError(`Invalid MyEnum value: ${text}`);
  return status;
}

export function livecastUserStatusText(status: LivecastUserStatus): string {
  return `LivecastUserStatus.${status}`;
}
