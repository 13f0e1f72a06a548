import { networkInterfaces } from 'node:os';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

/** The repository root: two levels above this file (server/src). */
export const REPO_ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');

export const SCRYPT_N_DEFAULT = 2 ** 17;
/** However often it is used, a sign-in token ends this many days after the sign-in. */
export const TOKEN_MAX_AGE_DAYS_DEFAULT = 180;

export interface Config {
  port: number;
  host: string;
  /** Absolute path of the data directory (database and stored files). */
  dataDir: string;
  /** Base of absolute file URLs, without a trailing slash. */
  publicUrl: string;
  production: boolean;
  /** Development only: every image code is this text. */
  captchaCode: string | null;
  /** Absolute path of the built app. */
  appDir: string;
  /** The built operator's console, served at `/console/`. */
  consoleDir: string;
  uploadMaxBytes: number;
  /** What one user's uploads may take altogether (contents and thumbnails). */
  uploadQuotaBytes: number;
  /** scrypt cost for new password hashes; only tests lower it. */
  scryptN: number;
  /**
   * Which proxies' forwarded headers name the client (Fastify's `trustProxy`): false (they are
   * ignored), true (any), a number of hops, or addresses and ranges.
   */
  trustProxy: boolean | number | string;
  /** A sign-in token ends this many days after the sign-in, however often it is used. */
  tokenMaxAgeDays: number;
  /** A certificate and key (PEM files) to serve https, over HTTP/2 where offered; null for plain http. */
  tls: { certPath: string; keyPath: string } | null;
  /** Connection limits: how long a request may take to arrive, a silent connection's life, keep-alive, and how many connections. */
  connections: ConnectionLimits;
  /** Images with more pixels than this are refused before they are decoded (VELTRANO_IMAGE_MAX_PIXELS). */
  imageMaxPixels: number;
  /** Password hashes computed at once, on threads of their own, and how many may wait. */
  passwordWorkers: number;
  passwordQueue: number;
  /** SMTP for e-mail codes in production (VELTRANO_SMTP_URL, VELTRANO_MAIL_FROM); null when not set. */
  mail: { url: string; from: string } | null;
  /** The service log's level (LOG_LEVEL). */
  logLevel: LogLevel;
  /** Production logs a request that took at least this long (VELTRANO_SLOW_REQUEST_MS). */
  slowRequestMs: number;
  /** Replies of at least this many bytes are compressed on the fly (VELTRANO_COMPRESS_MIN_BYTES). */
  compressMinBytes: number;
  /** What the about and created-courses pages show of the operator; a logo path is relative to publicUrl. */
  operator: OperatorConfig;
  /** Reading photographed sheets: the longest one photo may take, photos that may wait, and where the model is (null: the models package). */
  sheetCheck: { timeoutMs: number; queue: number; modelDir: string | null };
  /** PostgreSQL (VELTRANO_DATABASE_URL, VELTRANO_DATABASE_POOL_SIZE) in place of the data directory's SQLite file. */
  database: { url: string | null; poolSize: number };
  /** Words a day's review reads at most (VELTRANO_REVIEW_LIMIT). */
  reviewLimit: number;
  /** Development only: the service's clock runs this far ahead of the machine's (VELTRANO_CLOCK_OFFSET_MS; negative: behind). */
  clockOffsetMs: number;
  /** Where file contents live (VELTRANO_STORAGE): the data directory, or an S3-compatible bucket. */
  storage: StorageSettings;
}

export type StorageSettings = { kind: 'local' } | S3Settings;

export interface S3Settings {
  kind: 's3';
  bucket: string;
  /** An S3-compatible service's address; null for AWS itself. */
  endpoint: string | null;
  region: string;
  /** Null: the SDK's own chain (environment, profile, instance role). */
  credentials: { accessKeyId: string; secretAccessKey: string } | null;
  forcePathStyle: boolean;
  /** Object keys start with this (several deployments can share a bucket). */
  prefix: string;
  /** Downloads redirect to a presigned URL valid this long; 0 streams them through the service. */
  presignSeconds: number;
  /** A request to the store that takes longer has failed. */
  timeoutMs: number;
}

