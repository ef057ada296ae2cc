import { fileURLToPath } from "node:url";
import { WELL_KNOWN_PUSH_HOSTS } from "./messaging/web_push_sender";
import { dirname, resolve } from "node:path";
import type { TwilioSettings } from "./messaging/twilio_sms";
import type { WhatsAppSettings } from "./messaging/whatsapp_cloud";
import type { S3Settings } from "./files/object_storage";

const checkout = resolve(dirname(fileURLToPath(import.meta.url)), "../..");

/** Every deployment setting of the backend, with its env variable and its default. */
export interface Settings {
  /** PORT: port to listen on; 0 picks a free one. */
  port: number;
  /** HOST: address to bind. */
  host: string;
  /** DATA_DIR: folder of the database, files, crash reports and generated keys. */
  dataDir: string;
  /** APP_DIST_DIR: the built app served at "/". */
  appDistDir: string;
  /** PUBLIC_URL: the origin people reach this server at; default http://localhost:PORT. */
  publicUrl: string;
  /** TRACKING_HOST: origin of the guardians' tracking links; default PUBLIC_URL. */
  trackingHost: string;
  /** MAPS_WEB_URL: web map links, the place goes into the "q" query key. */
  mapsWebUrl: string;
  /** MAP_TILE_URL: slippy map tiles. */
  mapTileUrl: string;
  /** MAP_TILE_ATTRIBUTION: the maps' credit line, naming who draws the tiles and whose data they show. */
  mapTileAttribution: string;
  /** JOURNAL_INTEGRITY_SECRET: 20 characters (a–z, "_") mixed into journal hashes; generated once into DATA_DIR when unset (required with DATABASE_URL). */
  journalIntegritySecret: string | null;
  /** SESSION_SIGNING_KEY: the key that signs ID tokens (base64url, 32 bytes or more); generated once into DATA_DIR when unset (required with DATABASE_URL). */
  sessionSigningKey: string | null;
  /** PHONE_CODE_KEY: the key sign-in codes are stored hashed with (base64url, 32 bytes or more); as SESSION_SIGNING_KEY. */
  phoneCodeKey: string | null;
  /** VAULT_TICKET_SECRET: signs the evidence vault's upload tickets (base64url, 32 bytes or more); as SESSION_SIGNING_KEY. */
  vaultTicketSecret: string | null;
  /** VAULT_UPLOAD_BASE: base address of uploaded vault recordings (the upload id follows); default PUBLIC_URL + "/v1/vault/files/". */
  vaultUploadBase: string;
  /** GOOGLE_CLIENT_ID: OAuth client id whose ID tokens sign users in; "" turns Google sign-in off. */
  googleClientId: string;
  /** GOOGLE_JWKS_URL: key set that Google ID tokens must verify against. */
  googleJwksUrl: string;
  /** SMS_GATEWAY: "console" prints messages to the server log; "twilio" sends through Twilio's Messages API; otherwise an HTTPS relay that receives {to, message}. */
  smsGateway: string;
  /** SMS_GATEWAY_TOKEN: bearer token the HTTPS relay expects; "" sends none. */
  smsGatewayToken: string;
  /** TWILIO_ACCOUNT_SID, TWILIO_AUTH_TOKEN, TWILIO_FROM, TWILIO_API_URL: the Twilio account, its key, the sender and the API's base address. */
  twilio: TwilioSettings;
  /** WHATSAPP_API_URL, WHATSAPP_TOKEN, WHATSAPP_PHONE_NUMBER_ID, WHATSAPP_TEMPLATE, WHATSAPP_TEMPLATE_LANGUAGE: guardian alerts by WhatsApp; off while the token is "". */
  whatsapp: WhatsAppSettings;
  /** ALERTS_PER_USER_PER_HOUR: guardian alerts (an SOS, a silence, a walk…) one user may set off per hour. */
  alertsPerUserPerHour: number;
  /** WALK_ALERT_GRACE_SECONDS: how long past an escort walk's expected arrival the server waits for the phone before it alerts her guardians itself. */
  walkAlertGraceSeconds: number;
  /** MAX_GUARDIANS_PER_USER: most guardians one user may keep (and be alerted). */
  maxGuardiansPerUser: number;
  /** SOS_SILENCE_SECONDS: an active SOS without a new position this long alerts her guardians. */
  sosSilenceSeconds: number;
  /** JOB_LEASE_SECONDS: how long a server job stays with a server that stopped answering before another run takes it. */
  jobLeaseSeconds: number;
  /** SMS_CODES_PER_ADDRESS_PER_HOUR: sign-in codes one network address may request per hour. */
  smsCodesPerAddressPerHour: number;
  /** FILE_MAX_BYTES: largest accepted photo upload (profile and incident report photos); a phone camera's full-size photo fits. */
  fileMaxBytes: number;
  /** PHOTO_QUOTA_BYTES: photos (profile and incident reports) one user may keep on the server in all. */
  photoQuotaBytes: number;
  /** VAULT_FILE_MAX_BYTES: largest evidence recording one upload may hold (a 300-second video at the camera's resolution fits). */
  vaultFileMaxBytes: number;
  /** VAULT_QUOTA_BYTES: evidence recordings one user may keep on the server in all. */
  vaultQuotaBytes: number;
  /** S3_BUCKET and the other S3_* settings: uploaded files in an S3-compatible bucket shared by every instance; null (no bucket) keeps them in DATA_DIR. */
  s3: S3Settings | null;
  /** FCM_CREDENTIALS_FILE: service-account JSON for the HTTP v1 messaging sender; "" sends Web Push only. */
  fcmCredentialsFile: string;
  /** FCM_SEND_URL: host of the HTTP v1 send interface; "/v1/projects/<project>/messages:send" is appended. */
  fcmSendUrl: string;
  /** OAUTH_TOKEN_URL: token endpoint for the JWT-bearer grant. */
  oauthTokenUrl: string;
  /** FCM_SCOPE: scope asked for in the assertion. */
  fcmScope: string;
  /** CRASH_REPORTS_PER_MINUTE: crash reports accepted per address and minute. */
  crashReportsPerMinute: number;
  /** UNSIGNED_CREATIONS_PER_ADDRESS_PER_HOUR: documents other than SOS incidents (danger zones) one address may create per hour without a session. */
  unsignedCreationsPerAddressPerHour: number;
  /** UNSIGNED_SOS_PER_ADDRESS_PER_HOUR: SOS incidents one address may open per hour without a session; a budget of their own. */
  unsignedSosPerAddressPerHour: number;
  /** DANGER_ZONE_REPORTS_PER_USER_PER_HOUR: danger zones one signed-in user may report per hour. */
  dangerZoneReportsPerUserPerHour: number;
  /** DANGER_ZONE_REPORTS_PER_ADDRESS_PER_HOUR: danger zones one network address may report per hour, signed in or not. */
  dangerZoneReportsPerAddressPerHour: number;
  /** VAPID_PUBLIC_KEY, VAPID_PRIVATE_KEY: the Web Push key pair (base64url); generated once into DATA_DIR when both are unset (required with DATABASE_URL). */
  vapidPublicKey: string | null;
  vapidPrivateKey: string | null;
  /** VAPID_SUBJECT: contact the push services may reach (mailto: or https:); default PUBLIC_URL when it is https. */
  vapidSubject: string;
  /** PUSH_TOKENS_PER_ADDRESS_PER_HOUR: push subscriptions one network address may register per hour. */
  pushTokensPerAddressPerHour: number;
  /** TRACK_REQUESTS_PER_MINUTE: requests one network address may make per minute under "/track/" (page and live feed). */
  trackRequestsPerMinute: number;
  /** DATABASE_URL: postgres://… puts the documents in PostgreSQL, shared by several instances; "" keeps them in DATA_DIR's SQLite. */
  databaseUrl: string;
  /** DATABASE_SCHEMA: the PostgreSQL schema of the tables; "" for the connection's default. */
  databaseSchema: string;
  /** DATABASE_REPLICA_URLS: postgres://… of read replicas (comma-separated) that serve the tracking pages; none by default. */
  databaseReplicaUrls: string[];
  /** SUPPORT_EMAIL: the address the legal texts give for questions and data requests; "" names none. */
  supportEmail: string;
  /** SUPPORT_WEBSITE: the web site the legal texts give; default PUBLIC_URL. */
  supportWebsite: string;
  /** CARD_TEXTURE_URL: the carbon-fibre picture tiled over the identity card; default the bundled one. */
  cardTextureUrl: string;
  /** POSITIONS_PER_INCIDENT_PER_MINUTE: live positions one SOS incident takes per minute (those synchronised from the phone's queue aside). */
  positionsPerIncidentPerMinute: number;
  /** POSITIONS_PER_INCIDENT: positions one SOS incident keeps in all, live and synchronised; above what a phone sends at its live rate while the tracking link lives. */
  positionsPerIncident: number;
  /** DOCUMENTS_PER_USER_LIST: documents one user may keep in each of her lists (check-ins, card orders, evidence records…); guardians have MAX_GUARDIANS_PER_USER. */
  documentsPerUserList: number;
  /** SIGN_IN_COUNTRY_CODES: country calling codes (digits, comma-separated) whose numbers may get sign-in codes; India ("91") by default. */
  signInCountryCodes: string[];
  /** CRASH_REPORT_RETENTION_DAYS: crash reports older than this are deleted. */
  crashReportRetentionDays: number;
  /** PUSH_SERVICE_HOSTS: hosts Web Push may be sent to ("*." for any subdomain); the browsers' push services by default. */
  pushServiceHosts: string[];
  /** TRUST_PROXY: addresses or CIDR ranges of the reverse proxies whose X-Forwarded-For names the caller; empty trusts none. */
  trustProxy: string[];
  /** LIVE_QUERIES_MAX_BYTES: the most all live queries together may hold in memory (estimated bytes). */
  liveQueriesMaxBytes: number;
  /** LISTEN_SUBSCRIPTIONS_PER_SOCKET: live queries and documents one listen socket may hold. */
  listenSubscriptionsPerSocket: number;
  /** LISTEN_SOCKETS_PER_ADDRESS: listen sockets one network address may hold open. */
  listenSocketsPerAddress: number;
  /** LISTEN_SUBSCRIPTIONS_PER_ADDRESS: live subscriptions all sockets of one network address may hold. */
  listenSubscriptionsPerAddress: number;
  /** QUERY_DEFAULT_LIMIT: results of a query that names no limit. */
  queryDefaultLimit: number;
  /** QUERY_MAX_LIMIT: the largest limit a signed-in caller may ask for. */
  queryMaxLimit: number;
  /** QUERY_MAX_LIMIT_SIGNED_OUT: the largest limit (and the default) for a caller without a session. */
  queryMaxLimitSignedOut: number;
  /** LOG_LEVEL: fastify log level. */
  logLevel: string;
}

