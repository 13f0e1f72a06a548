import type { DecisionOutcome } from '@veltrano/contract';
import type { Operator } from './operatorsRepository.ts';

// The rules of the console's handlers, as plain functions.

/** Unknown and someone else's look the same: the not-found envelope. */
export const MSG_NOT_FOUND_ITEM = '内容不存在';
export const CODE_NOT_FOUND_ITEM = 404;

/** The tenant a list is limited to: a tenant operator's own, whatever was asked; a platform operator's choice (or all). */
export const listScope = (operator: Pick<Operator, 'tenantId'>, requested: number | undefined): number | undefined => operator.tenantId ?? requested;

/** Whether an operator may act on something of these tenants: a platform operator always, a tenant operator on their own tenant's. */
export const mayActOn = (operator: Pick<Operator, 'tenantId'>, tenantIds: readonly number[]): boolean => operator.tenantId === null || tenantIds.includes(operator.tenantId);

/** The family name (the first character) kept, the rest as "*". */
export function maskName(name: string): string {
  const chars = [...name];
  if (chars.length <= 1) return '*'.repeat(chars.length);
  return chars[0] + '*'.repeat(chars.length - 1);
}

/** What a decider is told when their decision was not made. */
export const DECISION_REFUSALS: Record<Exclude<DecisionOutcome, 'done'>, string> = {
  decided: '该内容已被审核，请刷新列表',
  changed: '该内容在列出后已有新的提交，请刷新后重新审核',
  missing: MSG_NOT_FOUND_ITEM,
};

/** Markup of an interpretation or example, as plain text. */
export const plainText = (html: string | null) => (html ?? '').replace(/<[^>]+>/g, '').replace(/&nbsp;/g, ' ').trim();

/** A refusal's reason, trimmed; a refusal needs one, an approval may carry one. */
export function decisionReason(approve: boolean, reason: string | undefined): string | null {
  const text = (reason ?? '').trim();
  if (!approve && text === '') return null;
  return text;
}
