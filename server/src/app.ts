import Fastify, { type FastifyInstance, type FastifyRequest } from "fastify";
import rateLimit from "@fastify/rate-limit";
import websocket from "@fastify/websocket";
import { DOCUMENT_BODY_MAX_BYTES, type AppConfig } from "@mireva/cloud/protocol";
import { openDatabase, type Db } from "./database";
import { openSqlDatabase } from "./sql/open_sql_database";
import type { SqlDatabase } from "./sql/sql_database";
import { WindowCounters } from "./limits/window_counters";
import { sharedRateLimitStore } from "./limits/route_rate_limit_store";
import { serverSecrets, type ServerSecrets } from "./server_secrets";
import { installErrorHandler } from "./http/error_handler";
import { registerHealthRoutes } from "./http/health_routes";
import { registerCrashRoutes } from "./http/crash_routes";
import { registerStaticApp } from "./http/static_app";
import { appHeaders } from "./http/app_headers";
import { redactedUrl } from "./http/log_redaction";
import { registerTrackingRoutes } from "./tracking/tracking_routes";
import { AuthService } from "./auth/auth_service";
import { installActorHook } from "./auth/actor_hook";
import { makeSmsSender } from "./messaging/sms_gateway";
import { registerAuthRoutes } from "./http/auth_routes";
import { openFileStore } from "./files/file_store";
import { openFileStorage } from "./files/file_storage";
import { registerFileRoutes } from "./http/file_routes";
import { openVaultUploads } from "./files/vault_uploads";
import { registerVaultUploadRoutes } from "./http/vault_upload_routes";
import { openPushTokens, type PushTokens } from "./messaging/push_tokens";
import type { VapidKeys } from "./messaging/vapid_keys";
import { registerPushRoutes } from "./http/push_routes";
import { registerSosRoutes } from "./http/sos_routes";
import { getGuardianFCMTokens } from "./messaging/guardian_tokens";
import { FcmV1Sender } from "./messaging/fcm_v1_sender";
import { AlertDelivery } from "./messaging/alert_delivery";
import { AlertBudget } from "./messaging/alert_budget";
import { PushChannel } from "./messaging/push_channel";
import { WhatsAppCloudSender } from "./messaging/whatsapp_cloud";
import { watchSOSIncidents } from "./messaging/sos_alerts";
import { watchWalks } from "./messaging/walk_alerts";
import { watchCheckins } from "./messaging/checkin_alerts";
import type { AlertChannels } from "./jobs/alert_send_job";
import { Jobs } from "./jobs/job_runner";
import { registerJobKinds } from "./jobs/job_kinds";
import { watchForSilence } from "./jobs/silence_watch_job";
import { watchPracticeRuns } from "./jobs/practice_end_job";
import { watchDuressCancellations } from "./messaging/duress_alerts";
import { DocumentTriggers } from "./documents/document_triggers";
import { systemClock, type Clock } from "./clock";
import { openDocuments } from "./documents/open_documents";
import { registerDocumentRoutes } from "./http/document_routes";
import { registerListenRoutes } from "./http/listen_routes";
import { registerAccountRoutes } from "./http/account_routes";
import { ListenLimits } from "./documents/listen_limits";
import type { DocumentStore } from "./store/types";
import type { Settings } from "./settings";

export const SERVER_VERSION = "0.1.0";

/** What every route module receives: the settings, the databases and the server's keys. */
export interface ServerContext {
  settings: Settings;
  db: Db;
  /** The server's own tables (sessions, jobs, counters…) where the documents are: shared by every instance. */
  sql: SqlDatabase;
  secrets: ServerSecrets;
  appConfig: AppConfig;
  /** Sign-in and sessions; its clock and SMS sender can be replaced in tests. */
  auth: AuthService;
  /** The Web Push key pair that subscriptions are made with and pushes are signed with. */
  vapid: VapidKeys;
  /** Registered Web Push subscriptions by push token. */
  pushTokens: PushTokens;
  /** The document store without access rules: for the server's own look-ups and writes (guardians, delivery records). */
  store: DocumentStore;
  /** The time of jobs and alerts; tests move it by hand. */
  clock: Clock;
  /** Durable timed work: schedule, cancel; kinds are listed in jobs/job_kinds.ts. */
  jobs: Jobs;
  /** Sends guardian alerts by every channel and records each delivery. */
  alerts: AlertDelivery;
  /** The senders behind the alert channels. */
  alertChannels: AlertChannels;
  /** Server code reacting to committed document writes. */
  triggers: DocumentTriggers;
}

/** What only tests give: a clock to move by hand. Nothing a request or a setting can reach. */
export interface BuildOptions {
  clock?: Clock;
}

declare module "fastify" {
  interface FastifyInstance {
    mireva: ServerContext;
  }
}

