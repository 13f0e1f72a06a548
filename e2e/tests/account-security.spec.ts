/*
 * Drives the account settings in a browser against one service that belongs to these tests: avatar
 * and nickname, password, phone and e-mail, certification, cancelling the account. Each test signs
 * in through the local signIn, opens a settings page by its route, and checks the visible texts
 * together with the route it ends on. Codes are read back from the service's outbox, limited to
 * messages newer than a time taken just before the send. The tests share one service object and
 * really change the accounts on it, so the account and password a test starts from matter.
 */
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Locator, Page } from '@playwright/test';
import { test, expect, serviceOfItsOwn, shownRoute } from '../support/app.ts';
import { HOME, accountSignIn, outboxCode, screenshot, shown, signIn as signInOn } from '../support/signIn.ts';
import { openRoute } from '../support/session.ts';
import { pickAndCrop } from '../support/photos.ts';

// The account pages change passwords, phones and certifications: they get a service of their own.
const service = serviceOfItsOwn();
test.setTimeout(60_000);

/**
 * The app's own static images serve as the files to upload. The path starts from this module's
 * URL, two folders up and into app, so it does not depend on the directory the tests are started
 * from.
 */
const images = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', '..', 'app', 'static', 'images');
/** A wide picture, so a square crop is visibly a crop. */
const WIDE_PICTURE = path.join(images, 'login', 'header.png');
/**
 * Compared as a whole string with what shownRoute gives, so it is written without a leading slash.
 */
const SAFETY = 'pages/setting/safety/safety';

/**
 * Binds the shared sign-in to this service's address, which is read at each call and not when the
 * module loads. `lands` is the route the sign-in must end on; newbie01 below ends on another one
 * than HOME.
 */
const signIn = (page: Page, account: string, password: string, lands = HOME) => signInOn(page, account, password, { base: service.url, lands });

/** Picks `file` in the system picker the tap opens, and confirms the crop. */
const row = (page: Page, testid: string): Locator => shown(page).getByTestId(testid);

