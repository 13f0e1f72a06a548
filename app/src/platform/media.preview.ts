// Loaded on first use by media.ts. The styles without Vant's icon font: the viewer shows no icons.
import { showImagePreview } from 'vant';
import 'vant/es/style/base.css';
import 'vant/es/image/index.css';
import 'vant/es/loading/index.css';
import 'vant/es/overlay/index.css';
import 'vant/es/popup/index.css';
import 'vant/es/swipe/index.css';
import 'vant/es/swipe-item/index.css';
import 'vant/es/image-preview/index.css';

export function openPreview(urls: string[], start: number, onClose: () => void) {
  return showImagePreview({
    images: urls,
    startPosition: start,
    loop: true,
    showIndex: true,
    // The page's back handler closes it: the browser's back must not also leave the page.
    closeOnPopstate: false,
    onClose,
  });
}
