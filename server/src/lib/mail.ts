import nodemailer, { type Transporter } from 'nodemailer';
import type { Config } from '../config';
import type { Db } from '../db/database';

/** Where outgoing e-mail goes. Chosen by the setting VANTARI_MAIL_GATEWAY. */
export interface MailGateway {
  send(to: string, subject: string, text: string): Promise<void>;
}

interface MailLog {
  info(obj: unknown, msg: string): void;
}

/**
 * The default: each mail becomes a row of `mail_outbox`, so that the server works without an
 * outside mail service. The row is the delivered mail (a reset code is in its text, as it would
 * be in the recipient's inbox); the log says only that a mail was recorded.
 */
export class OutboxMailGateway implements MailGateway {
  constructor(
    private readonly db: Db,
    private readonly now: () => string,
    private readonly log: MailLog,
  ) {}

  async send(to: string, subject: string, text: string): Promise<void> {
    const row = await this.db
      .insertInto('mail_outbox')
      .values({ to_address: to, subject, body: text, created_at: this.now() })
      .returning('id')
      .executeTakeFirstOrThrow();
    this.log.info({ mailId: row.id }, 'mail recorded in the outbox');
  }
}

/** Sends through an SMTP server; its address and credentials come from the settings only. */
export class SmtpMailGateway implements MailGateway {
  constructor(
    private readonly transport: Pick<Transporter, 'sendMail'>,
    private readonly from: string,
    private readonly log: MailLog,
  ) {}

  async send(to: string, subject: string, text: string): Promise<void> {
    const info = await this.transport.sendMail({ from: this.from, to, subject, text });
    this.log.info({ messageId: info.messageId }, 'mail sent by SMTP');
  }
}

export function createMailGateway(deps: {
  config: Config['mail'];
  db: Db;
  now: () => string;
  log: MailLog;
}): MailGateway {
  const { config } = deps;
  if (config.gateway === 'outbox') return new OutboxMailGateway(deps.db, deps.now, deps.log);
  if (config.smtpHost === '') throw new Error('VANTARI_MAIL_GATEWAY=smtp needs VANTARI_SMTP_HOST');
  const transport = nodemailer.createTransport({
    host: config.smtpHost,
    port: config.smtpPort,
    secure: config.smtpSecure,
    ...(config.smtpUser ? { auth: { user: config.smtpUser, pass: config.smtpPassword } } : {}),
  });
  return new SmtpMailGateway(transport, config.from, deps.log);
}
