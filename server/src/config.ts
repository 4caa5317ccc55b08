import { resolve } from 'node:path';

/** Everything the server reads from its environment, with safe defaults. */
export interface Config {
  host: string;
  port: number;
  /** Folder for the SQLite file and uploaded pictures. */
  dataDir: string;
  /** SQLite file path, or ':memory:' (tests). */
  databaseFile: string;
  /** postgres://… selects PostgreSQL instead of the SQLite file; empty: SQLite. */
  databaseUrl: string;
  /** Connections in the PostgreSQL pool of this process. */
  databasePoolSize: number;
  /** Folder of the built app served at "/" (empty: do not serve the app). */
  appDistDir: string;
  /** TLS certificate and key files; both set means HTTPS. */
  tlsCertFile: string;
  tlsKeyFile: string;
  /** The shops' local time zone: days and times are computed in it. */
  timeZone: string;
  /** Largest accepted picture upload, in bytes. */
  maxUploadBytes: number;
  /** Largest accepted JSON body, in bytes (restore of a backup is the big one). */
  bodyLimitBytes: number;
  logLevel: string;
  /** Rate limit for login, register and OTP requests: requests per window per client address. */
  authRateMax: number;
  authRateWindowMs: number;
  trustProxy: boolean;
  mail: {
    /** "outbox" (default: record in the database) or "smtp". */
    gateway: 'outbox' | 'smtp';
    smtpHost: string;
    smtpPort: number;
    smtpSecure: boolean;
    smtpUser: string;
    smtpPassword: string;
    from: string;
  };
  sms: {
    /** "outbox" (default) or "http": POST JSON {to, message} to smsHttpUrl with the bearer key. */
    gateway: 'outbox' | 'http';
    httpUrl: string;
    httpApiKey: string;
    sender: string;
  };
}

function int(value: string | undefined, fallback: number): number {
  if (value === undefined || value.trim() === '') return fallback;
  const n = Number(value);
  if (!Number.isInteger(n) || n < 0) throw new Error(`not a whole number: ${value}`);
  return n;
}

function bool(value: string | undefined, fallback: boolean): boolean {
  if (value === undefined || value.trim() === '') return fallback;
  return ['1', 'true', 'yes', 'on'].includes(value.trim().toLowerCase());
}

export function loadConfig(env: NodeJS.ProcessEnv = process.env): Config {
  const dataDir = resolve(env.VANTARI_DATA_DIR ?? 'data');
  return {
    host: env.HOST ?? '0.0.0.0',
    port: int(env.PORT, 8080),
    dataDir,
    databaseFile: env.VANTARI_DB_FILE ?? resolve(dataDir, 'vantari.db'),
    databaseUrl: env.VANTARI_DATABASE_URL ?? '',
    databasePoolSize: int(env.VANTARI_DATABASE_POOL_SIZE, 10),
    appDistDir: env.VANTARI_APP_DIST ?? '',
    tlsCertFile: env.VANTARI_TLS_CERT ?? '',
    tlsKeyFile: env.VANTARI_TLS_KEY ?? '',
    timeZone: env.VANTARI_TIME_ZONE ?? 'Asia/Dhaka',
    maxUploadBytes: int(env.VANTARI_MAX_UPLOAD_BYTES, 5 * 1024 * 1024),
    bodyLimitBytes: int(env.VANTARI_BODY_LIMIT_BYTES, 20 * 1024 * 1024),
    logLevel: env.LOG_LEVEL ?? 'info',
    authRateMax: int(env.VANTARI_AUTH_RATE_MAX, 10),
    authRateWindowMs: int(env.VANTARI_AUTH_RATE_WINDOW_MS, 60_000),
    trustProxy: bool(env.VANTARI_TRUST_PROXY, false),
    mail: {
      gateway: env.VANTARI_MAIL_GATEWAY === 'smtp' ? 'smtp' : 'outbox',
      smtpHost: env.VANTARI_SMTP_HOST ?? '',
      smtpPort: int(env.VANTARI_SMTP_PORT, 587),
      smtpSecure: bool(env.VANTARI_SMTP_SECURE, false),
      smtpUser: env.VANTARI_SMTP_USER ?? '',
      smtpPassword: env.VANTARI_SMTP_PASSWORD ?? '',
      from: env.VANTARI_MAIL_FROM ?? 'Vantari <no-reply@localhost>',
    },
    sms: {
      gateway: env.VANTARI_SMS_GATEWAY === 'http' ? 'http' : 'outbox',
      httpUrl: env.VANTARI_SMS_HTTP_URL ?? '',
      httpApiKey: env.VANTARI_SMS_HTTP_API_KEY ?? '',
      sender: env.VANTARI_SMS_SENDER ?? 'Vantari',
    },
  };
}

/** A configuration for tests: in-memory database, no app, quiet logs. */
export function testConfig(overrides: Partial<Config> = {}): Config {
  return { ...loadConfig({}), databaseFile: ':memory:', logLevel: 'silent', ...overrides };
}
