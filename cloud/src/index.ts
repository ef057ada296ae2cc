export { CloudClient, type CloudClientOptions } from "./cloud_client";
export { CloudError } from "./errors";
export * from "./protocol";
export * from "./values";