type Env = Record<string, string | undefined>;

/** A key given as a setting: base64url of at least 32 random bytes, or null when unset. */
function key(env: Env, name: string): string | null {
  const value = env[name];
  if (!value) return null;
  if (!/^[A-Za-z0-9_-]+$/.test(value) || Buffer.from(value, "base64url").length < 32) throw new Error(`${name} must be base64url of at least 32 random bytes ("npm run secrets" makes one)`);
  return value;
}

function integer(env: Env, name: string, fallback: number): number {
  const raw = env[name];
  if (raw === undefined || raw === "") return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < 0) throw new Error(`${name} must be a whole number, not "${raw}"`);
  return value;
}

function positive(env: Env, name: string, fallback: number): number {
  const value = integer(env, name, fallback);
  if (value === 0) throw new Error(`${name} must be above 0`);
  return value;
}

/** Messages travel only over HTTPS (plain HTTP only to this machine, for a local relay or stand-in). */
function secureAddress(name: string, value: string, alternatives = ""): string {
  let url: URL | null = null;
  try {
    url = new URL(value);
  } catch {
    // Refused below with the same words.
  }
  const loopback = url !== null && ["127.0.0.1", "localhost", "[::1]"].includes(url.hostname);
  if (url === null || (url.protocol !== "https:" && !(url.protocol === "http:" && loopback))) {
    throw new Error(`${name} must be ${alternatives}an https:// address, not "${value}"`);
  }
  return value;
}

