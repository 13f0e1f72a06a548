// Quill's own toolbar glyphs (they ship with the editor library); two are drawn here in their style.
import bold from 'quill/assets/icons/bold.svg?raw';
import italic from 'quill/assets/icons/italic.svg?raw';
import underline from 'quill/assets/icons/underline.svg?raw';
import alignLeft from 'quill/assets/icons/align-left.svg?raw';
import alignCenter from 'quill/assets/icons/align-center.svg?raw';
import alignRight from 'quill/assets/icons/align-right.svg?raw';
import alignJustify from 'quill/assets/icons/align-justify.svg?raw';
import lineHeight from 'quill/assets/icons/spacing.svg?raw';
import font from 'quill/assets/icons/font.svg?raw';
import fontSize from 'quill/assets/icons/size.svg?raw';
import color from 'quill/assets/icons/color.svg?raw';
import background from 'quill/assets/icons/background.svg?raw';
import listCheck from 'quill/assets/icons/list-check.svg?raw';
import listOrdered from 'quill/assets/icons/list-ordered.svg?raw';
import listBullet from 'quill/assets/icons/list-bullet.svg?raw';
import undo from 'quill/assets/icons/undo.svg?raw';
import redo from 'quill/assets/icons/redo.svg?raw';
import divider from 'quill/assets/icons/horizontal-rule.svg?raw';
import header1 from 'quill/assets/icons/header.svg?raw';
import header2 from 'quill/assets/icons/header-2.svg?raw';
import header3 from 'quill/assets/icons/header-3.svg?raw';

/**
 * An A above a double-headed arrow, on an 18 by 18 grid. The crossbar ends are worked out to meet
 * the legs: the left leg runs from (9, 3) to (5.5, 11), so at y = 9 it is at 9 - 3.5 * 6/8 =
 * 6.375, written 6.38. The markup sets no stroke or fill of its own, so the look rests on styles
 * for `ql-stroke`; without them SVG draws no line and fills the shapes black.
 */
const letterSpacing =
  '<svg viewBox="0 0 18 18"><polyline class="ql-stroke" points="5.5 11 9 3 12.5 11"/><line class="ql-stroke" x1="11.63" x2="6.38" y1="9" y2="9"/><line class="ql-stroke" x1="2" x2="16" y1="15" y2="15"/><polyline class="ql-stroke" points="4 13 2 15 4 17"/><polyline class="ql-stroke" points="14 13 16 15 14 17"/></svg>';
/**
 * A bin: lid, handle, body and two ribs. The body path goes from (4.5, 5) down to (5.5, 15),
 * across to (12.5, 15) and up to (13.5, 5); it stays open because the lid line at y = 5 closes it.
 * The constant's name is also its key in `TOOL_ICONS`, so renaming it would leave the tool `clear`
 * without a glyph, and `Record<string, string>` would not report that.
 */
const clear =
  '<svg viewBox="0 0 18 18"><line class="ql-stroke" x1="3" x2="15" y1="5" y2="5"/><path class="ql-stroke" d="M7,5V3.5h4V5"/><path class="ql-stroke" d="M4.5,5l1,10h7l1-10"/><line class="ql-stroke" x1="7.5" x2="7.5" y1="8" y2="12.5"/><line class="ql-stroke" x1="10.5" x2="10.5" y1="8" y2="12.5"/></svg>';

/** The toolbar's glyph of each tool, by its key. */
export const TOOL_ICONS: Record<string, string> = {
  'bold': bold,
  'italic': italic,
  'underline': underline,
  'align-left': alignLeft,
  'align-center': alignCenter,
  'align-right': alignRight,
  'align-justify': alignJustify,
  'line-height': lineHeight,
  'font': font,
  'font-size': fontSize,
  'color': color,
  'background': background,
  'list-check': listCheck,
  'list-ordered': listOrdered,
  'list-bullet': listBullet,
  'undo': undo,
  'redo': redo,
  'divider': divider,
  'header-1': header1,
  'header-2': header2,
  'header-3': header3,
  'letter-spacing': letterSpacing,
  clear,
};
