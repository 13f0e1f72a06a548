/// <reference types="vite/client" />
declare module '*.vue' {
  import type { DefineComponent } from 'vue';
  const component: DefineComponent<object, object, unknown>;
  export default component;
}
/**
 * The import sits inside the block because a top-level one would make this file a module and turn
 * its declarations into augmentations.
 */
declare module 'compressorjs/dist/compressor.esm.js' {
  import Compressor from 'compressorjs';
  export default Compressor;
}

declare module 'cropperjs/dist/cropper.esm.js' {
  import Cropper from 'cropperjs';
  export default Cropper;
}