const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;
export type LogLevel = (typeof LOG_LEVELS)[number];

export interface ConnectionLimits {
  /** The whole request, body included: what an upload has. */
  requestTimeoutMs: number;
  /** From the connection (or the end of the last answer) to the end of the request's headers. */
  headersTimeoutMs: number;
  /** From the headers to the end of the body, for every route but uploads. */
  jsonBodyTimeoutMs: number;
  idleTimeoutMs: number;
  keepAliveTimeoutMs: number;
  maxConnections: number;
  /** Connections one client address may hold open; behind a trusted proxy, its requests under way. */
  maxConnectionsPerClient: number;
  /** On SIGTERM or SIGINT, requests under way have this long to finish before their connections are cut. */
  shutdownGraceMs: number;
}

export interface OperatorConfig {
  reportPhone: string;
  reportEmail: string;
  logoUrl: string;
  websiteHost: string;
}

/** Placeholders until a deployment names its own; the app ships none of these. */
export const OPERATOR_DEFAULTS: OperatorConfig = {
  reportPhone: '400-000-0000',
  reportEmail: 'report@veltrano.example',
  logoUrl: '/static/images/login/logo.png',
  websiteHost: 'www.veltrano.example',
};

export type Env = Record<string, string | undefined>;

/** Settings that only make sense on a developer's machine; production refuses them. */
const DEV_ONLY_SETTINGS = ['VELTRANO_CAPTCHA_CODE', 'VELTRANO_CLOCK_OFFSET_MS'] as const;

export class ConfigError extends Error {}

function setting(env: Env, name: string): string | undefined {
  const value = env[name];
  return value === undefined || value.trim() === '' ? undefined : value.trim();
}

function integer(env: Env, name: string, fallback: number, min: number, max: number): number {
  const raw = setting(env, name);
  if (raw === undefined) return fallback;
  if (!/^\d+$/.test(raw)) throw new ConfigError(`${name} must be a whole number, got "${raw}"`);
  const value = Number(raw);
  if (value < min || value > max) throw new ConfigError(`${name} must be between ${min} and ${max}, got ${value}`);
  return value;
}

function firstLanAddress(): string | undefined {
  for (const list of Object.values(networkInterfaces())) {
    for (const entry of list ?? []) {
      if (entry.family === 'IPv4' && !entry.internal) return entry.address;
    }
  }
  return undefined;
}

function defaultPublicUrl(host: string, port: number, lanAddress: () => string | undefined = firstLanAddress, scheme: 'http' | 'https' = 'http'): string {
  let name = host;
  if (host === '127.0.0.1' || host === '::1' || host === 'localhost') name = 'localhost';
  else if (host === '0.0.0.0' || host === '::') name = lanAddress() ?? 'localhost';
  else if (host.includes(':')) name = `[${host}]`;
  return `${scheme}://${name}:${port}`;
}

function tlsSettings(env: Env, cwd: string): Config['tls'] {
  const cert = setting(env, 'VELTRANO_TLS_CERT');
  const key = setting(env, 'VELTRANO_TLS_KEY');
  if (cert === undefined && key === undefined) return null;
  if (cert === undefined || key === undefined) throw new ConfigError('VELTRANO_TLS_CERT and VELTRANO_TLS_KEY go together');
  return { certPath: resolve(cwd, cert), keyPath: resolve(cwd, key) };
}

function trustProxySetting(env: Env): Config['trustProxy'] {
  const raw = setting(env, 'VELTRANO_TRUST_PROXY');
  if (raw === undefined || /^(false|off|no|0)$/i.test(raw)) return false;
  if (/^(true|on|yes)$/i.test(raw)) return true;
  if (/^\d{1,2}$/.test(raw)) return Number(raw);
  const entries = raw.split(',').map((e) => e.trim());
  if (!entries.every((e) => /^[0-9a-fA-F.:]+(\/\d{1,3})?$/.test(e))) {
    throw new ConfigError(`VELTRANO_TRUST_PROXY must be true, false, a number of hops or addresses (comma-separated), got "${raw}"`);
  }
  return entries.join(',');
}

