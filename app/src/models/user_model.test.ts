/*
 * Checks reading and writing of user records. A full map survives the round trip except for a key
 * the model does not read, absent and null values get the same defaults, and a wrongly typed value
 * throws an error that names the key and the expected kind.
 */
import { describe, expect, it } from "vitest";
import { FieldValue, Timestamp, type DocData } from "@mireva/cloud";
import { UserModel } from "./user_model";

const created = new Date("2026-12-19T20:05:48.123+05:30");

describe("UserModel", () => {
  it("reads a full document and writes the thirteen keys back in order", () => {
    const map: DocData = {
      uid: "u1",
      name: "Asha",
      phone: "+919876543210",
      email: "asha@example.in",
      photoUrl: "https://files.example/p.jpg",
      bloodGroup: "O+",
      medicalInfo: "Asthma",
      address: "Indiranagar",
      createdAt: Timestamp.fromDate(created),
      isProfileComplete: true,
      fcmToken: "tok",
      currentDeviceId: "dev",
      orgId: "org",
      voiceKeyword: "mango",
    };
    const user = UserModel.fromMap(map);
    expect(user.createdAt).toEqual(created);
    // fromMap does not read voiceKeyword, so it is taken out of the expected result, leaving
    // thirteen keys.
    const { voiceKeyword: _unread, ...written } = map;
    // The order needs its own check, because toEqual ignores the order of keys.
    expect(Object.keys(user.toMap())).toEqual(["uid", "name", "phone", "email", "photoUrl", "bloodGroup", "medicalInfo", "address", "createdAt", "isProfileComplete", "fcmToken", "currentDeviceId", "orgId"]);
    expect(user.toMap()).toEqual(written);
  });

  // Both maps give one result because the typed readers return null for an absent key and for a
  // null value alike.
  it.each([
    ["an empty map", {}],
    ["null values", { uid: null, name: null, fcmToken: null, createdAt: null, isProfileComplete: null, currentDeviceId: null, orgId: null }],
  ])("gives defaults for %s, and writes the server time and nulls for what it lacks", (_name, map) => {
    const user = UserModel.fromMap(map as DocData);
    expect(user).toMatchObject({ uid: "", name: "", phone: "", fcmToken: "", createdAt: null, isProfileComplete: false, currentDeviceId: null, orgId: null });
    // An unknown creation time is written as the server time marker, while currentDeviceId and
    // orgId are written as explicit nulls.
    expect(user.toMap()).toMatchObject({ createdAt: FieldValue.serverTimestamp(), currentDeviceId: null, orgId: null });
  });

  // A nullable key is still type-checked: currentDeviceId may be null, but 7 is refused.
  it.each([
    ["a number for a text", { name: 5 }, /"name" should be a text, but is a number \(5\)/],
    ["a text for a boolean", { isProfileComplete: "yes" }, /"isProfileComplete" should be a boolean/],
    ["a text for a timestamp", { createdAt: "2026-12-19" }, /"createdAt" should be a timestamp/],
    ["a number for the device id", { currentDeviceId: 7 }, /"currentDeviceId" should be a text/],
  ])("fails on %s", (_name, map, message) => {
    expect(() => UserModel.fromMap(map as DocData)).toThrow(message);
  });
});
