/** One button of the floating column, top to bottom. Sizes are in rpx. */
export interface HoverButtonItem {
  /** Background of the first button's box. */
  bgColor?: string;
  imgUrl: string;
  /** Digest of the image file: when set, the image comes through the device cache. */
  imgMd5?: string;
  imgWidth?: number;
  imgHeight?: number;
  /** First button only: true hides the follow badge. */
  focus?: boolean;
  text?: string | number;
  fontSize?: number;
  color?: string;
}

/** A tap on a button reports its position; a tap on the first button's follow badge reports -1. */
export const BADGE_INDEX = -1;

export const rpx = (n: number | undefined, fallback: number) => `calc(${n ?? fallback} * var(--rpx))`;
