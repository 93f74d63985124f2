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

/** The release channels (as in shell/common/config.ts): a channel names a folder of the build. */
export const CHANNEL_NAMES = ['dev', 'canary', 'beta', 'latest'];

const quoted = (value) => (typeof value === 'string' ? JSON.stringify(value) : kindOf(value));

/** Each check gives what is wrong with a value, or null when it is fine. */
const text = (value) => (typeof value === 'string' ? null : `must be a text, not ${kindOf(value)}`);
const nonEmptyText = (value) => text(value) ?? (value.trim() ? null : 'must not be empty');
const channel = (value) =>
  CHANNEL_NAMES.includes(value)
    ? null
    : `must be one of ${CHANNEL_NAMES.map((name) => `"${name}"`).join(', ')}, not ${quoted(value)}`;
function address(value) {
  const problem = nonEmptyText(value);
  if (problem) return `must be an http or https address (${problem})`;
  let url;
  try {
    url = new URL(value);
  } catch {
    url = null;
  }
  return url && (url.protocol === 'http:' || url.protocol === 'https:')
    ? null
    : `must be an http or https address, not ${quoted(value)}`;
}
const optionalAddress = (value) => (value === '' ? null : address(value));
// One source of a policy directive: a space, a ";" or a quote would add sources or directives.
const policySource = (value) =>
  text(value) ?? (/^[^\s;,'"]*$/.test(value) ? null : `must be one host source, not ${quoted(value)}`);
const hostName = (value) =>
  nonEmptyText(value) ??
  (/^[A-Za-z0-9.-]+(:\d+)?$/.test(value) ? null : `must be a host name, not ${quoted(value)}`);
const optionalAbsolutePath = (value) =>
  text(value) ??
  (value === '' || value.startsWith('/') ? null : `must be empty or an absolute path, not ${quoted(value)}`);
function versionList(value) {
  if (!Array.isArray(value)) return `must be a list of versions, not ${kindOf(value)}`;
  const bad = value.find(
    (item) => typeof item !== 'string' || !/^\d+\.\d+\.\d+(-[0-9A-Za-z.-]+)?$/.test(item),
  );
  return bad === undefined ? null : `must be a list of versions like "1.2.3", and ${quoted(bad)} is not one`;
}

/**
 * The form of every setting. An object is a group whose keys are all required; `{ anyOf, each }`
 * is a group with optional keys among `anyOf`, each checked by `each`.
 */
const SCHEMA = {
  $comment: text,
  channel,
  webApp: { development: address, beta: address, production: address },
  feedBase: optionalAddress,
  cloudStorageHost: hostName,
  bucketUrl: address,
  helpTopicsUrl: address,
  discordUrl: address,
  bugReportUrl: address,
  contactUsUrl: address,
  vellMarkDocUrl: address,
  communityInviteUrl: address,
  downloadPageUrl: address,
  pluginDownloads: { blender: address, unreal: address, unity: address },
  pluginGuideIds: { blender: nonEmptyText, unity: nonEmptyText, unreal: nonEmptyText },
  webFontCssUrl: optionalAddress,
  cspHosts: { webFontStyles: policySource, webFontFiles: policySource, whiteboardAssets: policySource },
  blenderStreamerUrl: address,
  tldrawLicenseKey: text,
  chromiumPath: optionalAbsolutePath,
  forcedLogoutVersions: { anyOf: CHANNEL_NAMES, each: versionList },
  secrets: {
    desktopJwtSecret: { dev: text, beta: text, latest: text },
    desktopConfigAccessToken: text,
  },
};
const OPTIONAL = new Set(['$comment']);

/**
 * Checks the keys that one settings source sets (a source may set only some); with `complete`,
 * every setting must be there. Throws a `SettingsError` that names the source and the key.
 */
function checkSource(value, name, { complete = false } = {}) {
  const fail = (path, problem) => {
    throw new SettingsError(`${name}: "${path}" ${problem}`);
  };
  const walk = (node, schema, prefix) => {
    const group = typeof schema !== 'function';
    if (!group) {
      const problem = schema(node);
      if (problem) fail(prefix, problem);
      return;
    }
    if (!isObject(node)) fail(prefix, `must be an object, not ${kindOf(node)}`);
    if (schema.anyOf) {
      for (const [key, item] of Object.entries(node)) {
        if (!schema.anyOf.includes(key))
          fail(`${prefix}.${key}`, `is not a release channel (${schema.anyOf.join(', ')})`);
        walk(item, schema.each, `${prefix}.${key}`);
      }
      return;
    }
    for (const [key, child] of Object.entries(schema)) {
      const path = prefix ? `${prefix}.${key}` : key;
      if (Object.prototype.hasOwnProperty.call(node, key)) walk(node[key], child, path);
      else if (complete && !OPTIONAL.has(path)) fail(path, 'is missing');
    }
  };
  walk(value, SCHEMA, '');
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
  // Each source is checked on its own, so that a message names the one holding the fault.
  const defaults = readJson(DEFAULTS_FILE);
  checkSource(defaults, relative(ROOT, DEFAULTS_FILE), { complete: true });
  let settings = defaults;
  if (existsSync(LOCAL_FILE)) {
    const local = readJson(LOCAL_FILE);
    checkSource(local, relative(ROOT, LOCAL_FILE));
    settings = deepMerge(settings, local);
  }
  if (env.VELLMARK_SETTINGS_JSON) {
    const extra = parseSettingsObject(env.VELLMARK_SETTINGS_JSON, 'VELLMARK_SETTINGS_JSON');
    checkSource(extra, 'VELLMARK_SETTINGS_JSON');
    settings = deepMerge(settings, extra);
  }
  if (env.VELLMARK_CHANNEL) {
    checkSource({ channel: env.VELLMARK_CHANNEL }, 'VELLMARK_CHANNEL');
    settings.channel = env.VELLMARK_CHANNEL;
  }
  const secrets = settings.secrets;
  if (env.VELLMARK_JWT_SECRET_DEV) secrets.desktopJwtSecret.dev = env.VELLMARK_JWT_SECRET_DEV;
  if (env.VELLMARK_JWT_SECRET_BETA) secrets.desktopJwtSecret.beta = env.VELLMARK_JWT_SECRET_BETA;
  if (env.VELLMARK_JWT_SECRET_LATEST) secrets.desktopJwtSecret.latest = env.VELLMARK_JWT_SECRET_LATEST;
  if (env.VELLMARK_DESKTOP_CONFIG_TOKEN) secrets.desktopConfigAccessToken = env.VELLMARK_DESKTOP_CONFIG_TOKEN;
  delete settings.$comment;
  return settings;
}
