/**
 * The keyboard's "next" key on a field whose enterkeyhint says so: focus moves to the form's next
 * field instead of sending the form.
 */
export function focusNextField(event: KeyboardEvent): void {
  const field = event.target as HTMLInputElement | null;
  const form = field?.form;
  if (!field || !form) return;
  const fields = [...form.querySelectorAll<HTMLInputElement>('input:not([type="hidden"]):not([readonly]):not([disabled])')];
  const next = fields[fields.indexOf(field) + 1];
  if (!next) return;
  event.preventDefault();
  next.focus();
}
