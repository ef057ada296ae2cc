/*
 * Tests how a client starts when its backend is in trouble, over a fetch whose behaviour is
 * switched while the test runs. The cache is a plain variable: the first start falls back to it,
 * and fake time then drives the background retries until a load succeeds and overwrites both the
 * settings in use and the cached ones. Without a cache, the same failure reaches the caller.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { CloudClient, type ConfigCache } from "./cloud_client";
import type { AppConfig } from "./protocol";

const KEPT: AppConfig = {
  trackingHost: "https://kept.example",
  mapsWebUrl: "https://maps.example/?api=1",
  mapTileUrl: "https://tiles.example/{z}/{x}/{y}.png",
  mapTileAttribution: "© Example tiles",
  googleClientId: "",
  vapidPublicKey: "",
  journalIntegritySecret: "kept_journal_secret_",
  vaultUploadBase: "https://kept.example/v1/files/",
  supportEmail: "help@kept.example",
  supportWebsite: "https://kept.example",
  cardTextureUrl: "/assets/images/card.png",
};
const FRESH: AppConfig = { ...KEPT, trackingHost: "https://fresh.example" };

afterEach(() => vi.useRealTimers());

/** A backend whose answers the test switches: down (no network), 502 (restarting behind its proxy), or up. */
function backend(state: { now: "down" | "502" | "up" }) {
  return async (input: string | URL | Request): Promise<Response> => {
    if (state.now === "down") throw new TypeError("fetch failed");
    if (state.now === "502") return new Response("<html>Bad Gateway</html>", { status: 502 });
    const path = new URL(String(input)).pathname;
    return Response.json(path === "/healthz" ? { status: "ok", version: "t" } : FRESH);
  };
}

describe("CloudClient.initialize", () => {
  it.each(["down", "502"] as const)("with the backend %s, starts from the settings of the last start and takes fresh ones once it answers", async (trouble) => {
    // Fake timers go in before the client exists, so the retry timer that initialize() sets is
    // already one the test can advance.
    vi.useFakeTimers();
    const state = { now: trouble as "down" | "502" | "up" };
    let kept: AppConfig | null = KEPT;
    const configCache: ConfigCache = { read: () => kept, write: (config) => (kept = config) };
    const client = new CloudClient({ baseUrl: "http://backend.test", fetch: backend(state), configCache });

    expect(await client.initialize()).toEqual(KEPT);
    expect(client.configIsCached).toBe(true);
    await vi.advanceTimersByTimeAsync(5000);
    expect(client.config).toEqual(KEPT);

    state.now = "up";
    // The async form lets promises settle between timers, which the retry chain needs: a failed
    // load sets the next timer from its rejection handler.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(client.config).toEqual(FRESH);
    expect(client.configIsCached).toBe(false);
    expect(kept).toEqual(FRESH);
  });

  it("without settings from an earlier start, a 502 fails the start with the server's answer", async () => {
    // With no configCache, initialize() rethrows; the HTML body parses to undefined, so the
    // message comes from the status.
    const client = new CloudClient({ baseUrl: "http://backend.test", fetch: backend({ now: "502" }) });
    await expect(client.initialize()).rejects.toThrow("[http-502] The server answered 502");
  });
});
