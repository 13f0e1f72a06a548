/** Full-screen pictures; the image picker and the cropper join here. */
export interface Media {
  /** Opens the full-screen viewer on `urls` at `start`, with a numeric position and looping. */
  previewImages(urls: string[], start: number): void;
  /** Closes an open viewer; true when there was one, so the system back closes it before the page. */
  closePreview(): boolean;
}

type Viewer = { close(): void };

/** The viewer's code and styles load on first use. */
export function webMedia(load: () => Promise<{ openPreview(urls: string[], start: number, onClose: () => void): Viewer | undefined }> = () => import('./media.preview.ts')): Media {
  let open = false;
  let viewer: Viewer | undefined;
  return {
    previewImages(urls, start) {
      if (urls.length === 0) return;
      open = true;
      viewer = undefined;
      void load().then(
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
  };
}
