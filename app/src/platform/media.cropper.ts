// Loaded on the first crop by media.ts, with cropperjs and its styles.
// The ES build: the package's browser field points at a UMD file that drags CommonJS helpers into the entry.
import Cropper from 'cropperjs/dist/cropper.esm.js';
import 'cropperjs/dist/cropper.css';
import './media.cropper.css';
import type { CropFrame } from './media.ts';
import { frameOnScreen, outputSize, pictureUnder, type Box } from './media.cropper.frame.ts';
import { cropperView } from './media.cropper.view.ts';

/** Cropperjs as the frame needs it: the picture moves and zooms, the crop box stays put. */
function cropperOptions(stretch: 'short' | 'long', frame: CropFrame, ready: () => void): Cropper.Options {
  return {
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
    ready,
  };
}

/**
 * A full-screen crop over `host`: the picture moves and zooms under a fixed frame.
 * Resolves with a JPEG of the framed part, or null on "取消" or the back action;
 * rejects when the picture cannot be read.
 */
export function openCropper(image: Blob, frame: CropFrame, host: HTMLElement): Promise<Blob | null> {
  const stretch = frame.stretch ?? 'short';
  const source = URL.createObjectURL(image);
  const { root, img, cancel, confirm } = cropperView(host);

  return new Promise<Blob | null>((resolve, reject) => {
    let cropper: Cropper | null = null;
    let settled = false;
    let box: Box = { width: 0, height: 0, left: 0, top: 0 };

    const finish = (result: Blob | null, error?: unknown) => {
      if (settled) return;
      settled = true;
      window.removeEventListener('popstate', onBack);
      cropper?.destroy();
      root.remove();
      URL.revokeObjectURL(source);
      if (error) reject(error);
      else resolve(result);
    };
    const onBack = () => finish(null);
    window.addEventListener('popstate', onBack);

    const place = () => {
      if (!cropper) return;
      box = frameOnScreen(frame, host.clientWidth || window.innerWidth, cropper.getContainerData());
      const canvas = pictureUnder(cropper.getImageData(), box, stretch);
      // Twice: each call is limited by the other's current place until both are where they belong.
      for (let i = 0; i < 2; i++) {
        cropper.setCanvasData(canvas);
        cropper.setCropBoxData(box);
      }
      confirm.disabled = false;
    };

    const crop = () => {
      if (!cropper || confirm.disabled) return;
      confirm.disabled = true;
      const canvas = cropper.getCroppedCanvas({
        ...outputSize(frame, box, window.devicePixelRatio),
        fillColor: '#ffffff',
        imageSmoothingEnabled: true,
        imageSmoothingQuality: 'high',
      });
      canvas.toBlob((blob) => (blob ? finish(blob) : finish(null, new Error('the crop could not be encoded'))), 'image/jpeg', frame.quality ?? 1);
    };

    cancel.addEventListener('click', () => finish(null));
    confirm.addEventListener('click', crop);
    img.addEventListener('error', () => finish(null, new Error('the picture cannot be read')), { once: true });
    img.addEventListener('load', () => void (cropper = new Cropper(img, cropperOptions(stretch, frame, place))), { once: true });
    img.src = source;
  });
}
