import type { FastifyBaseLogger } from 'fastify';
import type { CodeSender } from '../codes/sender.ts';
import { weekOf } from './progress.ts';
import { weeklyReport } from './reports.ts';
import type { ReviewRepository } from './reviewRepository.ts';

/** How often the service looks for weekly notes still to send. */
export const WEEKLY_MAIL_EVERY_MS = 10 * 60 * 1000;

export const weeklyMailText = (report: Awaited<ReturnType<typeof weeklyReport>>) => [`【学习周报】${report.from} 至 ${report.to}`, ...report.summary].join('\n');

/**
 * Sends this week's note to every learner who opted in and has not had it yet. The week is claimed
 * by a row before the note goes out, so a restart or a second process sends nothing twice; a note
 * whose sending fails gives its claim back for the next run. Answers how many went out.
 */
export async function sendWeeklyMails(review: ReviewRepository, sender: CodeSender, now: number, log?: FastifyBaseLogger): Promise<number> {
  const week = weekOf(now);
  let sent = 0;
  for (const { userId, email } of await review.mailRecipients()) {
    if (!email || !(await review.claimWeek(userId, week, now))) continue;
    try {
      await sender.send('email', email, weeklyMailText(await weeklyReport(review, userId, undefined, now)));
      await review.markSent(userId, week, now);
      sent++;
    } catch (error) {
      await review.releaseClaim(userId, week);
      log?.error({ err: error, userId }, 'weekly note not sent');
    }
  }
  return sent;
}
