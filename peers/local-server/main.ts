// The stand-in local server as a child process of the shell's supervisor: configured by the
// environment, logging to stdout, leaving on SIGTERM (unless told to ignore it).
import { createLogger, parseLogLevel } from '../shared/log';
import { startLocalServerStandIn, type PluginName } from './server';

const DEFAULT_URL = 'http://127.0.0.1:8042';
/** Start-up failures and shutdown, logged whatever LOG_LEVEL says. */
const log = createLogger('StandInServer');

function portOf(serverUrl: string): number {
  const url = new URL(serverUrl);
  return url.port ? Number(url.port) : url.protocol === 'https:' ? 443 : 80;
}

function list(value: string | undefined): string[] | undefined {
  if (value === undefined) return undefined;
  return value
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean);
}

function plugins(value: string | undefined): PluginName[] | undefined {
  const names = list(value);
  const unknown = names?.filter((n) => !['blender', 'unity', 'unreal'].includes(n));
  if (unknown?.length) throw new Error(`VELLMARK_STANDIN_PLUGINS: unknown plug-in "${unknown[0]}"`);
  return names as PluginName[] | undefined;
}

async function main(): Promise<void> {
  const env = process.env;
  const ignoreSigterm = env.VELLMARK_STANDIN_IGNORE_SIGTERM === '1';
  const credits = env.VELLMARK_STANDIN_CREDITS ? Number(env.VELLMARK_STANDIN_CREDITS) : undefined;
  if (credits !== undefined && !Number.isFinite(credits))
    throw new Error('VELLMARK_STANDIN_CREDITS must be a number');
  // Slower jobs let tests act while one is still in progress.
  const jobStepMs = env.VELLMARK_STANDIN_JOB_STEP_MS ? Number(env.VELLMARK_STANDIN_JOB_STEP_MS) : undefined;
  if (jobStepMs !== undefined && !(Number.isFinite(jobStepMs) && jobStepMs >= 0))
    throw new Error('VELLMARK_STANDIN_JOB_STEP_MS must be a number of milliseconds');
  const server = await startLocalServerStandIn({
    port: portOf(env.SERVER_URL || DEFAULT_URL),
    scenario: env.VELLMARK_STANDIN_SCENARIO,
    ignoreSigterm,
    credits,
    jobStepMs,
    plugins: plugins(env.VELLMARK_STANDIN_PLUGINS),
    logLevel: parseLogLevel(env.LOG_LEVEL),
  });
  const stop = (signal: string) => {
    log.info(`${signal} received, shutting down`);
    // Leave even if a connection holds the close up.
    setTimeout(() => process.exit(0), 1000).unref();
    void server.close().then(() => process.exit(0));
  };
  if (!ignoreSigterm) process.on('SIGTERM', () => stop('SIGTERM'));
  process.on('SIGINT', () => stop('SIGINT'));
}

main().catch((err: unknown) => {
  log.error((err as Error).message);
  process.exit(1);
});
