/*
 * Runs the real access rules against small in-memory stores and compares the outcome as a status:
 * 200 for accepted, 403 for not permitted, 400 for a malformed document. A shared table covers
 * each combination of case, actor and operation; the later groups cover what the table cannot
 * express, such as write keys, changes of owner and the wording of layout errors. Checking a write
 * stores nothing, so a test passes the existing document in itself, and the store only answers
 * look-ups such as the parent of a position.
 */
import { describe, expect, it } from "vitest";
import { FieldValue, GeoPoint, Timestamp, type DocData, type WriteData } from "@mireva/cloud";
import { HttpError } from "../http/errors";
import { ACTORS, OPERATIONS, OWNER_PHONE, SECURE_TOKEN, WRITE_KEY, WRITE_KEY_HASH, accessCases, dangerZone, onlinePosition, sosIncident, userDoc, type AccessCase, type ActorName, type Operation } from "../../test/access_table";
import { createAccessRules, isUnsignedCreation } from "./index";
import type { Actor, Query } from "./types";

const OWNER = "ownerUid";
const OTHER = "otherUid";
/**
 * The table's actors carry no incident key, so in the table only the user id can open anything;
 * the write key is tested in its own group below.
 */
const ACTOR: Record<ActorName, Actor> = { owner: { uid: OWNER }, other: { uid: OTHER }, signedOut: { uid: null } };

/** What the store would hold for written data: server-time markers become a commit time. */
function stored(data: WriteData): DocData {
  // A fixed commit time keeps runs repeatable. It is a Timestamp, so a stored document never holds
  // the marker that a write carries.
  const commitTime = Timestamp.fromMillis(1_766_174_748_123);
  // The marker is recognised by identity, which relies on serverTimestamp() returning the same
  // object each time. Only top-level values are replaced; a marker nested in a map would stay.
  return Object.fromEntries(Object.entries(data).map(([k, v]) => [k, v === FieldValue.serverTimestamp() ? commitTime : v])) as DocData;
}

/**
 * Builds rules whose two look-ups answer from the given documents alone. If a path is listed
 * twice, the later document wins.
 */
function rulesOver(docs: { path: string; data: WriteData }[]) {
  const byPath = new Map(docs.map((doc) => [doc.path, stored(doc.data)]));
  return createAccessRules({
    // An absent document must come back as null, as the rules then refuse a position whose
    // incident does not exist.
    readDocument: (path) => byPath.get(path) ?? null,
    // Only the owner's account has a number; for anyone else a profile could claim no number but
    // the empty one.
    accountPhone: (uid) => (uid === OWNER ? OWNER_PHONE : ""),
  });
}

function query(collection: string, where: Query["where"] = []): Query {
  return { collection, where, orderBy: [], limit: null };
}

/**
 * Turns a check into a status, so that accepted and refused calls can be compared in the same way.
 */
function attempt(run: () => void): number {
  try {
    run();
    return 200;
  } catch (error) {
    if (error instanceof HttpError) return error.status;
    // Anything but an HttpError is a defect, not a refusal; rethrowing it keeps a crash in the
    // rules from passing as an expected 403.
    throw error;
  }
}

/**
 * Plays one operation of the table. The last stored document is the target, so a case that needs a
 * parent, such as an incident for its positions, must list the parent first.
 */
function perform(c: AccessCase, actor: Actor, op: Operation): number {
  const rules = rulesOver(c.stored);
  const target = c.stored.at(-1)!;
  const existing = stored(target.data);
  const q = query(c.query.collection, c.query.where.map(({ field, value }) => ({ field, op: "==", value })));
  return attempt(() => {
    switch (op) {
      case "get":
        return rules.checkRead(actor, target.path, existing);
      case "list":
      case "subscribe":
        return rules.checkQuery(actor, q);
      case "add":
        // An add aims at a fresh id with no existing document, even though the store already holds
        // the case's target.
        return rules.checkWrite(actor, `${c.addTo}/newDocId`, "add", c.create, null);
      case "set":
        // A set sends the whole new document over the existing one, so a fixed key left out counts
        // as a change; merge and update send only the case's partial change.
        return rules.checkWrite(actor, target.path, "set", c.create, existing);
      case "merge":
      case "update":
        return rules.checkWrite(actor, target.path, op, c.change, existing);
      case "delete":
        return rules.checkWrite(actor, target.path, "delete", null, existing);
    }
  });
}

