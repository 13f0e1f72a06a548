import { describe, expect, it } from 'vitest';
import { ConfigError, loadConfig, REPO_ROOT } from '../src/config.ts';

const cwd = '/srv/veltrano';

describe('loadConfig', () => {
  it('uses the embedded defaults', () => {
    const config = loadConfig({}, { cwd });
    expect(config).toMatchObject({
      port: 8080,
      host: '127.0.0.1',
      dataDir: '/srv/veltrano/data',
      publicUrl: 'http://localhost:8080',
      production: false,
      captchaCode: null,
      appDir: `${REPO_ROOT}/app/dist`,
      uploadMaxBytes: 20 * 1024 * 1024,
      scryptN: 2 ** 17,
      logLevel: 'info',
      slowRequestMs: 1000,
      compressMinBytes: 1024,
      imageMaxPixels: 40_000_000,
      connections: {
        requestTimeoutMs: 120_000,
        headersTimeoutMs: 10_000,
        jsonBodyTimeoutMs: 10_000,
        idleTimeoutMs: 30_000,
        keepAliveTimeoutMs: 5_000,
        maxConnections: 1_000,
        maxConnectionsPerClient: 128,
        shutdownGraceMs: 5_000,
      },
    });
  });

  it('reads the connection limits and the image pixel limit', () => {
    const env = {
      VELTRANO_HEADERS_TIMEOUT_MS: '15000',
      VELTRANO_JSON_BODY_TIMEOUT_MS: '5000',
      VELTRANO_MAX_CONNECTIONS_PER_CLIENT: '64',
      VELTRANO_SHUTDOWN_GRACE_MS: '0',
      VELTRANO_IMAGE_MAX_PIXELS: '24000000',
    };
    expect(loadConfig(env, { cwd })).toMatchObject({
      imageMaxPixels: 24_000_000,
      connections: { headersTimeoutMs: 15_000, jsonBodyTimeoutMs: 5_000, maxConnectionsPerClient: 64, shutdownGraceMs: 0 },
    });
  });

  // No `cwd` option is passed here, so `INIT_CWD` (set by npm) has to supply the base: `state`
  // becomes `/home/me/veltrano/state`.
  it('resolves relative paths against the directory npm was started in', () => {
    const config = loadConfig({ INIT_CWD: '/home/me/veltrano', VELTRANO_DATA_DIR: 'state', VELTRANO_APP_DIR: 'web' });
    expect(config.dataDir).toBe('/home/me/veltrano/state');
    expect(config.appDir).toBe('/home/me/veltrano/web');
  });

  it.each([
    [{ HOST: '127.0.0.1', PORT: '9000' }, 'http://localhost:9000'],
    [{ HOST: '0.0.0.0' }, 'http://192.168.1.20:8080'],
    [{ HOST: '10.0.0.5', PORT: '81' }, 'http://10.0.0.5:81'],
    [{ VELTRANO_PUBLIC_URL: 'https://school.example/veltrano/' }, 'https://school.example/veltrano'],
  ])('public URL for %o is %s', (env, url) => {
    expect(loadConfig(env, { cwd, lanAddress: () => '192.168.1.20' }).publicUrl).toBe(url);
  });

  it('falls back to localhost for 0.0.0.0 without a network address', () => {
    expect(loadConfig({ HOST: '0.0.0.0' }, { cwd, lanAddress: () => undefined }).publicUrl).toBe('http://localhost:8080');
  });

  it.each([
    [{ PORT: 'eighty' }, /PORT/],
    [{ PORT: '70000' }, /PORT/],
    [{ VELTRANO_UPLOAD_MAX_BYTES: '-5' }, /VELTRANO_UPLOAD_MAX_BYTES/],
    [{ VELTRANO_PUBLIC_URL: 'school.example' }, /VELTRANO_PUBLIC_URL/],
    [{ VELTRANO_PUBLIC_URL: 'ftp://school.example' }, /VELTRANO_PUBLIC_URL/],
    [{ VELTRANO_CAPTCHA_CODE: 'a b' }, /VELTRANO_CAPTCHA_CODE/],
    [{ VELTRANO_CLOCK_OFFSET_MS: '1d' }, /VELTRANO_CLOCK_OFFSET_MS/],
    [{ VELTRANO_REVIEW_LIMIT: '0' }, /VELTRANO_REVIEW_LIMIT/],
    [{ LOG_LEVEL: 'verbose' }, /LOG_LEVEL must be one of/],
    [{ VELTRANO_SLOW_REQUEST_MS: '0' }, /VELTRANO_SLOW_REQUEST_MS/],
    [{ VELTRANO_COMPRESS_MIN_BYTES: '1k' }, /VELTRANO_COMPRESS_MIN_BYTES/],
    [{ VELTRANO_TRUST_PROXY: 'proxy.school' }, /VELTRANO_TRUST_PROXY/],
    [{ VELTRANO_HEADERS_TIMEOUT_MS: '10s' }, /VELTRANO_HEADERS_TIMEOUT_MS/],
    [{ VELTRANO_JSON_BODY_TIMEOUT_MS: '0' }, /VELTRANO_JSON_BODY_TIMEOUT_MS/],
    [{ VELTRANO_MAX_CONNECTIONS_PER_CLIENT: '0' }, /VELTRANO_MAX_CONNECTIONS_PER_CLIENT/],
    [{ VELTRANO_IMAGE_MAX_PIXELS: '40M' }, /VELTRANO_IMAGE_MAX_PIXELS/],
    [{ VELTRANO_DATABASE_URL: 'localhost:5432/veltrano' }, /VELTRANO_DATABASE_URL must be a URL like postgres:/],
    [{ VELTRANO_DATABASE_URL: 'mysql://db.school/veltrano' }, /got the scheme "mysql:"/],
    [{ VELTRANO_DATABASE_URL: 'postgres://app:secret@db.school' }, /no database name in postgres:\/\/app:\*\*\*@db.school/],
    [{ VELTRANO_DATABASE_URL: 'postgres:///veltrano' }, /no host/],
    [{ VELTRANO_DATABASE_URL: 'postgres://db.school:99999/veltrano' }, /VELTRANO_DATABASE_URL/],
    [{ VELTRANO_DATABASE_URL: 'postgres://db/v', VELTRANO_DATABASE_POOL_SIZE: '0' }, /VELTRANO_DATABASE_POOL_SIZE/],
  ])('refuses %o', (env, message) => {
    expect(() => loadConfig(env, { cwd })).toThrow(message);
  });

  it('never repeats the password of a database URL it refuses', () => {
    expect(() => loadConfig({ VELTRANO_DATABASE_URL: 'postgres://app:hunter2@db.school' }, { cwd })).toThrow(/^(?!.*hunter2)/);
    expect(() => loadConfig({ VELTRANO_DATABASE_URL: 'post gres://app:hunter2@db' }, { cwd })).toThrow(/^(?!.*hunter2)/);
  });

  it.each([
    [{}, { url: null, poolSize: 10 }],
    [{ VELTRANO_DATABASE_URL: 'postgres://app:pw@db.school:5433/veltrano', VELTRANO_DATABASE_POOL_SIZE: '25' }, { url: 'postgres://app:pw@db.school:5433/veltrano', poolSize: 25 }],
    [{ VELTRANO_DATABASE_URL: 'postgresql://db.school/veltrano?sslmode=require' }, { url: 'postgresql://db.school/veltrano?sslmode=require', poolSize: 10 }],
  ])('reads the database settings %o', (env, database) => {
    expect(loadConfig(env, { cwd }).database).toEqual(database);
  });

  // Zero is a valid compression threshold, though the slow-request threshold refuses it above.
  it('reads the log level in any case and the request thresholds', () => {
    expect(loadConfig({ LOG_LEVEL: 'WARN', VELTRANO_SLOW_REQUEST_MS: '250', VELTRANO_COMPRESS_MIN_BYTES: '0' }, { cwd })).toMatchObject({
      logLevel: 'warn',
      slowRequestMs: 250,
      compressMinBytes: 0,
    });
  });

  // `'1'` must come out as the number 1, not as `true`, and a list loses the spaces after its
  // commas.
  it.each([
    [undefined, false],
    ['false', false],
    ['true', true],
    ['1', 1],
    ['10.0.0.1, 192.168.0.0/16', '10.0.0.1,192.168.0.0/16'],
  ])('VELTRANO_TRUST_PROXY=%s trusts %o', (value, trusted) => {
    expect(loadConfig({ VELTRANO_TRUST_PROXY: value }, { cwd }).trustProxy).toEqual(trusted);
  });

  it('treats only NODE_ENV=production as production', () => {
    expect(loadConfig({ NODE_ENV: 'production' }, { cwd }).production).toBe(true);
    expect(loadConfig({ NODE_ENV: 'test' }, { cwd }).production).toBe(false);
  });

  it('keeps the fixed image code in development and refuses it in production', () => {
    expect(loadConfig({ VELTRANO_CAPTCHA_CODE: 'ab12' }, { cwd }).captchaCode).toBe('ab12');
    // Called twice because one `toThrow` checks either the class or the message.
    expect(() => loadConfig({ NODE_ENV: 'production', VELTRANO_CAPTCHA_CODE: 'AB12' }, { cwd })).toThrow(ConfigError);
    expect(() => loadConfig({ NODE_ENV: 'production', VELTRANO_CAPTCHA_CODE: 'AB12' }, { cwd })).toThrow(/development-only/);
  });

  it('moves the clock in development only', () => {
    expect(loadConfig({ VELTRANO_CLOCK_OFFSET_MS: '-86400000' }, { cwd }).clockOffsetMs).toBe(-86_400_000);
    expect(() => loadConfig({ NODE_ENV: 'production', VELTRANO_CLOCK_OFFSET_MS: '86400000' }, { cwd })).toThrow(/development-only/);
  });
});

