/** The keys of everything kept across restarts. They are the stored format: never rename. */
export const StorageKeys = {
  lastLoginT4wId: "lastLoginT4wId",
  listOrderType: "listOrderType",
  listViewMode: "listViewMode",
  listOrderIds: "listOrderIds",
  livecastVideoQuality: "livecastVideoQuality",
  prefMigrated: "co.tamsu.mig.prefMigrated",
  /** In the encrypted store. */
  refreshToken: "refreshToken",
} as const;

/** The read-out flag of one room, keyed by the room's legacy integer id. */
export function ttsKey(legacyRoomId: bigint): string {
  return `tts_${legacyRoomId}`;
}

/** The talk settings' keys. */
export const TalkSettingsKeys = {
  vad: "TS::VAD",
  vadSensitivity: "TS::VAD_SENSITIVITY",
  speakerBoost: "TS::SPEAKER_BOOST",
  otherStatusNotify: "TS::OTHER_STATUS_NOTIFY",
  largerMicButton: "TS::LARGER_MIC_BUTTON",
  doubleTapBehaviour: "TS::DOUBLE_TAP_BEHAVIOUR",
  nativeAudio: "TS::NATIVE_AUDIO",
  // Spelt so in the stored format.
  miclickDisabled: "TS::MICLICK_DISABLED",
  pttOnly: "TS::PTT_ONLY",
} as const;

/** The saved copy of the discovered endpoints, one key per endpoint. */
export const HostKeys = {
  messagingGrpc: "HOST:MESSAGING_GRPC",
  messagingWs: "HOST:MESSAGING_WS",
  console: "HOST:WEB_CONSOLE",
  api: "HOST:API",
  coreApi: "HOST:CORE",
  authenticatorGrpc: "HOST:AUTHENTICATOR_GRPC",
  authenticator: "HOST:AUTHENTICATOR",
  toip: "HOST:TEXT",
  metadata: "HOST:META",
  ms: "HOST:MS",
} as const;
