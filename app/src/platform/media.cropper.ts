// Loaded on the first crop by media.ts, with cropperjs and its styles.
// The ES build: the package's browser field points at a UMD file that drags CommonJS helpers into the entry.
import Cropper from 'cropperjs/dist/cropper.esm.js';
import 'cropperjs/dist/cropper.css';
import './media.cropper.css';
import type { CropFrame } from './media.ts';

const DESIGN_WIDTH = 750;
const STAGE_MARGIN = 16;
const MAX_OUTPUT = 2000;

function element<K extends keyof HTMLElementTagNameMap>(tag: K, className: string, text = ''): HTMLElementTagNameMap[K] {
  const el = document.createElement(tag);
  el.className = className;
  if (text) el.textContent = text;
  return el;
}

/** The frame on screen: its rpx size against the app frame, shrunk to fit the stage if need be. */
function frameOnScreen(frame: CropFrame, hostWidth: number, stage: { width: number; height: number }) {
  let width = (frame.width * hostWidth) / DESIGN_WIDTH;
  let height = (frame.height * hostWidth) / DESIGN_WIDTH;
  const fit = Math.min(1, (stage.width - 2 * STAGE_MARGIN) / width, (stage.height - 2 * STAGE_MARGIN) / height);
  width *= fit;
  height *= fit;
  return { width, height, left: (stage.width - width) / 2, top: (stage.height - height) / 2 };
}

/**
 * A full-screen crop over `host`: the picture moves and zooms under a fixed frame.
 * Resolves with a JPEG of the framed part, or null on "取消" or the back action;
 * rejects when the picture cannot be read.
 */
export function openCropper(image: Blob, frame: CropFrame, host: HTMLElement): Promise<Blob | null> {
  const stretch = frame.stretch ?? 'short';
  const quality = frame.quality ?? 1;
  const source = URL.createObjectURL(image);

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
  cancel.type = 'button';
  confirm.type = 'button';
  confirm.disabled = true;
  bar.append(cancel, hint, confirm);
  root.append(stage, bar);
  host.appendChild(root);

  return new Promise<Blob | null>((resolve, reject) => {
    let cropper: Cropper | null = null;
    let settled = false;
    let box = { width: 0, height: 0, left: 0, top: 0 };

    const close = () => {
      window.removeEventListener('popstate', onBack);
      cropper?.destroy();
      root.remove();
      URL.revokeObjectURL(source);
    };
    const finish = (result: Blob | null, error?: unknown) => {
      if (settled) return;
      settled = true;
      close();
      if (error) reject(error);
      else resolve(result);
    };
    const onBack = () => finish(null);
    window.addEventListener('popstate', onBack);

    const place = () => {
      if (!cropper) return;
      const natural = cropper.getImageData();
      box = frameOnScreen(frame, host.clientWidth || window.innerWidth, cropper.getContainerData());
      const fits = [box.width / natural.naturalWidth, box.height / natural.naturalHeight];
      const scale = stretch === 'short' ? Math.max(...fits) : Math.min(...fits);
      const canvas = {
        width: natural.naturalWidth * scale,
        height: natural.naturalHeight * scale,
        left: box.left + (box.width - natural.naturalWidth * scale) / 2,
        top: box.top + (box.height - natural.naturalHeight * scale) / 2,
      };
      // Twice: each call is limited by the other's current place until both are where they belong.
      for (let i = 0; i < 2; i++) {
        cropper.setCanvasData(canvas);
        cropper.setCropBoxData(box);
      }
      confirm.disabled = false;
    };

    cancel.addEventListener('click', () => finish(null));
    confirm.addEventListener('click', () => {
      if (!cropper || confirm.disabled) return;
      confirm.disabled = true;
      const ratio = Math.min(3, Math.max(1, window.devicePixelRatio || 1));
      const scale = Math.min(MAX_OUTPUT / frame.width, MAX_OUTPUT / frame.height, Math.max(1, (box.width * ratio) / frame.width));
      const canvas = cropper.getCroppedCanvas({
        width: Math.round(frame.width * scale),
        height: Math.round(frame.height * scale),
        fillColor: '#ffffff',
        imageSmoothingEnabled: true,
        imageSmoothingQuality: 'high',
      });
      canvas.toBlob(
        (blob) => (blob ? finish(blob) : finish(null, new Error('the crop could not be encoded'))),
        'image/jpeg',
        quality,
      );
    });

    img.addEventListener('error', () => finish(null, new Error('the picture cannot be read')), { once: true });
    img.addEventListener(
      'load',
      () => {
        cropper = new Cropper(img, {
          // "short" keeps the picture over the whole frame; "long" lets it sit inside it.
          viewMode: stretch === 'short' ? 1 : 0,
          dragMode: 'move',
          aspectRatio: frame.width / frame.height,
          autoCropArea: 1,
          cropBoxMovable: false,
          cropBoxResizable: false,
          toggleDragModeOnDblclick: false,
          rotatable: false,
          scalable: false,
          guides: false,
          center: false,
          highlight: false,
          background: false,
          restore: false,
          // Browsers already turn photos by their EXIF orientation.
          checkOrientation: false,
          ready: place,
        });
      },
      { once: true },
    );
    img.src = source;
  });
}
