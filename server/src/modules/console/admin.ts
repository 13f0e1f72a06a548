/*
 * Runs the `operator-add` command and returns the lines to print with an exit code: 0 when done, 1
 * when the account or tenant isn't found, 2 for wrong usage. The write comes last, so a refused
 * command changes nothing.
 */
import type { Db } from '../../db/index.ts';
import { operatorsRepository } from './operatorsRepository.ts';
import './tables.ts';

export const OPERATOR_USAGE = `  operator-add <account> --tenant <id or name>
                              make the account an operator of the tenant's console
  operator-add <account> --platform
                              make it an operator of every tenant`;

/** The console's commands of the admin tool; null when the command is another one. */
export async function runConsoleCommand(db: Db, args: string[], now: number): Promise<{ out: string[]; code: number } | null> {
  const [command, account, flag, value, ...extra] = args;
  if (command !== 'operator-add') return null;
  // `--platform` takes no value; anything after it leads to the usage text.
  const platform = flag === '--platform' && value === undefined;
  if (!account || extra.length > 0 || !(platform || (flag === '--tenant' && value))) return { out: [OPERATOR_USAGE], code: 2 };
  const user = await db.selectFrom('users').select('id').where('account_number', '=', account).where('cancelled_at', 'is', null).executeTakeFirst();
  if (!user) return { out: [`No account ${account}.`], code: 1 };
  let tenant: { id: number; name: string } | undefined;
  if (!platform) {
    // Up to 15 digits convert to a number exactly; other values can match by name only.
    const byId = /^\d{1,15}$/.test(value) ? Number(value) : -1;
    // A numeric value is also tried as a name; the order makes the lowest id win.
    tenant = await db.selectFrom('tenants').select(['id', 'name']).where((eb) => eb.or([eb('id', '=', byId), eb('name', '=', value)])).orderBy('id').executeTakeFirst();
    if (!tenant) return { out: [`No tenant ${value}.`], code: 1 };
  }
  // A null tenant means every tenant; only `--platform` gets here without one.
  await operatorsRepository(db, () => now).put(user.id, tenant?.id ?? null, now);
  return { out: [tenant ? `${account} is an operator of ${tenant.name} (${tenant.id}).` : `${account} is a platform operator.`], code: 0 };
}
