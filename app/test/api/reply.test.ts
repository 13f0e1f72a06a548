/*
 * Pins down the shape checks and the reader that applies them to a service reply. A shape is a
 * function from an unknown value to true or false, and small shapes are combined into records and
 * lists. readReply runs such a shape over the data: matching data comes back, null passes through,
 * and anything else yields BAD_REPLY and one toast. The last test works mainly at type level,
 * where a shape must match its contract type.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { FileRecord } from '@veltrano/contract';
import { installFakePlatform, type FakePlatform } from '../support/fakePlatform.ts';
import { BAD_REPLY, both, fileRecord, listOf, nullable, num, oneOf, optional, readReply, record, text, unchecked } from '@/api/reply.ts';

interface Row {
  id: string;
  role: '1' | '2' | null;
  count: number;
  note?: string;
  files?: FileRecord[];
  status: 0 | 1;
}

/**
 * Each kind of check appears once here, so the table below can break one field at a time. With
 * unchecked the field must still be named, but its value may be missing or of any type.
 */
const row = record<Row>({ id: text, role: nullable(oneOf('1', '2')), count: num, note: optional(text), files: optional(listOf(fileRecord)), status: unchecked });
const rows = listOf(row);
/**
 * The optional note and files are absent, so this record also shows that leaving them out is
 * allowed.
 */
const good = { id: 'r1', role: '1', count: 0, status: 1 };
const file = { id: 'f1', downloadUrl: 'http://svc/f1', fileMd5: 'm1' };
/** A reply as the request client hands it over: typed by the contract, whatever came. */
const replyOf = (data: unknown) => ({ data }) as { data: Row[] | null };

let fake: FakePlatform;
beforeEach(() => {
  fake = installFakePlatform();
});

describe('shapes', () => {
  it.each<[string, unknown, boolean]>([
    ['a whole record', good, true],
    ['optional fields present', { ...good, note: '备注', files: [file, { ...file, thumbnailImageDownloadUrl: 'http://svc/t1' }] }, true],
    ['a null role', { ...good, role: null }, true],
    ['an unchecked field missing or of any type', { id: 'r1', role: '2', count: 3, status: 'x' }, true],
    ['a missing field', { role: '1', count: 0 }, false],
    ['a role outside the contract', { ...good, role: '3' }, false],
    ['a number as text', { ...good, count: '0' }, false],
    ['a number that is not finite', { ...good, count: Number.NaN }, false],
    ['an optional field of another type', { ...good, note: 1 }, false],
    ['a file without its md5', { ...good, files: [{ id: 'f1', downloadUrl: 'u' }] }, false],
    ['a list in place of a record', [good], false],
    ['null', null, false],
    ['a text', 'r1', false],
  ])('%s: %s', (_name, value, passes) => {
    // toBe demands a real boolean, so a shape that returned a merely truthy value would fail.
    expect(row(value)).toBe(passes);
  });

  it.each<[string, unknown, boolean]>([
    ['a file with its state', { ...file, status: '3' }, true],
    ['a file without its state', file, false],
    ['a state without its file', { status: '3' }, false],
  ])('both shapes at once: %s', (_name, value, passes) => {
    // Both shapes must accept the same value: the file alone lacks the status text, and the status
    // alone lacks the file's fields.
    expect(both(fileRecord, record<{ status: string }>({ status: text }))(value)).toBe(passes);
  });

  it('a list passes only when every item does', () => {
    expect(rows([good, good])).toBe(true);
    // An empty list has no item that could fail, so it passes.
    expect(rows([])).toBe(true);
    expect(rows([good, 3])).toBe(false);
    // Having an index and a length is not enough: the value must be a real array.
    expect(rows({ 0: good, length: 1 })).toBe(false);
  });
});

describe('readReply', () => {
  it('hands back data of the promised shape, without a word', () => {
    const reply = replyOf([good]);
    // toBe compares identity: the caller gets the very object from the reply, not a rebuilt copy.
    expect(readReply(reply, rows)).toBe(reply.data);
    expect(fake.ui.toasts).toEqual([]);
  });

  it('hands back null data as null, so the page applies its own rule', () => {
    expect(readReply(replyOf(null), rows)).toBeNull();
    expect(fake.ui.toasts).toEqual([]);
  });

  it.each<[string, { data: Row[] | null } | null]>([
    ['data of another shape', replyOf({ list: [good] })],
    ['a list with one bad row', replyOf([good, { ...good, id: 7 }])],
    ['an envelope without data', {} as { data: Row[] | null }],
    ['no reply at all', null],
  ])('%s says "服务返回的数据有误" once and answers BAD_REPLY', (_name, reply) => {
    // BAD_REPLY is distinct from null, so a page can tell a broken reply from one that has no
    // data. A missing data field is undefined, not null, and therefore counts as broken.
    expect(readReply(reply, rows)).toBe(BAD_REPLY);
    expect(fake.ui.toasts).toEqual([{ title: '服务返回的数据有误', icon: 'none' }]);
  });
});

// Checked by the typecheck: a renamed or dropped contract field breaks the shape that reads it.
it('a shape names every field of its contract type, only those, each as strict as the type', () => {
  // @ts-expect-error a field the type does not have (a renamed one)
  record<{ id: string }>({ id: text, name: text });
  // @ts-expect-error a field left out
  record<{ id: string; name: string }>({ id: text });
  // @ts-expect-error a check weaker than the field's type
  record<{ status: 0 | 1 }>({ status: num });
  // @ts-expect-error an optional field checked as required-or-null
  record<{ note?: string }>({ note: nullable(text) });
  // Gives the test something to check at run time. The calls above matter to the type checker,
  // which also reports an expect-error mark when the line below it has no error.
  expect(record<{ id: string }>({ id: text })({ id: 'x' })).toBe(true);
});
