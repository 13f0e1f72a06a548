import { ConfigError, loadConfig } from './config.ts';
import sharp from 'sharp';
import { build } from './app.ts';
import { loggerOptions } from './http/requestLog.ts';
import { migrateToLatest } from './db/migrate.ts';
import { seedDemo } from './demo.ts';
import { networkNotices, outboxUrl } from './notices.ts';
import { DEMO_ACCOUNTS } from './modules/auth/seed.ts';
import { DEMO_COURSE, SMALL_COURSES } from './modules/course/demoContent.ts';

async function main(): Promise<void> {
  const config = loadConfig(process.env);
  // Thumbnails and image codes never repeat an operation: libvips' cache would only hold memory.
  sharp.cache(false);
  const app = await build(config, { logger: loggerOptions(config) });
  const applied = await migrateToLatest(app.services.db);
  if (applied.length > 0) app.log.info({ migrations: applied }, 'database migrated');
  const seeded = await seedDemo(app.services.db, config);

  await app.listen({ port: config.port, host: config.host });
  const address = app.server.address();
  if (config.port === 0 && !process.env.VELTRANO_PUBLIC_URL && address && typeof address === 'object') {
    config.publicUrl = config.publicUrl.replace(/:0$/, `:${address.port}`);
  }

  const lines = [
    '',
    `Veltrano is running at ${config.publicUrl}  (${config.production ? 'production' : 'development'} mode)`,
    `Data directory: ${config.dataDir}`,
  ];
  if (!config.production) {
    lines.push(seeded ? 'Demo content created. Demo accounts:' : 'Demo accounts (created on first start):');
    for (const a of DEMO_ACCOUNTS) {
      const tenants = a.tenants.map((t) => `${t.tenant}${t.role ? ` role ${t.role}` : ' no role'}`).join(', ');
      lines.push(`  ${a.accountNumber.padEnd(10)} ${a.password.padEnd(11)} phone ${a.phone}  ${tenants}`);
    }
    const words = DEMO_COURSE.units.flatMap((u) => u.lessons).reduce((n, l) => n + l.words.length, 0);
    lines.push(`Demo courses: "${DEMO_COURSE.name}" by ${DEMO_COURSE.creator} (the preferred course, ${words} words) and ${SMALL_COURSES.length} further courses in the market`);
    lines.push(`SMS and e-mail codes: ${outboxUrl(config, address && typeof address === 'object' ? address.port : config.port)}`);
  }
  lines.push(...networkNotices(config));
  console.log(lines.join('\n'));

  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      app.close().then(
        () => process.exit(0),
        () => process.exit(1),
      );
    });
  }
}

main().catch((err: unknown) => {
  if (err instanceof ConfigError) console.error(`Configuration error: ${err.message}`);
  else console.error(err);
  process.exit(1);
});
