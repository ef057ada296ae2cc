/*
 * Runs phone sign-in over HTTP against a server started anew for each test, with a clock that
 * moves only when a test moves it. `start` has to come first, since it sets the server and clock
 * that the helpers rely on. `sendCode` requests a code and picks it out of the outgoing message,
 * and `verify` trades it for a session. The tests then push on expiry, single use, wrong tries,
 * throttling and gateway failure; the last one goes through the cloud client instead of raw
 * requests.
 */
import { afterEach, describe, expect, it } from "vitest";
import { CloudClient, type PhoneCodeSent, type Session } from "@mireva/cloud";
import { startTestServer, type TestServer } from "../../test/test_server";
import { captureCode } from "../../test/sign_in";
import type { Settings } from "../settings";

const MINUTE = 60_000;
/**
 * Wrong, already used and unknown codes share this exact answer, so a caller cannot tell them
 * apart.
 */
const INVALID = { code: "invalid-verification-code", message: "Invalid OTP. Please try again." };

let server: TestServer;
let clock: number;

async function start(overrides: Partial<Settings> = {}) {
  server = await startTestServer(overrides);
  clock = Date.UTC(2026, 11, 19, 12);
  // Reads `clock` on each call, so a later `clock +=` takes effect at once in the running server.
  server.app.mireva.auth.now = () => clock;
}

// The `?.` covers a start that failed before there was a server to close.
afterEach(() => server?.close());

async function post(path: string, body: unknown) {
  const response = await fetch(server.url + path, { method: "POST", headers: { "content-type": "application/json" }, body: JSON.stringify(body) });
  // `fetch` resolves for 4xx and 5xx answers too, so tests can compare a refusal as a plain value.
  return { status: response.status, body: (await response.json()) as unknown };
}

async function sendCode(phone: string): Promise<{ verificationId: string; code: string }> {
  let verificationId = "";
  const code = await captureCode(server.app, phone, async () => {
    const sent = await post("/v1/auth/phone/send", { phone });
    expect(sent.status).toBe(200);
    // The id leaves the callback through the outer variable, because `captureCode` itself returns
    // the code.
    verificationId = (sent.body as PhoneCodeSent).verificationId;
  });
  return { verificationId, code };
}

const verify = (verificationId: string, code: string) => post("/v1/auth/phone/verify", { verificationId, code });

