import { FieldValue } from "@mireva/cloud";
import type { DocumentStore, StoredDocument, Write } from "../store/types";
import { MAX_BATCH_WRITES } from "../store/validation";
import { ownedDocuments } from "./owned_documents";

export interface AccountDeletionTargets {
  store: DocumentStore;
  /** Removes her uploaded files (pictures and vault recordings); gives how many there were. */
  removeFiles(uid: string): Promise<number>;
  /** Forgets a push subscription by its token. */
  forgetPushToken(token: string): Promise<void>;
  /** Ends her sessions on every device and forgets her sign-in identities. */
  removeAccount(uid: string): Promise<void>;
  log(line: string): void;
}

export interface AccountDeletionSummary {
  documents: number;
  files: number;
}

const isActiveSos = (document: StoredDocument) => typeof document.data.user_id === "string" && document.data.status === "ACTIVE";

/**
 * Deletes everything of one user. An SOS still running is resolved first, so a guardian watching
 * its tracking page sees it end before the page stops answering. Sub-collections go before their
 * parents, so a failure halfway leaves no orphaned positions behind a deleted incident, and the
 * account goes last: until then she can sign in and ask again.
 */
export async function deleteAccount(targets: AccountDeletionTargets, uid: string): Promise<AccountDeletionSummary> {
  const { store, log } = targets;
  const collections = await ownedDocuments(store, uid);
  const everything = collections.flatMap((collection) => collection.documents);

  const activeSos = everything.filter((document) => document.path.split("/").length === 2 && document.path.startsWith("incidents/") && isActiveSos(document));
  for (const incident of activeSos) {
    await store.commit([{ op: "update", path: incident.path, data: { status: "RESOLVED", resolved_at: FieldValue.serverTimestamp() } }]);
  }

  const pushToken = everything.find((document) => document.path === `users/${uid}`)?.data.fcmToken;
  if (typeof pushToken === "string" && pushToken !== "") await targets.forgetPushToken(pushToken);

  const deepestFirst = [...everything].sort((a, b) => b.path.split("/").length - a.path.split("/").length);
  for (let start = 0; start < deepestFirst.length; start += MAX_BATCH_WRITES) {
    const writes: Write[] = deepestFirst.slice(start, start + MAX_BATCH_WRITES).map((document) => ({ op: "delete", path: document.path }));
    await store.commit(writes);
  }
  const files = await targets.removeFiles(uid);
  await targets.removeAccount(uid);
  log(`Account deleted: ${everything.length} documents, ${files} files, ${activeSos.length} active SOS resolved first`);
  return { documents: everything.length, files };
}
