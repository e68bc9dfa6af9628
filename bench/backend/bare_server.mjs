// A node:http server that answers every request at once with a small body, in `argv[2]`
// processes on one port as the backend runs them: the loopback HTTP round trip alone.
import cluster from 'node:cluster';
import { Buffer } from 'node:buffer';
import http from 'node:http';

const processes = Number(process.argv[2] ?? 1);
if (cluster.isPrimary && processes > 1) {
  cluster.schedulingPolicy = cluster.SCHED_NONE;
  let ready = 0;
  for (let i = 0; i < processes; i++) {
    cluster.fork().on('message', (message) => {
      if (++ready === processes) console.log(`listening on ${message}`);
    });
  }
  process.on('SIGTERM', () => {
    for (const worker of Object.values(cluster.workers ?? {})) worker?.process.kill('SIGTERM');
    process.exit(0);
  });
} else {
  const body = Buffer.from('{"id":"00000000-0000-0000-0000-000000000000","coins":500}');
  const server = http.createServer((req, res) => {
    req.resume();
    req.once('end', () => {
      res.writeHead(200, { 'content-type': 'application/json; charset=utf-8', 'content-length': String(body.length) });
      res.end(body);
    });
  });
  server.keepAliveTimeout = 10 * 60_000;
  server.listen(Number(process.env.BARE_PORT ?? 0), '127.0.0.1', () => {
    const url = `http://127.0.0.1:${server.address().port}`;
    if (cluster.isWorker) process.send(url);
    else console.log(`listening on ${url}`);
  });
  process.on('SIGTERM', () => process.exit(0));
}
