import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import type { Config } from './config.ts';
import type { Db } from './db/index.ts';
import type { PasswordHasher } from './modules/auth/passwordWorkers.ts';
import type { CodeSender } from './modules/codes/sender.ts';
import type { FileStorage } from './modules/files/storage.ts';

/** What every repository and route reaches through `app.services`: built once per service instance. */
export interface Services {
  db: Db;
  config: Config;
  /** The clock; tests replace it to move time without sleeping. */
  now: () => number;
  /** Waits (a failed sign-in's late answer); tests replace it. */
  sleep: (ms: number) => Promise<void>;
  sender: CodeSender;
  storage: FileStorage;
  /** Password hashing, bounded and off libuv's thread pool. */
  passwords: PasswordHasher;
}

declare module 'fastify' {
  interface FastifyInstance {
    services: Services;
  }
}

const SERVICES = 'services';

/** Decorates the instance with its services; every repository plugin depends on it. */
export const servicesPlugin = fp(async (app: FastifyInstance, services: Services) => void app.decorate(SERVICES, services), { name: SERVICES, fastify: '5.x' });

type Decorator = keyof FastifyInstance & string;

/**
 * A repository as a plugin: decorates the instance with `name`, built from the services and the
 * repositories it depends on (which must be registered first; Fastify refuses to start otherwise).
 * The plugin is named like its decorator, so routes declare `dependencies: ['accounts', …]`.
 */
export function repositoryPlugin<K extends Decorator>(name: K, create: (app: FastifyInstance) => FastifyInstance[K], dependencies: Decorator[] = []) {
  // The decorator's type comes from the repository's own `declare module 'fastify'`.
  return fp(async (app: FastifyInstance) => void app.decorate(name, create(app) as never), {
    name,
    fastify: '5.x',
    dependencies: [SERVICES, ...dependencies],
    decorators: { fastify: [SERVICES, ...dependencies] },
  });
}

/** A routes plugin: encapsulated (its hooks and parsers stay inside), with the repositories it uses. */
export function routesPlugin(name: string, routes: (app: FastifyInstance) => Promise<void> | void, dependencies: Decorator[] = []) {
  return fp(async (app: FastifyInstance) => routes(app), { name, fastify: '5.x', encapsulate: true, dependencies: [SERVICES, ...dependencies] });
}
