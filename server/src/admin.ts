import { ConfigError, loadConfig, type Env } from './config.ts';
import { openDatabase, type Db } from './db/index.ts';
import { migrateToLatest } from './db/migrate.ts';
import { maskIdNumber } from './modules/account/idNumber.ts';
import { profilesRepository } from './modules/account/profilesRepository.ts';
import { accountsRepository } from './modules/auth/accountsRepository.ts';
import { tokensRepository } from './modules/auth/tokensRepository.ts';
import { FILES_USAGE, runFilesCommand } from './modules/files/admin.ts';
import { StorageUnavailable } from './modules/files/storage.ts';
import { COMPLAINTS_USAGE, REVIEW_USAGE, runComplaintsCommand, runReviewCommand } from './modules/course/admin.ts';

const USAGE = `Usage: npm run admin -- <command>

  certifications              list certifications waiting for review (ID numbers masked)
  approve <userNo>            approve the user's certification
  refuse <userNo> [reason]    refuse it
  disable <accountNumber>     disable an account (its sign-ins end at once)
  enable <accountNumber>      enable it again
${REVIEW_USAGE}
${COMPLAINTS_USAGE}
${FILES_USAGE}

The data directory is VELTRANO_DATA_DIR, as for the service.`;

/** Runs one command; answers the lines to print and the exit code. Separate from main for tests. */
export async function runAdmin(db: Db, args: string[], now: number = Date.now(), env: Env = process.env): Promise<{ out: string[]; code: number }> {
  const [command, target, ...rest] = args;
  const files = await runFilesCommand(db, args, env);
  if (files) return files;
  for (const moduleCommand of [runReviewCommand, runComplaintsCommand]) {
    const done = await moduleCommand(db, args);
    if (done) return done;
  }
  const accounts = accountsRepository(db);
  const profiles = profilesRepository(db);
  switch (command) {
    case 'certifications': {
      const pending = await profiles.pendingCertifications();
      if (pending.length === 0) return { out: ['No certification is waiting for review.'], code: 0 };
      return {
        // The whole ID number never leaves the service, not even to its operator.
        out: pending.map((p) => `${p.userNo}\t${p.accountNumber}\t${p.legalName}\t${maskIdNumber(p.idNumber)}\t${new Date(p.submittedAt).toISOString()}`),
        code: 0,
      };
    }
    case 'approve':
    case 'refuse': {
      if (!target) return { out: [USAGE], code: 2 };
      const userId = await accounts.idOfUserNo(target);
      const done = userId !== undefined && (await profiles.reviewCertification(userId, command === 'approve', now, rest.join(' ') || null));
      return done ? { out: [`${command === 'approve' ? 'Approved' : 'Refused'}: ${target}`], code: 0 } : { out: [`No certification under review for user ${target}.`], code: 1 };
    }
    case 'disable':
    case 'enable': {
      if (!target) return { out: [USAGE], code: 2 };
      const userId = await accounts.setDisabled(target, command === 'disable', now);
      // A disabled account's sign-ins end at once.
      if (userId !== undefined && command === 'disable') await tokensRepository(db, () => now).revokeUser(userId);
      return userId !== undefined ? { out: [`${command === 'disable' ? 'Disabled' : 'Enabled'}: ${target}`], code: 0 } : { out: [`No account ${target}.`], code: 1 };
    }
    default:
      return { out: [USAGE], code: command ? 2 : 0 };
  }
}

async function main(): Promise<void> {
  const config = loadConfig(process.env);
  const db = openDatabase(config.dataDir);
  try {
    await migrateToLatest(db);
    const { out, code } = await runAdmin(db, process.argv.slice(2));
    console.log(out.join('\n'));
    process.exitCode = code;
  } finally {
    await db.destroy();
  }
}

if (process.argv[1] && import.meta.url === new URL(`file://${process.argv[1]}`).href) {
  main().catch((err: unknown) => {
    if (err instanceof ConfigError) console.error(`Configuration error: ${err.message}`);
    else if (err instanceof StorageUnavailable) console.error(`Storage error: ${err.message}`);
    else console.error(err);
    process.exit(1);
  });
}
