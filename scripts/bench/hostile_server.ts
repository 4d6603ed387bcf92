// The server of the hostile-load program, in a process of its own so that its memory can be read and it
// can be killed with SIGKILL. argv: port, database file. Prints "ready" once it listens; its log lines go to
// stdout and stderr, where the program counts them.
import { startServer } from '../../server/src/index.ts';

const [port, db] = process.argv.slice(2);
const server = await startServer({ port: Number(port), db, testMode: true });
console.log(`ready ${server.url}`);
process.once('SIGTERM', () => void server.close().then(() => process.exit(0)));
