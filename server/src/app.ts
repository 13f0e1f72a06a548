import { setTimeout as delay } from 'node:timers/promises';
import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify';
import type { Config } from './config.ts';
import { openServiceDatabase, type Db } from './db/index.ts';
import { compression } from './http/compression.ts';
import { handleError, installErrorHandling } from './http/errors.ts';
import { securityHeaders } from './http/headers.ts';
import { limitConnections, serverOptions } from './http/server.ts';
import { replySerializerCompiler } from './http/replies.ts';
import { logControllerFor } from './http/requestLog.ts';
import { staticRoutes } from './http/static.ts';
import { followsPlugin } from './modules/account/followsRepository.ts';
import { profilesPlugin } from './modules/account/profilesRepository.ts';
import { bindingRoutes } from './modules/account/bindingRoutes.ts';
import { certificationRoutes } from './modules/account/certificationRoutes.ts';
import { followRoutes } from './modules/account/followRoutes.ts';
import { homepageRoutes } from './modules/account/homepageRoutes.ts';
import { profileRoutes } from './modules/account/profileRoutes.ts';
import { safetyRoutes } from './modules/account/safetyRoutes.ts';
import { tenantRoutes } from './modules/account/tenantRoutes.ts';
import { accountsPlugin } from './modules/auth/accountsRepository.ts';
import { attemptsPlugin } from './modules/auth/attempts.ts';
import { ChannelSender, SmtpMailSender } from './modules/auth/mailSender.ts';
import { PasswordHasher, PasswordWorkers } from './modules/auth/passwordWorkers.ts';
import { authRoutes } from './modules/auth/routes.ts';
import { formRoutes } from './modules/auth/formRoutes.ts';
import { membershipsPlugin } from './modules/auth/membershipsRepository.ts';
import { passwordSignInRoutes } from './modules/auth/passwordSignInRoutes.ts';
import { phoneSignInRoutes } from './modules/auth/phoneSignInRoutes.ts';
import { userRoutes } from './modules/auth/userRoutes.ts';
import { throttlePlugin } from './modules/auth/throttleRepository.ts';
import { sessionsPlugin, tokensPlugin } from './modules/auth/tokensRepository.ts';
import { verificationCodesPlugin } from './modules/auth/verificationCodesRepository.ts';
import { imageCodesPlugin } from './modules/codes/imageCodesRepository.ts';
import { outboxPlugin, outboxRepository } from './modules/codes/outboxRepository.ts';
import { codeRoutes } from './modules/codes/routes.ts';
import { DevCodeSender, MissingCodeSender, type CodeSender } from './modules/codes/sender.ts';
import { auditPlugin } from './modules/console/auditRepository.ts';
import { casesPlugin } from './modules/console/casesRepository.ts';
import { operatorsPlugin } from './modules/console/operatorsRepository.ts';
import { queuePlugin } from './modules/console/queueRepository.ts';
import { consoleRoutes } from './modules/console/routes.ts';
import { complaintsPlugin } from './modules/course/complaintsRepository.ts';
import { contentPlugin } from './modules/course/contentRepository.ts';
import { wordsPlugin } from './modules/course/wordsRepository.ts';
import { courseFactsPlugin } from './modules/course/courseFactsRepository.ts';
import { courseMarksPlugin } from './modules/course/courseMarksRepository.ts';
import { courseRecordsPlugin } from './modules/course/courseRecordsRepository.ts';
import { coursesPlugin } from './modules/course/coursesRepository.ts';
import { marketPlugin } from './modules/course/marketRepository.ts';
import { readingsPlugin } from './modules/course/readingsRepository.ts';
import { taxonomyPlugin } from './modules/course/taxonomyRepository.ts';
import { complaintRoutes } from './modules/course/complaintRoutes.ts';
import { markRoutes } from './modules/course/markRoutes.ts';
import { recordingRoutes } from './modules/course/recordingRoutes.ts';
import { courseRoutes } from './modules/course/routes.ts';
import { devRoutes } from './modules/dev/routes.ts';
import { filesPlugin } from './modules/files/filesRepository.ts';
import { fileRoutes } from './modules/files/routes.ts';
import { settingsRoutes } from './modules/settings/routes.ts';
import { openStorage, type FileStorage } from './modules/files/storage.ts';
import { healthRoutes } from './http/health.ts';
import { dictationHistoryPlugin } from './modules/learning/dictationHistoryRepository.ts';
import { dictationRecordRoutes } from './modules/learning/dictationRecordRoutes.ts';
import { dictationsPlugin } from './modules/learning/dictationsRepository.ts';
import { clientWritesPlugin } from './modules/learning/clientWritesRepository.ts';
import { dictationWordRoutes } from './modules/learning/dictationWordRoutes.ts';
import { learningPlugin } from './modules/learning/learningRepository.ts';
import { learningRoutes } from './modules/learning/routes.ts';
import { insightPlugin } from './modules/insight/insightRepository.ts';
import { insightRoutes } from './modules/insight/routes.ts';
import { sheetPagesPlugin } from './modules/sheetCheck/sheetPagesRepository.ts';
import { sheetCheckRoutes } from './modules/sheetCheck/routes.ts';
import { reviewPlugin } from './modules/review/reviewRepository.ts';
import { reviewRoutes } from './modules/review/routes.ts';
import { servicesPlugin, type Services } from './services.ts';

