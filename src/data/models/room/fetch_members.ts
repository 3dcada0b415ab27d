/** The room's member list; its operations come with the members' sessions. */
export type FetchMembersBase = Record<never, never>;

/** The `FetchMembers` part has no state of its own. */
export class FetchMembersPart {}