function smsGateway(value: string): string {
  return value === "console" || value === "twilio" ? value : secureAddress("SMS_GATEWAY", value, '"console", "twilio" or ');
}

function twilioSettings(env: Env, gateway: string): TwilioSettings {
  const twilio = {
    accountSid: env.TWILIO_ACCOUNT_SID || "",
    authToken: env.TWILIO_AUTH_TOKEN || "",
    from: env.TWILIO_FROM || "",
    apiUrl: secureAddress("TWILIO_API_URL", env.TWILIO_API_URL || "https://api.twilio.com"),
  };
  if (gateway === "twilio" && (!twilio.accountSid || !twilio.authToken || !twilio.from)) {
    throw new Error('SMS_GATEWAY "twilio" needs TWILIO_ACCOUNT_SID, TWILIO_AUTH_TOKEN and TWILIO_FROM');
  }
  return twilio;
}

function whatsAppSettings(env: Env): WhatsAppSettings {
  const whatsapp = {
    apiUrl: secureAddress("WHATSAPP_API_URL", env.WHATSAPP_API_URL || "https://graph.facebook.com/v21.0"),
    token: env.WHATSAPP_TOKEN || "",
    phoneNumberId: env.WHATSAPP_PHONE_NUMBER_ID || "",
    template: env.WHATSAPP_TEMPLATE || "mireva_alert",
    templateLanguage: env.WHATSAPP_TEMPLATE_LANGUAGE || "en",
  };
  if (whatsapp.token && !whatsapp.phoneNumberId) throw new Error("WHATSAPP_TOKEN needs WHATSAPP_PHONE_NUMBER_ID, the sending number's id");
  return whatsapp;
}

