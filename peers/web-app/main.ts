// The stand-in web application at the build's development web-app address.
import { buildSettings } from '../../shell/common/settings';
import { createLogger, parseLogLevel } from '../shared/log';
import { startWebAppStandIn } from './server';

async function main(): Promise<void> {
  const address = new URL(buildSettings.webApp.development || 'http://127.0.0.1:3210');
  const port = Number(process.env.VELLMARK_WEBAPP_PORT || address.port || 80);
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    throw new Error('VELLMARK_WEBAPP_PORT must be a port number');
  const host = address.hostname === 'localhost' ? '127.0.0.1' : address.hostname;
  const app = await startWebAppStandIn({ port, host, logLevel: parseLogLevel(process.env.LOG_LEVEL) });
  const stop = () => {
    setTimeout(() => process.exit(0), 1000).unref();
    void app.close().then(() => process.exit(0));
  };
  process.on('SIGTERM', stop);
  process.on('SIGINT', stop);
}

main().catch((err: unknown) => {
  createLogger('StandInWebApp').error((err as Error).message);
  process.exit(1);
});
