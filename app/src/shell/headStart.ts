import type { ApiEnvelope, ReplyOf, courseOps } from '@veltrano/contract';

type PreferredReply = ApiEnvelope<ReplyOf<typeof courseOps.selectGoodCourse>>;

let ahead: Promise<PreferredReply> | null = null;
let dropAhead = (): void => undefined;

/**
 * A start whose stored sign-in held goes to the home tab, which shows the preferred course; it is
 * asked for as soon as the token check holds, beside the rest of the way there (the role, the
 * tab's chunk), and its cover is announced as soon as the answer names it, unless the start went
 * elsewhere meanwhile.
 */
export function askPreferredCourseAhead(ask: () => Promise<PreferredReply>, cover: (url: string) => void): void {
  const asked = ask();
  ahead = asked;
  let dropped = false;
  dropAhead = () => {
    dropped = true;
    if (ahead === asked) ahead = null;
  };
  asked.then(
    (reply) => {
      const url = reply?.data?.fileInfoList?.[0]?.thumbnailImageDownloadUrl;
      if (!dropped && typeof url === 'string' && url) cover(url);
    },
    () => undefined,
  );
}

/** The answer asked for ahead, once: the home tab's first showing takes it instead of asking. */
export function takePreferredCourseAhead(): Promise<PreferredReply> | null {
  const taken = ahead;
  ahead = null;
  return taken;
}

/** A start that went somewhere else than the home tab leaves nothing for a later showing. */
export function dropPreferredCourseAhead(): void {
  dropAhead();
}
