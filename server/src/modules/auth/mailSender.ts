import { loadNodemailer } from '../../shared/onDemand.ts';
import type { Channel, CodeSender } from '../codes/sender.ts';

export interface MailSettings {
  /** smtp://user:password@host:587 or smtps://…:465; the password never reaches the log. */
  url: string;
  from: string;
}

/** Minimal transport surface, so tests can hand in a fake. */
export interface MailTransport {
  sendMail(message: { from: string; to: string; subject: string; text: string }): Promise<unknown>;
}

/** E-mail codes over SMTP. */
export class SmtpMailSender implements CodeSender {
  private transport: MailTransport | undefined;

  constructor(
    private readonly settings: MailSettings,
    transport?: MailTransport,
  ) {
    this.transport = transport;
  }

  async send(channel: Channel, recipient: string, text: string): Promise<void> {
    if (channel !== 'email') throw new Error(`the mail sender cannot send ${channel}`);
    this.transport ??= (await loadNodemailer()).createTransport(this.settings.url);
    await this.transport.sendMail({ from: this.settings.from, to: recipient, subject: 'Veltrano 验证码', text });
  }
}

/** Hands each channel to its own sender. */
export class ChannelSender implements CodeSender {
  constructor(private readonly senders: Record<Channel, CodeSender>) {}

  send(channel: Channel, recipient: string, text: string): Promise<void> {
    return this.senders[channel].send(channel, recipient, text);
  }
}
