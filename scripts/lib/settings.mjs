// Resolves the settings of the build from one source: committed defaults, then the local
// ignored file, then the environment. Node built-ins only: this runs before `npm ci`.
import { randomInt } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync, renameSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';

export const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
export const DEFAULTS_FILE = join(ROOT, 'settings', 'defaults.json');
export const LOCAL_FILE = join(ROOT, 'settings', 'settings.local.json');

const ALPHABET = 'abcdefghijklmnopqrstuvwxyz0123456789';
const ALNUM = ALPHABET + 'ABCDEFGHIJKLMNOPQRSTUVWXYZ';

export function randomKey(length, alphabet = ALPHABET) {
  let out = '';
  for (let i = 0; i < length; i++) out += alphabet[randomInt(alphabet.length)];
  return out;
}

function isObject(value) {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

export function deepMerge(base, extra) {
  if (!isObject(base) || !isObject(extra)) return extra === undefined ? base : extra;
  const out = { ...base };
  for (const [key, value] of Object.entries(extra)) out[key] = deepMerge(base[key], value);
  return out;
}

/** Creates the local settings file with fresh signing keys when it is missing. Never prints a key. */
export function ensureLocalSettings(file = LOCAL_FILE) {
  if (existsSync(file)) return false;
  const local = {
    $comment: 'Local secrets of this checkout. Never commit this file.',
    secrets: {
      // dev and canary share one key; beta has 30 characters.
      desktopJwtSecret: { dev: randomKey(32), beta: randomKey(30), latest: randomKey(32) },
      desktopConfigAccessToken: randomKey(37, ALNUM),
    },
  };
  const tmp = `${file}.${process.pid}.tmp`;
  writeFileSync(tmp, JSON.stringify(local, null, 2) + '\n', { mode: 0o600 });
  renameSync(tmp, file);
  return true;
}

/** A settings source that cannot be used; the message names it and what is wrong. */
export class SettingsError extends Error {
  constructor(message) {
    super(message);
    this.name = 'SettingsError';
  }
}

const kindOf = (value) => (value === null ? 'null' : Array.isArray(value) ? 'an array' : `a ${typeof value}`);

/** Parses one settings source, which must hold a JSON object. `name` says where it came from. */
export function parseSettingsObject(text, name) {
  let value;
  try {
    value = JSON.parse(text);
  } catch (error) {
    throw new SettingsError(`${name} is not valid JSON: ${error.message}`);
  }
  if (!isObject(value)) throw new SettingsError(`${name} must hold a JSON object, not ${kindOf(value)}`);
  return value;
}

function readJson(file) {
  let text;
  try {
    text = readFileSync(file, 'utf8');
  } catch (error) {
    throw new SettingsError(`${relative(ROOT, file)} cannot be read: ${error.message}`);
  }
  return parseSettingsObject(text, relative(ROOT, file));
}

/** Checks the parts of the settings that the scripts themselves rely on. */
function checkResolved(settings) {
  if (typeof settings.channel !== 'string' || !settings.channel)
    throw new SettingsError('The settings name no release channel ("channel" must be a non-empty text)');
  if (!isObject(settings.secrets) || !isObject(settings.secrets.desktopJwtSecret))
    throw new SettingsError('The settings have no "secrets.desktopJwtSecret" object');
  if (!isObject(settings.webApp)) throw new SettingsError('The settings have no "webApp" object');
}

/**
 * For the command scripts: resolves the settings, or prints what is wrong with them and exits
 * before anything else is touched.
 */
export function resolveSettingsOrExit(env = process.env) {
  try {
    return resolveSettings(env);
  } catch (error) {
    if (!(error instanceof SettingsError)) throw error;
    console.error(`${error.message}.\nNothing was changed: fix the settings and run the command again.`);
    process.exit(1);
  }
}

/**
 * The environment wins: VELLMARK_CHANNEL, the secrets VELLMARK_JWT_SECRET_DEV / _BETA / _LATEST and
 * VELLMARK_DESKTOP_CONFIG_TOKEN, and VELLMARK_SETTINGS_JSON (a JSON object merged over everything).
 */
export function resolveSettings(env = process.env) {
  let settings = readJson(DEFAULTS_FILE);
  if (existsSync(LOCAL_FILE)) settings = deepMerge(settings, readJson(LOCAL_FILE));
  if (env.VELLMARK_SETTINGS_JSON)
    settings = deepMerge(settings, parseSettingsObject(env.VELLMARK_SETTINGS_JSON, 'VELLMARK_SETTINGS_JSON'));
  if (env.VELLMARK_CHANNEL) settings.channel = env.VELLMARK_CHANNEL;
  checkResolved(settings);
  const secrets = settings.secrets;
  if (env.VELLMARK_JWT_SECRET_DEV) secrets.desktopJwtSecret.dev = env.VELLMARK_JWT_SECRET_DEV;
  if (env.VELLMARK_JWT_SECRET_BETA) secrets.desktopJwtSecret.beta = env.VELLMARK_JWT_SECRET_BETA;
  if (env.VELLMARK_JWT_SECRET_LATEST) secrets.desktopJwtSecret.latest = env.VELLMARK_JWT_SECRET_LATEST;
  if (env.VELLMARK_DESKTOP_CONFIG_TOKEN) secrets.desktopConfigAccessToken = env.VELLMARK_DESKTOP_CONFIG_TOKEN;
  delete settings.$comment;
  return settings;
}
