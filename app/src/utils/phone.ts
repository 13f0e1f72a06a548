/** A phone number as typed, without the spaces phones and people put in it ("138 0000 0001"). */
export function phoneNumberOf(typed: string): string {
  return typed.replace(/\s+/gu, '');
}
