import { createEmptyCard, fsrs, generatorParameters, Rating, type Card, type FSRSParameters } from 'ts-fsrs';

/**
 * The scheduler's parameters, fixed here with their version. Every card records the version it was
 * replayed with; a change of these values must come with a new version, and the cards of older
 * versions are replayed from their history at the next start, so nobody's due dates move silently.
 * Steps are whole days: a child writes a dictation at most once a day, so a word written wrong comes
 * back the next day, not in ten minutes. No fuzz: the same history always gives the same dates.
 */
export const SCHEDULER_VERSION = 1;
const PARAMETERS: Partial<FSRSParameters> = {
  request_retention: 0.9,
  maximum_interval: 36500,
  w: [0.212, 1.2931, 2.3065, 8.2956, 6.4133, 0.8334, 3.0194, 0.001, 1.8722, 0.1666, 0.796, 1.4835, 0.0614, 0.2629, 1.6483, 0.6014, 1.8729, 0.5425, 0.0912, 0.0658, 0.1542],
  enable_fuzz: false,
  enable_short_term: true,
  learning_steps: ['1d'],
  relearning_steps: ['1d'],
};

const scheduler = fsrs(generatorParameters(PARAMETERS));

/** One marked review: a word written right is a "good" review, a word ticked wrong an "again" one. */
export interface Review {
  time: number;
  right: boolean;
}

/** A card as the service keeps it (times in epoch milliseconds). */
export interface CardState {
  state: number;
  due: number;
  stability: number;
  difficulty: number;
  reps: number;
  lapses: number;
  lastReview: number;
}

const toState = (card: Card, lastReview: number): CardState => ({
  state: card.state,
  due: card.due.getTime(),
  stability: card.stability,
  difficulty: card.difficulty,
  reps: card.reps,
  lapses: card.lapses,
  lastReview,
});

/** The card a word's reviews make, oldest first; null without any review. */
export function replay(reviews: readonly Review[]): CardState | null {
  if (reviews.length === 0) return null;
  const ordered = [...reviews].sort((a, b) => a.time - b.time);
  let card = createEmptyCard(new Date(ordered[0].time));
  for (const r of ordered) card = scheduler.next(card, new Date(r.time), r.right ? Rating.Good : Rating.Again).card;
  return toState(card, ordered[ordered.length - 1].time);
}
