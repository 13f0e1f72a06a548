/*
 * Runs one operator command against the service's database and turns its outcome into lines to
 * print and an exit code. When the file is run directly, main loads the configuration, opens the
 * database and migrates it before handing the arguments to runAdmin. That offers them to the
 * command modules first and handles the account, certification and copy commands itself. Exit code
 * 0 means done, 1 that the target was not found or the copied counts differ, and 2 that the
 * command was misused. The database belongs to the caller, which closes it after the command.
 */
import { checkDatabaseUrl, ConfigError, loadConfig, type Env } from './config.ts';
import { copyRows } from './db/copy.ts';
import { dialectOf } from './db/portable.ts';
import { openPostgres } from './db/postgres.ts';
import { openServiceDatabase, type Db } from './db/index.ts';
import { migrateToLatest } from './db/migrate.ts';
import { maskIdNumber } from './modules/account/idNumber.ts';
import { profilesRepository } from './modules/account/profilesRepository.ts';
import { accountsRepository } from './modules/auth/accountsRepository.ts';
import { tokensRepository } from './modules/auth/tokensRepository.ts';
import { copyFilesToBucket, FILES_USAGE, runFilesCommand } from './modules/files/admin.ts';
import { StorageUnavailable } from './modules/files/storage.ts';
import { OPERATOR_USAGE, runConsoleCommand } from './modules/console/admin.ts';
import { COMPLAINTS_USAGE, REVIEW_USAGE, runComplaintsCommand, runReviewCommand } from './modules/course/admin.ts';

const USAGE = `Usage: npm run admin -- <command>

  certifications              list certifications waiting for review (ID numbers masked)
  approve <userNo>            approve the user's certification
  refuse <userNo> [reason]    refuse it
  disable <accountNumber>     disable an account (its sign-ins end at once)
  enable <accountNumber>      enable it again
${REVIEW_USAGE}
${COMPLAINTS_USAGE}
  copy-to <postgres-url> [--s3]
                              copy every row of the data directory's database into PostgreSQL
                              (migrated first; rows already there are kept), then check the counts;
                              with --s3 every stored file into the bucket too, as copy-files --s3
${FILES_USAGE}
${OPERATOR_USAGE}

The data directory is VELTRANO_DATA_DIR, as for the service.`;

/** Runs one command; answers the lines to print and the exit code. Separate from main for tests. */
export async function runAdmin(db: Db, args: string[], now: number = Date.now(), env: Env = process.env): Promise<{ out: string[]; code: number }> {
  const [command, target, ...rest] = args;
  // Each module answers a result for a command of its own and a falsy value otherwise, so the
  // first to answer wins and the switch below sees only what they all passed over.
  const files = await runFilesCommand(db, args, env);
  if (files) return files;
  for (const moduleCommand of [runReviewCommand, runComplaintsCommand]) {
    const done = await moduleCommand(db, args);
    if (done) return done;
  }
  const consoleDone = await runConsoleCommand(db, args, now);
  if (consoleDone) return consoleDone;
  const accounts = accountsRepository(db);
  const profiles = profilesRepository(db);
  switch (command) {
    case 'copy-to': {
      // A missing address or any option besides --s3 prints the usage before anything is copied.
      if (!target || rest.some((option) => option !== '--s3')) return { out: [USAGE], code: 2 };
      const rows = await copyTo(db, target);
      if (!rest.includes('--s3')) return rows;
      // The files go whatever the rows did: each part says what it found.
      const files = await copyFilesToBucket(db, env);
      // The higher code wins, so rows that match (0) with files that fail (1) still end in 1.
      return { out: [...rows.out, ...files.out], code: Math.max(rows.code, files.code) };
    }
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
      // An unknown user number stops here without a review call, and gets the same answer as a
      // user with nothing under review. The words after the number are joined into one reason;
      // with none, the empty string becomes null.
      const done = userId !== undefined && (await profiles.reviewCertification(userId, command === 'approve', now, rest.join(' ') || null));
      return done ? { out: [`${command === 'approve' ? 'Approved' : 'Refused'}: ${target}`], code: 0 } : { out: [`No certification under review for user ${target}.`], code: 1 };
    }
    case 'disable':
    case 'enable': {
      if (!target) return { out: [USAGE], code: 2 };
      // The answer is the account's user id, needed below to revoke its tokens, or undefined when
      // there is no such account.
      const userId = await accounts.setDisabled(target, command === 'disable', now);
      // A disabled account's sign-ins end at once.
      if (userId !== undefined && command === 'disable') await tokensRepository(db, () => now).revokeUser(userId);
      return userId !== undefined ? { out: [`${command === 'disable' ? 'Disabled' : 'Enabled'}: ${target}`], code: 0 } : { out: [`No account ${target}.`], code: 1 };
    }
    default:
      // Asking for nothing prints the usage as help with code 0; an unknown command prints it with
      // code 2.
      return { out: [USAGE], code: command ? 2 : 0 };
  }
}

/** Copies the (SQLite) service database into the PostgreSQL one at `url`; answers 1 unless every count matches. */
async function copyTo(db: Db, url: string): Promise<{ out: string[]; code: number }> {
  if (dialectOf(db) !== 'sqlite') return { out: ['copy-to copies the data directory\'s SQLite database: unset VELTRANO_DATABASE_URL.'], code: 2 };
  const target = openPostgres({ url: checkDatabaseUrl(url, 'The target'), poolSize: 2 });
  try {
    // The tables must exist in the target before rows can be written to them.
    await migrateToLatest(target);
    const report = await copyRows(db, target);
    const out = report.map((t) => `${t.table}\t${t.written} written\t${t.target} of ${t.source}${t.target === t.source ? '' : '  MISMATCH'}`);
    // Compares row totals for each table, not contents: 12 rows in the target against 10 in the
    // source is a mismatch and gives code 1.
    const whole = report.every((t) => t.target === t.source);
    out.push(whole ? `Copied: ${report.length} tables, every count matches.` : 'The counts differ: the target holds rows the data directory does not.');
    return { out, code: whole ? 0 : 1 };
  } finally {
    // Only the target is closed here, even after a failure; the source stays open for the caller.
    await target.destroy();
  }
}

async function main(): Promise<void> {
  const config = loadConfig(process.env);
  const db = openServiceDatabase(config);
  try {
    await migrateToLatest(db);
    const { out, code } = await runAdmin(db, process.argv.slice(2));
    console.log(out.join('\n'));
    // Sets the code without exiting, so the finally block still closes the database and the output
    // is written out.
    process.exitCode = code;
  } finally {
    await db.destroy();
  }
}

// Importing the module, as tests do for runAdmin, must not start a command.
if (process.argv[1] && import.meta.url === new URL(`file://${process.argv[1]}`).href) {
  main().catch((err: unknown) => {
    // Configuration and storage errors are shown by message alone, since the operator can act on
    // them; anything else is printed whole with its stack.
    if (err instanceof ConfigError) console.error(`Configuration error: ${err.message}`);
    else if (err instanceof StorageUnavailable) console.error(`Storage error: ${err.message}`);
    else console.error(err);
    process.exit(1);
  });
}