function logLevel(env: Env): LogLevel {
  const raw = setting(env, 'LOG_LEVEL') ?? 'info';
  const level = LOG_LEVELS.find((l) => l === raw.toLowerCase());
  if (!level) throw new ConfigError(`LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}, got "${raw}"`);
  return level;
}

function mailSettings(env: Env): Config['mail'] {
  const url = setting(env, 'VELTRANO_SMTP_URL');
  const from = setting(env, 'VELTRANO_MAIL_FROM');
  if (url === undefined && from === undefined) return null;
  if (url === undefined || from === undefined) throw new ConfigError('VELTRANO_SMTP_URL and VELTRANO_MAIL_FROM go together');
  if (!/^smtps?:\/\/[^\s]+$/.test(url)) throw new ConfigError('VELTRANO_SMTP_URL must be an smtp:// or smtps:// URL');
  return { url, from };
}

function operatorSettings(env: Env): OperatorConfig {
  const text = (name: string, fallback: string, valid: RegExp, what: string) => {
    const value = setting(env, name) ?? fallback;
    if (value.length > 200 || !valid.test(value)) throw new ConfigError(`${name} must be ${what}, got "${value}"`);
    return value;
  };
  return {
    reportPhone: text('VELTRANO_REPORT_PHONE', OPERATOR_DEFAULTS.reportPhone, /^[\d+()\- ]+$/, 'a telephone number'),
    reportEmail: text('VELTRANO_REPORT_EMAIL', OPERATOR_DEFAULTS.reportEmail, /^[^\s@]+@[^\s@]+$/, 'an e-mail address'),
    logoUrl: text('VELTRANO_LOGO_URL', OPERATOR_DEFAULTS.logoUrl, /^(https?:\/\/[^\s]+|\/[^\s]*)$/, 'an http(s) URL or a path starting with /'),
    websiteHost: text('VELTRANO_WEBSITE_HOST', OPERATOR_DEFAULTS.websiteHost, /^[^\s/]+$/, 'a host name'),
  };
}

function storageSettings(env: Env): StorageSettings {
  const kind = setting(env, 'VELTRANO_STORAGE') ?? 'local';
  if (kind === 'local') return { kind };
  if (kind !== 's3') throw new ConfigError(`VELTRANO_STORAGE must be local or s3, got "${kind}"`);
  const bucket = setting(env, 'VELTRANO_S3_BUCKET');
  // S3's own bucket-name rules: no name can escape into a path or a host.
  if (bucket === undefined || !/^[a-z0-9][a-z0-9.-]{1,61}[a-z0-9]$/.test(bucket)) {
    throw new ConfigError(`VELTRANO_S3_BUCKET must name a bucket (3 to 63 lowercase letters, digits, dots and hyphens), got "${bucket ?? ''}"`);
  }
  const endpoint = setting(env, 'VELTRANO_S3_ENDPOINT') ?? null;
  if (endpoint !== null && !/^https?:\/\/[^\s/]+\/?$/.test(endpoint)) throw new ConfigError(`VELTRANO_S3_ENDPOINT must be an http(s) URL without a path, got "${endpoint}"`);
  const accessKeyId = setting(env, 'VELTRANO_S3_ACCESS_KEY_ID');
  const secretAccessKey = setting(env, 'VELTRANO_S3_SECRET_ACCESS_KEY');
  if ((accessKeyId === undefined) !== (secretAccessKey === undefined)) throw new ConfigError('VELTRANO_S3_ACCESS_KEY_ID and VELTRANO_S3_SECRET_ACCESS_KEY go together');
  const pathStyle = setting(env, 'VELTRANO_S3_FORCE_PATH_STYLE') ?? 'false';
  if (!/^(true|false)$/.test(pathStyle)) throw new ConfigError(`VELTRANO_S3_FORCE_PATH_STYLE must be true or false, got "${pathStyle}"`);
  const prefix = setting(env, 'VELTRANO_S3_PREFIX') ?? '';
  if (!/^([A-Za-z0-9_-]+\/){0,4}$/.test(prefix)) throw new ConfigError(`VELTRANO_S3_PREFIX must be up to 4 folder names, each ending in /, got "${prefix}"`);
  return {
    kind,
    bucket,
    endpoint: endpoint?.replace(/\/$/, '') ?? null,
    region: setting(env, 'VELTRANO_S3_REGION') ?? 'us-east-1',
    credentials: accessKeyId && secretAccessKey ? { accessKeyId, secretAccessKey } : null,
    forcePathStyle: pathStyle === 'true',
    prefix,
    presignSeconds: integer(env, 'VELTRANO_S3_PRESIGN_SECONDS', 0, 0, 7 * 24 * 3600),
    timeoutMs: integer(env, 'VELTRANO_S3_TIMEOUT_MS', 10_000, 100, 600_000),
  };
}

