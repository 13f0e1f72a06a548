import Quill from 'quill/core';
import { attachDrag } from './imageTools.drag.ts';
import { buildFrame, frameOver } from './imageTools.frame.ts';
import { contentWidthOf, widthWithin } from './imageTools.width.ts';

/**
 * Tools for an image the introduction holds: a tap on it frames it with its size in pixels,
 * buttons for a quarter, half or the whole width, and a corner to drag it to any width. The
 * width goes on the image as its `width`, the height follows the picture.
 */
export function attachImageTools(quill: Quill, host: HTMLElement): { destroy(): void } {
  const contentWidth = () => contentWidthOf(quill.root);
  const tools = buildFrame(host.ownerDocument, (percent) => setWidth((contentWidth() * percent) / 100));
  host.appendChild(tools.frame);

  let image: HTMLImageElement | null = null;

  function place(): void {
    if (!image || !image.isConnected) return hide();
    frameOver(tools, image, host);
  }

  function hide(): void {
    image = null;
    tools.frame.hidden = true;
  }

  function setWidth(width: number): void {
    if (!image) return;
    const blot = Quill.find(image);
    if (blot && 'format' in blot) {
      blot.format('width', widthWithin(width, contentWidth()));
      blot.format('height', '');
    }
    place();
  }

  const onTap = (event: Event) => {
    const target = event.target;
    if (target instanceof HTMLImageElement) {
      image = target;
      place();
    } else if (!tools.frame.contains(target as Node)) {
      hide();
    }
  };
  quill.root.addEventListener('click', onTap);
  quill.on('text-change', place);
  attachDrag(tools.handle, () => image, setWidth);

  return {
    destroy() {
      quill.root.removeEventListener('click', onTap);
      quill.off('text-change', place);
      tools.frame.remove();
    },
  };
}
