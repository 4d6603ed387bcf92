// `npm run start -w server`: starts the server as the environment configures it.
import { configFromEnv } from './config.ts';
import { startServer, startupLines } from './index.ts';

try {
  const options = configFromEnv(process.env);
  const server = await startServer(options);
  for (const line of await startupLines(server)) console.log(line);
  const stop = () => {
    void server.close().then(() => process.exit(0));
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
} catch (error) {
  console.error(`the server did not start: ${(error as Error).message}`);
  process.exit(1);
}
