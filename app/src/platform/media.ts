/** A picture picked on the device: a local address to show and the bytes to upload. */
export interface LocalImage {
  path: string;
  file: Blob;
}

/** Full-screen pictures and the image picker; the cropper joins here. */
export interface Media {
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
  /** Frees a picked picture that is no longer shown. */
  releaseImage(path: string): void;
}

/** The viewer's code and styles load on first use. */
export function webMedia(): Media {
  let open = false;
  let viewer: { close(): void } | undefined;
  return {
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
    chooseImages: (count) => pickFiles(count),
    async compressImage(image) {
      // The compressor loads with the first photo that needs it.
      const { compressPhoto } = await import('./media.compress.ts');
      return compressPhoto(image);
    },
    releaseImage(path) {
      if (path.startsWith('blob:')) URL.revokeObjectURL(path);
    },
  };
}

function pickFiles(count: number): Promise<LocalImage[]> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    // Without `capture` phones offer both the album and the camera.
    if (count > 1) input.multiple = true;
    input.style.cssText = 'position:fixed;left:-10000px;top:0;width:1px;height:1px;opacity:0';
    let done = false;
    const finish = (files: File[]) => {
      if (done) return;
      done = true;
      input.remove();
      resolve(files.map((file) => ({ path: URL.createObjectURL(file), file })));
    };
    input.addEventListener('change', () => finish([...(input.files ?? [])]));
    input.addEventListener('cancel', () => finish([]));
    document.body.appendChild(input);
    // No await before the click: the picker needs the tap's user activation.
    input.click();
  });
}
