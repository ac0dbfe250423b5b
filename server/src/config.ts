// Every setting of the service, read from environment variables. Nothing secret has a default here:
// the token secret and the demo password are generated into DATA_DIR on first start.
import { accessSync, constants } from 'node:fs';
import { delimiter, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { GoodsIds, PromptIds } from '@qiyu/contract';

/**
 * Defaults are kept as text so that they pass through the same parsing and checks as values from
 * the environment. Those in parentheses are descriptions for the reader; loadConfig reads these
 * settings with optional, so the description never becomes a value.
 */
export interface Setting {
  name: string;
  default: string;
  meaning: string;
}

/** The settings with their defaults, for the README and `--help`. */
export const SETTINGS: readonly Setting[] = [
  { name: 'PORT', default: '8080', meaning: 'port the service listens on' },
  { name: 'HOST', default: '0.0.0.0', meaning: 'address the service listens on' },
  { name: 'DATA_DIR', default: './data', meaning: 'database file, uploads, generated assets, secrets' },
  { name: 'PUBLIC_URL', default: '(from the request)', meaning: 'public base address, e.g. https://qiyu.example.org' },
  { name: 'APP_DIST', default: '../app/dist', meaning: 'the built app, served at /' },
  { name: 'SMS_SENDER', default: 'console', meaning: '"console" (log + dev outbox) or "http"' },
  { name: 'SMS_HTTP_URL', default: '', meaning: 'http sender: address the codes are posted to' },
  { name: 'SMS_HTTP_KEY', default: '', meaning: 'http sender: bearer key sent with each post' },
  { name: 'MODEL_PROVIDER', default: 'offline', meaning: '"offline" (built-in reader) or "openai-compatible"' },
  { name: 'MODEL_BASE_URL', default: '', meaning: 'openai-compatible: base address of the API' },
  { name: 'MODEL_API_KEY', default: '', meaning: 'openai-compatible: API key' },
  { name: 'MODEL_NAME', default: '', meaning: 'openai-compatible: model used when a prompt names none' },
  { name: 'GOODS_TOPUP_ID', default: '6667a7f9816a3f647ecdb932', meaning: 'goods: top-up of 契珠' },
  { name: 'GOODS_PACKAGE_ID', default: '6671326e8620667bb4faf337', meaning: 'goods: packages of 契珠' },
  { name: 'GOODS_MATCH_ID', default: '669dbb7955b3372a1f419ae3', meaning: 'goods: matching with another user' },
  { name: 'GOODS_HEYHE_FRIEND_ID', default: '673fee001c90b6f6ba845ae3', meaning: 'goods: 合一合, friendship' },
  { name: 'GOODS_HEYHE_LOVE_ID', default: '681c4f247c8de468d139bd9e', meaning: 'goods: 合一合, marriage' },
  { name: 'GOODS_DESTINY_ID', default: '66b1890599c624bed185159e', meaning: 'goods: direction reading' },
  { name: 'GOODS_NUMBER_ID', default: '66cbd789816a3fa11ebf9993', meaning: 'goods: phone-number and number reading' },
  { name: 'GOODS_READING_ID', default: '66d2f41a3c5b9e0f7ad81c52', meaning: "goods: the AI master's paid readings" },
  { name: 'PAY_PROVIDER', default: 'sandbox', meaning: 'payment provider of top-ups: "sandbox" (test payments, no money moves)' },
  { name: 'PAY_SANDBOX_NOTICE', default: 'once', meaning: 'sandbox: "once", "twice" (notice delivered twice), "short" (one fen short) or "fail"' },
  { name: 'PROMPT_CHAT_ID', default: '681b29286523417562e5dcc7', meaning: 'prompt: free question' },
  { name: 'PROMPT_TODAY_ID', default: '681b2a80c3b5c9ba150848ba', meaning: "prompt: today's suggestion" },
  { name: 'PROMPT_ZHOUYI_HEXAGRAM_ID', default: '68182c7d7ad52db7e7b1585e', meaning: 'prompt: one hexagram' },
  { name: 'PROMPT_ZHOUYI_OBSERVE_ID', default: '68182cfdc3b5c9ba15b03b6c', meaning: 'prompt: divination from observations' },
  { name: 'PROMPT_DREAM_ID', default: '6801bff5f2949c1a837c8d84', meaning: 'prompt: dream interpretation' },
  { name: 'PROMPT_HEYHE_FRIEND_ID', default: '6801bf703d029cca228bd338', meaning: 'prompt: friendship compatibility' },
  { name: 'PROMPT_HEYHE_LOVE_ID', default: '6801bf9799c624aa84501cad', meaning: 'prompt: marriage compatibility' },
  { name: 'PROMPT_LJTA_ID', default: '774a903c468a1df0c90d6dae', meaning: 'prompt: understanding another user' },
  { name: 'PRIVACY_URL', default: '/static/pages/privacy.html', meaning: 'privacy policy page' },
  { name: 'AGREEMENT_URL', default: '/static/pages/agreement.html', meaning: 'user agreement page' },
  { name: 'SERVICE_URL', default: '/static/pages/service.html', meaning: 'customer-service page' },
  { name: 'TOKEN_TTL_DAYS', default: '7', meaning: 'days a sign-in token lives' },
  { name: 'PICTURE_CACHE_MB', default: '512', meaning: 'cap of the resized-picture cache; the oldest are removed past it' },
  { name: 'FFMPEG_PATH', default: '(ffmpeg on PATH)', meaning: 'ffmpeg for video frame pictures; "none" draws a placeholder' },
  { name: 'SEED', default: 'demo', meaning: '"demo" seeds demo data on first start, "none" skips' },
  { name: 'LOG_LEVEL', default: 'info', meaning: 'fatal, error, warn, info, debug, trace or silent' },
  { name: 'REDIS_URL', default: '', meaning: 'redis://… : push, chat delivery, answer channels and rate limits shared by several processes' },
  { name: 'S3_ENDPOINT', default: '', meaning: 'http(s):// address of an S3-compatible object store for uploads (with S3_BUCKET and the keys); empty keeps them in DATA_DIR' },
  { name: 'S3_BUCKET', default: '', meaning: 'object store: bucket of the uploads' },
  { name: 'S3_REGION', default: 'us-east-1', meaning: 'object store: region the requests are signed for' },
  { name: 'S3_ACCESS_KEY', default: '', meaning: 'object store: access key' },
  { name: 'S3_SECRET_KEY', default: '', meaning: 'object store: secret key' },
  { name: 'S3_LOCAL_COPY_MB', default: '2048', meaning: 'object store: cap of this process\'s local copies of stored files; the oldest are removed past it (the bucket keeps them)' },
  { name: 'DATABASE_URL', default: '', meaning: 'postgres://… : the store in PostgreSQL instead of DATA_DIR/qiyu.db (the password in it is never logged)' },
  { name: 'DATABASE_SCHEMA', default: 'public', meaning: 'PostgreSQL: schema of the store\'s tables (created when missing)' },
];

/**
 * What loadConfig returns: values already trimmed, converted and range-checked, so code that takes
 * a Config need not parse settings again.
 */
export interface Config {
  port: number;
  host: string;
  /** absolute */
  dataDir: string;
  /** without a trailing slash; '' = derive from each request */
  publicUrl: string;
  /** absolute */
  appDist: string;
  sms: { sender: 'console' | 'http'; httpUrl: string; httpKey: string };
  /**
   * baseUrl and name are sure to be filled only when the provider is openai-compatible; with
   * offline they may be ''. apiKey may be empty with either.
   */
  model: { provider: 'offline' | 'openai-compatible'; baseUrl: string; apiKey: string; name: string };
  goods: GoodsIds;
  pay: { provider: 'sandbox'; sandboxNotice: 'once' | 'twice' | 'short' | 'fail' };
  prompts: PromptIds;
  /** absolute addresses, or paths beginning with '/' resolved against the public base */
  pages: { privacy: string; agreement: string; service: string };
  tokenTtlDays: number;
  pictureCacheMb: number;
  /** null when no ffmpeg is to be used */
  ffmpegPath: string | null;
  seed: 'demo' | 'none';
  logLevel: 'fatal' | 'error' | 'warn' | 'info' | 'debug' | 'trace' | 'silent';
  /** '' = in-process bus and limits */
  redisUrl: string;
  /** null = uploads only in DATA_DIR/files */
  s3: { endpoint: string; bucket: string; region: string; accessKey: string; secretKey: string; localCopyMb: number } | null;
  /** null = the embedded SQLite file in DATA_DIR */
  database: { url: string; schema: string } | null;
}

/**
 * Marks a setting the person starting the service has to correct. A name absent from SETTINGS is a
 * programming mistake instead, and defaultOf throws a plain Error for it.
 */
export class ConfigError extends Error {}

/**
 * The parent of the folder this module runs from: server/src gives server. It anchors the default
 * APP_DIST, which must not depend on the working directory.
 */
const SERVER_DIR = resolve(fileURLToPath(new URL('.', import.meta.url)), '..');

/**
 * The const assertion keeps the literal names, so oneOf returns exactly the union that
 * Config.logLevel asks for.
 */
const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;

/**
 * A linear search is enough for a table this small that is read at start. Throwing on an unknown
 * name makes a misspelt setting in loadConfig show up at once instead of passing as undefined.
 */
function defaultOf(name: string): string {
  const s = SETTINGS.find((x) => x.name === name);
  if (!s) throw new Error(`unknown setting ${name}`);
  return s.default;
}

/** Looks an executable up on PATH; null when none is found. */
export function findOnPath(cmd: string, pathVar = process.env.PATH ?? ''): string | null {
  for (const dir of pathVar.split(delimiter)) {
    // An empty PATH entry would make join return the bare command name, which is then looked for
    // in the working directory, so it is skipped.
    if (!dir) continue;
    const p = join(dir, cmd);
    try {
      // accessSync throws both for a missing file and for one that may not be executed; either way
      // the search moves on to the next directory, and the first match wins.
      accessSync(p, constants.X_OK);
      return p;
    } catch {
      /* not here */
    }
  }
  return null;
}

/**
 * The comparison is exact, so "Console" is refused where "console" is allowed. The rejected value
 * is printed in the message, which makes this unfit for settings that hold secrets.
 */
function oneOf<T extends string>(name: string, value: string, allowed: readonly T[]): T {
  if ((allowed as readonly string[]).includes(value)) return value as T;
  throw new ConfigError(`${name} must be one of ${allowed.join(', ')} (got "${value}")`);
}

function intIn(name: string, value: string, min: number, max: number): number {
  const n = Number(value);
  // Number alone would accept "1e3", "0x10" and even an empty string as 0. Requiring digits only
  // rules these out along with signs and fractions, and both bounds are inclusive: with 1 to 365,
  // "365" passes while "366" and "7.5" throw.
  if (!/^\d+$/.test(value) || n < min || n > max) {
    throw new ConfigError(`${name} must be a whole number from ${min} to ${max} (got "${value}")`);
  }
  return n;
}

function recordId(name: string, value: string): string {
  // Only lower-case hex is accepted, so an id pasted in capitals is refused rather than converted.
  if (!/^[0-9a-f]{24}$/.test(value)) throw new ConfigError(`${name} must be a 24-character hex id (got "${value}")`);
  return value;
}

function pageUrl(name: string, value: string): string {
  // Trailing slashes are dropped, and a value of "/" alone, which that would leave empty, is put
  // back as "/". An address with another scheme or a path without a leading slash is refused,
  // because absoluteUrl could not join it to a base.
  if (value.startsWith('/') || /^https?:\/\//.test(value)) return value.replace(/\/+$/, '') || '/';
  throw new ConfigError(`${name} must be an http(s) address or a path beginning with "/" (got "${value}")`);
}

/** Reads the setting named for each key, in the order given, so the first bad one is reported. */
function settingsOf<K extends string>(names: Record<K, string>, read: (name: string) => string): Record<K, string> {
  // The cast holds only once the loop has filled every key; if read throws, the partly filled
  // object never leaves this function.
  const out = {} as Record<K, string>;
  for (const key of Object.keys(names) as K[]) out[key] = read(names[key]);
  return out;
}

// Relative paths are read from where the command was given: `npm start` at the repository root keeps
// its data in ./data there, even though npm runs the service inside server/.
export function loadConfig(env: Record<string, string | undefined> = process.env, cwd = env.INIT_CWD || process.cwd()): Config {
  // An unset variable and an empty one both mean the default, so a blank line in an env file is
  // harmless. A value of spaces is not empty: it is trimmed to '' and goes on to the checks, where
  // PORT, for example, is refused.
  const get = (name: string): string => {
    const v = env[name];
    return v === undefined || v === '' ? defaultOf(name) : v.trim();
  };
  // Answers '' when nothing is given and ignores the table's default. It serves settings where
  // empty has its own meaning, such as a feature being off, or whose default has to be worked out
  // in code.
  const optional = (name: string): string => (env[name] ?? '').trim();

  // absoluteUrl joins base and path by plain concatenation, so the slash is removed here. A path
  // prefix may stay: a host followed by "/qiyu/" is kept as the host with "/qiyu".
  const publicUrl = optional('PUBLIC_URL').replace(/\/+$/, '');
  if (publicUrl && !/^https?:\/\/[^/]+(\/.*)?$/.test(publicUrl)) {
    throw new ConfigError(`PUBLIC_URL must be an http(s) address (got "${publicUrl}")`);
  }

  const sender = oneOf('SMS_SENDER', get('SMS_SENDER'), ['console', 'http'] as const);
  const sms = { sender, httpUrl: optional('SMS_HTTP_URL'), httpKey: optional('SMS_HTTP_KEY') };
  // The address is required only when the http sender is chosen; with console, whatever is set
  // there goes unchecked. The key may be empty in both cases.
  if (sender === 'http' && !/^https?:\/\//.test(sms.httpUrl)) {
    throw new ConfigError('SMS_SENDER=http needs SMS_HTTP_URL (an http(s) address)');
  }

  const provider = oneOf('MODEL_PROVIDER', get('MODEL_PROVIDER'), ['offline', 'openai-compatible'] as const);
  const model = {
    provider,
    baseUrl: optional('MODEL_BASE_URL').replace(/\/+$/, ''),
    apiKey: optional('MODEL_API_KEY'),
    name: optional('MODEL_NAME'),
  };
  // Checked only for the provider that uses them. The API key is not required, since
  // openAiCompatible leaves out the authorization header when the key is empty.
  if (provider === 'openai-compatible' && (!model.baseUrl || !model.name)) {
    throw new ConfigError('MODEL_PROVIDER=openai-compatible needs MODEL_BASE_URL and MODEL_NAME');
  }

  const ff = optional('FFMPEG_PATH');
  // Three cases: "none" turns ffmpeg off, a given path is taken as written without looking whether
  // it exists, and an empty setting searches PATH. That search may also end in null, so null does
  // not prove that "none" was set.
  const ffmpegPath = ff === 'none' ? null : ff || findOnPath('ffmpeg', env.PATH ?? '');

  // A given path is resolved against cwd like DATA_DIR, but the default is resolved against
  // SERVER_DIR, so it finds the app wherever the command was started.
  const appDistRaw = optional('APP_DIST');
  // The fields are evaluated from top to bottom and the first bad setting throws, so one start
  // reports one problem. Port 0 is allowed; by convention it asks the system for any free port.
  return {
    port: intIn('PORT', get('PORT'), 0, 65535),
    host: get('HOST'),
    dataDir: resolve(cwd, get('DATA_DIR')),
    publicUrl,
    appDist: appDistRaw ? resolve(cwd, appDistRaw) : resolve(SERVER_DIR, '../app/dist'),
    sms,
    model,
    goods: settingsOf<keyof GoodsIds>(
      {
        topup: 'GOODS_TOPUP_ID',
        package: 'GOODS_PACKAGE_ID',
        match: 'GOODS_MATCH_ID',
        heyheFriend: 'GOODS_HEYHE_FRIEND_ID',
        heyheLove: 'GOODS_HEYHE_LOVE_ID',
        destiny: 'GOODS_DESTINY_ID',
        number: 'GOODS_NUMBER_ID',
        reading: 'GOODS_READING_ID',
      },
      (name) => recordId(name, get(name)),
    ),
    pay: {
      provider: oneOf('PAY_PROVIDER', get('PAY_PROVIDER'), ['sandbox'] as const),
      sandboxNotice: oneOf('PAY_SANDBOX_NOTICE', get('PAY_SANDBOX_NOTICE'), ['once', 'twice', 'short', 'fail'] as const),
    },
    prompts: settingsOf<keyof PromptIds>(
      {
        chat: 'PROMPT_CHAT_ID',
        today: 'PROMPT_TODAY_ID',
        zhouyiHexagram: 'PROMPT_ZHOUYI_HEXAGRAM_ID',
        zhouyiObserve: 'PROMPT_ZHOUYI_OBSERVE_ID',
        dream: 'PROMPT_DREAM_ID',
        heyheFriend: 'PROMPT_HEYHE_FRIEND_ID',
        heyheLove: 'PROMPT_HEYHE_LOVE_ID',
        ljta: 'PROMPT_LJTA_ID',
      },
      (name) => recordId(name, get(name)),
    ),
    pages: settingsOf<keyof Config['pages']>(
      { privacy: 'PRIVACY_URL', agreement: 'AGREEMENT_URL', service: 'SERVICE_URL' },
      (name) => pageUrl(name, get(name)),
    ),
    tokenTtlDays: intIn('TOKEN_TTL_DAYS', get('TOKEN_TTL_DAYS'), 1, 365),
    pictureCacheMb: intIn('PICTURE_CACHE_MB', get('PICTURE_CACHE_MB'), 1, 1_000_000),
    ffmpegPath,
    seed: oneOf('SEED', get('SEED'), ['demo', 'none'] as const),
    logLevel: oneOf('LOG_LEVEL', get('LOG_LEVEL'), LOG_LEVELS),
    redisUrl: redisUrl(optional('REDIS_URL')),
    s3: s3Of(optional, get),
    database: databaseOf(optional, get),
  };
}

/**
 * S3_ENDPOINT is the switch: while it is empty the result is null and the other S3 settings are
 * not even checked. Once it is set, bucket and both keys become required.
 */
function s3Of(optional: (n: string) => string, get: (n: string) => string): Config['s3'] {
  const endpoint = optional('S3_ENDPOINT').replace(/\/+$/, '');
  if (!endpoint) return null;
  // Trailing slashes are already gone, so a slash left after the host means a path, which is
  // refused. Host and port together are fine.
  if (!/^https?:\/\/[^/\s]+$/.test(endpoint)) throw new ConfigError('S3_ENDPOINT must be an http(s) address without a path');
  const s3 = {
    endpoint,
    bucket: optional('S3_BUCKET'),
    region: get('S3_REGION'),
    accessKey: optional('S3_ACCESS_KEY'),
    secretKey: optional('S3_SECRET_KEY'),
    localCopyMb: intIn('S3_LOCAL_COPY_MB', get('S3_LOCAL_COPY_MB'), 1, 10_000_000),
  };
  // One letter or digit at each end and 1 to 61 characters between them give the length of 3 to
  // 63. An empty bucket fails the same test, so it needs no check of its own.
  if (!/^[a-z0-9][a-z0-9.-]{1,61}[a-z0-9]$/.test(s3.bucket)) throw new ConfigError('S3_ENDPOINT needs S3_BUCKET (3-63 lower-case letters, digits, dots, hyphens)');
  // The message names the settings and leaves out their values, since one of them is a secret.
  if (!s3.accessKey || !s3.secretKey) throw new ConfigError('S3_ENDPOINT needs S3_ACCESS_KEY and S3_SECRET_KEY');
  return s3;
}

/**
 * Like s3Of, this answers null while its address is empty, and DATABASE_SCHEMA is then ignored
 * even if it is malformed.
 */
function databaseOf(optional: (n: string) => string, get: (n: string) => string): Config['database'] {
  const url = optional('DATABASE_URL');
  if (!url) return null;
  // the address may hold a password, so a bad one is never echoed
  if (!/^postgres(ql)?:\/\/[^\s]+$/.test(url)) throw new ConfigError('DATABASE_URL must be a postgres:// or postgresql:// address');
  // One leading character and up to 62 more keep the name within PostgreSQL's 63-byte limit for
  // identifiers. Capitals are refused because PostgreSQL folds unquoted names to lower case, so
  // quoted and unquoted uses could mean different schemas.
  const schema = get('DATABASE_SCHEMA');
  // names beginning pg_ are PostgreSQL's own
  if (!/^[a-z_][a-z0-9_]{0,62}$/.test(schema) || schema.startsWith('pg_')) {
    // The value is cut to 70 characters so that a huge one cannot flood the message, yet a name
    // just over the limit is still shown whole.
    throw new ConfigError(`DATABASE_SCHEMA must be a lower-case identifier not beginning with pg_ (got "${schema.slice(0, 70)}")`);
  }
  return { url, schema };
}

/** The database address as it may be shown: without its password. */
export function redactedUrl(url: string): string {
  try {
    const u = new URL(url);
    if (u.password) u.password = '***';
    // Credentials may also travel as query parameters. The pattern matches anywhere in the name
    // and in either case, so "sslpassword" is masked too. Setting a repeated name leaves a single
    // masked entry.
    u.searchParams.forEach((_, k) => {
      if (/pass|key|secret|token/i.test(k)) u.searchParams.set(k, '***');
    });
    return u.toString();
  } catch {
    // Text that does not parse may still contain a password, so none of it is returned.
    return '(an address that could not be read)';
  }
}

/**
 * An empty value passes through unchanged, since '' is how Config says that no Redis is used.
 */
function redisUrl(value: string): string {
  // the address may hold a password, so a bad one is never echoed
  if (value && !/^rediss?:\/\/[^\s]+$/.test(value)) throw new ConfigError('REDIS_URL must be a redis:// or rediss:// address');
  return value;
}

/** Resolves a page setting against the public base (the configured one, else the request's). */
export function absoluteUrl(base: string, pathOrUrl: string): string {
  // Concatenation keeps a path prefix in the base: a base ending in "/qiyu" with
  // "/static/pages/privacy.html" gives "/qiyu/static/pages/privacy.html", whereas resolving it as
  // a URL would drop the prefix. It relies on the base having no trailing slash and the path
  // having a leading one.
  return /^https?:\/\//.test(pathOrUrl) ? pathOrUrl : base + pathOrUrl;
}
