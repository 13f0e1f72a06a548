import { overlayState } from './ui.ts';

/** A crop frame in rpx (750ths of the app frame's width). */
export interface CropFrame {
  width: number;
  height: number;
  /**
   * "short": the picture's short side fills the frame, so the picture always covers it;
   * "long": the whole picture fits in the frame.
   */
  stretch?: 'short' | 'long';
  /** JPEG quality of the result, 0 to 1. */
  quality?: number;
}

/** A picture on the device: a local address to show and the bytes to upload. */
export interface LocalImage {
  path: string;
  file: Blob;
}

export type ImageSource = 'album' | 'camera' | 'any';

/** Pictures: the system picker, a fixed-frame cropper and the full-screen viewer. */
export interface Media {
  /**
   * Opens the system picker; resolves with the picture, or null when the user cancels.
   * Call it straight from a tap: browsers open pickers only in answer to the user.
   */
  chooseImage(options?: { source?: ImageSource }): Promise<Blob | null>;
  /** Lets the user place the picture under a fixed frame; resolves with the crop, or null when cancelled. */
  cropImage(image: Blob, frame: CropFrame): Promise<LocalImage | null>;
  /** Opens the full-screen viewer on `urls` at `start`, with a numeric position and looping. */
  previewImages(urls: string[], start: number): void;
  /** Closes an open viewer; true when there was one, so the system back closes it before the page. */
  closePreview(): boolean;
  /**
   * Opens the system picker (album or camera) for up to `count` pictures; resolves with the
   * pictures in the picker's order, none when cancelled. A web picker cannot cap the number
   * picked: callers keep what they allow. Call it straight from a tap.
   */
  chooseImages(count: number): Promise<LocalImage[]>;
  /** A photo ready to upload: large or unusual pictures (HEIC, 10 MB) come back as a smaller JPEG. */
  compressImage(image: Blob): Promise<Blob>;
  /** Frees a local picture that is no longer shown. */
  release(path: string): void;
}

/** The app frame when there is one, so overlays stay in the phone-width frame on a desktop. */
function overlayHost(): HTMLElement {
  return document.querySelector<HTMLElement>('.app-frame') ?? document.body;
}

function pickFiles(source: ImageSource, multiple: boolean): Promise<File[]> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.multiple = multiple;
    // Without `capture` phones offer both the album and the camera.
    if (source === 'camera') input.setAttribute('capture', 'environment');
    input.style.cssText = 'position:fixed;left:-10000px;top:0;width:1px;height:1px;opacity:0';
    let done = false;
    const finish = (files: File[]) => {
      if (done) return;
      done = true;
      input.remove();
      resolve(files);
    };
    input.addEventListener('change', () => finish([...(input.files ?? [])]));
    input.addEventListener('cancel', () => finish([]));
    document.body.appendChild(input);
    input.click();
  });
}

/** The cropper (with cropperjs) and the viewer load on first use, each with its styles. */
export function webMedia(): Media {
  let open = false;
  let viewer: { close(): void } | undefined;
  return {
    async chooseImage(options = {}) {
      // No await before the click: the picker needs the tap's user activation.
      const [file] = await pickFiles(options.source ?? 'any', false);
      return file ?? null;
    },

    async chooseImages(count) {
      const files = await pickFiles('any', count > 1);
      return files.map((file) => ({ path: URL.createObjectURL(file), file }));
    },

    async compressImage(image) {
      // The compressor loads with the first photo that needs it.
      const { compressPhoto } = await import('./media.compress.ts');
      return compressPhoto(image);
    },

    async cropImage(image, frame) {
      const { openCropper } = await import('./media.cropper.ts');
      // The cropper closes itself on the back action; the page host lets it.
      overlayState.open++;
      try {
        const file = await openCropper(image, frame, overlayHost());
        return file ? { path: URL.createObjectURL(file), file } : null;
      } finally {
        overlayState.open--;
      }
    },

    previewImages(urls, start) {
      if (urls.length === 0) return;
      open = true;
      viewer = undefined;
      void import('./media.preview.ts').then(
        (m) => {
          // Closed by a back press while the viewer was loading.
          if (!open) return;
          viewer = m.openPreview(urls, Math.min(Math.max(0, start), urls.length - 1), () => {
            open = false;
            viewer = undefined;
          });
        },
        () => {
          open = false;
        },
      );
    },

    closePreview() {
      if (!open) return false;
      open = false;
      viewer?.close();
      viewer = undefined;
      return true;
    },

    release(path) {
      if (path.startsWith('blob:')) URL.revokeObjectURL(path);
    },
  };
}
