/*
 * Calls the console rules directly, without a service, and holds them to exact answers for name
 * masking, tenant scope, permission to act, decision reasons and markup.
 */
import { describe, expect, it } from 'vitest';
import { decisionReason, listScope, mayActOn, maskName, plainText } from '../../../src/modules/console/rules.ts';

describe('console rules', () => {
  // Characters are counted as code points: '𠀋' is two UTF-16 units, yet '𠀋小' gets a single star. A
  // name of one character is starred whole.
  it.each([
    ['王小明', '王**'],
    ['欧阳娜娜', '欧***'],
    ['李', '*'],
    ['', ''],
    ['𠀋小', '𠀋*'],
  ])('masks the name %j as %j', (name, masked) => expect(maskName(name)).toBe(masked));

  it.each([
    ['a tenant operator, asking nothing', 3, undefined, 3],
    ['a tenant operator, asking another tenant', 3, 4, 3],
    ['a platform operator, asking nothing', null, undefined, undefined],
    ['a platform operator, asking a tenant', null, 4, 4],
  ] as const)('lists for %s', (_name, tenantId, requested, scope) => expect(listScope({ tenantId }, requested)).toBe(scope));

  // One matching tenant is enough, as 3 in [4, 3]. An empty list refuses a tenant operator but not
  // a platform one (null).
  it.each([
    [3, [3], true],
    [3, [4], false],
    [3, [], false],
    [3, [4, 3], true],
    [null, [4], true],
    [null, [], true],
  ] as const)('operator of %j acts on tenants %j: %j', (tenantId, tenants, allowed) => expect(mayActOn({ tenantId }, tenants)).toBe(allowed));

  it.each([
    [true, undefined, ''],
    [true, ' 好 ', '好'],
    [false, undefined, null],
    [false, '   ', null],
    [false, '录音有杂音', '录音有杂音'],
  ] as const)('approve %j with reason %j: %j', (approve, reason, out) => expect(decisionReason(approve, reason)).toBe(out));

  it('reads markup as text', () => expect(plainText('<p>地面上<b>高耸</b>&nbsp;部分。</p>')).toBe('地面上高耸 部分。'));
});
