/*
 * Puts the things console operators decide on straight into the test database, bypassing the app's
 * own submission routes. Pictures and complaints hang on an existing reading or its course, found
 * through the tenant's name, while a certification gets a brand-new user. Each helper answers the
 * identifiers a test needs to act on the row and find it again.
 */
import type { ReviewItemRef } from '@veltrano/contract';
import type { TestService } from '../../helpers/service.ts';
import { storedFile } from './support.ts';

/**
 * Throws when no tenant has that name, so a wrong name stops the fixture at once.
 */
const tenantId = async (s: TestService, tenant: string) => (await s.db.selectFrom('tenants').select('id').where('name', '=', tenant).executeTakeFirstOrThrow()).id;

/** A reading in a course of the tenant, with its course. */
export async function readingIn(s: TestService, tenant: string) {
  // Ordering by id makes repeated calls for a tenant pick the same reading, so several fixtures
  // can share one reading and course.
  return s.db
    .selectFrom('readings as r')
    .innerJoin('words as w', 'w.id', 'r.word_id')
    .innerJoin('courses as c', 'c.id', 'w.course_id')
    .select(['r.id', 'c.id as courseId', 'c.creator_user_id'])
    .where('c.tenant_id', '=', await tenantId(s, tenant))
    .orderBy('r.id')
    .executeTakeFirstOrThrow();
}

/** A new picture waiting for review in a course of the tenant. */
export async function pendingPicture(s: TestService, tenant: string): Promise<ReviewItemRef> {
  const reading = await readingIn(s, tenant);
  // The file is stored under the course creator's account. storedFile takes an account number,
  // while the course holds a user id, hence the lookup.
  const creator = await s.db.selectFrom('users').select('account_number').where('id', '=', reading.creator_user_id).executeTakeFirstOrThrow();
  const fileId = await storedFile(s, creator.account_number, 'image/png');
  // Status '1' is waiting; the review tests expect '3' after an approval and '2' after a refusal.
  const row = await s.db.insertInto('reading_media').values({ reading_id: reading.id, kind: 'picture', file_id: fileId, status: '1', sort: 99 }).returning('id').executeTakeFirstOrThrow();
  // The file id doubles as the version, so a decision names the very file that was listed.
  return { kind: 'picture', id: row.id, version: fileId };
}

/** A complaint filed by a member of the tenant about one of its courses; answers its id and course. */
export async function complaintIn(s: TestService, tenant: string): Promise<{ id: number; courseId: number }> {
  const reading = await readingIn(s, tenant);
  // The member with the lowest user id, so the filer is the same on repeated calls.
  const filer = await s.db.selectFrom('memberships').select('user_id').where('tenant_id', '=', await tenantId(s, tenant)).orderBy('user_id').executeTakeFirstOrThrow();
  const row = await s.db
    .insertInto('complaints')
    .values({ user_id: filer.user_id, tenant_id: await tenantId(s, tenant), classification: '1', course_id: reading.courseId, type_ids: '', type_value: '', description: '内容有误', mobile: '', created_at: s.clock.now() })
    .returning('id')
    .executeTakeFirstOrThrow();
  return { id: row.id, courseId: reading.courseId };
}

let people = 0;
/** A new member of the tenant with a certification under review; answers their user number. */
export async function certificationIn(s: TestService, tenant: string): Promise<string> {
  const n = ++people;
  // The counter keeps accounts and user numbers distinct: the first call gives cert1 and 30270001,
  // the twelfth cert12 and 30270012.
  const userNo = `3027${String(n).padStart(4, '0')}`;
  const user = await s.db
    .insertInto('users')
    .values({ account_number: `cert${n}`, user_no: userNo, user_name: `认证${n}`, nickname: null, password_hash: null, phone: null, email: null, created_at: s.clock.now(), disabled_at: null, cancelled_at: null })
    .returning('id')
    .executeTakeFirstOrThrow();
  await s.db.insertInto('memberships').values({ user_id: user.id, tenant_id: await tenantId(s, tenant), role: '1', user_type: null, created_at: s.clock.now() }).execute();
  // State 1 is under review, the state from which a decision moves it to 2 or 3.
  await s.db
    .insertInto('certifications')
    .values({ user_id: user.id, id_number: '11010519491231002X', legal_name: '王小明', mobile: '13800000001', category: 1, front_file_id: null, back_file_id: null, hand_file_id: null, state: 1, submitted_at: s.clock.now(), reviewed_at: null, review_note: null })
    .execute();
  return userNo;
}
