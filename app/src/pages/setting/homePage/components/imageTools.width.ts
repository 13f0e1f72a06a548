const MIN_WIDTH = 40;

/** The width the editor's text takes: the root's inner width without its padding. */
export function contentWidthOf(root: HTMLElement): number {
  const style = getComputedStyle(root);
  return root.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight);
}

/** An image's `width` for a wished width: whole pixels, at least MIN_WIDTH, at most the content's width. */
export function widthWithin(width: number, contentWidth: number): string {
  return String(Math.round(Math.max(MIN_WIDTH, Math.min(width, contentWidth))));
}
