import type { PreferredReply } from './preferredCourse.ts';

/** What the start's ask answers: the reply, or null when the home tab has to ask for itself. */
type Ahead = Promise<PreferredReply | null>;

let ahead: Ahead | null = null;
let dropAhead = (): void => undefined;

/**
 * A start with a stored sign-in most likely goes to the home tab, which shows the preferred course;
 * it is asked for beside the token check and the rest of the way there (the role, the tab's chunk),
 * and its cover is announced as soon as the answer names it, unless the start went elsewhere
 * meanwhile (the token did not hold, or the road led to another page).
 */
export function askPreferredCourseAhead(ask: () => Ahead, cover: (url: string) => void): void {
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
export function takePreferredCourseAhead(): Ahead | null {
  const taken = ahead;
  ahead = null;
  return taken;
}

/** A start that went somewhere else than the home tab leaves nothing for a later showing. */
export function dropPreferredCourseAhead(): void {
  dropAhead();
}

let infoAhead: Promise<unknown> | null = null;

/** The account's information, asked for beside the token check: the road after it needs the role at once. */
export function askUserInfoAhead(ask: () => Promise<unknown>): void {
  const asked = ask();
  asked.catch(() => undefined);
  infoAhead = asked;
}

/**
 * The information asked for ahead, once, or what `ask` answers when there was none or it got no
 * success (an ask through the request client, which says why when it fails).
 */
export function takeUserInfoAhead<T>(ask: () => Promise<T>): Promise<T> {
  const taken = infoAhead;
  infoAhead = null;
  if (!taken) return ask();
  return taken.then(
    (reply) => (reply ? (reply as T) : ask()),
    () => ask(),
  );
}

/** A start whose token did not hold takes nothing it asked for ahead. */
export function dropUserInfoAhead(): void {
  infoAhead = null;
}