/** The whole server as a value: tests build it on port 0 with a temporary data folder. */
export async function buildApp(settings: Settings, options: BuildOptions = {}): Promise<FastifyInstance> {
  const app = Fastify({
    logger: {
      level: settings.logLevel,
      serializers: {
        req: (request: FastifyRequest) => ({ method: request.method, url: redactedUrl(request.url), host: request.host, remoteAddress: request.ip }),
      },
    },
    bodyLimit: 1024 * 1024 + 64 * 1024,
    // Behind a proxy every caller would share its address, and with it every per-address limit.
    trustProxy: settings.trustProxy.length > 0 ? settings.trustProxy : false,
    // Live feeds and sockets stay open for hours; shutting down must not wait for them.
    forceCloseConnections: true,
  });
  const db = openDatabase(settings.dataDir);
  const sql = await openSqlDatabase(db, settings);
  const pushTokens = openPushTokens(sql);
  const secrets = serverSecrets(settings);
  const vapid: VapidKeys = { ...secrets.vapid, subject: settings.vapidSubject };
  
  const appConfig: AppConfig = {
    trackingHost: settings.trackingHost,
    mapsWebUrl: settings.mapsWebUrl,
    mapTileUrl: settings.mapTileUrl,
    mapTileAttribution: settings.mapTileAttribution,
    googleClientId: settings.googleClientId,
    vapidPublicKey: vapid.publicKey,
    journalIntegritySecret: secrets.journalIntegritySecret,
    vaultUploadBase: settings.vaultUploadBase,
    supportEmail: settings.supportEmail,
    supportWebsite: settings.supportWebsite,
    cardTextureUrl: settings.cardTextureUrl,
    photoMaxBytes: settings.fileMaxBytes,
  };
  const sms = makeSmsSender(settings, app.log);
  const auth = new AuthService({ sql, settings, secrets, sms });
  const counters = new WindowCounters(sql);
  const documents = await openDocuments(db, sql, settings, counters);
  const clock = options.clock ?? systemClock;
  const log = (line: string) => app.log.info(line);
  const jobs = new Jobs({ sql, clock, log, leaseMs: settings.jobLeaseSeconds * 1000 });
  const alertChannels: AlertChannels = {
    sms,
    whatsapp: settings.whatsapp.token ? new WhatsAppCloudSender(settings.whatsapp) : null,
    push: new PushChannel({
      pushTokens,
      vapid,
      endpoints: { hosts: settings.pushServiceHosts },
      fcm: settings.fcmCredentialsFile
        ? new FcmV1Sender({ credentialsFile: settings.fcmCredentialsFile, oauthTokenUrl: settings.oauthTokenUrl, sendUrl: settings.fcmSendUrl, scope: settings.fcmScope }, log)
        : null,
      log,
    }),
  };
  const alerts = new AlertDelivery({
    store: documents.store,
    jobs,
    clock,
    budget: new AlertBudget(sql, settings.alertsPerUserPerHour),
    whatsapp: alertChannels.whatsapp !== null,
    maxGuardians: settings.maxGuardiansPerUser,
    findGuardianTokens: (phones) => getGuardianFCMTokens(documents.store, phones, log),
    log,
  });
  const triggers = new DocumentTriggers(documents.store, log);
  const ctx: ServerContext = { settings, db, sql, secrets, appConfig, auth, vapid, pushTokens, store: documents.store, clock, jobs, alerts, alertChannels, triggers };
  app.decorate("mireva", ctx);
  registerJobKinds(ctx);
  watchSOSIncidents(ctx, triggers);
  watchWalks(ctx, triggers);
  await watchCheckins(ctx, triggers);
  watchForSilence(ctx, triggers);
  watchDuressCancellations(ctx, triggers);
  watchPracticeRuns(ctx, triggers);
  // Jobs left from before a restart run once the server is up.
  app.addHook("onReady", async () => jobs.start());
  app.addHook("onClose", async () => {
    triggers.close();
    await jobs.stop();
    await documents.close();
    await sql.close();
    db.close();
  });

  installErrorHandler(app);
  await app.register(rateLimit, { global: false, store: sharedRateLimitStore(counters) });
  installActorHook(app, auth);
  registerAuthRoutes(app, auth);
  await app.register(websocket, { options: { maxPayload: DOCUMENT_BODY_MAX_BYTES } });
  await registerDocumentRoutes(app, documents.guarded);
  registerListenRoutes(app, documents.guarded, (idToken) => auth.verifyIdTokenUntil(idToken), new ListenLimits({
    subscriptionsPerSocket: settings.listenSubscriptionsPerSocket,
    socketsPerAddress: settings.listenSocketsPerAddress,
    subscriptionsPerAddress: settings.listenSubscriptionsPerAddress,
  }));
  const storage = openFileStorage(settings);
  app.addHook("onClose", async () => storage.close());
  const files = openFileStore(sql, storage.photos);
  await registerFileRoutes(app, files, settings);
  const vaultUploads = openVaultUploads(sql, storage.vault, secrets.vaultTicketSecret);
  await registerVaultUploadRoutes(app, vaultUploads, documents.store, settings);
  registerPushRoutes(app, pushTokens, settings.pushTokensPerAddressPerHour, { hosts: settings.pushServiceHosts });
  registerSosRoutes(app, ctx);
  registerAccountRoutes(app, { store: documents.store, auth, files, vaultUploads, pushTokens });
  registerHealthRoutes(app, appConfig, SERVER_VERSION);
  registerCrashRoutes(app, sql, settings.crashReportsPerMinute, settings.crashReportRetentionDays);
  await registerTrackingRoutes(app, {
    store: documents.store,
    lagging: documents.lagging,
    distDir: settings.appDistDir,
    mapTileUrl: settings.mapTileUrl,
    requestsPerMinute: settings.trackRequestsPerMinute,
  });
  await registerStaticApp(app, settings.appDistDir, appHeaders(settings));
  return app;
}
