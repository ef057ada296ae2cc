export { CloudClient, type CloudClientOptions, type ConfigCache } from "./cloud_client";
export { CloudError } from "./errors";
export { AuthSession, memorySessionStorage, type AuthStateListener, type AuthUser, type SessionStorage } from "./auth_session";
export { FileStorage } from "./files";
export { PushTokenRegistry } from "./push_tokens";
export * from "./protocol";
export * from "./values";