describe("access table", () => {
  // Flattens the table into one entry per case, actor and operation. An operation that the case
  // does not list for an actor is expected to be refused, so nothing is left untested by omission.
  const cells = accessCases(OWNER).flatMap((c) => ACTORS.flatMap((actor) => OPERATIONS.map((op) => ({ c, actor, op, allowed: c.allowed[actor].includes(op) }))));

  it.each(cells.map((cell) => [cell.c.name, cell.actor, cell.op, cell.allowed ? "allowed" : "refused", cell] as const))("%s: %s %s is %s", (_n, _a, _o, _e, { c, actor, op, allowed }) => {
    // A refusal must be exactly 403. A 400 would mean the case's own data breaks the layout, which
    // would hide whether access was judged at all.
    expect(perform(c, ACTOR[actor], op)).toBe(allowed ? 200 : 403);
  });
});

describe("an SOS opened without a session", () => {
  const incidentPath = "incidents/anon-sos";
  const positionPath = `${incidentPath}/locations/p1`;
  // The incident has an empty "user_id", so no account owns it and only its write key can
  // authorise a write.
  const docs = [
    { path: incidentPath, data: sosIncident("") },
    { path: positionPath, data: onlinePosition() },
  ];
  const rules = rulesOver(docs);
  const incident = stored(sosIncident(""));
  const position = stored(onlinePosition());
  const callers: Record<string, Actor> = {
    "its write key, signed out": { uid: null, incidentKey: WRITE_KEY },
    "its write key, signed in": { uid: OTHER, incidentKey: WRITE_KEY },
    "its link's token": { uid: null, secureToken: SECURE_TOKEN },
    "its link's token as the key": { uid: null, incidentKey: SECURE_TOKEN },
    "the key's hash as the key": { uid: null, incidentKey: WRITE_KEY_HASH },
    "a key of another length": { uid: null, incidentKey: WRITE_KEY + "0" },
    "no key, signed in": { uid: OTHER },
    "no key, signed out": { uid: null },
  };
  // The label decides the expected result: only the two callers whose name starts with "its write
  // key" may write. Rewording a label can therefore flip what is expected of that caller.
  const withToken = (name: string) => name.startsWith("its write key");

  // For an empty "user_id" the rules look at the token and the key hash in the data, not at the
  // caller, so even callers with a wrong key or none may open one.
  it.each(Object.keys(callers))("can be created by anyone who sets its token (%s)", (name) => {
    expect(attempt(() => rules.checkWrite(callers[name]!, "incidents/new", "add", sosIncident(""), null))).toBe(200);
  });

  // Every caller gets the same nine attempts. The first three depend on the key; the other six are
  // refused even to its holder.
  it.each(Object.keys(callers))("takes writes with its write key only, adds positions without changing stored ones, and is never readable (%s)", (name) => {
    const actor = callers[name]!;
    const expected = withToken(name) ? 200 : 403;
    expect(attempt(() => rules.checkWrite(actor, incidentPath, "update", { last_location: new GeoPoint(1, 2), last_updated: FieldValue.serverTimestamp() }, incident))).toBe(expected);
    expect(attempt(() => rules.checkWrite(actor, incidentPath, "update", { status: "RESOLVED", resolved_at: FieldValue.serverTimestamp() }, incident))).toBe(expected);
    // The position itself names no owner: the rules look up the parent incident in the store and
    // check the key against the hash kept there.
    expect(attempt(() => rules.checkWrite(actor, `${incidentPath}/locations/p2`, "add", onlinePosition(), null))).toBe(expected);
    expect(attempt(() => rules.checkWrite(actor, positionPath, "update", { accuracy: 9 }, position))).toBe(403);
    expect(attempt(() => rules.checkWrite(actor, positionPath, "set", onlinePosition(), position))).toBe(403);
    // For the key holder this is refused by the writer check, which allows no delete with a key,
    // before the rule on stored positions is reached.
    expect(attempt(() => rules.checkWrite(actor, positionPath, "delete", null, position))).toBe(403);
    expect(attempt(() => rules.checkWrite(actor, incidentPath, "delete", null, incident))).toBe(403);
    // An empty "user_id" yields no owner, so no user id can match it, and the write key is not
    // consulted for reads.
    expect(attempt(() => rules.checkRead(actor, incidentPath, incident))).toBe(403);
    expect(attempt(() => rules.checkQuery(actor, query(`${incidentPath}/locations`)))).toBe(403);
  });

  it("keeps its token, its key and its missing owner: the key's holder cannot hand it over, and its expiry only comes closer", () => {
    // The signed-in holder is the harder case: besides the key, this caller has a user id that
    // could be written into the incident.
    const tokenHolder = callers["its write key, signed in"]!;
    // This hash is well formed, so the layout would accept it; the refusal comes from the key
    // being fixed.
    expect(attempt(() => rules.checkWrite(tokenHolder, incidentPath, "update", { write_key_hash: "0".repeat(64) }, incident))).toBe(403);
    const expiry = (incident.expires_at as Timestamp).micros;
    // One microsecond either way marks the boundary: expiry + 1 is later than the stored time and
    // refused, expiry - 1 is earlier and accepted.
    expect(attempt(() => rules.checkWrite(tokenHolder, incidentPath, "update", { expires_at: new Timestamp(expiry + 1) }, incident))).toBe(403);
    expect(attempt(() => rules.checkWrite(tokenHolder, incidentPath, "update", { expires_at: new Timestamp(expiry - 1) }, incident))).toBe(200);
    // The layout would refuse this token too, having one distinct digit where more than three are
    // needed, but with 400. Getting 403 shows that the fixed keys are checked first.
    expect(attempt(() => rules.checkWrite(tokenHolder, incidentPath, "update", { secure_token: "ffffffffffffffff" }, incident))).toBe(403);
    expect(attempt(() => rules.checkWrite(tokenHolder, incidentPath, "merge", { user_id: OTHER }, incident))).toBe(403);
    expect(attempt(() => rules.checkWrite(tokenHolder, incidentPath, "update", { secure_token: FieldValue.delete() }, incident))).toBe(403);
  });

  it("needs a token and a write key's hash to be created, and well-formed ones", () => {
    const { secure_token: _dropped, ...withoutToken } = sosIncident("");
    const { write_key_hash: _alsoDropped, ...withoutKey } = sosIncident("");
    // An absent token or hash fails the check on new incidents with 403. The malformed ones below
    // are texts, so they pass that check and fail in the layout with 400.
    expect(attempt(() => rules.checkWrite({ uid: null }, "incidents/new", "add", withoutToken, null))).toBe(403);
    expect(attempt(() => rules.checkWrite({ uid: null }, "incidents/new", "add", withoutKey, null))).toBe(403);
    expect(attempt(() => rules.checkWrite({ uid: null }, "incidents/new", "add", { ...sosIncident(""), write_key_hash: "abc" }, null))).toBe(400);
    expect(attempt(() => rules.checkWrite({ uid: null }, "incidents/new", "add", { ...sosIncident(""), secure_token: "abc" }, null))).toBe(400);
  });

  it("marks unsigned creations of top-level documents for rate limiting, never the position stream", () => {
    const signedOut = { uid: null, secureToken: SECURE_TOKEN };
    // A path of two segments is a top-level document and counts. The position path below has four,
    // so a running SOS is not throttled.
    expect(isUnsignedCreation(signedOut, "incidents/new", "add", null)).toBe(true);
    expect(isUnsignedCreation(signedOut, "danger_zones/new", "add", null)).toBe(true);
    expect(isUnsignedCreation(signedOut, `${incidentPath}/locations/p9`, "add", null)).toBe(false);
    expect(isUnsignedCreation(signedOut, incidentPath, "update", incident)).toBe(false);
    expect(isUnsignedCreation({ uid: OWNER }, "incidents/new", "add", null)).toBe(false);
  });
});

