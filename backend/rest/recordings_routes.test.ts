/*
 * Pages through a room's recordings with a bearer token and then loads a video without one. The
 * page size is set to 2, so that the seeded room with five recordings takes several requests. The
 * token comes from a login and an upgrade, done once for the block.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { UUID } from "../../src/util/uuid";
import { FRONT_OFFICE, NIGHT_SHIFT, WAREHOUSE } from "../seed/demo_seed";
import { useBackend } from "../test/use_backend";

const backend = useBackend({ recordingsPageSize: 2 });

interface Page {
  meta: { pageInfo: { hasNextPage: boolean; startCursor: string } };
  data: { id: string; livecast_user_uuid: string; created_at: string; url: string }[];
}

/**
 * The route takes the room's UUID as 32 hex digits, so the dashes are removed.
 */
const roomPath = (room: bigint) =>
  `/api/v1/rooms/${UUID.encodeInt(room).toString().replaceAll("-", "")}/livecast/recordings`;

describe("livecast recordings", () => {
  let token = "";
  beforeAll(async () => {
    const login = await backend.call("http", "/t4w/v1/users/login", {
      body: { t4w_id: "acme-corp", email: "aiko@acme.example", password: "admin-demo-1001" },
    });
    const legacy = (login.json() as { data: { token: string } }).data.token;
    const pair = await backend.call("http", "/v1/token_upgrade", { body: { token: legacy } });
    token = (pair.json() as { token: string }).token;
  });
  // The default is read at each call, after `beforeAll` has set the token.
  const get = (path: string, bearer = token) =>
    backend.call("https", path, {
      headers: { "x-authorization": `Bearer ${bearer}`, "content-type": "application/json" },
    });

  it("pages newest first, with a cursor only while another page exists", async () => {
    const pages: Page[] = [];
    let cursor: string | undefined;
    do {
      const query = cursor === undefined ? "" : `?startCursor=${encodeURIComponent(cursor)}`;
      const answer = await get(`${roomPath(FRONT_OFFICE)}${query}`);
      expect(answer.status).toBe(200);
      const page = answer.json() as Page;
      pages.push(page);
      // The cursor is followed only while `hasNextPage` holds; the last page gives an empty one,
      // which must not be sent back.
      cursor = page.meta.pageInfo.hasNextPage ? page.meta.pageInfo.startCursor : undefined;
    } while (cursor !== undefined);

    // The offsets are 0, 2 and 4; at 4 the next page would start at 6, past the five recordings,
    // so it is the last.
    expect(pages.map((page) => page.data.length)).toEqual([2, 2, 1]);
    expect(pages.at(-1)?.meta.pageInfo).toEqual({ hasNextPage: false, startCursor: "" });
    const records = pages.flatMap((page) => page.data);
    expect(records.map((record) => record.id)).toEqual([
      "rec-1",
      "rec-2",
      "rec-3",
      "rec-4",
      "rec-5",
    ]);
    const times = records.map((record) => Date.parse(record.created_at));
    // Sorts a copy, since sorting `times` itself would make the comparison pass in any order.
    expect(times).toEqual([...times].sort((a, b) => b - a));
    const first = records[0];
    expect(UUID.fromString(first?.livecast_user_uuid ?? "").decodeInt()).toBe(1002n);
    // The link points to the plain listener although the list was requested over https.
    expect(first?.url).toBe(`${backend.running.plainUrl}/media/recordings/rec-1.mp4`);
  });

  it("answers a room without recordings with one empty last page", async () => {
    expect((await get(roomPath(WAREHOUSE))).json()).toEqual({
      meta: { pageInfo: { hasNextPage: false, startCursor: "" } },
      data: [],
    });
  });

  // The requests are functions, so they are sent inside the test, once the token exists. The
  // dashed id fails the route's pattern and is answered like an unknown room; "abc" doesn't decode
  // to an offset.
  it.each([
    ["no valid token", () => get(roomPath(FRONT_OFFICE), "x.y.z"), 401],
    ["a room the user is not in", () => get(roomPath(NIGHT_SHIFT)), 403],
    ["an unknown room", () => get(roomPath(777n)), 404],
    [
      "a room id with dashes",
      () => get(roomPath(FRONT_OFFICE).replace("2c2c2c2c", "2c2c-2c2c")),
      404,
    ],
    ["a forged cursor", () => get(`${roomPath(FRONT_OFFICE)}?startCursor=abc`), 400],
  ])("refuses %s", async (_case, request, status) => {
    expect((await request()).status).toBe(status);
  });

  // An MP4 file starts with a four-byte size and then "ftyp", so bytes 4 to 7, both included, are
  // that word.
  it.each([
    ["the whole file", undefined, 200, "ftyp"],
    ["a byte range", "bytes=4-7", 206, "ftyp"],
  ])("serves a recording's video: %s", async (_case, range, status, text) => {
    const answer = await backend.call("https", "/media/recordings/rec-1.mp4", {
      headers: range === undefined ? {} : { range },
    });
    expect(answer.status).toBe(status);
    expect(answer.headers.get("content-type")).toBe("video/mp4");
    expect(answer.text).toContain(text);
  });

  // The first name is well formed but has no file. The encoded slash keeps the second in one path
  // segment, where the file name pattern refuses it, as it does the third for its ending.
  it.each(["rec-9.mp4", "..%2Fbackend.ts", "rec-1.mp4.bak"])(
    "serves no video for %s",
    async (name) => {
      expect((await backend.call("https", `/media/recordings/${name}`)).status).toBe(404);
    },
  );
});
