/*
 * Covers the personal information page with its avatar change, and the nickname page. An avatar
 * passes through action sheet, picker, cropper, upload and the service call before the three
 * stored avatar fields change; the tests break this chain at each stage and compare those fields
 * with OLD. The nickname tests type a text, save it, and check what is sent, stored and shown.
 * Every test starts from a signed-in user and success replies, which single tests replace.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { envelope, networkDown, ok, type FakePlatform } from '../../../support/fakePlatform.ts';
import UserInfo from '@/pages/setting/userInfo/userInfo.vue';
import { createUserInfo } from '@/pages/setting/userInfo/userInfo.logic.ts';
import { createPetName } from '@/pages/setting/userInfo/name/name.logic.ts';
import { useUserStore } from '@/store/modules/user.ts';
import { mountPage, settle } from '../../support/mountPage.ts';
import { OPS, signedIn, uploadReply } from '../fixtures.ts';

let fake: FakePlatform;
beforeEach(() => {
  fake = signedIn();
  fake.http.on(OPS.updateAvatar.path, ok(null)).on(OPS.updatePetName.path, ok(null));
  fake.http.onUpload({ data: uploadReply('new-id') });
});
afterEach(() => {
  document.body.innerHTML = '';
});

/**
 * A function, so that storage is read anew at each call and not once before the test has acted.
 */
const avatarFields = () => ['avatar', 'avatarId', 'avatarMd5'].map((k) => fake.storage.get(k));
/**
 * What storage holds right after signedIn(); the failure tests expect to find these three values
 * unchanged.
 */
const OLD = ['http://svc/files/old/thumbnail', 'old-id', 'old-md5'];

describe('personal information page', () => {
  it('shows the cached avatar at 32 px and the nickname; the nickname row opens its page', async () => {
    const { wrapper } = await mountPage(UserInfo, fake);
    expect(wrapper.find('[data-testid="avatar-row"]').text()).toBe('头像');
    expect(wrapper.find('.cache-image').attributes('style')).toContain('width: 32px');
    // Label and value run together in the text: "昵称" is the label and "小明" the stored nickname.
    expect(wrapper.find('[data-testid="name-row"]').text()).toBe('昵称小明');
    await wrapper.find('[data-testid="name-row"]').trigger('click');
    expect(fake.navigation.last('navigateTo')).toBe('/pages/setting/userInfo/name/name');
  });

  it('"查看头像" previews the avatar alone; the system back closes it before it leaves the page', async () => {
    const { wrapper, ctx } = await mountPage(UserInfo, fake);
    fake.ui.answerActionSheet(0);
    await wrapper.find('[data-testid="avatar-row"]').trigger('click');
    await settle();
    expect(fake.ui.actionSheets).toEqual([['查看头像', '更换头像']]);
    expect(fake.media.previews).toEqual([{ urls: ['http://svc/files/old/thumbnail'], start: 0 }]);
    // true means the page has used up the back press, here to close the preview. The second press
    // finds nothing open, returns false, and is left to the platform.
    expect(ctx.backPressed('backbutton')).toBe(true);
    expect(fake.media.open).toBe(false);
    expect(ctx.backPressed('backbutton')).toBe(false);
  });

  it('"更换头像" crops in a 480 square, uploads, tells the service and then stores url, id and digest', async () => {
    const setters: string[] = [];
    const store = useUserStore();
    // Records the name of each store action in order, so the test can require exactly the three
    // avatar setters and no other. void drops the number that push returns.
    store.$onAction(({ name }) => void setters.push(name));
    fake.ui.answerActionSheet(1);
    await createUserInfo().tapAvatar();
    expect(fake.media.crops.map((c) => c.frame)).toEqual([{ width: 480, height: 480, stretch: 'short', quality: 1 }]);
    expect(fake.http.uploads).toHaveLength(1);
    expect(fake.http.uploads[0]).toMatchObject({ fieldName: 'picFile', headers: { token: 'tok-1' } });
    // The service gets both file ids, so the old one has to be read before the store takes the new
    // one.
    expect(fake.http.lastBody(OPS.updateAvatar.path)).toEqual({ oldDocId: 'old-id', mainId: '20260001', newDocId: 'new-id' });
    expect(avatarFields()).toEqual(['http://svc/files/new-id', 'new-id', 'md5-new-id']);
    expect(setters).toEqual(['SET_AVATAR', 'SET_AVATARID', 'SET_AVATARMD5']);
    expect(fake.ui.lastToast()).toEqual({ title: '更新成功！', icon: 'success' });
    expect(fake.ui.loadings).toEqual(['正在上传...']);
    // The cropped picture lives behind a blob url, which holds its memory until it is released.
    expect(fake.media.released).toEqual(['blob:crop-1']);
  });

  it('a user with the default avatar sends an empty old file id', async () => {
    // This replaces the platform from beforeEach, and the replies registered there go with it;
    // both are needed again on the new fake.
    fake = signedIn({ avatar: '/static/images/user/zc.png', avatarId: '', avatarMd5: '' });
    fake.http.on(OPS.updateAvatar.path, ok(null)).onUpload({ data: uploadReply('first') });
    // changeAvatar() starts at the picker, so no answer for the action sheet is prepared;
    // tapAvatar() goes through the sheet first.
    await createUserInfo().changeAvatar();
    expect(fake.http.lastBody(OPS.updateAvatar.path)).toMatchObject({ oldDocId: '' });
  });

  // The four uploads fail at different depths: no transport, a refusing envelope, a body that is
  // not JSON, and a success envelope without an id. The user sees one common text for all, not the
  // message of the file service.
  it.each([
    ['a failed upload', { fail: { message: 'network error' } }],
    ['an upload refused by the file service', { data: JSON.stringify({ code: 400, msg: '文件类型不支持', data: null }) }],
    ['an upload reply that is not JSON', { data: '<html>' }],
    ['an upload reply without a file id', { data: JSON.stringify({ code: 200, msg: '', data: { downloadUrl: 'x' } }) }],
  ])('%s keeps the old avatar and says so', async (_name, answer) => {
    fake.http.onUpload(answer);
    await createUserInfo().changeAvatar();
    // Without a valid file id the avatar change is not sent, so service and device both stay with
    // the old picture.
    expect(fake.http.sent(OPS.updateAvatar.path)).toHaveLength(0);
    expect(avatarFields()).toEqual(OLD);
    expect(fake.ui.toastTitles()).toEqual(['头像上传失败，已保留原头像']);
    expect(fake.ui.loading).toBeNull();
  });

  // Here the upload has succeeded and the second call fails. The avatar fields are written only
  // after that call is accepted, so they still hold the old values. A refusal shows the service
  // text; a dead network adds no toast.
  it.each([
    ['a refusal', envelope(400, '头像文件不存在，请重新上传'), ['头像文件不存在，请重新上传']],
    ['no network', networkDown(), []],
  ])('%s of the avatar change keeps the old avatar', async (_name, answer, toasts) => {
    fake.http.on(OPS.updateAvatar.path, answer);
    await createUserInfo().changeAvatar();
    expect(avatarFields()).toEqual(OLD);
    expect(fake.ui.toastTitles()).toEqual(toasts);
    expect(fake.ui.loading).toBeNull();
  });

  // Each row gives up one step later than the one before. -1 stands for a closed sheet, null for a
  // closed picker or cropper. Cancelling is not an error, so no toast appears.
  it.each([
    ['the action sheet', () => fake.ui.answerActionSheet(-1)],
    ['the picker', () => fake.ui.answerActionSheet(1) && fake.media.answerChoose(null)],
    ['the cropper', () => fake.ui.answerActionSheet(1) && fake.media.answerCrop(null)],
  ])('cancelling %s changes nothing', async (_name, arrange) => {
    arrange();
    await createUserInfo().tapAvatar();
    expect(fake.http.uploads).toHaveLength(0);
    expect(fake.ui.toasts).toEqual([]);
    expect(avatarFields()).toEqual(OLD);
  });

  it('a picture that cannot be opened says so and uploads nothing', async () => {
    // An Error differs from the null of a cancelled crop: it makes the cropper fail, and that is
    // reported to the user.
    fake.media.answerCrop(new Error('unreadable'));
    await createUserInfo().changeAvatar();
    expect(fake.ui.toastTitles()).toEqual(['图片无法打开，请换一张']);
    expect(fake.http.uploads).toHaveLength(0);
  });
});

