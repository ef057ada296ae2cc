// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { fakePlatform } from "../../platform/fake_platform";
import type { PushPermission } from "../../platform/push/types";
import { NotificationPermissionPrompt } from "./notification_permission_prompt";
import english from "../../i18n/en/widgets";

afterEach(cleanup);

/**
 * An empty async `act` lets the promises already under way settle and renders their result, such
 * as the answer of `needed` after mounting.
 */
const settle = () => act(async () => {});

describe("NotificationPermissionPrompt", () => {
  it.each([
    ["granted", "granted", false],
    ["denied", "denied", false],
    ["dismissed the prompt", "default", true],
  ] as Array<[string, PushPermission, boolean]>)("asks on her tap only, and is gone once she %s", async (_case, answer, stillShown) => {
    const { push } = fakePlatform();
    push.permission = "default";
    // What the permission becomes once asked. In the third row it stays "default", so the second
    // `needed` check is true and the card comes back.
    push.permissionAfterRequest = answer;
    render(<NotificationPermissionPrompt />);
    await settle();
    // Mounting only reads the permission; the request waits for the tap.
    expect(push.permissionRequests).toEqual([]);
    fireEvent.click(screen.getByRole("button", { name: "Allow notifications" }));
    await settle();
    expect(push.permissionRequests).toHaveLength(1);
    expect(screen.queryByText(english.notificationPrompt.text) !== null).toBe(stillShown);
  });

  it("is not shown once she decided", async () => {
    fakePlatform().push.permission = "granted";
    render(<NotificationPermissionPrompt />);
    // The card starts hidden, so without this wait the check below would pass before the
    // permission had been read.
    await settle();
    expect(screen.queryByRole("button")).toBeNull();
  });
});
