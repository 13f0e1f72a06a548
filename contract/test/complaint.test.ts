/*
 * Checks that joined complaint type ids split back into the same list, then feeds the splitter
 * alone some less regular texts.
 */
import { describe, expect, it } from 'vitest';
import { joinComplaintTypeIds, splitComplaintTypeIds } from '../src/index.ts';

/**
 * Holds '1' to '12': '11' is a member and stays whole, while '135' is not and is read digit by
 * digit.
 */
const KNOWN = new Set(Array.from({ length: 12 }, (_, i) => String(i + 1)));

describe('complaint type ids on the wire', () => {
  it.each<[string, string[], string]>([
    ['none', [], ''],
    ['one', ['3'], '3'],
    ['several, in list order', ['1', '3'], '1,3'],
    ['ids from the tenth on', ['1', '10', '12'], '1,10,12'],
  ])('%s: the app sends %j as %j and the service reads them back', (_name, ids, sent) => {
    expect(joinComplaintTypeIds(ids)).toBe(sent);
    expect(splitComplaintTypeIds(sent, KNOWN)).toEqual(ids);
  });

  // One way only: '1,1,3' cannot round-trip, since the splitter drops the repeated id.
  it.each<[string, string, string[]]>([
    ['the older form: one-digit ids one after another', '135', ['1', '3', '5']],
    ['one ticked type of two digits', '11', ['11']],
    ['each id once', '1,1,3', ['1', '3']],
    ['blanks and empty parts dropped', ' 2, ,10 ', ['2', '10']],
    ['blank text', '  ', []],
  ])('%s: %j', (_name, text, ids) => {
    expect(splitComplaintTypeIds(text, KNOWN)).toEqual(ids);
  });
});
