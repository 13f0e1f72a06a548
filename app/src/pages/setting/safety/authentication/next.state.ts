import { reactive } from 'vue';

const SAMPLE_PHOTOS = ['/static/images/user/front.png', '/static/images/user/back.png', '/static/images/user/hand.png'] as const;
/** The request's field of each photo slot, in slot order. */
export const PHOTO_FIELDS = ['fullFaceFileId', 'reverseFaceFileId', 'peopleFaceFileId'] as const;

export type PhotoSlot = 0 | 1 | 2;
type PhotoField = (typeof PHOTO_FIELDS)[number];

/** What step 1 hands over. */
export interface CertificationFacts {
  mobile: string;
  idNumber: string;
  userName: string;
}

/** Step 2's screen, shared by its parts. */
export function createCertificationState() {
  return reactive({
    mobile: '',
    maskedMobile: '',
    /** What each slot shows: the sample until a photo of it went up. */
    pictures: [...SAMPLE_PHOTOS] as string[],
    fileIds: { fullFaceFileId: '', reverseFaceFileId: '', peopleFaceFileId: '' } as Record<PhotoField, string>,
    code: '',
    busy: false,
    /** Opened without the name or the number of step 1: nothing here could be submitted. */
    badQuery: false,
  });
}

export type CertificationState = ReturnType<typeof createCertificationState>;
