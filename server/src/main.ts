// `npm run start -w server`: starts the server as the environment configures it.
import { configFromEnv } from './config.ts';
import { DEMO_ORG_EMAIL, startServer } from './index.ts';

try {
  const options = configFromEnv(process.env);
  const server = await startServer(options);
  console.log(`listening on ${server.url}`);
  console.log(`demo organisation e-mail: ${DEMO_ORG_EMAIL}`);
  console.log(`data: ${server.dbPath}`);
  const stop = () => {
    void server.close().then(() => process.exit(0));
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
} catch (error) {
  console.error(`the server did not start: ${(error as Error).message}`);
  process.exit(1);
}
