/*
 * Pins the card that results from replaying a list of reviews: its due date, repetitions, lapses
 * and stability. A card is a pure result of its reviews, so the same set must give the same card
 * in whatever order it arrives, and an empty set gives none. The helpers place reviews at local
 * noon unless told otherwise and read due dates back as local days.
 */
import { describe, expect, it } from 'vitest';
import { replay, type Review } from '../../../src/modules/review/scheduler.ts';

const at = (day: string, time = '12:00') => Date.parse(`${day}T${time}:00+08:00`);
const good = (day: string, time?: string): Review => ({ time: at(day, time), right: true });
const again = (day: string, time?: string): Review => ({ time: at(day, time), right: false });
/**
 * Adding eight hours before formatting makes the UTC date printed by toISOString the local one.
 */
const dayOf = (ms: number) => new Date(ms + 8 * 3600_000).toISOString().slice(0, 10);

describe('a card replayed from its reviews', () => {
  // The pinned parameters give these dates; a change of them must come with a new version.
  it.each<[string, Review[], { due: string; reps: number; lapses: number; stability: number }]>([
    ['one right', [good('2026-12-01')], { due: '2026-12-03', reps: 1, lapses: 0, stability: 2.3065 }],
    ['one wrong: due the next day', [again('2026-12-01')], { due: '2026-12-02', reps: 1, lapses: 0, stability: 0.212 }],
    ['right, right three days on', [good('2026-12-01'), good('2026-12-04')], { due: '2026-12-18', reps: 2, lapses: 0, stability: 13.83 }],
    ['a lapse after two rights: back the next day', [good('2026-12-01'), good('2026-12-04'), again('2026-12-14')], { due: '2026-12-15', reps: 3, lapses: 1, stability: 1.67 }],
    ['wrong, then right twice', [again('2026-12-01'), good('2026-12-02'), good('2026-12-03')], { due: '2026-12-07', reps: 3, lapses: 0, stability: 4.475 }],
  ])('%s', (_name, reviews, want) => {
    const card = replay(reviews)!;
    expect(dayOf(card.due)).toBe(want.due);
    // A wrong first review counts as a repetition but not as a lapse; a wrong one after two rights
    // counts as both. The last review listed is also the latest, since these cases are written in
    // time order.
    expect(card).toMatchObject({ reps: want.reps, lapses: want.lapses, lastReview: reviews[reviews.length - 1].time });
    // Two digits allow a difference below 0.005.
    expect(card.stability).toBeCloseTo(want.stability, 2);
  });

  it('takes the reviews in time order, however they come', () => {
    const ordered = [good('2026-12-01'), again('2026-12-05'), good('2026-12-06')];
    expect(replay([ordered[2], ordered[0], ordered[1]])).toEqual(replay(ordered));
  });

  it('makes no card without a review', () => {
    expect(replay([])).toBeNull();
  });
});
