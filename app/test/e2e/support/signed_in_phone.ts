import type { Page } from "playwright-core";
import { CloudClient, memorySessionStorage } from "@mireva/cloud";
import { signIn, type CodeReader } from "../../support/cloud_phone";
import type { RunningServer } from "./mireva_server";

/**
 * Opens the app as a user who signed in earlier: the session is made through the real sign-in
 * routes and put where the app keeps it, then the app starts again. Gives the user's own client.
 */
export async function openSignedIn(page: Page, server: RunningServer, phone: string, readCode?: CodeReader): Promise<{ uid: string; client: CloudClient; session: unknown }> {
  const storage = memorySessionStorage();
  const client = new CloudClient({ baseUrl: server.url, authStorage: storage });
  const { uid } = await signIn(server, phone, client, readCode);
  const session = await storage.load();
  await openWithSession(page, server, session);
  return { uid, client, session };
}

/** Opens the app with a session made earlier, as on a second phone of the same person. */
export async function openWithSession(page: Page, server: Pick<RunningServer, "url">, session: unknown): Promise<void> {
  await page.goto(server.url);
  await page.evaluate(
    (value) =>
      new Promise<void>((resolve, reject) => {
        const open = indexedDB.open("mireva_session", 1);
        open.onupgradeneeded = () => open.result.createObjectStore("session");
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const tx = open.result.transaction("session", "readwrite");
          tx.objectStore("session").put(value, "current");
          tx.oncomplete = () => {
            open.result.close();
            resolve();
          };
          tx.onerror = () => reject(tx.error);
        };
      }),
    session,
  );
  await page.reload();
}
