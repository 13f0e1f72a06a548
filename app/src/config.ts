/** Settings of the build. Nothing here is read from the user. */
import { webAppHost } from './platform/app.ts';

function baseApi(): string {
  const configured = import.meta.env.VITE_BASE_API as string | undefined;
  // Same origin by default: the service serves the app, the API and the files together.
  // Settings are read once as the app loads, before the platform is installed.
  const base = configured || webAppHost().origin();
  return base.replace(/\/+$/, '');
}

export const BASE_API = baseApi();
export const UPLOAD_URL = `${BASE_API}/api/file/rgw/upload`;
export const IMAGE_CODE_URL = `${BASE_API}/api/user/create/image/verification/code`;

const SERVICE_AGREEMENT_URL = `${BASE_API}/static/agreements/service.html`;
const PRIVACY_AGREEMENT_URL = `${BASE_API}/static/agreements/privacy.html`;
const CHILDREN_AGREEMENT_URL = `${BASE_API}/static/agreements/children.html`;

export const APP_VERSION = '1.0.6';

/** Uploads, downloads and the image code. */
export const PLATFORM_TIMEOUT_MS = 60000;
/** Every service operation. */
export const REQUEST_TIMEOUT_MS = 300000;

export const AGREEMENT_URLS = {
  service: SERVICE_AGREEMENT_URL,
  privacy: PRIVACY_AGREEMENT_URL,
  children: CHILDREN_AGREEMENT_URL,
} as const;

/** Sample media the service ships for the lesson details and the diagnostics pages. */
export const SAMPLE_MEDIA = {
  video: `${BASE_API}/samples/sample.mp4`,
  videoPoster: `${BASE_API}/samples/sample-poster.png`,
  audio: `${BASE_API}/samples/sample.mp3`,
  picture: `${BASE_API}/samples/sample.png`,
} as const;
