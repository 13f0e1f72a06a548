/*
 * Follows real-name certification through its two steps and its status page. Step 1 asks for
 * consent, checks the typed identity and passes it on in the address of step 2; step 2 gathers
 * three photos and a mobile code, then submits. The status page fetches the stored record and
 * shows it masked. Dialog answers, uploads and replies come from a fake platform set up anew
 * before each test, and one test runs both steps to see what reaches storage and the console.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { envelope, ok, raw, type FakePlatform } from '../../../support/fakePlatform.ts';
import Status from '@/pages/setting/safety/authentication/isCertified.vue';
import Next from '@/pages/setting/safety/authentication/next.vue';
import { createCertificationStart } from '@/pages/setting/safety/authentication/authentication.logic.ts';
import { createCertificationSubmit } from '@/pages/setting/safety/authentication/next.logic.ts';
import { mountPage, settle } from '../../support/mountPage.ts';
import { OPS, signedIn, uploadReply } from '../fixtures.ts';

const NAME = '王小明';
const ID = '110101199003074514';

let fake: FakePlatform;
beforeEach(() => {
  fake = signedIn();
  // The counter restarts with each test, so file ids follow upload order: the first upload returns
  // f1, the second f2.
  let n = 0;
  fake.http.onUpload(() => ({ data: uploadReply(`f${++n}`) }));
  fake.http.on(OPS.submitCertification.path, ok(null)).on(OPS.sendMobileCodeWhenUserCertification.path, ok(null));
});
afterEach(() => {
  document.body.innerHTML = '';
});

describe('certification, step 1', () => {
  it('asks first, with "同意" on the left, cancel-position button and "取消" on the right', async () => {
    // False means the cancel-position button was pressed. That button carries "同意" here, so false
    // is consent and true is refusal.
    fake.ui.answerModal(false);
    const step = createCertificationStart(() => true);
    await step.load('13800000001', 'learner01');
    expect(fake.ui.modals).toEqual([
      {
        title: '温馨提示',
        content: '      为了更好的保护您的账户安全和课程资产产权，需要认证您的实名信息，点击同意开始实名认证，若不需要请取消，不会影响其他功能使用',
        cancelText: '同意',
        confirmText: '取消',
      },
    ]);
    // The first three and last four digits stay visible: 13800000001 becomes 138****0001.
    expect(step.state.maskedMobile).toBe('138****0001');
  });

  it.each([
    ['"同意" (left) stays on the page', false, []],
    ['"取消" (right) goes back to the security page', true, [{ op: 'navigateBack', delta: 1 }]],
    ['a dialog that could not be shown stays on the page', new Error('chunk failed'), []],
  ])('%s, without any request', async (_name, answer, calls) => {
    // A rejected dialog is no answer at all, so it must neither navigate back nor let the error
    // escape from load.
    if (answer instanceof Error) vi.spyOn(fake.ui, 'modal').mockRejectedValue(answer);
    else fake.ui.answerModal(answer);
    await createCertificationStart(() => true).load('13800000001', 'learner01');
    expect(fake.navigation.calls).toEqual(calls);
    expect(fake.http.requests).toHaveLength(0);
  });

  it.each([
    ['no ID number, checked first', '', '', '请输入身份证号！'],
    ['no name', '', ID, '请输入认证人姓名'],
  ])('%s: a toast stops it', async (_name, userName, idNumber, toast) => {
    // The fields are filled without calling load, which keeps the consent dialog out of the toast
    // checks.
    const step = createCertificationStart(() => true);
    Object.assign(step.state, { userName, idNumber });
    await step.next();
    expect(fake.ui.toastTitles()).toEqual([toast]);
    expect(fake.navigation.calls).toEqual([]);
  });

  it('hands the number, the ID number and the name on exactly as typed', async () => {
    const step = createCertificationStart(() => true);
    fake.ui.answerModal(false);
    await step.load('13800000001', 'learner01');
    // The leading, inner and trailing spaces and the lower-case x are there to reveal any trimming
    // or case change on the way to step 2.
    Object.assign(step.state, { userName: ' 王 小明', idNumber: '11010119900307451x ' });
    await step.next();
    // The page address is relative, so a placeholder host is needed before URL can parse it;
    // searchParams then undoes the encoding.
    const url = new URL(fake.navigation.last('navigateTo')!, 'http://app');
    expect(url.pathname).toBe('/pages/setting/safety/authentication/next');
    expect(Object.fromEntries(url.searchParams)).toEqual({ mobile: '13800000001', idNumber: '11010119900307451x ', userName: ' 王 小明' });
  });
});

describe('certification, step 2', () => {
  function page() {
    const p = createCertificationSubmit(() => true);
    // Takes the values step 1 hands over in its address, so step 2 can be tested without running
    // step 1.
    p.load({ mobile: '13800000001', idNumber: ID, userName: NAME });
    return p;
  }

  it('each slot starts with its sample; a chosen photo is cropped 600×400 "short", shown and uploaded', async () => {
    const p = page();
    expect(p.state.pictures).toEqual(['/static/images/user/front.png', '/static/images/user/back.png', '/static/images/user/hand.png']);
    // Slot 1 is the second of front, back and hand-held, so the upload's id must land in
    // reverseFaceFileId and leave the other two blank.
    await p.choosePhoto(1);
    expect(fake.media.crops[0].frame).toEqual({ width: 600, height: 400, stretch: 'short', quality: 1 });
    expect(p.state.pictures[1]).toBe('blob:crop-1');
    expect(p.state.fileIds).toEqual({ fullFaceFileId: '', reverseFaceFileId: 'f1', peopleFaceFileId: '' });
  });

  it('a new photo for a filled slot replaces its file id; a failed one puts the last good photo back and says so', async () => {
    const p = page();
    await p.choosePhoto(0);
    await p.choosePhoto(0);
    expect(p.state.fileIds.fullFaceFileId).toBe('f2');
    // The first preview is released once the second photo has replaced it; the blob address would
    // otherwise keep its memory.
    expect(fake.media.released).toEqual(['blob:crop-1']);
    // Replaces the upload answer from here on, so the third photo is chosen and cropped but never
    // gets a file id.
    fake.http.onUpload({ fail: { message: 'network error' } });
    await p.choosePhoto(0);
    expect(p.state.fileIds.fullFaceFileId).toBe('f2');
    // Preview and file id have to go back together: crop-2 belongs to f2, and showing the third
    // crop would present a photo that is not the one submitted.
    expect(p.state.pictures[0]).toBe('blob:crop-2');
    expect(fake.ui.toastTitles()).toEqual(['照片上传失败，请重新选择']);
  });

  it.each([
    ['no photo', [], '', '请上传身份证人像面照'],
    ['the portrait side only', [0], '', '请上传身份证国徽面照'],
    ['no photo of the user holding the card', [0, 1], '123456', '请上传身份证手持照'],
    ['all photos but no code', [0, 1, 2], '', '请输入验证码'],
  ])('%s: a toast stops the submission', async (_name, slots, code, toast) => {
    const p = page();
    // Photos are chosen one after another. The rows show the order of the checks: front, back,
    // hand-held, then code, so a missing photo is reported even when the code is blank too.
    for (const slot of slots as Array<0 | 1 | 2>) await p.choosePhoto(slot);
    p.state.code = code;
    await p.submit();
    expect(fake.ui.toastTitles()).toEqual([toast]);
    expect(fake.http.sent(OPS.submitCertification.path)).toHaveLength(0);
  });

  it('submits everything with category 1 and says "提交成功"; a refusal keeps everything', async () => {
    // The one-time refusal is used by the first submit; the second falls through to the standing
    // success answer from the setup.
    fake.http.once(OPS.submitCertification.path, envelope(400, '验证码错误或已失效'));
    const p = page();
    for (const slot of [0, 1, 2] as const) await p.choosePhoto(slot);
    p.state.code = '123456';
    await p.submit();
    expect(fake.ui.toastTitles()).toEqual(['验证码错误或已失效']);
    expect(p.state.fileIds).toEqual({ fullFaceFileId: 'f1', reverseFaceFileId: 'f2', peopleFaceFileId: 'f3' });
    // Nothing is chosen or typed again in between, so the second request proves that the refusal
    // kept the three file ids and the code.
    await p.submit();
    expect(fake.http.lastBody(OPS.submitCertification.path)).toEqual({
      idNumber: ID,
      mobile: '13800000001',
      userName: NAME,
      verificationCode: '123456',
      fullFaceFileId: 'f1',
      reverseFaceFileId: 'f2',
      peopleFaceFileId: 'f3',
      userCertificationCategory: 1,
    });
    expect(fake.ui.lastToast()).toEqual({ title: '提交成功', icon: 'success' });
  });

  it('opened without the name or the number of step 1, it says so and offers nothing to submit', async () => {
    // The name is left out of the query. The exact text match below then shows that no form or
    // button is rendered beside the message.
    const { wrapper } = await mountPage(Next, fake, { mobile: '13800000001', idNumber: ID });
    expect(fake.ui.toastTitles()).toEqual(['页面参数有误，请返回重试']);
    expect(wrapper.text()).toBe('页面参数有误，请返回重试');
  });

  it('the code goes to the bound number', async () => {
    // No number is typed in this step; the code request uses the mobile that load received.
    await page().code.tap();
    expect(fake.http.lastBody(OPS.sendMobileCodeWhenUserCertification.path)).toEqual({ mobile: '13800000001' });
  });

  it('neither the legal name nor the ID number reaches storage or the log', async () => {
    const logged: unknown[] = [];
    // The console methods are replaced before either step starts, so their output is collected
    // rather than printed.
    for (const level of ['log', 'info', 'warn', 'error', 'debug'] as const) vi.spyOn(console, level).mockImplementation((...args) => void logged.push(...args));
    const writes = vi.spyOn(fake.storage, 'set');
    fake.ui.answerModal(false);
    const start = createCertificationStart(() => true);
    await start.load('13800000001', 'learner01');
    Object.assign(start.state, { userName: NAME, idNumber: ID });
    await start.next();
    const p = page();
    for (const slot of [0, 1, 2] as const) await p.choosePhoto(slot);
    p.state.code = '123456';
    await p.submit();
    // Combines the arguments of storage writes, the final contents of both browser stores and the
    // console output. The recorded writes matter because a value stored and later removed would be
    // absent from the final contents.
    const kept = JSON.stringify([writes.mock.calls, Object.entries(localStorage), Object.entries(sessionStorage), logged]);
    expect(kept).not.toContain(NAME);
    expect(kept).not.toContain(ID);
  });
});

describe('certification status page', () => {
  it.each([
    ['1', 'under-review', '认证审核中'],
    ['2', 'certified', '实名认证已完成真实姓名：王**身份证号：1****************4实名信息认证后不可修改'],
  ])('state %s shows its view, with the name and number masked', async (isCertified, testid, text) => {
    // The number arrives masked but the name arrives whole, so the stars in the expected name have
    // to come from the page.
    fake.http.on(OPS.selectCertification.path, ok({ idNumber: '1****************4', userName: NAME }));
    const { wrapper } = await mountPage(Status, fake, { isCertified });
    await settle();
    expect(fake.http.sent(OPS.selectCertification.path)).toHaveLength(1);
    // Whitespace is stripped so that line breaks in the template do not affect the comparison.
    expect(wrapper.find(`[data-testid="${testid}"]`).text().replace(/\s+/g, '')).toBe(text);
  });

  it.each([
    ['a query it cannot read', 'x', ok(null), '页面参数有误，请返回重试'],
    ['a reply of the wrong shape', '2', ok({ idNumber: 1 }), '服务返回的数据有误'],
    ['a reply without its data', '1', raw({ code: 200, msg: '成功' }), '服务返回的数据有误'],
  ])('%s says so', async (_name, isCertified, reply, toast) => {
    fake.http.on(OPS.selectCertification.path, reply);
    const { wrapper } = await mountPage(Status, fake, { isCertified });
    await settle();
    // The exact list also rules out a second toast for the same failure.
    expect(fake.ui.toastTitles()).toEqual([toast]);
    expect(wrapper.text()).not.toContain('王');
  });
});
