export { uuid } from './uuid.ts';
export { getImageCache, getAudioCache } from './fileCache.ts';
export { debounce } from './debounce.ts';
export { arrayGroupBy, randomArray, getRandomArrayElements, removeArryById, removeSame } from './arrays.ts';
export { desensitization, emailDesensitization } from './mask.ts';
export { getNowDateMonth } from './date.ts';
export { passwordDigest } from './passwordDigest.ts';
