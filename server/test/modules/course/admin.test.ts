/*
 * Files complaints through the API as two learners, then runs the admin tool's complaints command
 * on the same database and compares its printed lines. One service is built for the whole file, so
 * the tests share its complaints and their order matters. The expected lines are put together from
 * rows read back from the database and from the replies and ids of the earlier requests.
 */
import { courseOps } from '@veltrano/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runAdmin } from '../../../src/admin.ts';
import { dataOf, upload } from '../../helpers/api.ts';
import { imageFixture } from '../../helpers/fixtures.ts';
import { build, type TestService } from '../../helpers/service.ts';
import { tokens } from '../../helpers/users.ts';
import { DEMO, courseId } from './support.ts';

let s: TestService;
let t: Record<string, string>;
let demo: string;

beforeAll(async () => {
  s = await build();
  t = await tokens(s, 'learner01', 'twin01');
  demo = await courseId(s, DEMO);
});
afterAll(() => s.close());

/**
 * Files a complaint about the demo course from an otherwise blank form, with `change` laid over
 * the defaults, and returns its id as a number for looking up the row.
 */
async function complain(token: string, change: { complaintTypeId?: string; description?: string; fileIdList?: string[]; mobile?: string }) {
  const body = { classification: '1', complaintTypeId: '', complaintTypeValue: '', description: '', fileIdList: [], mainTableId: demo, mobile: '', ...change };
  return Number((await dataOf(s, courseOps.addComplaint, body, token))!.id);
}

describe('the complaints command of the admin tool', () => {
  // Has to run before the next test, which files complaints that stay in the shared database.
  it('says so when nothing was filed, and names the command in its usage', async () => {
    expect(await runAdmin(s.db, ['complaints'])).toEqual({ out: ['No complaint has been filed.'], code: 0 });
    expect((await runAdmin(s.db, [])).out.join('\n')).toMatch(/^ {2}complaints +list complaints/m);
  });

  it('lists every complaint newest first, each on one line with its course, filer, reasons, text and photos', async () => {
    const types = (await dataOf(s, courseOps.selectComplaintList, {}, t.learner01))!;
    const photos = [await upload(s, t.learner01, await imageFixture(40, 30), 'a.png'), await upload(s, t.learner01, await imageFixture(30, 40), 'b.png')];
    // The reasons are sent third before first, and the text holds a newline, a tab and a direction
    // override (U+202E). Printed raw, these would break the line, add a column or reorder what is
    // displayed.
    const first = await complain(t.learner01, { complaintTypeId: [types[2].id, types[0].id].join(','), description: '第3课\n的拼音\t有误\u202E', fileIdList: photos, mobile: '13800000001' });
    // Sets the two filing times a minute apart, so that newest first has one right answer.
    s.clock.advance(60_000);
    const second = await complain(t.twin01, { description: '音频听不清' });

    const { out, code } = await runAdmin(s.db, ['complaints']);
    expect(code).toBe(0);
    const [course] = await s.db.selectFrom('courses').select('name').where('id', '=', Number(demo)).execute();
    const filer = async (account: string) => (await s.db.selectFrom('users').select('user_no').where('account_number', '=', account).executeTakeFirstOrThrow()).user_no;
    const filedAt = async (id: number) => new Date(Number((await s.db.selectFrom('complaints').select('created_at').where('id', '=', id).executeTakeFirstOrThrow()).created_at)).toISOString();
    expect(out.map((line) => line.split('\t'))).toEqual([
      [String(second), await filedAt(second), demo, course.name, `${await filer('twin01')} twin01`, '-', '音频听不清', '-'],
      [
        String(first),
        await filedAt(first),
        demo,
        course.name,
        `${await filer('learner01')} learner01 13800000001`,
        // In the form's order, whatever order they were sent in.
        `${types[0].complaintName}、${types[2].complaintName}`,
        '第3课 的拼音 有误',
        photos.map((id) => `/files/${id}`).join(' '),
      ],
    ]);
  });
});
