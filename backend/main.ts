// `npm run backend -- --port <n> --data-dir <dir>`: the local backend on its own.
import { parseArgs } from 'node:util';
import { DEFAULT_PORT, startBackend } from './index.ts';

const { values } = parseArgs({
  options: {
    port: { type: 'string', default: String(DEFAULT_PORT) },
    'data-dir': { type: 'string', default: '.data' },
    host: { type: 'string' },
    'email-confirm': { type: 'boolean', default: false },
    'site-url': { type: 'string' },
  },
});

const port = Number(values.port);
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`--port must be a port number, got "${values.port}"`);
  process.exit(2);
}

try {
  const backend = await startBackend({
    port,
    dataDir: values['data-dir'],
    host: values.host,
    emailConfirm: values['email-confirm'] || process.env.EMAIL_CONFIRM === 'true',
    siteUrl: values['site-url'] ?? process.env.SITE_URL,
  });
  console.log(`Keys for the app and local scripts: ${values['data-dir']}/keys.json`);
  let stopping = false;
  const shutdown = (signal: string) => {
    if (stopping) return;
    stopping = true;
    console.log(`${signal}: stopping the backend`);
    backend.stop().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error('The backend did not stop cleanly:', error);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', () => shutdown('SIGINT'));
  process.on('SIGTERM', () => shutdown('SIGTERM'));
} catch (error) {
  console.error('The backend could not start:', (error as Error).message);
  process.exit(1);
}