describe('file storage settings', () => {
  const s3 = { VELTRANO_STORAGE: 's3', VELTRANO_S3_BUCKET: 'school-files' };

  it('keeps files in the data directory unless told otherwise', () => {
    expect(loadConfig({}, { cwd }).storage).toEqual({ kind: 'local' });
  });

  it('reads a bucket with its endpoint, credentials and path style', () => {
    const env = { ...s3, VELTRANO_S3_ENDPOINT: 'http://127.0.0.1:9000/', VELTRANO_S3_REGION: 'cn-north-1', VELTRANO_S3_ACCESS_KEY_ID: 'id', VELTRANO_S3_SECRET_ACCESS_KEY: 'secret', VELTRANO_S3_FORCE_PATH_STYLE: 'true', VELTRANO_S3_PREFIX: 'veltrano/', VELTRANO_S3_PRESIGN_SECONDS: '600' };
    expect(loadConfig(env, { cwd }).storage).toEqual({
      kind: 's3',
      bucket: 'school-files',
      endpoint: 'http://127.0.0.1:9000',
      region: 'cn-north-1',
      credentials: { accessKeyId: 'id', secretAccessKey: 'secret' },
      forcePathStyle: true,
      prefix: 'veltrano/',
      presignSeconds: 600,
      timeoutMs: 10_000,
    });
  });

  it.each([
    [{ VELTRANO_STORAGE: 'ftp' }, /VELTRANO_STORAGE must be local or s3/],
    [{ VELTRANO_STORAGE: 's3' }, /VELTRANO_S3_BUCKET must name a bucket/],
    [{ ...s3, VELTRANO_S3_BUCKET: '../etc' }, /VELTRANO_S3_BUCKET must name a bucket/],
    [{ ...s3, VELTRANO_S3_BUCKET: 'Upper_Case' }, /VELTRANO_S3_BUCKET must name a bucket/],
    [{ ...s3, VELTRANO_S3_ENDPOINT: 'minio:9000' }, /VELTRANO_S3_ENDPOINT must be an http\(s\) URL/],
    [{ ...s3, VELTRANO_S3_ENDPOINT: 'http://host/bucket' }, /VELTRANO_S3_ENDPOINT must be an http\(s\) URL without a path/],
    [{ ...s3, VELTRANO_S3_ACCESS_KEY_ID: 'id' }, /go together/],
    [{ ...s3, VELTRANO_S3_FORCE_PATH_STYLE: 'yes please' }, /VELTRANO_S3_FORCE_PATH_STYLE must be true or false/],
    [{ ...s3, VELTRANO_S3_PREFIX: '../' }, /VELTRANO_S3_PREFIX/],
    [{ ...s3, VELTRANO_S3_PREFIX: 'no-slash' }, /VELTRANO_S3_PREFIX/],
    [{ ...s3, VELTRANO_S3_PRESIGN_SECONDS: '-1' }, /VELTRANO_S3_PRESIGN_SECONDS must be a whole number/],
  ])('refuses %j', (env, message) => {
    expect(() => loadConfig(env, { cwd })).toThrow(ConfigError);
    expect(() => loadConfig(env, { cwd })).toThrow(message);
  });

  it('never puts the secret in an error message', () => {
    expect(() => loadConfig({ ...s3, VELTRANO_S3_SECRET_ACCESS_KEY: 'hush-hush' }, { cwd })).toThrow(/^(?!.*hush-hush)/);
  });
});
