/** Dragging the corner: the image's width follows the pointer from where the drag began. */
export function attachDrag(handle: HTMLElement, image: () => HTMLImageElement | null, setWidth: (width: number) => void): void {
  let drag: { x: number; width: number } | null = null;
  handle.addEventListener('pointerdown', (event) => {
    const shown = image();
    if (!shown) return;
    event.preventDefault();
    // Capture keeps move and up events coming here after the pointer leaves the small corner.
    handle.setPointerCapture(event.pointerId);
    drag = { x: event.clientX, width: shown.getBoundingClientRect().width };
  });
  handle.addEventListener('pointermove', (event) => {
    // Measured from the drag's start, so rounding or limits in setWidth never add up: pressed at
    // 300 on a 200px image, 350 asks for 250.
    if (drag) setWidth(drag.width + event.clientX - drag.x);
  });
  const endDrag = () => {
    drag = null;
  };
  handle.addEventListener('pointerup', endDrag);
  handle.addEventListener('pointercancel', endDrag);
}
