/*
 * Builds the fixed data set of two organizations with their users, rooms and invitations, and
 * exports the ids so that tests can name the same records. The records refer to each other by
 * these ids alone, and since they are all plain bigints the compiler does not notice a user id put
 * where a room id belongs. Chat and transcript are generated by two functions, with times given as
 * ages in milliseconds, so they stay recent whenever the backend starts.
 */
import type { OrganizationFeatures, Seed, SeedMessage, SeedTranscriptLine } from "./seed_types";

/**
 * The demo organization the backend starts with. Everything here is demo data: the
 * passwords and codes are printed by the backend's own start command.
 *
 * Acme (101) is the home tenant with every feature switched on; Harbor (102) owns the
 * cross-tenant room and has none of the optional features.
 */
const allFeatures: OrganizationFeatures = {
  sttEnabled: true,
  canRecord: true,
  isTextchatEnabled: true,
  isUnittalkEnabled: true,
  isLivecastEnabled: true,
  massiveRoomEnabled: true,
  requireDeviceRegistration: false,
  maxNumberOfUsers: 100,
  maxUsersTalkingInRoom: 7,
  maxUsersTalkingInMassiveRoom: 3,
};

/**
 * Ids are bigints, so the "n" matters: 101n === 101 is false, and a Map keyed by 101n finds
 * nothing under 101.
 */
export const ACME = 101n;
export const HARBOR = 102n;

export const AIKO_ADMIN = 1001n;
export const BEN_MANAGER = 1002n;
export const CHIKA_MEMBER = 1003n;
export const DAN_MEMBER = 1004n;
/**
 * Not yet registered and a member of no room, so demoAccounts lists this user as "member,
 * first-run set-up not done".
 */
export const ERI_NEW = 1005n;
/**
 * Has no e-mail; demoAccounts still lists it because it tests for sharedDevice before looking at
 * the e-mail.
 */
export const FRONT_DESK_DEVICE = 1006n;
/**
 * Both bots have neither an e-mail nor a shared device, so demoAccounts leaves them out.
 */
export const MINUTES_BOT = 1007n;
export const CAPTION_BOT = 1008n;
export const HANA_HARBOR = 2001n;

export const FRONT_OFFICE = 5001n;
export const WAREHOUSE = 5002n;
/**
 * The massive room of the seed: its maxUsers is -1, which is a marker and not a number to compare
 * head counts with.
 */
export const MANAGERS = 5003n;
/**
 * Chika holds an invitation to this room but is not among its members, so the invitation is still
 * open.
 */
export const NIGHT_SHIFT = 5004n;
/**
 * Owned by Harbor with two Acme members, although its number follows on from Acme's rooms.
 * Ownership must be read from organizationId, not from the id.
 */
export const JOINT_OPS = 5005n;
/**
 * A temporary livecast room that points back to FRONT_OFFICE and has the same name, so a lookup by
 * name is ambiguous; the id and the share code differ.
 */
export const FRONT_OFFICE_LIVE = 5006n;
export const HARBOR_DECK = 5101n;

const MINUTE = 60_000;
/**
 * Both generators pick from this list by index modulo its length, so adding, removing or moving a
 * line changes the text of many generated entries.
 */
const CHAT_LINES = [
  "Morning, everyone.",
  "Truck 3 is at the gate.",
  "Copy that.",
  "Who has the forklift keys?",
  "Front desk has them.",
  "Delivery for Acme at 10:30.",
  "Please sign for the parcel.",
  "On my way",
  "Lunch at noon?",
  "Dock 2 is clear.",
];

/**
 * Front Office's chat: 42 messages about 40 minutes apart (over a day, so the history
 * crosses midnight), an image, and two repeats by one sender 1.9 s and 2.0 s apart.
 */
function frontOfficeChat(): SeedMessage[] {
  const senders = [AIKO_ADMIN, BEN_MANAGER, CHIKA_MEMBER, DAN_MEMBER];
  // Oldest first: i = 0 is 45 * 40 = 1800 minutes (30 hours) old, i = 41 is 4 * 40 = 160 minutes
  // old, which keeps the history clear of the entries added below. With 4 senders and 10 lines, a
  // pair of sender and text recurs only after 20 messages, 800 minutes later, so the history holds
  // no close repeats. The modulo keeps the indexes in range; the fallbacks serve the type checker.
  const history = Array.from({ length: 42 }, (_, i) => ({
    userId: senders[i % senders.length] ?? AIKO_ADMIN,
    text: CHAT_LINES[i % CHAT_LINES.length] ?? "",
    agoMs: (45 - i) * 40 * MINUTE,
  }));
  // The close repeats sit on either side of a two-second boundary: Ben's are 120,000 and 118,100
  // ms old, 1,900 apart, and Dan's 60,000 and 58,000, exactly 2,000 apart. Changing one age of a
  // pair without the other moves it off its side.
  return [
    ...history,
    { userId: AIKO_ADMIN, text: "", agoMs: 3 * MINUTE, imageColor: [233, 84, 32] },
    { userId: BEN_MANAGER, text: "Copy that.", agoMs: 2 * MINUTE },
    { userId: BEN_MANAGER, text: "Copy that.", agoMs: 2 * MINUTE - 1900 },
    { userId: DAN_MEMBER, text: "Roger.", agoMs: MINUTE },
    { userId: DAN_MEMBER, text: "Roger.", agoMs: MINUTE - 2000 },
  ];
}

