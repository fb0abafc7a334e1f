// The local backend, started with `node --import tsx server/src/main.ts` or `npm run -w server start`.
import { startServer } from './server.js';

try {
  const server = await startServer();
  process.stdout.write(`listening on ${server.url}\n`);
  const stop = () => {
    server.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
} catch (err) {
  process.stderr.write(`${(err as Error).message}\n`);
  process.exit(1);
}