describe("ownership", () => {
  // The store is empty, so whatever a rule needs to know about a document must come in as its
  // existing content.
  const rules = rulesOver([]);
  const owner = ACTOR.owner;

  it("does not let a document be handed to someone else", () => {
    const incident = stored(sosIncident(OWNER));
    expect(attempt(() => rules.checkWrite(owner, "incidents/i1", "update", { user_id: OTHER }, incident))).toBe(403);
    expect(attempt(() => rules.checkWrite(owner, "incidents/i1", "set", { ...sosIncident(OTHER) }, incident))).toBe(403);
    // Leaving "user_id" out of a set would remove the owner, so it must be refused just like
    // naming another user.
    const { user_id: _dropped, ...ownerless } = sosIncident(OWNER);
    expect(attempt(() => rules.checkWrite(owner, "incidents/i1", "set", ownerless, incident))).toBe(403);
    // The path is the caller's own here; only the "uid" in the data contradicts it, and that alone
    // must be enough to refuse.
    expect(attempt(() => rules.checkWrite(owner, `live_locations/${OWNER}`, "merge", { uid: OTHER }, null))).toBe(403);
    expect(attempt(() => rules.checkWrite(owner, "zidirado_sessions/w1", "update", { uid: OTHER }, { uid: OWNER, status: "ACTIVE" }))).toBe(403);
  });

  it("refuses writes, reads and deletes of missing documents that only their content could show to be yours", () => {
    // With no content there is no owner to compare, and answering 403 rather than success or "not
    // found" gives nothing away about which ids exist.
    expect(attempt(() => rules.checkRead(owner, "incidents/nope", null))).toBe(403);
    expect(attempt(() => rules.checkRead(owner, "zidirado_sessions/nope", null))).toBe(403);
    expect(attempt(() => rules.checkWrite(owner, "incidents/nope", "delete", null, null))).toBe(403);
    expect(attempt(() => rules.checkWrite(owner, "zidirado_sessions/nope", "delete", null, null))).toBe(403);
    expect(attempt(() => rules.checkWrite(owner, "incidents/nope/locations/p1", "add", onlinePosition(), null))).toBe(403);
  });

  it("files an anonymous report from a signed-in sender, after which nobody can read or change it", () => {
    // "status" belongs to both layouts and so does not mark an SOS. With no key found only in the
    // SOS layout, this is judged as a report.
    const report = { userId: "anonymous", title: "t", description: "d", type: "Other", location: new GeoPoint(0, 0), address: "", mediaUrls: [], createdAt: Timestamp.now(), status: "pending", isAnonymous: true };
    expect(attempt(() => rules.checkWrite(owner, "incidents/r1", "add", report, null))).toBe(200);
    expect(attempt(() => rules.checkWrite({ uid: null }, "incidents/r1", "add", report, null))).toBe(403);
    expect(attempt(() => rules.checkWrite(owner, "incidents/r2", "add", { ...report, userId: OTHER }, null))).toBe(403);
    // "anonymous" counts as no owner, so even the sender loses access once the report is stored.
    expect(attempt(() => rules.checkRead(owner, "incidents/r1", stored(report)))).toBe(403);
    expect(attempt(() => rules.checkWrite(owner, "incidents/r1", "update", { status: "closed" }, stored(report)))).toBe(403);
  });

  it("refuses an escorted walk without a signed-in walker", () => {
    expect(attempt(() => rules.checkWrite({ uid: null }, "zidirado_sessions/w1", "add", { uid: null, status: "ACTIVE" }, null))).toBe(403);
    // The layout allows a null "uid", so only the ownership check can stop a signed-in user from
    // starting a walk that belongs to nobody.
    expect(attempt(() => rules.checkWrite(owner, "zidirado_sessions/w1", "add", { uid: null, status: "ACTIVE" }, null))).toBe(403);
  });

  it("lets a profile claim only the phone number its account signed in with", () => {
    expect(attempt(() => rules.checkWrite(owner, `users/${OWNER}`, "set", userDoc(OWNER), null))).toBe(200);
    // An empty number claims nothing and is accepted without comparing it to the account's.
    expect(attempt(() => rules.checkWrite(owner, `users/${OWNER}`, "merge", { phone: "" }, null))).toBe(200);
    expect(attempt(() => rules.checkWrite(owner, `users/${OWNER}`, "merge", { phone: "+919999999999" }, null))).toBe(403);
    expect(attempt(() => rules.checkWrite(owner, `users/${OWNER}`, "merge", { uid: OTHER }, null))).toBe(403);
  });

  it("takes a report of a danger zone from a signed-out phone only as anonymous", () => {
    expect(attempt(() => rules.checkWrite({ uid: null }, "danger_zones/z1", "add", dangerZone("anonymous"), null))).toBe(200);
    expect(attempt(() => rules.checkWrite(owner, "danger_zones/z1", "add", dangerZone("anonymous"), null))).toBe(200);
    expect(attempt(() => rules.checkWrite(owner, "danger_zones/z1", "add", dangerZone(OTHER), null))).toBe(403);
  });

  // The empty "in" has its own case because a test that every listed value is the caller's id
  // holds trivially for an empty list.
  it.each<[string, string, Query["where"]]>([
    ["another user's id", "incidents", [{ field: "user_id", op: "==", value: OTHER }]],
    ["no owner filter", "incidents", [{ field: "status", op: "==", value: "ACTIVE" }]],
    ["an 'in' that reaches beyond the caller", "zidirado_sessions", [{ field: "uid", op: "in", values: [OWNER, OTHER] }]],
    ["an empty 'in'", "live_locations", [{ field: "uid", op: "in", values: [] }]],
    ["another user's sub-collection", `users/${OTHER}/checkins`, []],
    ["a collection that does not exist", "secrets", []],
  ])("refuses a query with %s", (_name, collection, where) => {
    expect(attempt(() => rules.checkQuery(owner, query(collection, where)))).toBe(403);
  });

  it("accepts an 'in' filter that names only the caller", () => {
    expect(attempt(() => rules.checkQuery(owner, query("zidirado_sessions", [{ field: "uid", op: "in", values: [OWNER] }])))).toBe(200);
  });

  it("refuses collection group queries and paths outside the known collections", () => {
    expect(attempt(() => rules.checkQuery(owner, { collectionGroup: "checkins", where: [], orderBy: [], limit: null }))).toBe(403);
    // This path has as many segments as a guardian's, so it is the name "notes" that fits no
    // pattern. The read below fails on length: patterns match whole paths, not prefixes.
    expect(attempt(() => rules.checkWrite(owner, `users/${OWNER}/notes/n1`, "set", { text: "x" }, null))).toBe(403);
    expect(attempt(() => rules.checkRead(owner, `users/${OWNER}/trusted_contacts/c1/extra/x`, null))).toBe(403);
  });
});