/** Front Office's transcript: 24 lines 90 s apart, and repeats 1.9 s and 2.0 s apart. */
function frontOfficeTranscript(): SeedTranscriptLine[] {
  const speakers = [AIKO_ADMIN, BEN_MANAGER];
  // Ages run from 30 * 90 s = 45 minutes down to 7 * 90 s = 10.5 minutes. The offset of 3 starts
  // the text at "Who has the forklift keys?" and wraps to the first line at i = 7, so the
  // transcript does not open like the chat.
  const lines = Array.from({ length: 24 }, (_, i) => ({
    userId: speakers[i % speakers.length] ?? AIKO_ADMIN,
    text: CHAT_LINES[(i + 3) % CHAT_LINES.length] ?? "",
    agoMs: (30 - i) * 90_000,
  }));
  // The same two gaps as in the chat: 40,000 - 38,100 = 1,900 ms and 20,000 - 18,000 = 2,000 ms.
  // Neither text occurs in CHAT_LINES, so no generated line can count as a further repeat.
  return [
    ...lines,
    { userId: AIKO_ADMIN, text: "Gate is open.", agoMs: 40_000 },
    { userId: AIKO_ADMIN, text: "Gate is open.", agoMs: 38_100 },
    { userId: BEN_MANAGER, text: "Thanks.", agoMs: 20_000 },
    { userId: BEN_MANAGER, text: "Thanks.", agoMs: 18_000 },
  ];
}

/**
 * Harbor spreads allFeatures first and then overrides it, so what it does not name, such as text
 * chat and the talker limits of 7 and 3, stays as in Acme, and a flag added to allFeatures reaches
 * Harbor too. Some records are edge cases to keep: recording rec-4 belongs to user 1999n, whom the
 * seed does not contain, and rec-1 and rec-2 lie two minutes apart across midnight UTC.
 */
