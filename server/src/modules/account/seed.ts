import type { SeedContext } from '../../db/seed.ts';
import './tables.ts';

/** The subject tree: stages with their disciplines, in display order. */
const SUBJECT_TREE: ReadonlyArray<{ stage: string; disciplines: readonly string[] }> = [
  { stage: '小学', disciplines: ['语文', '数学', '英语', '道德与法治', '科学', '音乐', '美术', '体育'] },
  { stage: '初中', disciplines: ['语文', '数学', '英语', '物理', '化学', '生物', '历史', '地理', '道德与法治'] },
  { stage: '高中', disciplines: ['语文', '数学', '英语', '物理', '化学', '生物', '历史', '地理', '思想政治'] },
];

/** Invitation codes of the demo tenants, for the registration form. */
const DEMO_INVITATIONS: Record<string, string> = { 春晖小学: 'CHUNHUI2026', 启明教育: 'QIMING2026' };
/** Where phone registrations without an invitation land. */
const DEMO_DEFAULT_TENANT = '春晖小学';

/** Seed step: the subject tree, the tenants' invitations and teacher01's subject in 春晖小学. */
export async function seedAccountDetails({ trx, now, tenantIds, userIds }: SeedContext): Promise<void> {
  const disciplineIds = new Map<string, number>();
  for (const [i, { stage, disciplines }] of SUBJECT_TREE.entries()) {
    const row = await trx.insertInto('subject_stages').values({ name: stage, sort: i + 1 }).returning('id').executeTakeFirstOrThrow();
    for (const [j, name] of disciplines.entries()) {
      const d = await trx.insertInto('subject_disciplines').values({ stage_id: row.id, name, sort: j + 1 }).returning('id').executeTakeFirstOrThrow();
      disciplineIds.set(`${stage}-${name}`, d.id);
    }
  }
  for (const [tenant, code] of Object.entries(DEMO_INVITATIONS)) {
    const id = tenantIds.get(tenant);
    if (id === undefined) continue;
    await trx.updateTable('tenants').set({ invitation_code: code, is_default: tenant === DEMO_DEFAULT_TENANT ? 1 : 0 }).where('id', '=', id).execute();
  }
  const teacher = userIds.get('teacher01');
  const school = tenantIds.get('春晖小学');
  const subject = disciplineIds.get('小学-语文');
  if (teacher !== undefined && school !== undefined && subject !== undefined) {
    await trx.insertInto('teacher_subjects').values({ user_id: teacher, tenant_id: school, discipline_id: subject, created_at: now }).execute();
  }
}