/** Both halves of the Web Push key pair, or neither (then they are generated). */
function vapidKeyPair(env: Env): { vapidPublicKey: string | null; vapidPrivateKey: string | null } {
  const vapidPublicKey = env.VAPID_PUBLIC_KEY || null;
  const vapidPrivateKey = env.VAPID_PRIVATE_KEY || null;
  if ((vapidPublicKey === null) !== (vapidPrivateKey === null)) throw new Error("VAPID_PUBLIC_KEY and VAPID_PRIVATE_KEY are set together or not at all");
  return { vapidPublicKey, vapidPrivateKey };
}

function vapidSubject(value: string): string {
  if (!/^(mailto:|https:\/\/)\S+$/.test(value)) throw new Error(`VAPID_SUBJECT must be a mailto: or https:// address, not "${value}"`);
  return value;
}

function yesOrNo(env: Env, name: string, fallback: boolean): boolean {
  const raw = env[name];
  if (raw === undefined || raw === "") return fallback;
  if (raw !== "yes" && raw !== "no") throw new Error(`${name} must be "yes" or "no", not "${raw}"`);
  return raw === "yes";
}

function s3Settings(env: Env): S3Settings | null {
  const bucket = env.S3_BUCKET || "";
  const named = Object.keys(env).filter((name) => name.startsWith("S3_") && name !== "S3_BUCKET" && env[name]);
  if (!bucket) {
    if (named.length > 0) throw new Error(`${named.join(", ")} need S3_BUCKET, the bucket to keep files in`);
    return null;
  }
  const accessKeyId = env.S3_ACCESS_KEY_ID || "";
  const secretAccessKey = env.S3_SECRET_ACCESS_KEY || "";
  if (!accessKeyId !== !secretAccessKey) throw new Error("S3_ACCESS_KEY_ID and S3_SECRET_ACCESS_KEY are set together or not at all");
  const endpoint = env.S3_ENDPOINT ? secureAddress("S3_ENDPOINT", env.S3_ENDPOINT).replace(/\/+$/, "") : "";
  return {
    endpoint,
    region: env.S3_REGION || "us-east-1",
    bucket,
    accessKeyId,
    secretAccessKey,
    // Amazon S3 names the bucket in the host; the S3-compatible services mostly in the path.
    forcePathStyle: yesOrNo(env, "S3_FORCE_PATH_STYLE", endpoint !== ""),
  };
}

function countryCodes(value: string): string[] {
  const codes = value.split(",").map((code) => code.trim().replace(/^\+/, ""));
  if (codes.some((code) => !/^[1-9]\d{0,2}$/.test(code))) throw new Error(`SIGN_IN_COUNTRY_CODES must be country calling codes such as "91,977", not "${value}"`);
  return codes;
}

