/*
 * Keeps one chosen image and one overlay frame in step inside a Quill editor. Taps choose the
 * image; the buttons and the corner handle both go through setWidth, which formats the image and
 * has place fit the frame over it again.
 */
import Quill from 'quill/core';

const MIN_WIDTH = 40;
const SIZES = [25, 50, 100] as const;

/**
 * Tools for an image the introduction holds: a tap on it frames it with its size in pixels,
 * buttons for a quarter, half or the whole width, and a corner to drag it to any width. The
 * width goes on the image as its `width`, the height follows the picture.
 */
export function attachImageTools(quill: Quill, host: HTMLElement): { destroy(): void } {
  const doc = host.ownerDocument;
  const frame = doc.createElement('div');
  frame.className = 'image-tools';
  frame.hidden = true;
  const size = doc.createElement('span');
  size.className = 'image-tools__size';
  const bar = doc.createElement('div');
  bar.className = 'image-tools__bar';
  for (const percent of SIZES) {
    const button = doc.createElement('button');
    button.type = 'button';
    button.textContent = `${percent}%`;
    button.addEventListener('click', () => setWidth((contentWidth() * percent) / 100));
    bar.appendChild(button);
  }
  const handle = doc.createElement('span');
  handle.className = 'image-tools__handle';
  handle.setAttribute('aria-label', '拖动改变图片大小');
  frame.append(size, bar, handle);
  host.appendChild(frame);

  let image: HTMLImageElement | null = null;

  // clientWidth includes the padding: 360 with 15 on each side leaves 330, so the 50% button asks
  // for 165.
  const contentWidth = () => {
    const style = getComputedStyle(quill.root);
    return quill.root.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight);
  };

  function place(): void {
    // An image deleted from the text is no longer connected; the text change leads here and the
    // frame goes too.
    if (!image || !image.isConnected) return hide();
    const box = image.getBoundingClientRect();
    // Both boxes are in viewport coordinates, so their difference is the image's offset within the
    // host.
    const origin = host.getBoundingClientRect();
    Object.assign(frame.style, {
      left: `${box.left - origin.left}px`,
      top: `${box.top - origin.top}px`,
      width: `${box.width}px`,
      height: `${box.height}px`,
    });
    size.textContent = `${Math.round(box.width)} × ${Math.round(box.height)}`;
    frame.hidden = false;
  }

  function hide(): void {
    image = null;
    frame.hidden = true;
  }

  function setWidth(width: number): void {
    if (!image) return;
    const blot = Quill.find(image);
    // The floor is applied last: with 330 available, 500 becomes 330 and 10 becomes 40.
    const value = String(Math.round(Math.max(MIN_WIDTH, Math.min(width, contentWidth()))));
    if (blot && 'format' in blot) {
      blot.format('width', value);
      // An empty value removes a stored height, which would otherwise distort the picture at its
      // new width.
      blot.format('height', '');
    }
    place();
  }

  const onTap = (event: Event) => {
    const target = event.target;
    if (target instanceof HTMLImageElement) {
      image = target;
      place();
    } else if (!frame.contains(target as Node)) {
      hide();
    }
  };
  quill.root.addEventListener('click', onTap);
  quill.on('text-change', place);

  let drag: { x: number; width: number } | null = null;
  handle.addEventListener('pointerdown', (event) => {
    if (!image) return;
    event.preventDefault();
    // Capture keeps the moves coming to the handle when the pointer leaves it.
    handle.setPointerCapture(event.pointerId);
    drag = { x: event.clientX, width: image.getBoundingClientRect().width };
  });
  handle.addEventListener('pointermove', (event) => {
    // Measured from the start of the drag, so clamped moves add no drift: 200 wide, pressed at 300
    // and now at 350, gives 250.
    if (drag) setWidth(drag.width + event.clientX - drag.x);
  });
  const endDrag = () => {
    drag = null;
  };
  handle.addEventListener('pointerup', endDrag);
  handle.addEventListener('pointercancel', endDrag);

  return {
    destroy() {
      quill.root.removeEventListener('click', onTap);
      quill.off('text-change', place);
      frame.remove();
    },
  };
}
