const FIRST_LEGACY_CLIENT_ID = 700_001n;

/**
 * The legacy client ids handed out by GenerateLegacyClientId: fresh per call and unique for
 * the run. Each belongs to the user and room it was made for, so no one else can open a
 * session under it and receive the casts addressed to it.
 */
export class LegacyClientIds {
  readonly #owners = new Map<bigint, { userId: bigint; roomId: bigint }>();
  #next = FIRST_LEGACY_CLIENT_ID;

  issue(userId: bigint, roomId: bigint): bigint {
    const id = this.#next++;
    this.#owners.set(id, { userId, roomId });
    return id;
  }

  isIssuedTo(id: bigint, userId: bigint, roomId: bigint): boolean {
    const owner = this.#owners.get(id);
    return owner?.userId === userId && owner.roomId === roomId;
  }
}
