// The resampling pool's worker under Node's worker threads, for the toolkit bench.
import { parentPort } from 'node:worker_threads';
import { serveResampler } from '../libs/norvex/pool/serve';

const port = parentPort!;
serveResampler({
  postMessage: (m, t) => port.postMessage(m, t as never),
  addEventListener: (_type, listener) => port.on('message', (data) => listener({ data } as MessageEvent)),
});
