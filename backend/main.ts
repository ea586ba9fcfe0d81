// `npm run backend -- --port <n> --data-dir <dir>`: the local backend on its own.
// --port-fallback: when the port is taken (another local stack keeps 54321 by default), listen on
// a free one instead and say so; `npm start` asks for this, and reads the address from the keys file.
import { parseArgs } from 'node:util';
import { DEFAULT_PORT, startBackend, type RunningBackend } from './index.ts';

const { values } = parseArgs({
  options: {
    port: { type: 'string', default: String(DEFAULT_PORT) },
    'data-dir': { type: 'string', default: '.data' },
    host: { type: 'string' },
    'email-confirm': { type: 'boolean', default: false },
    'site-url': { type: 'string' },
    'port-fallback': { type: 'boolean', default: false },
  },
});

const port = Number(values.port);
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`--port must be a port number, got "${values.port}"`);
  process.exit(2);
}

const isPortTaken = (error: unknown) => (error as NodeJS.ErrnoException | null)?.code === 'EADDRINUSE';

/** Started on the port asked for, or when that is taken and a fallback is allowed, on any free one. */
async function start(): Promise<RunningBackend> {
  const options = {
    dataDir: values['data-dir'],
    host: values.host,
    emailConfirm: values['email-confirm'] || process.env.EMAIL_CONFIRM === 'true',
    siteUrl: values['site-url'] ?? process.env.SITE_URL,
  };
  try {
    return await startBackend({ ...options, port });
  } catch (error) {
    if (!isPortTaken(error) || port === 0) throw error;
    if (!values['port-fallback']) {
      console.error(
        `Port ${port} is taken: another program listens there (perhaps another local stack). ` +
          'Give --port <n>, or --port 0 for any free port.',
      );
      process.exit(1);
    }
    // A start that fails leaves nothing open (no database, no lock), so it can simply start again.
    const backend = await startBackend({ ...options, port: 0 });
    console.log(
      `Port ${port} is taken (another program listens there); the backend listens on ${backend.port} instead.`,
    );
    return backend;
  }
}

try {
  const backend = await start();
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