export function loadSettings(env: Env = process.env): Settings {
  const port = integer(env, "PORT", 8080);
  const publicUrl = (env.PUBLIC_URL || `http://localhost:${port}`).replace(/\/+$/, "");
  const secret = env.JOURNAL_INTEGRITY_SECRET || null;
  const gateway = smsGateway(env.SMS_GATEWAY || "console");
  // The console sink prints sign-in codes and numbers to the log: for development, not for a public server.
  if (gateway === "console" && publicUrl.startsWith("https://") && env.SMS_CONSOLE_IN_PRODUCTION !== "yes") {
    throw new Error('SMS_GATEWAY "console" prints sign-in codes to the log; with an https PUBLIC_URL choose a gateway, or set SMS_CONSOLE_IN_PRODUCTION=yes');
  }
  if (secret !== null && !/^[a-z_]{20}$/.test(secret)) {
    throw new Error("JOURNAL_INTEGRITY_SECRET must be 20 characters of a-z and _");
  }
  return {
    port,
    host: env.HOST || "0.0.0.0",
    dataDir: resolve(env.DATA_DIR || resolve(checkout, "data")),
    appDistDir: resolve(env.APP_DIST_DIR || resolve(checkout, "app/dist")),
    publicUrl,
    trackingHost: (env.TRACKING_HOST || publicUrl).replace(/\/+$/, ""),
    mapsWebUrl: env.MAPS_WEB_URL || "https://www.google.com/maps/search/?api=1",
    mapTileUrl: env.MAP_TILE_URL || "https://{s}.basemaps.cartocdn.com/dark_all/{z}/{x}/{y}{r}.png",
    // The default tiles are CARTO's over OpenStreetMap data; other tiles are credited to the data alone unless told.
    mapTileAttribution: env.MAP_TILE_ATTRIBUTION || (env.MAP_TILE_URL ? "© OpenStreetMap contributors" : "© OpenStreetMap contributors © CARTO"),
    journalIntegritySecret: secret,
    sessionSigningKey: key(env, "SESSION_SIGNING_KEY"),
    phoneCodeKey: key(env, "PHONE_CODE_KEY"),
    vaultTicketSecret: key(env, "VAULT_TICKET_SECRET"),
    vaultUploadBase: env.VAULT_UPLOAD_BASE || `${publicUrl}/v1/vault/files/`,
    googleClientId: env.GOOGLE_CLIENT_ID || "",
    googleJwksUrl: env.GOOGLE_JWKS_URL || "https://www.googleapis.com/oauth2/v3/certs",
    smsGateway: gateway,
    smsGatewayToken: env.SMS_GATEWAY_TOKEN || "",
    twilio: twilioSettings(env, gateway),
    whatsapp: whatsAppSettings(env),
    // An SOS, a silence every few minutes, a walk or a check-in: a real emergency stays well under this.
    alertsPerUserPerHour: integer(env, "ALERTS_PER_USER_PER_HOUR", 20),
    jobLeaseSeconds: positive(env, "JOB_LEASE_SECONDS", 120),
    walkAlertGraceSeconds: integer(env, "WALK_ALERT_GRACE_SECONDS", 60),
    sosSilenceSeconds: positive(env, "SOS_SILENCE_SECONDS", 300),
    maxGuardiansPerUser: positive(env, "MAX_GUARDIANS_PER_USER", 10),
    smsCodesPerAddressPerHour: integer(env, "SMS_CODES_PER_ADDRESS_PER_HOUR", 20),
    fileMaxBytes: integer(env, "FILE_MAX_BYTES", 25 * 1024 * 1024),
    // Some 300 full-size phone photos; a profile photo replaced takes no more room.
    photoQuotaBytes: integer(env, "PHOTO_QUOTA_BYTES", 1024 * 1024 * 1024),
    vaultFileMaxBytes: integer(env, "VAULT_FILE_MAX_BYTES", 1024 * 1024 * 1024),
    vaultQuotaBytes: integer(env, "VAULT_QUOTA_BYTES", 25 * 1024 * 1024 * 1024),
    s3: s3Settings(env),
    fcmCredentialsFile: env.FCM_CREDENTIALS_FILE || "",
    fcmSendUrl: env.FCM_SEND_URL || "https://fcm.googleapis.com",
    oauthTokenUrl: env.OAUTH_TOKEN_URL || "https://oauth2.googleapis.com/token",
    fcmScope: env.FCM_SCOPE || "https://www.googleapis.com/auth/firebase.messaging",
    crashReportsPerMinute: integer(env, "CRASH_REPORTS_PER_MINUTE", 30),
    unsignedCreationsPerAddressPerHour: integer(env, "UNSIGNED_CREATIONS_PER_ADDRESS_PER_HOUR", 10),
    // A whole neighbourhood may share one carrier address; an SOS must not be refused for its neighbours.
    unsignedSosPerAddressPerHour: integer(env, "UNSIGNED_SOS_PER_ADDRESS_PER_HOUR", 100),
    dangerZoneReportsPerUserPerHour: integer(env, "DANGER_ZONE_REPORTS_PER_USER_PER_HOUR", 20),
    // Many phones share one carrier address.
    dangerZoneReportsPerAddressPerHour: integer(env, "DANGER_ZONE_REPORTS_PER_ADDRESS_PER_HOUR", 120),
    ...vapidKeyPair(env),
    vapidSubject: vapidSubject(env.VAPID_SUBJECT || (publicUrl.startsWith("https://") ? publicUrl : "mailto:push@mireva.invalid")),
    // Many phones share one carrier address, and each registers only when its subscription is new.
    pushTokensPerAddressPerHour: integer(env, "PUSH_TOKENS_PER_ADDRESS_PER_HOUR", 300),
    trackRequestsPerMinute: integer(env, "TRACK_REQUESTS_PER_MINUTE", 60),
    databaseUrl: env.DATABASE_URL || "",
    databaseSchema: env.DATABASE_SCHEMA || "",
    databaseReplicaUrls: (env.DATABASE_REPLICA_URLS || "").split(",").map((url) => url.trim()).filter(Boolean),
    supportEmail: env.SUPPORT_EMAIL || "",
    supportWebsite: env.SUPPORT_WEBSITE || publicUrl,
    cardTextureUrl: env.CARD_TEXTURE_URL || "/assets/images/carbon_fibre.png",
    // A phone sends about one a second; twice that leaves room for a retry burst.
    positionsPerIncidentPerMinute: integer(env, "POSITIONS_PER_INCIDENT_PER_MINUTE", 120),
    // Two a second (the live rate) for the 12 hours her tracking link lives is 86,400.
    positionsPerIncident: positive(env, "POSITIONS_PER_INCIDENT", 100_000),
    // A check-in a day for over ten years; the owner deletes old ones to go on.
    documentsPerUserList: positive(env, "DOCUMENTS_PER_USER_LIST", 5000),
    signInCountryCodes: countryCodes(env.SIGN_IN_COUNTRY_CODES || "91"),
    crashReportRetentionDays: integer(env, "CRASH_REPORT_RETENTION_DAYS", 30),
    pushServiceHosts: env.PUSH_SERVICE_HOSTS ? env.PUSH_SERVICE_HOSTS.split(",").map((host) => host.trim().toLowerCase()).filter(Boolean) : [...WELL_KNOWN_PUSH_HOSTS],
    trustProxy: (env.TRUST_PROXY || "").split(",").map((entry) => entry.trim()).filter(Boolean),
    liveQueriesMaxBytes: integer(env, "LIVE_QUERIES_MAX_BYTES", 256 * 1024 * 1024),
    listenSubscriptionsPerSocket: integer(env, "LISTEN_SUBSCRIPTIONS_PER_SOCKET", 100),
    // Phones behind one carrier address each hold one socket with a handful of subscriptions.
    listenSocketsPerAddress: integer(env, "LISTEN_SOCKETS_PER_ADDRESS", 50),
    listenSubscriptionsPerAddress: integer(env, "LISTEN_SUBSCRIPTIONS_PER_ADDRESS", 300),
    queryDefaultLimit: integer(env, "QUERY_DEFAULT_LIMIT", 500),
    queryMaxLimit: integer(env, "QUERY_MAX_LIMIT", 1000),
    // The danger map asks for the 200 newest zones around her, signed in or not.
    queryMaxLimitSignedOut: integer(env, "QUERY_MAX_LIMIT_SIGNED_OUT", 200),
    logLevel: env.LOG_LEVEL || "info",
  };
}

/** Settings for tests: a free port, loopback, a given data folder; push stand-ins listen on this machine. */
export function testSettings(dataDir: string, overrides: Partial<Settings> = {}): Settings {
  return { ...loadSettings({ PORT: "0", HOST: "127.0.0.1", DATA_DIR: dataDir, LOG_LEVEL: "warn", PUSH_SERVICE_HOSTS: [...WELL_KNOWN_PUSH_HOSTS, "127.0.0.1"].join(",") }), ...overrides };
}
