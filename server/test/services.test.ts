/*
 * Registers each row's plugins on a fresh Fastify app and expects ready() to reject with an error
 * naming the dependency that is absent or registered too late.
 */
import Fastify from 'fastify';
import { describe, expect, it } from 'vitest';
import { profileRoutes } from '../src/modules/account/profileRoutes.ts';
import { accountsPlugin } from '../src/modules/auth/accountsRepository.ts';
import { contentPlugin } from '../src/modules/course/contentRepository.ts';
import { coursesPlugin } from '../src/modules/course/coursesRepository.ts';
import { servicesPlugin, type Services } from '../src/services.ts';

// Nothing here reaches the database: the start stops before a plugin with a missing dependency runs.
const services = { db: {}, config: {}, now: Date.now } as unknown as Services;

describe('declared dependencies', () => {
  // In the second row contentPlugin comes before coursesPlugin, so the error must name courses
  // even though that plugin is in the list.
  it.each([
    ['a routes plugin without its repositories', true, [profileRoutes], /accounts/],
    ['a repository before the one it uses', true, [accountsPlugin, contentPlugin, coursesPlugin], /courses/],
    ['a repository without the services', false, [accountsPlugin], /services/],
  ])('%s stops the start', async (_case, withServices, plugins, missing) => {
    const app = Fastify();
    if (withServices) await app.register(servicesPlugin, services);
    // Not awaited, so a failed load surfaces from ready() below.
    for (const plugin of plugins) app.register(plugin);
    await expect(app.ready()).rejects.toThrow(missing);
    // Closing after a failed start may reject too; swallowing that keeps the assertion above
    // decisive.
    await app.close().catch(() => undefined);
  });
});
