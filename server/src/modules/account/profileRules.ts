import { Refusal } from '../../http/errors.ts';
import type { AccountRow } from '../auth/accountsRepository.ts';
import { PHONE_PATTERN } from '../auth/users.ts';
import { isIdNumber } from './idNumber.ts';

// What a profile field may hold. Each check answers the value as stored or refuses with the text the user sees.

/**
 * A valid e-mail address as the HTML living standard defines it (`input type=email`), whose local
 * part may also hold the CJK ideographs the change page accepts.
 */
const EMAIL_PATTERN = /^[a-zA-Z0-9.!#$%&'*+/=?^_`{|}~\u4e00-\u9fa5-]+@[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?(?:\.[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?)*$/;
const EMAIL_MAX = 254;

/** Addresses are compared and stored lower-cased, so that one mailbox is one recipient for every limit. */
export const normaliseEmail = (email: string) => email.trim().toLowerCase();

/** A new address for the account: well formed and not the one it has. */
export function checkNewEmail(raw: string, current: string | null): string {
  const email = normaliseEmail(raw);
  if (email.length > EMAIL_MAX || !EMAIL_PATTERN.test(email)) throw new Refusal('请输入正确的邮箱号！');
  if (email === normaliseEmail(current ?? '')) throw new Refusal('新邮箱与当前邮箱相同');
  return email;
}

const PET_NAME_MAX = 20;
export const INTRODUCTION_MAX = 20_000;

/**
 * Characters a nickname may not hold, as they hide or disguise text on other users' screens:
 * controls, bidirectional marks and overrides, and zero-width ones (a joiner only inside an emoji).
 */
const HIDDEN_CHARS = /[\p{Cc}\u061c\u200b\u200c\u200e\u200f\u202a-\u202e\u2060-\u2064\u2066-\u2069\ufeff]|(?<!\p{Extended_Pictographic}\ufe0f?)\u200d|\u200d(?!\p{Extended_Pictographic})/u;

// Half of a surrogate pair without its other half: not text at all.
const LONE_SURROGATE = /[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/;

/** A nickname as stored: in NFC, not blank, without hidden characters or broken UTF-16, at most 20 characters. */
export function checkNickname(raw: string): string {
  if (LONE_SURROGATE.test(raw) || HIDDEN_CHARS.test(raw)) throw new Refusal('昵称包含不支持的字符');
  const name = raw.normalize('NFC');
  if (name.trim() === '') throw new Refusal('请输入昵称');
  if ([...name].length > PET_NAME_MAX) throw new Refusal(`昵称不能超过${PET_NAME_MAX}个字`);
  return name;
}

const MSG_NO_PHONE = '未绑定手机号';
const MSG_BAD_PHONE = '手机号格式不正确';

/** The bound phone, when `mobile` is it; a code for the account's own phone goes nowhere else. */
export function boundPhone(account: Pick<AccountRow, 'phone'>, mobile: string): string {
  if (!account.phone) throw new Refusal(MSG_NO_PHONE);
  if (mobile.trim() !== account.phone) throw new Refusal('手机号与绑定的手机号不一致');
  return account.phone;
}

/**
 * Where a phone-change code goes: to the bound phone when `mobile` is it ("old"), else to a new
 * number ("new"). An account without a phone shows "未设置" in the number's place, which asks for
 * a phone to be bound rather than being a malformed number.
 */
export function phoneChangeTarget(account: Pick<AccountRow, 'phone'>, raw: string): { mobile: string; step: 'old' | 'new' } {
  const mobile = raw.trim();
  if (account.phone && mobile === account.phone) return { mobile, step: 'old' };
  if (!PHONE_PATTERN.test(mobile)) throw new Refusal(account.phone || mobile !== '未设置' ? MSG_BAD_PHONE : MSG_NO_PHONE);
  return { mobile, step: 'new' };
}

/** The number a phone change binds: well formed and not the bound one. */
export function checkNewPhone(account: Pick<AccountRow, 'phone'>, raw: string): string {
  const mobile = raw.trim();
  if (!PHONE_PATTERN.test(mobile)) throw new Refusal(MSG_BAD_PHONE);
  if (mobile === account.phone) throw new Refusal('新手机号与当前手机号相同');
  return mobile;
}

/** The legal name and ID number of a certification, as stored: trimmed, the ID's check letter upper-case. */
export function checkIdentity(userName: string, idNumber: string): { legalName: string; idNumber: string } {
  const legalName = userName.trim();
  if (legalName === '' || [...legalName].length > 50) throw new Refusal('请输入认证人姓名');
  const id = idNumber.trim().toUpperCase();
  if (!isIdNumber(id)) throw new Refusal('身份证号码不正确');
  return { legalName, idNumber: id };
}