/**
 * Copies the data without the named key, leaving the fixture itself unchanged.
 */
function withoutKey(data: WriteData, name: string): WriteData {
  const { [name]: _dropped, ...rest } = data;
  return rest;
}

describe("layout", () => {
  const rules = rulesOver([]);
  const owner = ACTOR.owner;
  const contactPath = `users/${OWNER}/trusted_contacts/c1`;

  // Returns the message of a layout refusal. The data must pass the ownership checks first, as a
  // 403 fails the test here; that is why the cases use the owner's paths and ids.
  function refusal(path: string, op: "add" | "set" | "merge" | "update", data: WriteData, existing: DocData | null = null): string {
    try {
      rules.checkWrite(owner, path, op, data, existing);
    } catch (error) {
      expect(error).toBeInstanceOf(HttpError);
      expect((error as HttpError).status).toBe(400);
      return (error as HttpError).message;
    }
    // Stands outside the try, so an accepted write fails with this message and is not caught as if
    // it were a refusal.
    throw new Error("the write was accepted");
  }

  // Each message is matched by its wording, so a write refused for a different reason fails. The
  // cell left out must be reported as a missing key, which works because the layout is checked
  // before the cells are compared.
  it.each([
    ["an unknown key", contactPath, "set", { name: "Ravi", nickname: "R" }, /A guardian has no key "nickname"/],
    ["a number for a text", contactPath, "set", { phone: 9876543210 }, /"phone" of a guardian must be a text, not a whole number/],
    ["a text for a boolean", contactPath, "merge", { isPrimary: "no" }, /"isPrimary" .* must be a boolean, not a text/],
    ["a fraction for a whole number", `users/${OWNER}/evidence_vault/e1`, "set", { durationSeconds: 1.5 }, /must be a whole number, not a number/],
    ["a text for a timestamp", `users/${OWNER}/checkins/k1`, "set", { scheduledAt: "2026-12-19T20:05:48" }, /must be a timestamp, not a text/],
    ["a timestamp where the server time belongs", `users/${OWNER}/checkins/k1`, "set", { createdAt: Timestamp.now() }, /"createdAt" .* must be the server time, not a timestamp/],
    ["the server time where a phone's time belongs", `users/${OWNER}/checkins/k1`, "set", { scheduledAt: FieldValue.serverTimestamp() }, /must be a timestamp, not the server time/],
    ["a map for a geo point", "danger_zones/z1", "add", { ...dangerZone(OWNER), location: { lat: 1, lng: 2 } }, /must be a geo point, not a map/],
    ["a list with a number for a list of texts", "incidents/r1", "add", { userId: OWNER, mediaUrls: ["a", 1] }, /must be a list of texts, not a list/],
    ["a text for a number", `live_locations/${OWNER}`, "set", { uid: OWNER, lat: "12.9" }, /"lat" .* must be a number, not a text/],
    ["null for a text", `users/${OWNER}`, "merge", { name: null }, /must be a text, not null/],
    ["the delete-field marker in a set", `users/${OWNER}`, "set", { voiceKeyword: FieldValue.delete() }, /only works in a merge or an update, not in a set/],
    ["the delete-field marker in an add", `users/${OWNER}/checkins/k2`, "add", { message: FieldValue.delete() }, /not in an add/],
    ["report keys in an SOS incident", "incidents/s1", "add", { ...sosIncident(OWNER), title: "x" }, /An SOS incident has no key "title"/],
    ["a danger zone without a place", "danger_zones/z1", "add", { reporterId: OWNER, timestamp: Timestamp.now() }, /A danger zone needs the key "location"/],
    ["a danger zone missing a cell", "danger_zones/z1", "add", withoutKey(dangerZone(OWNER), "geohash6"), /A danger zone needs the key "geohash6"/],
    ["a danger zone filed under another place's cell", "danger_zones/z1", "add", { ...dangerZone(OWNER), geohash4: "ttnf" }, /"geohash4" of a danger zone must be "tdr1", the cell of its "location"/],
  ] as const)("refuses %s", (_name, path, op, data, message) => {
    expect(refusal(path, op, data as WriteData)).toMatch(message);
  });

  it("lets merge and update remove a key with the delete-field marker, and keeps text-or-null keys open to null", () => {
    expect(attempt(() => rules.checkWrite(owner, `users/${OWNER}`, "update", { voiceKeyword: FieldValue.delete(), voiceKeywordEnabled: false }, stored(userDoc(OWNER))))).toBe(200);
    expect(attempt(() => rules.checkWrite(owner, `users/${OWNER}`, "merge", { currentDeviceId: null, orgId: null }, null))).toBe(200);
  });

  it("accepts the five-key position of an offline synchronisation", () => {
    // This group's shared store is empty, so the test needs its own, holding the parent incident
    // that a position is checked against.
    const rulesWithIncident = rulesOver([{ path: "incidents/i1", data: sosIncident(OWNER) }]);
    // The two velocity keys are left out and the time is the phone's own, where a live position
    // would carry the server time.
    const offline = { lat: 12.9, lng: 77.5, accuracy: 8, timestamp: Timestamp.now(), is_offline_sync: true };
    expect(attempt(() => rulesWithIncident.checkWrite(owner, "incidents/i1/locations/p1", "set", offline, null))).toBe(200);
  });
});
