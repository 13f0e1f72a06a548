const SIZES = [25, 50, 100] as const;

/** What the tools draw over an image: the frame, its size label and its drag corner. */
interface ToolFrame {
  frame: HTMLDivElement;
  size: HTMLSpanElement;
  handle: HTMLSpanElement;
}

/** A hidden frame with its size label, a button per share of the width and the drag corner. */
export function buildFrame(doc: Document, onShare: (percent: number) => void): ToolFrame {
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
    button.addEventListener('click', () => onShare(percent));
    bar.appendChild(button);
  }
  const handle = doc.createElement('span');
  handle.className = 'image-tools__handle';
  handle.setAttribute('aria-label', '拖动改变图片大小');
  frame.append(size, bar, handle);
  return { frame, size, handle };
}

/** Lays the frame over the image, as placed within the host, and labels it with the image's size in pixels. */
export function frameOver(tools: ToolFrame, image: HTMLElement, host: HTMLElement): void {
  const box = image.getBoundingClientRect();
  const origin = host.getBoundingClientRect();
  Object.assign(tools.frame.style, {
    left: `${box.left - origin.left}px`,
    top: `${box.top - origin.top}px`,
    width: `${box.width}px`,
    height: `${box.height}px`,
  });
  tools.size.textContent = `${Math.round(box.width)} × ${Math.round(box.height)}`;
  tools.frame.hidden = false;
}