export const demoSeed: Seed = {
  organizations: [
    {
      id: ACME,
      t4wId: "acme-corp",
      name: "Acme Logistics",
      features: allFeatures,
      livecastConfig: {
        name: "standard",
        timeLimitS: 3601,
        maxUsers: 4,
        maxCasts: 2,
        recordingsEnabled: true,
      },
      ttsEnabled: true,
    },
    {
      id: HARBOR,
      t4wId: "harbor-works",
      name: "Harbor Works",
      features: {
        ...allFeatures,
        sttEnabled: false,
        canRecord: false,
        isUnittalkEnabled: false,
        isLivecastEnabled: false,
        massiveRoomEnabled: false,
        maxNumberOfUsers: 20,
      },
      ttsEnabled: false,
    },
  ],
  users: [
    {
      id: AIKO_ADMIN,
      organizationId: ACME,
      email: "aiko@acme.example",
      password: "admin-demo-1001",
      roles: ["admin"],
      userType: "registered",
      userClass: "normal",
      firstName: "Aiko",
      lastName: "Tanaka",
      nickname: "Aiko",
      isRegistered: true,
      iconColor: [233, 84, 32],
      fixedPhrases: ["On my way", "Please call me when you can", null],
    },
    {
      id: BEN_MANAGER,
      organizationId: ACME,
      email: "ben@acme.example",
      password: "manager-demo-1002",
      roles: ["manager"],
      userType: "registered",
      userClass: "normal",
      firstName: "Ben",
      lastName: "Ito",
      nickname: "Ben",
      isRegistered: true,
      iconColor: [40, 120, 200],
      fixedPhrases: ["Copy that"],
    },
    {
      id: CHIKA_MEMBER,
      organizationId: ACME,
      email: "chika@acme.example",
      password: "member-demo-1003",
      roles: [],
      userType: "registered",
      userClass: "normal",
      firstName: "Chika",
      lastName: "Mori",
      nickname: "Chika",
      isRegistered: true,
    },
    {
      id: DAN_MEMBER,
      organizationId: ACME,
      email: "dan@acme.example",
      password: "member-demo-1004",
      roles: [],
      userType: "registered",
      userClass: "normal",
      firstName: "Dan",
      lastName: "Kato",
      nickname: "Dan",
      isRegistered: true,
      iconColor: [60, 160, 90],
    },
    {
      // Invited and never signed in: still holds the invitation password and no nickname.
      id: ERI_NEW,
      organizationId: ACME,
      email: "eri@acme.example",
      password: "invite-demo-1005",
      roles: [],
      userType: "registered",
      userClass: "normal",
      firstName: "",
      lastName: "",
      nickname: "未設定",
      isRegistered: false,
    },
    {
      id: FRONT_DESK_DEVICE,
      organizationId: ACME,
      email: "",
      password: "",
      roles: [],
      userType: "registered",
      userClass: "shared_device",
      firstName: "",
      lastName: "",
      nickname: "Front desk",
      isRegistered: true,
      sharedDevice: {
        name: "Front desk tablet",
        passcode: "482913",
        qrCode: "SDQR-7F3K-92LM-X4PA",
      },
    },
    {
      id: MINUTES_BOT,
      organizationId: ACME,
      email: "",
      password: "",
      roles: [],
      userType: "authenticator",
      userClass: "bot",
      firstName: "",
      lastName: "",
      nickname: "Minutes bot",
      isRegistered: true,
      botName: "minutes",
    },
    {
      id: CAPTION_BOT,
      organizationId: ACME,
      email: "",
      password: "",
      roles: [],
      userType: "authenticator",
      userClass: "stt_bot",
      firstName: "",
      lastName: "",
      nickname: "Caption bot",
      isRegistered: true,
      botName: "captions",
    },
    {
      id: HANA_HARBOR,
      organizationId: HARBOR,
      email: "hana@harbor.example",
      password: "harbor-demo-2001",
      roles: ["admin"],
      userType: "registered",
      userClass: "normal",
      firstName: "Hana",
      lastName: "Ueda",
      nickname: "Hana",
      isRegistered: true,
      iconColor: [150, 80, 170],
    },
  ],
  rooms: [
    {
      id: FRONT_OFFICE,
      organizationId: ACME,
      name: "Front Office",
      shareCode: "fo7Kq2Zp",
      members: [AIKO_ADMIN, BEN_MANAGER, CHIKA_MEMBER, DAN_MEMBER, FRONT_DESK_DEVICE, CAPTION_BOT],
      favouriteOf: [AIKO_ADMIN],
      maxUsers: 50,
      recordings: [
        { id: "rec-1", userId: BEN_MANAGER, createdAt: "2025-06-02T00:01:00Z", file: "rec-1.mp4" },
        { id: "rec-2", userId: BEN_MANAGER, createdAt: "2025-06-01T23:59:00Z", file: "rec-2.mp4" },
        { id: "rec-3", userId: AIKO_ADMIN, createdAt: "2025-05-20T09:30:00Z", file: "rec-3.mp4" },
        { id: "rec-4", userId: 1999n, createdAt: "2025-05-19T15:00:00Z", file: "rec-4.mp4" },
        { id: "rec-5", userId: BEN_MANAGER, createdAt: "2024-12-24T18:00:00Z", file: "rec-5.mp4" },
      ],
      messages: frontOfficeChat(),
      transcript: frontOfficeTranscript(),
    },
    {
      id: WAREHOUSE,
      organizationId: ACME,
      name: "Warehouse",
      shareCode: "wh3Nd8Lx",
      members: [AIKO_ADMIN, CHIKA_MEMBER, DAN_MEMBER, MINUTES_BOT],
      maxUsers: 50,
      joinKey: "314159",
      messages: [
        { userId: CHIKA_MEMBER, text: "Pallets for bay 4 are wrapped.", agoMs: 50 * MINUTE },
        { userId: DAN_MEMBER, text: "Thanks, loading now.", agoMs: 45 * MINUTE },
      ],
    },
    {
      id: MANAGERS,
      organizationId: ACME,
      name: "Managers",
      shareCode: "mg5Tr1Qc",
      members: [AIKO_ADMIN, BEN_MANAGER],
      favouriteOf: [AIKO_ADMIN, BEN_MANAGER],
      maxUsers: -1,
    },
    {
      id: NIGHT_SHIFT,
      organizationId: ACME,
      name: "Night Shift",
      shareCode: "ns9Vb4Hy",
      members: [BEN_MANAGER, DAN_MEMBER],
      maxUsers: 50,
    },
    {
      id: JOINT_OPS,
      organizationId: HARBOR,
      name: "Joint Operations",
      shareCode: "jo2Pw6Ke",
      members: [HANA_HARBOR, AIKO_ADMIN, CHIKA_MEMBER],
      maxUsers: 50,
    },
    {
      id: FRONT_OFFICE_LIVE,
      organizationId: ACME,
      name: "Front Office",
      shareCode: "lv8Jm3Rt",
      members: [BEN_MANAGER],
      maxUsers: 50,
      isTemporary: true,
      livecast: { userId: BEN_MANAGER, originRoomId: FRONT_OFFICE },
    },
    {
      id: HARBOR_DECK,
      organizationId: HARBOR,
      name: "Harbor Deck",
      shareCode: "hd4Gs7Wn",
      members: [HANA_HARBOR],
      maxUsers: 50,
      joinKey: "271828",
    },
  ],
  invitations: [
    {
      inviterId: BEN_MANAGER,
      inviteeId: CHIKA_MEMBER,
      roomId: NIGHT_SHIFT,
      createdAt: "2025-06-01T08:00:00Z",
    },
    {
      inviterId: HANA_HARBOR,
      inviteeId: AIKO_ADMIN,
      roomId: HARBOR_DECK,
      createdAt: "2025-06-03T10:15:00Z",
    },
  ],
};
