// A worker of the Blosc decoding pool under Node's worker threads, for the Zarr benches.
import { parentPort } from 'node:worker_threads';
import { serveBlosc } from '../libs/norvex/codecs/blosc-serve';

const port = parentPort!;
serveBlosc({
  postMessage: (m, t) => port.postMessage(m, t as never),
  addEventListener: (_type, listener) => port.on('message', (data) => listener({ data } as MessageEvent)),
});
