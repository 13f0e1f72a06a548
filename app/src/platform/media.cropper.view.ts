/**
 * Builds the cropper's dialog as plain DOM and returns the nodes its caller works with. The tree
 * is put together detached and joins the host in one step at the end. No listeners are set here,
 * and taking the root out again is left to the caller.
 */
function element<K extends keyof HTMLElementTagNameMap>(tag: K, className: string, text = ''): HTMLElementTagNameMap[K] {
  const el = document.createElement(tag);
  el.className = className;
  if (text) el.textContent = text;
  return el;
}

/** The cropper's screen, put into `host`: the stage with the picture, and the bar with "取消" and "确定" (off until placed). */
export function cropperView(host: HTMLElement) {
  const root = element('div', 'media-cropper');
  root.setAttribute('role', 'dialog');
  root.setAttribute('aria-modal', 'true');
  root.setAttribute('aria-label', '裁剪图片');
  const stage = element('div', 'media-cropper__stage');
  const img = element('img', 'media-cropper__img');
  img.alt = '';
  stage.appendChild(img);
  const bar = element('div', 'media-cropper__bar');
  const cancel = element('button', 'media-cropper__button', '取消');
  const hint = element('span', 'media-cropper__hint', '拖动或双指缩放调整图片');
  const confirm = element('button', 'media-cropper__button media-cropper__button--confirm', '确定');
  // A button's default type is submit, which would send a form around the host.
  cancel.type = 'button';
  confirm.type = 'button';
  confirm.disabled = true;
  bar.append(cancel, hint, confirm);
  root.append(stage, bar);
  host.appendChild(root);
  return { root, img, cancel, confirm };
}
