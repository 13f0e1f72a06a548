import type { FastifyBaseLogger } from 'fastify';
import type { OutboxRepository } from './outboxRepository.ts';

export type Channel = 'sms' | 'email';

/** Delivers a verification text to a phone or an address. */
export interface CodeSender {
  send(channel: Channel, recipient: string, text: string): Promise<void>;
}

/** Development: the text goes to the log and the outbox table (readable at GET /dev/outbox). */
export class DevCodeSender implements CodeSender {
  constructor(
    private readonly outbox: OutboxRepository,
    private readonly log: FastifyBaseLogger,
    private readonly now: () => number,
  ) {}

  async send(channel: Channel, recipient: string, text: string): Promise<void> {
    await this.outbox.add(channel, recipient, text, this.now());
    this.log.info({ channel, recipient, text }, 'development outbox');
  }
}

/** Production without a configured sender: sending fails loudly instead of pretending. */
export class MissingCodeSender implements CodeSender {
  async send(channel: Channel): Promise<void> {
    throw new Error(`no ${channel} sender is configured`);
  }
}