describe("phone sign-in", () => {
  it.each([
    ["Hindi", { language: "hi" }, /^आपका Mireva कोड (\d{6}) है। यह 10 मिनट में बेकार हो जाएगा। इसे किसी को न बताएँ।\n\n@127\.0\.0\.1:\d+ #\1$/],
    ["English when no language is named", {}, /^Your Mireva code is (\d{6})\. It expires in 10 minutes\. Do not share it with anyone\.\n\n@127\.0\.0\.1:\d+ #\1$/],
  ])("writes the code's text message in %s", async (_case, extra, text) => {
    await start();
    const lines: string[] = [];
    const sink = server.app.mireva.auth.sms as import("../messaging/sms_gateway").ConsoleSmsSender;
    const stop = sink.listen((sms) => lines.push(sms.message));
    expect((await post("/v1/auth/phone/send", { phone: "+919876543211", ...extra })).status).toBe(200);
    stop();
    // The `\1` in each pattern demands that the code on the last line equals the one in the
    // sentence above it.
    expect(lines[0]).toMatch(text);
    // An unsupported language is refused rather than answered in English.
    expect((await post("/v1/auth/phone/send", { phone: "+919876543212", language: "fr" })).status).toBe(400);
  });

  it("sends a code with the WebOTP line and turns it into a session for a stable uid", async () => {
    await start();
    const lines: string[] = [];
    const sink = server.app.mireva.auth.sms as import("../messaging/sms_gateway").ConsoleSmsSender;
    const stop = sink.listen((sms) => lines.push(sms.message));
    const first = await sendCode("+919876543210");
    stop();
    expect(first.code).toMatch(/^\d{6}$/);
    expect(lines[0]).toMatch(new RegExp(`\\n@127\\.0\\.0\\.1:\\d+ #${first.code}$`));

    const signedIn = await verify(first.verificationId, first.code);
    expect(signedIn.status).toBe(200);
    const session = signedIn.body as Session;
    expect(session).toMatchObject({ expiresIn: 3600, user: { phone: "+919876543210", name: null, email: null, photoUrl: null } });
    expect(session.uid).toMatch(/^[A-Za-z0-9]{28}$/);

    // Only a keyed hash of the code is kept.
    const rows = await server.app.mireva.sql.all("SELECT * FROM auth_phone_verifications");
    expect(JSON.stringify(rows)).not.toContain(first.code);

    // A second code for the same number is refused if asked for at once, so time has to pass
    // first. The other number below needs no such wait.
    clock += MINUTE;
    const again = await sendCode("+919876543210");
    // The second sign-in hits the existing row for this provider and number, which keeps its uid;
    // the freshly generated one is dropped.
    expect(((await verify(again.verificationId, again.code)).body as Session).uid).toBe(session.uid);
    const other = await sendCode("+919812345678");
    expect(((await verify(other.verificationId, other.code)).body as Session).uid).not.toBe(session.uid);
  });

  // Numbers of countries the deployment does not serve (a premium-rate number among them) get no code either.
  it.each(["9876543210", "+91987654321", "+9198765432101", "+915876543210", "+91 9876543210", "+0123456789", "", "+14155550100", "+882345678901"])(
    "refuses the number %j",
    async (phone) => {
      await start();
      // The +91 entries each break the Indian pattern in one way: nine digits after the prefix,
      // eleven digits, a first digit of 5, or a space.
      const answer = await post("/v1/auth/phone/send", { phone });
      expect(answer.status).toBe(400);
      expect(answer.body).toMatchObject({ code: "invalid-phone-number" });
    },
  );

  it("accepts a code once, also when two checks arrive at the same moment", async () => {
    await start();
    const { verificationId, code } = await sendCode("+919876543210");
    const answers = await Promise.all([verify(verificationId, code), verify(verificationId, code), verify(verificationId, code)]);
    // Which of the three wins is not fixed, so the statuses are sorted before comparing.
    expect(answers.map((a) => a.status).sort()).toEqual([200, 400, 400]);
    expect(await verify(verificationId, code)).toEqual({ status: 400, body: INVALID });
  });

  it("lets a code expire after 10 minutes", async () => {
    await start();
    const early = await sendCode("+919876543210");
    // The lifetime is 600,000 ms and its end is exclusive: a code is still good at 599,999 ms and
    // expired at exactly 600,000.
    clock += 10 * MINUTE - 1;
    expect((await verify(early.verificationId, early.code)).status).toBe(200);

    const late = await sendCode("+919876543210");
    clock += 10 * MINUTE;
    expect(await verify(late.verificationId, late.code)).toEqual({ status: 400, body: { ...INVALID, code: "code-expired" } });
  });

  it("accepts a code only for the request and number it was sent for", async () => {
    await start();
    const mine = await sendCode("+919876543210");
    const theirs = await sendCode("+919812345678");
    // Two random codes can coincide, and then `mine.code` would rightly be accepted. In that case
    // the next number is sent instead, with 999999 wrapping to 000000.
    expect(await verify(theirs.verificationId, mine.code === theirs.code ? String((Number(mine.code) + 1) % 1e6).padStart(6, "0") : mine.code)).toEqual({
      status: 400,
      body: INVALID,
    });
    expect(await verify("no-such-request", mine.code)).toEqual({ status: 400, body: INVALID });
    // The one wrong try above did not use up this code.
    expect(((await verify(theirs.verificationId, theirs.code)).body as Session).user.phone).toBe("+919812345678");
  });

  it("locks a code after 5 wrong tries, even against the right one", async () => {
    await start();
    const { verificationId, code } = await sendCode("+919876543210");
    // Always differs from the right code and keeps six digits. A shorter string would fail the
    // format check before the stored code is looked at, and so would not count as a try.
    const wrong = String((Number(code) + 1) % 1e6).padStart(6, "0");
    // Four wrong tries get the ordinary refusal; the fifth is itself answered with the lock.
    for (let i = 0; i < 4; i++) expect(await verify(verificationId, wrong)).toEqual({ status: 400, body: INVALID });
    const fifth = await verify(verificationId, wrong);
    expect(fifth.status).toBe(429);
    expect(fifth.body).toMatchObject({ code: "too-many-attempts" });
    expect((await verify(verificationId, code)).status).toBe(429);
  });

  it("throttles sending per number and per address", async () => {
    await start({ smsCodesPerAddressPerHour: 7 });
    const send = (phone: string) => post("/v1/auth/phone/send", { phone });
    const tooMany = { status: 429, body: { code: "too-many-requests", message: "Too many requests. Please wait a moment and try again." } };

    expect((await send("+919876543210")).status).toBe(200);
    // The clock has not moved, so this is the short wait between two codes for one number.
    expect(await send("+919876543210")).toEqual(tooMany);
    for (let i = 0; i < 4; i++) {
      // 31 seconds is enough to clear that wait, which leaves the hourly count as the only reason
      // for the later refusal.
      clock += 31_000;
      expect((await send("+919876543210")).status).toBe(200);
    }
    clock += 31_000;
    expect(await send("+919876543210")).toEqual(tooMany); // the sixth within the hour

    expect((await send("+919812345678")).status).toBe(200);
    // Five accepted sends to the first number and one to each of these two make seven, the
    // configured limit. The two refused sends did not count towards it.
    expect((await send("+919812345679")).status).toBe(200);
    expect(await send("+919812345670")).toEqual(tooMany); // the eighth from this address

    // The last accepted send to the first number is now 60 minutes and 31 seconds old, so its
    // hourly count is clear again.
    clock += 60 * MINUTE;
    expect((await send("+919876543210")).status).toBe(200);
  });

  it("locks out per number and address: a stranger elsewhere cannot stop her codes, and guessing locks the guesser for the day", async () => {
    // All requests really come from the local machine. Trusting it as a proxy makes the server
    // take the caller's address from `x-forwarded-for`.
    await start({ trustProxy: ["127.0.0.1"] });
    const from = (address: string, body: unknown, path = "/v1/auth/phone/send") =>
      fetch(server.url + path, { method: "POST", headers: { "content-type": "application/json", "x-forwarded-for": address }, body: JSON.stringify(body) });
    const her = "+919876543210";
    const ids: string[] = [];
    for (let i = 0; i < 5; i++) {
      const sent = await from("203.0.113.9", { phone: her });
      expect(sent.status).toBe(200);
      ids.push(((await sent.json()) as { verificationId: string }).verificationId);
      // Also runs after the fifth send, so the refusal that follows is due to the count and not to
      // the short wait.
      clock += 31_000;
    }
    expect((await from("203.0.113.9", { phone: her })).status).toBe(429);
    // Same number and same moment, but another address: the count belongs to the pair, not to the
    // number alone.
    expect((await from("198.51.100.4", { phone: her })).status).toBe(200);

    // The stranger guesses codes: after the hour, their address stays locked out of her number; she is not.
    for (const [i, verificationId] of [...ids, ...ids].entries()) await from("203.0.113.9", { verificationId, code: String(100000 + i) }, "/v1/auth/phone/verify");
    // Each of the five codes got just two guesses, too few to lock any single one, so it is the
    // ten together that count. Waiting 61 minutes clears the hourly send count, leaving those
    // guesses as the reason for the next refusal.
    clock += 61 * MINUTE;
    expect((await from("203.0.113.9", { phone: her })).status).toBe(429);
    expect((await from("198.51.100.4", { phone: her })).status).toBe(200);
  });

  it("answers 503 when the SMS gateway fails, and lets the person retry at once", async () => {
    await start();
    const sink = server.app.mireva.auth.sms;
    // The service looks up `sms` at each send, so swapping it works on a running server.
    server.app.mireva.auth.sms = { send: async () => Promise.reject(new Error("gateway down")) };
    const failed = await post("/v1/auth/phone/send", { phone: "+919876543210" });
    expect(failed).toMatchObject({ status: 503, body: { code: "sms-unavailable" } });
    server.app.mireva.auth.sms = sink;
    // The clock stands still here. This send succeeds only because the failed one removed its
    // reservation; otherwise the short wait would refuse it.
    const { verificationId, code } = await sendCode("+919876543210");
    expect((await verify(verificationId, code)).status).toBe(200);
  });

  it("reaches the screens as '[code] message' through the cloud client", async () => {
    await start();
    const client = new CloudClient({ baseUrl: server.url });
    const verificationId = await client.auth.sendPhoneCode("+919876543210");
    // Five digits fail the format check, so the answer comes without touching the stored code.
    // `toThrow` with a string looks for it inside the error message.
    await expect(client.auth.verifyPhoneCode(verificationId, "12345")).rejects.toThrow("[invalid-verification-code] Invalid OTP. Please try again.");
  });
});