describe('nickname page', () => {
  function page(text?: string) {
    const p = createPetName(() => true);
    p.load();
    // Compared with undefined and not tested for truth, because an empty string is a text to type
    // in as well. Without an argument the loaded nickname stays.
    if (text !== undefined) p.state.model.petName = text;
    return p;
  }

  it('opens with the nickname kept on the device', () => {
    expect(page().state.model.petName).toBe('小明');
  });

  // The emoji row shows how the limit counts: 20 of them have a string length of 40, yet they pass
  // as 20 characters. A check on length would refuse them.
  it.each([
    ['surrounding blanks are trimmed', '  小红 ', '小红'],
    ['20 characters are kept', '一二三四五六七八九十一二三四五六七八九十', '一二三四五六七八九十一二三四五六七八九十'],
    ['20 emoji are 20 characters', '😀'.repeat(20), '😀'.repeat(20)],
  ])('%s', async (_name, typed, sent) => {
    await page(typed).save();
    expect(fake.http.lastBody(OPS.updatePetName.path)).toEqual({ petName: sent });
    // Storage takes the trimmed text, the same as was sent, not the text as typed.
    expect(fake.storage.get('petName')).toBe(sent);
    expect(fake.ui.lastToast()).toEqual({ title: '保存成功', icon: 'success' });
  });

  // Three blanks give the toast of the empty case, so trimming comes before the check. 21
  // characters are one over the limit and are refused, not cut.
  it.each([
    ['empty', '', '请输入昵称'],
    ['only blanks', '   ', '请输入昵称'],
    ['21 characters', '一二三四五六七八九十一二三四五六七八九十一', '昵称不能超过20个字'],
  ])('a nickname that is %s is not sent', async (_name, typed, toast) => {
    await page(typed).save();
    expect(fake.ui.toastTitles()).toEqual([toast]);
    expect(fake.http.requests).toHaveLength(0);
    expect(fake.storage.get('petName')).toBe('小明');
  });

  it('a refusal keeps the stored nickname and the text typed', async () => {
    fake.http.on(OPS.updatePetName.path, envelope(400, '昵称含有敏感词'));
    const p = page('新名字');
    await p.save();
    // The nickname is stored only after the service accepts it. The typed text stays in the field,
    // so the user can correct it.
    expect(fake.storage.get('petName')).toBe('小明');
    expect(p.state.model.petName).toBe('新名字');
  });
});
