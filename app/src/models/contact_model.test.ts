/*
 * Checks that a guardian's id travels outside the stored map, that absent optional keys get
 * defaults, and that a wrongly typed value throws.
 */
import { describe, expect, it } from "vitest";
import { ContactModel } from "./contact_model";

describe("ContactModel", () => {
  it("takes its id from the document and never writes it", () => {
    const contact = ContactModel.fromMap({ name: "Ravi", phone: "98765 43211", relation: "Brother", userId: "u1" }, "c7");
    expect(contact).toMatchObject({ id: "c7", photoUrl: "", isPrimary: false });
    // An extra key would fail toEqual, so this also shows that "c7" stays out.
    expect(contact.toMap()).toEqual({ name: "Ravi", phone: "98765 43211", relation: "Brother", photoUrl: "", isPrimary: false, userId: "u1" });
  });

  it("fails on a value of another kind", () => {
    expect(() => ContactModel.fromMap({ isPrimary: 1 }, "c1")).toThrow(/"isPrimary" should be a boolean/);
  });
});
