/*
 * Wraps a dialog with a text box in a promise, so a caller can await the operator's answer.
 */
import { NInput, useDialog } from 'naive-ui';
import { h, ref } from 'vue';
import { T } from '../texts.ts';

/** Asks for a text (a refusal's reason, a handling note); null when the operator cancels. A required one cannot be left empty. */
export function useReasonDialog() {
  // Naive UI finds the dialog provider by injection, so this has to run during a component's
  // setup, not later in a handler.
  const dialog = useDialog();
  return (title: string, required: boolean): Promise<string | null> =>
    new Promise((resolve) => {
      const text = ref('');
      const error = ref('');
      let settled = false;
      const settle = (value: string | null) => {
        if (!settled) resolve(value);
        settled = true;
      };
      dialog.create({
        title,
        // Being a render function, it runs again when the text or error changes.
        content: () =>
          h('div', [
            h(NInput, { value: text.value, type: 'textarea', maxlength: 200, showCount: true, autofocus: true, placeholder: required ? T.reasonRequired : '', 'onUpdate:value': (v: string) => ((text.value = v), (error.value = '')) }),
            error.value ? h('div', { class: 'reason-error', style: 'color:#d03050;margin-top:6px' }, error.value) : null,
          ]),
        positiveText: T.confirm,
        negativeText: T.cancel,
        onPositiveClick: () => {
          if (required && !text.value.trim()) {
            error.value = T.reasonRequired;
            // Returning false keeps the dialog open.
            return false;
          }
          // An optional text left blank resolves to an empty string, which callers must tell apart
          // from the null of a cancel.
          settle(text.value.trim());
          return true;
        },
        onNegativeClick: () => settle(null),
        onClose: () => settle(null),
        onMaskClick: () => settle(null),
      });
    });
}
