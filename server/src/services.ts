import type { Config } from './config.ts';
import type { Db } from './db/index.ts';
import type { CodeSender } from './modules/codes/sender.ts';
import type { FileStorage } from './modules/files/storage.ts';

/** What every route reaches through `app.services`: built once per service instance. */
export interface Services {
  db: Db;
  config: Config;
  /** The clock; tests replace it to move time without sleeping. */
  now: () => number;
  sender: CodeSender;
  storage: FileStorage;
}

declare module 'fastify' {
  interface FastifyInstance {
    services: Services;
  }
}
