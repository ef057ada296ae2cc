import type { SessionUser } from "@mireva/cloud/protocol";
import type { OwnedFile } from "../files/file_store";
import type { DocumentStore } from "../store/types";
import { ownedDocuments } from "./owned_documents";
import { readableValue } from "./readable_values";

export interface AccountExportSources {
  store: DocumentStore;
  account(uid: string): Promise<SessionUser | null>;
  files(uid: string): Promise<OwnedFile[]>;
}

/**
 * Everything the server holds about one user, as one JSON document written piece by piece: an
 * SOS that ran for hours has tens of thousands of positions, which need not sit in memory as one
 * string. Download tokens and secure tokens stay out of it: they open things, they tell nothing.
 */
export async function* accountExport(sources: AccountExportSources, uid: string, now: Date): AsyncGenerator<string> {
  yield `{"format":"mireva-account-export","version":1,"exportedAt":${JSON.stringify(now.toISOString())},"uid":${JSON.stringify(uid)}`;
  yield `,"account":${JSON.stringify(await sources.account(uid))}`;
  yield `,"files":${JSON.stringify(await sources.files(uid))}`;
  yield `,"collections":{`;
  let firstCollection = true;
  for (const { pattern, documents } of await ownedDocuments(sources.store, uid)) {
    yield `${firstCollection ? "" : ","}${JSON.stringify(pattern)}:[`;
    firstCollection = false;
    for (const [index, document] of documents.entries()) {
      const { secure_token: _secret, ...data } = document.data;
      const entry = { path: document.path, created: document.createTime.toDate().toISOString(), updated: document.updateTime.toDate().toISOString(), data: readableValue(data) };
      yield `${index === 0 ? "" : ","}${JSON.stringify(entry)}`;
    }
    yield "]";
  }
  yield "}}";
}
