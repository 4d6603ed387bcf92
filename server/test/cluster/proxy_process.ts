// The test proxy in processes of its own, several sharing one port through node:cluster, for load that one
// event loop relaying every request would cap: the scale bench measures the servers, not the proxy.
// Usage: node --import tsx proxy_process.ts http|tcp PORT WORKERS HOST:PORT [HOST:PORT …]; prints
// "proxy ready" once every worker listens.
import cluster from 'node:cluster';
import { startProxy, startTcpProxy } from './proxy.ts';

const [mode, portText, workersText, ...targets] = process.argv.slice(2);
const port = Number(portText);
const workers = Number(workersText);
const backends = targets.map((t) => {
  const [host, p] = t.split(':');
  return { host: host!, port: Number(p) };
});

if (cluster.isPrimary) {
  let ready = 0;
  for (let i = 0; i < workers; i++) {
    cluster.fork().on('message', () => {
      if (++ready === workers) console.log('proxy ready');
    });
  }
  // A worker that dies takes the proxy down with it: a bench must not go on with fewer.
  cluster.on('exit', () => process.exit(1));
  process.on('SIGTERM', () => {
    cluster.removeAllListeners('exit');
    for (const worker of Object.values(cluster.workers ?? {})) worker?.kill();
    process.exit(0);
  });
} else {
  await (mode === 'tcp' ? startTcpProxy : startProxy)(backends, port);
  process.send?.('ready');
}