test('learner01 crops and uploads a new avatar and changes the nickname; both are there after a restart', async ({ page }) => {
  await signIn(page, 'learner01', 'Learn#2026');
  await openRoute(page, 'pages/setting/userInfo/userInfo');
  // A string given to toHaveText must match the row's whole text, so the label 昵称 and the value 小明
  // are written as one.
  await expect(row(page, 'name-row')).toHaveText('昵称小明');
  await screenshot(page, 'profile');

  await row(page, 'avatar-row').click();
  await expect(page.locator('.van-action-sheet__item')).toHaveText(['查看头像', '更换头像']);
  // The tap is handed over as a function, so that pickAndCrop decides when it happens relative to
  // its own waiting for the picker.
  await pickAndCrop(page, () => page.getByRole('button', { name: '更换头像' }).click(), WIDE_PICTURE, 'avatar-crop');
  await expect(page.getByText('更新成功！')).toBeVisible();
  // The app stores the address as JSON. With no stored value the fallback parses to an empty
  // string, so the poll below simply tries again until the address is there.
  const avatar = () => page.evaluate(() => JSON.parse(localStorage.getItem('veltrano:avatar') ?? '""') as string);
  // Requires one last path segment after /files/: /files/a.png matches, /files/a/b.png does not.
  await expect.poll(avatar).toMatch(/\/files\/[^/]+$/);
  const url = await avatar();
  // the 750×400 picture went up as the square under the frame
  const size = await page.evaluate(async (src) => {
    // Loads the uploaded file itself in the page. decode() waits until the picture is usable and
    // rejects if it cannot be loaded, and the natural sizes are the file's own pixels, not those
    // of the layout.
    const img = new Image();
    img.src = src;
    await img.decode();
    return [img.naturalWidth, img.naturalHeight];
  }, url);
  // An upload without the crop would give 750 and 400 and fail here. The lower bound also turns
  // down a square that is too small, such as 200 by 200.
  expect(size[0]).toBe(size[1]);
  expect(size[0]).toBeGreaterThanOrEqual(480);

  await row(page, 'name-row').click();
  await expect.poll(() => shownRoute(page)).toBe('pages/setting/userInfo/name/name');
  await expect(shown(page).locator('input[name="nickname"]')).toHaveValue('小明');
  await screenshot(page, 'nickname');
  // The blanks around the name are on purpose. If the leading ones were saved, the row would read
  // 昵称 小明同学 with a space in the middle, and the exact match below would fail.
  await shown(page).locator('input[name="nickname"]').fill('  小明同学 ');
  await shown(page).getByRole('button', { name: '保存' }).click();
  await expect(page.getByText('保存成功')).toBeVisible();
  await expect.poll(() => shownRoute(page)).toBe('pages/setting/userInfo/userInfo');
  await expect(row(page, 'name-row')).toHaveText('昵称小明同学');

  // The reload stands for the restart: only what the browser's storage and the service hold
  // survives it.
  await page.reload();
  await expect.poll(() => shownRoute(page)).toBe(HOME);
  // The splash has to be gone from the page before the next route is opened, so that it is not
  // over what follows.
  await expect(page.getByTestId('splash')).toHaveCount(0, { timeout: 5000 });
  await openRoute(page, 'pages/setting/userInfo/userInfo');
  await expect(row(page, 'name-row')).toHaveText('昵称小明同学');
  const shownAvatar = row(page, 'avatar').locator('img');
  await expect(shownAvatar).toBeVisible();
  // An image element can be visible with nothing loaded, and `complete` is also true after a
  // failed load. Only a natural width above 0 shows that the picture arrived.
  await expect.poll(() => shownAvatar.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
  // The address must be the very one from before the restart, neither a default picture nor a
  // second upload.
  expect(await avatar()).toBe(url);
  await screenshot(page, 'profile-after');

  await row(page, 'avatar-row').click();
  await page.getByRole('button', { name: '查看头像' }).click();
  await expect(page.locator('.van-image-preview')).toBeVisible();
  await screenshot(page, 'avatar-preview');
  // the back action closes the viewer, not the page
  await page.goBack();
  await expect(page.locator('.van-image-preview')).toBeHidden();
  expect(await shownRoute(page)).toBe('pages/setting/userInfo/userInfo');
});

// The password goes from Learn#2026 to Learn#2027 with the old one, then to Learn#2028 with the
// code. The nickname test leaves the password alone, so both can start from Learn#2026; after this
// one, learner01 signs in on this service only with the last.
test('learner01 changes the password by the old one, then by SMS code, and signs in with the new one', async ({ page, request }) => {
  await signIn(page, 'learner01', 'Learn#2026');
  await openRoute(page, SAFETY);
  await expect(row(page, 'phone-row')).toHaveText('手机138****0001');
  await screenshot(page, 'safety');

  await row(page, 'password-row').click();
  await expect.poll(() => shownRoute(page)).toBe('pages/setting/safety/password/password');
  const form = shown(page);
  await form.getByPlaceholder('请输入原密码').fill('Learn#2026');
  // Nine characters with letters and digits, so the length is fine and only the missing symbol is
  // at fault. The message must come from filling the field alone, as save has not been tapped yet.
  await form.getByPlaceholder('请输入新密码').fill('Learn2027');
  await expect(form.getByText('密码必须由数字、字母、特殊字符组合,请输入6-16位')).toBeVisible();
  await form.getByPlaceholder('请输入新密码').fill('Learn#2027');
  await form.getByPlaceholder('请确认密码').fill('Learn#2027');
  await screenshot(page, 'password-old');
  await form.getByRole('button', { name: '保存' }).click();
  await expect(page.getByText('设置成功！')).toBeVisible();
  await expect.poll(() => shownRoute(page)).toBe(SAFETY);

  await row(page, 'password-row').click();
  const sms = shown(page);
  await sms.getByRole('button', { name: '切换手机验证码修改' }).click();
  // The page shows the number masked, so the test has to know the full one to find its message in
  // the outbox.
  await expect(sms.getByTestId('mobile').locator('input')).toHaveValue('138****0001');
  // Taken before the tap, so an older code sent to the same number is not picked up. The second
  // taken off leaves slack between the two clocks: a tap at 12:00:05.300 accepts messages from
  // 12:00:04.300 on.
  const sentAfter = Date.now() - 1000;
  await sms.getByRole('button', { name: '发送验证码' }).click();
  await expect(page.getByText('验证码已发送')).toBeVisible();
  // The countdown is already running, so any number of seconds is accepted.
  await expect(sms.getByTestId('countdown')).toHaveText(/^\d+秒后重新发送$/);
  await sms.getByPlaceholder('请输入验证码').fill(await outboxCode(request, '13800000001', service.url, sentAfter));
  // the same rules as with the old password: a new password without a symbol is stopped here
  await sms.getByPlaceholder('请输入新密码').fill('Learn2028');
  // Repeats the refused password exactly, so that a mismatch between the two fields cannot be what
  // stops the save.
  await sms.getByPlaceholder('请确认密码').fill('Learn2028');
  await sms.getByRole('button', { name: '保存' }).click();
  await expect(sms.getByText('密码必须由数字、字母、特殊字符组合,请输入6-16位')).toBeVisible();
  // The code is not typed again: the stopped attempt must have left it in its field and unused, or
  // the save below could not succeed.
  await sms.getByPlaceholder('请输入新密码').fill('Learn#2028');
  await sms.getByPlaceholder('请确认密码').fill('Learn#2028');
  await screenshot(page, 'password-sms');
  await sms.getByRole('button', { name: '保存' }).click();
  await expect(page.getByText('设置成功！')).toBeVisible();
  await expect.poll(() => shownRoute(page)).toBe(SAFETY);

  // a new start without the stored sign-in: the new password signs in
  await page.evaluate(() => localStorage.clear());
  // With the storage emptied no old token can help, so reaching HOME proves that the service took
  // the second change.
  await signIn(page, 'learner01', 'Learn#2028');
});

test('twin01 changes the phone number and the e-mail address with codes from the outbox', async ({ page, request }) => {
  await signIn(page, 'twin01', 'Twin#2026');
  await openRoute(page, SAFETY);
  await row(page, 'phone-row').click();
  await expect.poll(() => shownRoute(page)).toBe('pages/setting/safety/phone/phone');
  const check = shown(page);
  await expect(check.getByTestId('mobile')).toHaveText('138****0009');
  // Set anew before each of the three sends in this test, so that each code is the one its own tap
  // asked for.
  let after = Date.now() - 1000;
  await check.getByRole('button', { name: '发送验证码' }).click();
  await check.getByPlaceholder('请输入验证码').fill(await outboxCode(request, '13800000009', service.url, after));
  await screenshot(page, 'phone-check');
  await check.getByRole('button', { name: '下一步' }).click();
  await expect.poll(() => shownRoute(page)).toBe('pages/setting/safety/phone/next');
  const update = shown(page);
  await update.getByPlaceholder('请输入新的手机号').fill('13900000123');
  after = Date.now() - 1000;
  await update.getByRole('button', { name: '发送验证码' }).click();
  // The first code went to the old number, this one goes to the new number: the change asks for
  // proof of both.
  await update.getByPlaceholder('请输入验证码').fill(await outboxCode(request, '13900000123', service.url, after));
  await screenshot(page, 'phone-new');
  await update.getByRole('button', { name: '保存' }).click();
  await expect(page.getByText('保存成功！')).toBeVisible();
  await expect.poll(() => shownRoute(page)).toBe(SAFETY);
  // The mask keeps the first three and the last four digits: 13900000123 becomes 139****0123.
  await expect(row(page, 'phone-row')).toHaveText('手机139****0123');

  await row(page, 'email-row').click();
  await expect.poll(() => shownRoute(page)).toBe('pages/setting/safety/email/email');
  // Entering the address, the code and the final message all happen within this one page, so the
  // one locator serves to the end.
  const email = shown(page);
  await expect(email.getByTestId('current-email')).toHaveText('未设置');
  await screenshot(page, 'email-current');
  await email.getByRole('button', { name: '更换邮箱' }).click();
  // The page's own rule refuses the dot before the @, and the same address without it passes two
  // lines further down.
  await email.getByPlaceholder('请输入邮箱地址').fill('twin.01@example.com');
  await expect(email.getByText('请输入正确的邮箱号！')).toBeVisible();
  await email.getByPlaceholder('请输入邮箱地址').fill('twin01@example.com');
  await expect(email.getByText('请输入正确的邮箱号！')).toHaveCount(0);
  after = Date.now() - 1000;
  await email.getByRole('button', { name: '下一步' }).click();
  await expect(page.getByText('发送成功！')).toBeVisible();
  await expect(email.getByText('输入邮箱验证码')).toBeVisible();
  await expect(email.getByText('已发送至 twin01@example.com')).toBeVisible();
  const code = await outboxCode(request, 'twin01@example.com', service.url, after);
  await screenshot(page, 'email-code');
  // The digits are tapped one at a time on the page's number keyboard, and `exact` keeps each to
  // the key with just that text. No button follows: entering the last digit is what submits the
  // code.
  for (const digit of code) await page.locator('.van-number-keyboard .van-key').getByText(digit, { exact: true }).tap();
  await expect(email.getByText('更换成功')).toBeVisible();
  await expect(email.getByText('以后可使用如下邮箱')).toBeVisible();
  await screenshot(page, 'email-done');
  // A single step back leaves the whole e-mail change, whichever of its steps is showing.
  await page.goBack();
  await expect.poll(() => shownRoute(page)).toBe(SAFETY);
  await expect(row(page, 'email-row')).toHaveText('邮箱tw****@example.com');
});

test('newbie01 submits the certification with three photos; name and number stay out of the address bar, storage and log, and show masked', async ({ page, request }) => {
  const NAME = '陈新';
  const ID = '320102198808084569';
  // Both lists start filling before the sign-in, so nothing logged or navigated to during the test
  // is missed.
  const logged: string[] = [];
  page.on('console', (m) => logged.push(m.text()));
  const addresses: string[] = [];
  page.on('framenavigated', (f) => addresses.push(f.url()));
  // Returns the offending texts themselves, so a failure shows where the name or number turned up.
  // The name is also searched for percent-encoded, as a URL would carry it: 陈新 is
  // %E9%99%88%E6%96%B0. The ID is all digits, which encoding leaves unchanged. Storage and
  // history.state are read as they are at the moment of the call, so it is called again after each
  // stage.
  const leaked = async () => {
    addresses.push(page.url());
    const kept = await page.evaluate(() => JSON.stringify([history.state, Object.entries(localStorage), Object.entries(sessionStorage)]));
    return [...addresses, kept, ...logged].filter((text) => text.includes(NAME) || text.includes(ID) || text.includes(encodeURIComponent(NAME)));
  };

  // This account's sign-in ends on the identity page, not on HOME, so the expected route is given.
  await signIn(page, 'newbie01', 'Start#2026', 'pages/Identity/identity');
  await openRoute(page, SAFETY);
  await expect(row(page, 'certification-row')).toHaveText('实名认证立即认证');
  await row(page, 'certification-row').click();
  await expect(page.locator('.van-dialog')).toContainText('为了更好的保护您的账户安全和课程资产产权');
  await screenshot(page, 'certification-consent');
  // "同意" is the dialog's left, cancel-position button
  await page.locator('.van-dialog__cancel').click();
  await expect(page.locator('.van-dialog')).toBeHidden();
  const start = shown(page);
  await expect(start.getByTestId('intro')).toHaveText('请确保是您本人注册的Veltrano账号：newbie01，绑定的手机号：138****0003。非本人操作请勿认证。');
  await start.getByPlaceholder('认证人姓名').fill(NAME);
  await start.getByPlaceholder('身份证号码').fill(ID);
  await screenshot(page, 'certification-start');
  await start.getByRole('button', { name: '下一步' }).click();
  await expect.poll(() => shownRoute(page)).toBe('pages/setting/safety/authentication/next');
  // The name and number have just been passed from one page to the next, the moment when a query
  // string or history state could have carried them.
  expect(await leaked()).toEqual([]);

  const photos = shown(page);
  await screenshot(page, 'certification-photos');
  for (const [slot, file] of [
    [0, 'front.png'],
    [1, 'back.png'],
    [2, 'hand.png'],
  ] as const) {
    // The wait starts before the photo is picked, or a quick response could be missed. It is
    // awaited before the next round, so one photo's response cannot count for another slot.
    const uploaded = page.waitForResponse((r) => r.url().endsWith('/api/file/rgw/upload') && r.ok());
    // Only the first slot passes a screenshot name for its crop.
    await pickAndCrop(page, () => photos.getByTestId(`photo-${slot}`).click(), path.join(images, 'user', file), slot === 0 ? 'certification-crop' : undefined);
    await uploaded;
    // The preview must come from the browser's own copy of the picture and not from an address on
    // the service.
    await expect(photos.getByTestId(`photo-${slot}`).locator('img')).toHaveAttribute('src', /^blob:/);
  }
  const after = Date.now() - 1000;
  await photos.getByRole('button', { name: '发送验证码' }).click();
  await photos.getByPlaceholder('请输入验证码').fill(await outboxCode(request, '13800000003', service.url, after));
  await screenshot(page, 'certification-filled');
  await photos.getByRole('button', { name: '提交认证' }).click();
  await expect(page.getByText('提交成功')).toBeVisible();
  await expect.poll(() => shownRoute(page)).toBe(SAFETY);
  await expect(row(page, 'certification-row')).toHaveText('实名认证认证中');
  expect(await leaked()).toEqual([]);

  await row(page, 'certification-row').click();
  await expect(shown(page).getByTestId('under-review')).toHaveText('认证审核中');
  await screenshot(page, 'certification-review');
  await page.goBack();

  // The approval happens outside the app, so the test gives it straight to the service. The safety
  // page is then opened again to show the new state.
  service.admin('approve', '20260003');
  await openRoute(page, SAFETY);
  await expect(row(page, 'certification-row')).toHaveText(`实名认证${NAME}`);
  await row(page, 'certification-row').click();
  const done = shown(page).getByTestId('certified');
  await expect(done.getByTestId('masked-name')).toHaveText('陈*');
  // Of the 18 digits the first and the last stay and the 16 between become stars; of the name only
  // the first character stays.
  await expect(done.getByTestId('masked-id')).toHaveText('3****************9');
  await screenshot(page, 'certification-done');
  // From the approval on the name comes back from the service and is shown in full in the row, so
  // it is checked once more that nothing kept it.
  expect(await leaked()).toEqual([]);
});

test('twin02 cancels the account with the left button "确认注销", after "取消" kept it', async ({ page }) => {
  await signIn(page, 'twin02', 'Twin#2026');
  await openRoute(page, SAFETY);
  await row(page, 'cancel-row').click();
  const dialog = page.locator('.van-dialog');
  await expect(dialog).toContainText('注销账号仅支持账号本人操作，注销后账号不支持恢复，是否确认注销?');
  // The roles are swapped here: the button in the cancel position carries out the cancellation and
  // the one in the confirm position backs out. The taps below therefore go by the button's text
  // and not by its class.
  await expect(dialog.locator('.van-dialog__cancel')).toHaveText('确认注销');
  await expect(dialog.locator('.van-dialog__confirm')).toHaveText('取消');
  await screenshot(page, 'cancel-account');
  await dialog.getByRole('button', { name: '取消' }).click();
  await expect(dialog).toBeHidden();
  expect(await shownRoute(page)).toBe(SAFETY);

  await row(page, 'cancel-row').click();
  await dialog.getByRole('button', { name: '确认注销' }).click();
  await expect(page.getByText('账号注销成功')).toBeVisible();
  await expect.poll(() => shownRoute(page)).toBe('pages/login/login');
  // The filter takes the colon along, so device-wide keys such as veltrano-device:consent do not
  // count.
  expect(await page.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith('veltrano:')))).toEqual([]);
  await page.reload();
  await expect.poll(() => shownRoute(page)).toBe('pages/login/login');
  const login = shown(page);
  await accountSignIn(login, 'twin02', 'Twin#2026');
  // A refused sign-in leaves the route as it was, so a poll for the login page would pass at once.
  // Only letting time go by shows that no late navigation follows.
  await page.waitForTimeout(1000);
  expect(await shownRoute(page)).toBe('pages/login/login');
});
