/*
 * Checks that loadUser drops a profile set earlier, both when nobody is signed in and when the
 * read fails, and counts how often listeners are told on each path. Every test seeds a profile
 * first, so a null afterwards shows that it was cleared and not merely never set.
 */
import { describe, expect, it, vi } from "vitest";
import { Platform } from "../platform/registry";
import { debugLogLines } from "../utils/debug_log";
import { UserModel } from "../models/user_model";
import { UserProvider } from "./user_provider";

const ASHA = { uid: "u1", phone: "+919876543210", name: null, email: null, photoUrl: null };

describe("UserProvider.loadUser", () => {
  it("with nobody signed in holds no profile and tells its listeners once", async () => {
    const users = new UserProvider();
    users.setUser(new UserModel({ uid: "u1", name: "Asha" }));
    const heard = vi.fn();
    users.addListener(heard);
    await users.loadUser();
    expect(users.user).toBeNull();
    expect(heard).toHaveBeenCalledOnce();
  });

  it("a read that fails leaves no profile, logs it, and tells before and after the read", async () => {
    await Platform.current.backend.initialize();
    vi.spyOn(Platform.current.backend.client.auth, "currentUser", "get").mockReturnValue(ASHA);
    const users = new UserProvider();
    users.setUser(new UserModel({ uid: "u1", name: "Asha" }));
    const heard = vi.fn();
    users.addListener(heard);
    // The fake backend answers every document read with 404.
    await users.loadUser();
    expect(users.user).toBeNull();
    // setUser announced before this listener was added, so both calls are loadUser's own: one
    // before the read, one after the catch.
    expect(heard).toHaveBeenCalledTimes(2);
    expect(debugLogLines().filter((line) => line.startsWith("UserProvider loadUser Error: Exception: ["))).toHaveLength(1);
    vi.restoreAllMocks();
  });
});
