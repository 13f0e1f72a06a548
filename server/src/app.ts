import { join } from 'node:path';
import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify';
import type { Config } from './config.ts';
import { openDatabase, type Db } from './db/index.ts';
import { compression } from './http/compression.ts';
import { installErrorHandling } from './http/errors.ts';
import { logControllerFor } from './http/requestLog.ts';
import { staticRoutes } from './http/static.ts';
import { accountRoutes } from './modules/account/routes.ts';
import { courseRoutes } from './modules/course/routes.ts';
import { learningRoutes } from './modules/learning/routes.ts';
import { authRoutes } from './modules/auth/routes.ts';
import { ChannelSender, SmtpMailSender } from './modules/auth/mailSender.ts';
import { signInRoutes } from './modules/auth/signIn.ts';
import { codeRoutes } from './modules/codes/routes.ts';
import { DevCodeSender, MissingCodeSender, type CodeSender } from './modules/codes/sender.ts';
import { devRoutes } from './modules/dev/routes.ts';
import { fileRoutes } from './modules/files/routes.ts';
import { settingsRoutes } from './modules/settings/routes.ts';
import { LocalFileStorage, type FileStorage } from './modules/files/storage.ts';
import type { Services } from './services.ts';
import './http/token.ts';

export interface BuildOptions {
  /** Fastify's logger option: `loggerOptions(config)` in main, false (quiet) in tests, or a level and stream. */
  logger?: FastifyServerOptions['logger'];
  now?: () => number;
  db?: Db;
  storage?: FileStorage;
  sender?: CodeSender;
  /** Extra routes, registered with the service's own (tests use it for fault routes). */
  extraRoutes?: (app: FastifyInstance) => void | Promise<void>;
}

/** SMS has no production sender yet; e-mail goes over SMTP when configured. */
function productionSender(config: Config): CodeSender {
  const missing = new MissingCodeSender();
  return config.mail ? new ChannelSender({ sms: missing, email: new SmtpMailSender(config.mail) }) : missing;
}

/** Builds the service from a config. The caller migrates, seeds and listens. */
export async function build(config: Config, options: BuildOptions = {}): Promise<FastifyInstance> {
  const app = Fastify({
    logger: options.logger ?? false,
    logController: logControllerFor(config),
    // The app's JSON bodies are small; uploads have their own limit.
    bodyLimit: 1024 * 1024,
    trustProxy: false,
    ajv: {
      // Bodies must carry the contract's types: no silent string/number/null conversions.
      // Extra fields are kept (the app sometimes sends more than an operation reads).
      customOptions: { coerceTypes: false, removeAdditional: false, useDefaults: true, allErrors: false },
    },
  });

  const db = options.db ?? openDatabase(config.dataDir);
  const now = options.now ?? Date.now;
  const services: Services = {
    db,
    config,
    now,
    storage: options.storage ?? new LocalFileStorage(join(config.dataDir, 'files')),
    sender: options.sender ?? (config.production ? productionSender(config) : new DevCodeSender(db, app.log, now)),
  };
  app.decorate('services', services);
  app.decorateRequest('session', null);
  app.addHook('onClose', async () => {
    await db.destroy();
  });

  installErrorHandling(app);
  // Before every route: its hook applies to the routes registered after it.
  await compression(app);
  await app.register(authRoutes);
  await app.register(signInRoutes);
  await app.register(accountRoutes);
  await app.register(learningRoutes);
  await app.register(courseRoutes);
  await app.register(codeRoutes);
  await app.register(fileRoutes);
  await app.register(settingsRoutes);
  if (!config.production) await app.register(devRoutes);
  if (options.extraRoutes) await app.register(async (scope) => options.extraRoutes?.(scope));
  await app.register(staticRoutes);
  return app;
}
