/** Between the ticked complaint types' ids in `complaintTypeId`: ids of ten and more digits stay apart. */
export const COMPLAINT_TYPE_SEPARATOR = ',';

/** `complaintTypeId` of the ticked types, in list order. */
export function joinComplaintTypeIds(ids: readonly string[]): string {
  return ids.join(COMPLAINT_TYPE_SEPARATOR);
}

/**
 * The ids a `complaintTypeId` names, each once, in order. Text with a separator is read by it;
 * text without one is a single id when `known` holds it whole (one ticked type), else the older
 * form that wrote one-digit ids one after the other.
 */
export function splitComplaintTypeIds(text: string, known: ReadonlySet<string>): string[] {
  const whole = text.trim();
  if (whole === '') return [];
  const parts = whole.includes(COMPLAINT_TYPE_SEPARATOR) ? whole.split(COMPLAINT_TYPE_SEPARATOR) : known.has(whole) ? [whole] : [...whole.replace(/\s/g, '')];
  return [...new Set(parts.map((p) => p.trim()).filter((p) => p !== ''))];
}
