/**
 * The relay's overhead: 1 000 requests of a 100 KB answer from a stand-in service on
 * 127.0.0.1, called directly and through the relay (eight and thirty-two at a time). Goal:
 * through the relay within 1.2× of the direct time. With a stand-in that answers at once the
 * hop is all there is to measure, so few requests in flight show it at its largest.
 */
import { createServer, type Server } from 'node:http';
import { fork } from 'node:child_process';
import { createRelay } from '../server/relay/relay';
import { report } from './report';

const REQUESTS = 1000;
/** Requests in flight at once: a run's workers (8), and a wide run (32). */
const PARALLEL = [8, 32];
const BODY = Buffer.alloc(100 * 1024, 'x');

function listen(server: Server): Promise<string> {
  return new Promise((ok) =>
    server.listen(0, '127.0.0.1', () => {
      const a = server.address();
      ok(typeof a === 'object' && a ? `127.0.0.1:${a.port}` : '');
    }),
  );
}

async function drive(url: string, parallel: number): Promise<number> {
  let next = 0;
  const t0 = performance.now();
  await Promise.all(
    Array.from({ length: parallel }, async () => {
      while (next < REQUESTS) {
        next++;
        const r = await fetch(url);
        const b = await r.arrayBuffer();
        if (b.byteLength !== BODY.length) throw new Error(`short answer: ${b.byteLength}`);
      }
    }),
  );
  return performance.now() - t0;
}

async function main(): Promise<void> {
  // The stand-in and the relay each run in a process of their own, as a service and the
  // server beside the page do, so the two figures differ by the relay's hop alone.
  const start = (...args: string[]) => {
    const child = fork(new URL(import.meta.url).pathname, args, { execArgv: ['--import', 'tsx'] });
    return { child, host: new Promise<string>((ok) => child.once('message', (m) => ok(String(m)))) };
  };
  const standIn = start('--stand-in');
  const host = await standIn.host;
  const relayProcess = start('--relay', host);
  const relayHost = await relayProcess.host;
  const direct = `http://${host}/data`;
  const relayed = `http://${relayHost}/relay/${direct}`;
  try {
    const med = (xs: number[]) => [...xs].sort((x, y) => x - y)[1];
    for (const parallel of PARALLEL) {
      await drive(direct, parallel);
      await drive(relayed, parallel);
      const d: number[] = [];
      const r: number[] = [];
      for (let i = 0; i < 3; i++) {
        d.push(await drive(direct, parallel));
        r.push(await drive(relayed, parallel));
      }
      const ratio = Math.round((med(r) / med(d)) * 100) / 100;
      report('relay', {
        measure: `${REQUESTS} requests of 100 KB, ${parallel} at a time`,
        goal: 'relayed within 1.2x of direct',
        directMs: Math.round(med(d)),
        relayedMs: Math.round(med(r)),
        ratio,
        withinGoal: ratio <= 1.2 ? 'yes' : 'no',
      });
    }
  } finally {
    relayProcess.child.kill();
    standIn.child.kill();
  }
}

if (process.argv.includes('--stand-in')) {
  const server = createServer((_req, res) => {
    res.writeHead(200, { 'content-type': 'application/json', 'content-length': String(BODY.length) });
    res.end(BODY);
  });
  server.keepAliveTimeout = 30_000;
  listen(server).then((h) => process.send?.(h));
} else if (process.argv.includes('--relay')) {
  const allowed = process.argv[process.argv.indexOf('--relay') + 1];
  const relay = createServer(createRelay({ allowedHosts: [allowed], userAgent: 'Velbrook/bench', rate: { perSecond: 1e6, burst: 1e6 }, log: () => {} }));
  listen(relay).then((h) => process.send?.(h));
} else {
  main().catch((err) => {
    console.error(err);
    process.exit(1);
  });
}