/** The URL without its password: it may be printed. */
export function withoutPassword(url: URL): string {
  if (url.password) url.password = '***';
  return url.href;
}

/** Checks a PostgreSQL URL; the message names `name` and never repeats a password. */
export function checkDatabaseUrl(raw: string, name = 'VELTRANO_DATABASE_URL'): string {
  const what = `${name} must be a URL like postgres://user:password@host:5432/database`;
  let parsed: URL;
  try {
    parsed = new URL(raw);
  } catch {
    // The value may hold a password: it is not repeated.
    throw new ConfigError(`${what} (the value set is not a URL)`);
  }
  if (parsed.protocol !== 'postgres:' && parsed.protocol !== 'postgresql:') throw new ConfigError(`${what}, got the scheme "${parsed.protocol}"`);
  if (!parsed.hostname) throw new ConfigError(`${what}, got no host in ${withoutPassword(parsed)}`);
  if (!/^\/[^/]+$/.test(parsed.pathname)) throw new ConfigError(`${what}, got no database name in ${withoutPassword(parsed)}`);
  return raw;
}

function databaseSettings(env: Env): Config['database'] {
  const poolSize = integer(env, 'VELTRANO_DATABASE_POOL_SIZE', 10, 1, 1000);
  const raw = setting(env, 'VELTRANO_DATABASE_URL');
  return { url: raw === undefined ? null : checkDatabaseUrl(raw), poolSize };
}

export interface LoadOptions {
  /** Relative paths in settings are resolved against this directory. */
  cwd?: string;
  lanAddress?: () => string | undefined;
}

/**
 * Builds the configuration from environment variables. Pure apart from the LAN address
 * lookup for HOST=0.0.0.0, which callers can replace.
 */
