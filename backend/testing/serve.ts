// A backend in a process of its own, for tests that time the server or must not share their event
// loop with it: `tsx backend/testing/serve.ts '<BackendOptions as JSON>'`. Prints one line,
// "READY " and the keys as JSON, once it listens.
import { startBackend, type BackendOptions } from '../index.ts';

const options = JSON.parse(process.argv[2] ?? '{}') as BackendOptions;
const backend = await startBackend({ ...options, log: (line) => process.stderr.write(`${line}\n`) });
process.stdout.write(
  `READY ${JSON.stringify({ url: backend.url, anonKey: backend.anonKey, serviceRoleKey: backend.serviceRoleKey })}\n`,
);
process.on('SIGTERM', () => {
  void backend.stop().then(() => process.exit(0));
});
