/**
 * The shape of the fixture the backend starts from. Ids are the legacy integers that users,
 * rooms and organizations carry on the wire (behind eight 0x2C bytes); times are ISO 8601.
 */
export interface Seed {
  organizations: SeedOrganization[];
  users: SeedUser[];
  rooms: SeedRoom[];
  invitations: SeedInvitation[];
}

export interface SeedOrganization {
  id: bigint;
  /** The account id users sign in with; it also keys endpoint discovery. */
  t4wId: string;
  name: string;
  features: OrganizationFeatures;
  /** Absent when the organization has no livecast. */
  livecastConfig?: LivecastLimits;
  /** "tts_enabled" of the tenant metadata document. */
  ttsEnabled: boolean;
}

export interface OrganizationFeatures {
  sttEnabled: boolean;
  canRecord: boolean;
  isTextchatEnabled: boolean;
  isUnittalkEnabled: boolean;
  isLivecastEnabled: boolean;
  massiveRoomEnabled: boolean;
  requireDeviceRegistration: boolean;
  maxNumberOfUsers: number;
  maxUsersTalkingInRoom: number;
  maxUsersTalkingInMassiveRoom: number;
}

export interface LivecastLimits {
  name: string;
  timeLimitS: number;
  maxUsers: number;
  maxCasts: number;
  recordingsEnabled: boolean;
}

export type UserTypeName = "guest" | "registered" | "facebook" | "authenticator";
export type UserClassName = "invalid" | "normal" | "shared_device" | "bot" | "stt_bot";

export interface SeedUser {
  id: bigint;
  organizationId: bigint;
  /** Empty for accounts that cannot sign in with e-mail (shared devices, bots). */
  email: string;
  password: string;
  roles: string[];
  userType: UserTypeName;
  userClass: UserClassName;
  firstName: string;
  lastName: string;
  nickname: string;
  /** False until the first-run set-up has replaced the invitation password. */
  isRegistered: boolean;
  sharedDevice?: SharedDevice;
  botName?: string;
  /** The colour of a generated icon; no icon when absent. */
  iconColor?: readonly [number, number, number];
  /** The user's fixed phrases; null is a phrase without text. */
  fixedPhrases?: (string | null)[];
}

export interface SharedDevice {
  name: string;
  /** Typed on the passcode page. */
  passcode: string;
  /** Carried by the device's sign-in QR code; accepted wherever the passcode is. */
  qrCode: string;
}

export interface SeedRoom {
  id: bigint;
  organizationId: bigint;
  name: string;
  shareCode: string;
  /** The users authorized for the room, in the order they joined. */
  members: bigint[];
  favouriteOf?: bigint[];
  /** -1 for a massive room. */
  maxUsers: number;
  isTemporary?: boolean;
  livecast?: { userId: bigint; originRoomId: bigint };
  /** A six-digit join key handed out at start, valid for a day. */
  joinKey?: string;
  recordings?: SeedRecording[];
  /** The chat history, in any order. */
  messages?: SeedMessage[];
  /** Past lines of the live transcript, in any order. */
  transcript?: SeedTranscriptLine[];
}

/** Times are milliseconds before the backend starts, so the history is always recent. */
export interface SeedMessage {
  userId: bigint;
  text: string;
  agoMs: number;
  /** A PNG image of this colour attached to the message. */
  imageColor?: readonly [number, number, number];
}

export interface SeedTranscriptLine {
  userId: bigint;
  text: string;
  agoMs: number;
}

export interface SeedRecording {
  id: string;
  userId: bigint;
  createdAt: string;
  /** The file name under the backend's recordings path. */
  file: string;
}

export interface SeedInvitation {
  inviterId: bigint;
  inviteeId: bigint;
  roomId: bigint;
  createdAt: string;
}