export function loadConfig(env: Env, options: LoadOptions = {}): Config {
  // npm runs workspace scripts inside the workspace; INIT_CWD is where the user typed the command.
  const cwd = options.cwd ?? setting(env, 'INIT_CWD') ?? process.cwd();
  const production = env.NODE_ENV === 'production';

  if (production) {
    const present = DEV_ONLY_SETTINGS.filter((name) => env[name] !== undefined && env[name] !== '');
    if (present.length > 0) {
      throw new ConfigError(`${present.join(', ')} is a development-only setting; remove it or do not run with NODE_ENV=production`);
    }
  }

  const port = integer(env, 'PORT', 8080, 0, 65535);
  const host = setting(env, 'HOST') ?? '127.0.0.1';
  const tls = tlsSettings(env, cwd);

  let publicUrl = setting(env, 'VELTRANO_PUBLIC_URL');
  if (publicUrl !== undefined) {
    let parsed: URL;
    try {
      parsed = new URL(publicUrl);
    } catch {
      throw new ConfigError(`VELTRANO_PUBLIC_URL must be an absolute http(s) URL, got "${publicUrl}"`);
    }
    if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') {
      throw new ConfigError(`VELTRANO_PUBLIC_URL must be an absolute http(s) URL, got "${publicUrl}"`);
    }
    publicUrl = publicUrl.replace(/\/+$/, '');
  } else {
    publicUrl = defaultPublicUrl(host, port, options.lanAddress, tls ? 'https' : 'http');
  }

  const captchaCode = setting(env, 'VELTRANO_CAPTCHA_CODE') ?? null;
  if (captchaCode !== null && !/^[A-Za-z0-9]{1,8}$/.test(captchaCode)) {
    throw new ConfigError('VELTRANO_CAPTCHA_CODE must be 1 to 8 letters or digits');
  }

  return {
    port,
    host,
    dataDir: resolve(cwd, setting(env, 'VELTRANO_DATA_DIR') ?? './data'),
    publicUrl,
    production,
    captchaCode,
    appDir: resolve(cwd, setting(env, 'VELTRANO_APP_DIR') ?? resolve(REPO_ROOT, 'app', 'dist')),
    consoleDir: resolve(cwd, setting(env, 'VELTRANO_CONSOLE_DIR') ?? resolve(REPO_ROOT, 'console', 'dist')),
    uploadMaxBytes: integer(env, 'VELTRANO_UPLOAD_MAX_BYTES', 20 * 1024 * 1024, 1, 2 ** 31),
    uploadQuotaBytes: integer(env, 'VELTRANO_UPLOAD_QUOTA_BYTES', 512 * 1024 * 1024, 1, 2 ** 50),
    scryptN: SCRYPT_N_DEFAULT,
    trustProxy: trustProxySetting(env),
    tls,
    tokenMaxAgeDays: integer(env, 'VELTRANO_TOKEN_MAX_AGE_DAYS', TOKEN_MAX_AGE_DAYS_DEFAULT, 1, 3650),
    connections: {
      requestTimeoutMs: integer(env, 'VELTRANO_REQUEST_TIMEOUT_MS', 120_000, 100, 3_600_000),
      headersTimeoutMs: integer(env, 'VELTRANO_HEADERS_TIMEOUT_MS', 10_000, 100, 600_000),
      jsonBodyTimeoutMs: integer(env, 'VELTRANO_JSON_BODY_TIMEOUT_MS', 10_000, 100, 600_000),
      idleTimeoutMs: integer(env, 'VELTRANO_IDLE_TIMEOUT_MS', 30_000, 100, 3_600_000),
      keepAliveTimeoutMs: integer(env, 'VELTRANO_KEEP_ALIVE_TIMEOUT_MS', 5_000, 100, 600_000),
      maxConnections: integer(env, 'VELTRANO_MAX_CONNECTIONS', 1_000, 1, 1_000_000),
      maxConnectionsPerClient: integer(env, 'VELTRANO_MAX_CONNECTIONS_PER_CLIENT', 128, 1, 1_000_000),
      shutdownGraceMs: integer(env, 'VELTRANO_SHUTDOWN_GRACE_MS', 5_000, 0, 600_000),
    },
    imageMaxPixels: integer(env, 'VELTRANO_IMAGE_MAX_PIXELS', 40_000_000, 1, 2 ** 32),
    passwordWorkers: integer(env, 'VELTRANO_PASSWORD_WORKERS', 2, 1, 64),
    passwordQueue: integer(env, 'VELTRANO_PASSWORD_QUEUE', 32, 0, 10_000),
    mail: mailSettings(env),
    logLevel: logLevel(env),
    slowRequestMs: integer(env, 'VELTRANO_SLOW_REQUEST_MS', 1000, 1, 600_000),
    compressMinBytes: integer(env, 'VELTRANO_COMPRESS_MIN_BYTES', 1024, 0, 2 ** 31),
    operator: operatorSettings(env),
    sheetCheck: {
      timeoutMs: integer(env, 'VELTRANO_SHEET_CHECK_TIMEOUT_MS', 15_000, 100, 600_000),
      queue: integer(env, 'VELTRANO_SHEET_CHECK_QUEUE', 8, 0, 1_000),
      modelDir: setting(env, 'VELTRANO_SHEET_MODEL_DIR') ?? null,
    },
    database: databaseSettings(env),
    reviewLimit: integer(env, 'VELTRANO_REVIEW_LIMIT', 20, 1, 500),
    clockOffsetMs: clockOffset(env),
    storage: storageSettings(env),
  };
}

/** A whole number of milliseconds, ahead or behind, at most ten years. */
function clockOffset(env: Env): number {
  const raw = setting(env, 'VELTRANO_CLOCK_OFFSET_MS');
  if (raw === undefined) return 0;
  if (!/^-?\d{1,12}$/.test(raw)) throw new ConfigError(`VELTRANO_CLOCK_OFFSET_MS must be a whole number of milliseconds, got "${raw}"`);
  return Number(raw);
}
