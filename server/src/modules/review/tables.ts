/** Tables of migration 0009_review, merged into the service's `Database`. */
export interface ReviewTables {
  review_cards: {
    user_id: number;
    course_id: number;
    word_id: number;
    /** The scheduler parameters' version the card was replayed with. */
    scheduler_version: number;
    state: number;
    due: number;
    stability: number;
    difficulty: number;
    reps: number;
    lapses: number;
    last_review: number;
  };
  review_mail_optins: { user_id: number; created_at: number };
  review_weekly_mails: { user_id: number; week: string; claimed_at: number; sent_at: number | null };
  review_rebuilds: { scheduler_version: number; done_at: number };
}

declare module '../../db/schema.ts' {
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type
  interface Database extends ReviewTables {}
}