export interface BuildOptions {
  /** Fastify's logger option: `loggerOptions(config)` in main, false (quiet) in tests, or a level and stream. */
  logger?: FastifyServerOptions['logger'];
  now?: () => number;
  sleep?: (ms: number) => Promise<void>;
  db?: Db;
  storage?: FileStorage;
  sender?: CodeSender;
  /** Extra routes, registered with the service's own (tests use it for fault routes). */
  extraRoutes?: (app: FastifyInstance) => void | Promise<void>;
}

/** Trusts the nearest `hops` proxies in front of the service. */
const trustHops = (hops: number) => (_address: string, hop: number) => hop < hops;

/** SMS has no production sender yet; e-mail goes over SMTP when configured. */
function productionSender(config: Config): CodeSender {
  const missing = new MissingCodeSender();
  return config.mail ? new ChannelSender({ sms: missing, email: new SmtpMailSender(config.mail) }) : missing;
}

/**
 * Repositories, each after the ones it depends on. A module's routes use its own and the ones it
 * declares; the plugins refuse to start when one is missing.
 */
const REPOSITORIES = [
  accountsPlugin,
  membershipsPlugin,
  tokensPlugin,
  sessionsPlugin,
  throttlePlugin,
  attemptsPlugin,
  verificationCodesPlugin,
  imageCodesPlugin,
  outboxPlugin,
  clientWritesPlugin,
  filesPlugin,
  profilesPlugin,
  followsPlugin,
  courseRecordsPlugin,
  courseMarksPlugin,
  coursesPlugin,
  courseFactsPlugin,
  marketPlugin,
  taxonomyPlugin,
  contentPlugin,
  wordsPlugin,
  readingsPlugin,
  complaintsPlugin,
  learningPlugin,
  dictationsPlugin,
  dictationHistoryPlugin,
  insightPlugin,
  sheetPagesPlugin,
  operatorsPlugin,
  auditPlugin,
  queuePlugin,
  casesPlugin,
  reviewPlugin,
];

const ACCOUNT_ROUTES = [profileRoutes, safetyRoutes, bindingRoutes, certificationRoutes, followRoutes, homepageRoutes, tenantRoutes];

const AUTH_ROUTES = [authRoutes, passwordSignInRoutes, phoneSignInRoutes, userRoutes, formRoutes];

const LEARNING_ROUTES = [learningRoutes, dictationWordRoutes, dictationRecordRoutes];

const COURSE_ROUTES = [courseRoutes, markRoutes, recordingRoutes, complaintRoutes];

const ROUTES = [...AUTH_ROUTES, ...ACCOUNT_ROUTES, ...LEARNING_ROUTES, ...COURSE_ROUTES, codeRoutes, fileRoutes, settingsRoutes, insightRoutes, sheetCheckRoutes, consoleRoutes, reviewRoutes];

/** Builds the service from a config. The caller migrates, seeds and listens. */
export async function build(config: Config, options: BuildOptions = {}): Promise<FastifyInstance> {
  // Over TLS the server is an HTTP/2 one; the routes see the same requests and replies.
  const app = Fastify({
    logger: options.logger ?? false,
    logController: logControllerFor(config),
    ...serverOptions(config),
    // The app's JSON bodies are small; uploads have their own limit.
    bodyLimit: 1024 * 1024,
    // A malformed address (a broken escape) is answered like any bad request: an envelope.
    frameworkErrors: handleError,
    // Forwarded headers name the client only behind a proxy the setting names.
    trustProxy: typeof config.trustProxy === 'number' ? trustHops(config.trustProxy) : config.trustProxy,
    ajv: {
      // Bodies must carry the contract's types: no silent string/number/null conversions.
      // Extra fields are kept (the app sometimes sends more than an operation reads).
      customOptions: { coerceTypes: false, removeAdditional: false, useDefaults: true, allErrors: false },
    },
  } as FastifyServerOptions) as unknown as FastifyInstance;
  limitConnections(app, config);

  // A dropped PostgreSQL connection is replaced on the next query; the log says it happened.
  const db = options.db ?? openServiceDatabase(config, (err) => app.log.warn({ err }, 'database connection lost'));
  const offset = config.clockOffsetMs;
  const now = options.now ?? (offset === 0 ? Date.now : () => Date.now() + offset);
  const storage = options.storage ?? (await openStorage(config));
  const passwordWorkers = new PasswordWorkers({ workers: config.passwordWorkers, queue: config.passwordQueue });
  const services: Services = {
    db,
    config,
    now,
    sleep: options.sleep ?? ((ms) => delay(ms)),
    storage,
    sender: options.sender ?? (config.production ? productionSender(config) : new DevCodeSender(outboxRepository(db), app.log, now)),
    passwords: new PasswordHasher(config.scryptN, passwordWorkers.derive),
  };
  await app.register(servicesPlugin, services);
  app.decorateRequest('session', null);
  app.addHook('onClose', async () => {
    await passwordWorkers.close();
    await storage.close();
    await db.destroy();
  });

  await app.register(securityHeaders);
  installErrorHandling(app);
  app.setSerializerCompiler(replySerializerCompiler(!config.production));
  // Before every route: its hook applies to the routes registered after it.
  await compression(app);
  await app.register(healthRoutes);
  for (const repository of REPOSITORIES) await app.register(repository);
  for (const routes of ROUTES) await app.register(routes);
  if (!config.production) await app.register(devRoutes);
  if (options.extraRoutes) await app.register(async (scope) => options.extraRoutes?.(scope));
  await app.register(staticRoutes);
  return app;
}
