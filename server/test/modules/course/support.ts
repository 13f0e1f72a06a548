import type { TestService } from '../../helpers/service.ts';

/** The id of a seeded course by name. */
export async function courseId(service: TestService, name: string): Promise<string> {
  const row = await service.db.selectFrom('courses').select('id').where('name', '=', name).executeTakeFirstOrThrow();
  return String(row.id);
}

export const DEMO = '语文 一年级上册（示范）';
