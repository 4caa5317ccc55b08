import type { Config } from '../config';
import type { Db } from '../db/database';

/** Where outgoing SMS go. Chosen by the setting VANTARI_SMS_GATEWAY. Throws when not delivered. */
export interface SmsGateway {
  send(to: string, message: string): Promise<void>;
}

interface SmsLog {
  info(obj: unknown, msg: string): void;
}

/**
 * The default: each SMS becomes a row of `sms_outbox`, so that the server works without an
 * outside SMS service. The log says only that a message was recorded, never its text.
 */
export class OutboxSmsGateway implements SmsGateway {
  constructor(
    private readonly db: Db,
    private readonly sender: string,
    private readonly now: () => string,
    private readonly log: SmsLog,
  ) {}

  async send(to: string, message: string): Promise<void> {
    const row = await this.db
      .insertInto('sms_outbox')
      .values({ to_phone: to, sender: this.sender, message, created_at: this.now() })
      .returning('id')
      .executeTakeFirstOrThrow();
    this.log.info({ smsId: row.id }, 'sms recorded in the outbox');
  }
}

/**
 * Posts `{"to", "message", "sender"}` as JSON to the provider's URL with the API key as a bearer
 * token; any answer outside 200–299, or none within 15 seconds, is a failure.
 */
export class HttpSmsGateway implements SmsGateway {
  constructor(
    private readonly url: string,
    private readonly apiKey: string,
    private readonly sender: string,
    private readonly log: SmsLog,
    private readonly timeoutMs = 15_000,
  ) {}

  async send(to: string, message: string): Promise<void> {
    const res = await fetch(this.url, {
      method: 'POST',
      headers: {
        'content-type': 'application/json',
        ...(this.apiKey ? { authorization: `Bearer ${this.apiKey}` } : {}),
      },
      body: JSON.stringify({ to, message, sender: this.sender }),
      signal: AbortSignal.timeout(this.timeoutMs),
    });
    await res.body?.cancel();
    if (!res.ok) throw new Error(`sms gateway answered ${res.status}`);
    this.log.info({ status: res.status }, 'sms handed to the gateway');
  }
}

export function createSmsGateway(deps: {
  config: Config['sms'];
  db: Db;
  now: () => string;
  log: SmsLog;
}): SmsGateway {
  const { config } = deps;
  if (config.gateway === 'outbox') return new OutboxSmsGateway(deps.db, config.sender, deps.now, deps.log);
  if (config.httpUrl === '') throw new Error('VANTARI_SMS_GATEWAY=http needs VANTARI_SMS_HTTP_URL');
  return new HttpSmsGateway(config.httpUrl, config.httpApiKey, config.sender, deps.log);
}
