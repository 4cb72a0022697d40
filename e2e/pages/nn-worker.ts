/**
 * Test page of the neural-network component: loading it starts the model worker, and the
 * page drives the component as page code would.
 */
import { nn } from '../../libs/aquenta/modules/analyze/components/nn/index';

/** 8×8 one-channel images with a bright bar, horizontal (1) or vertical (0), from a seeded generator. */
function bars(n: number, seed: number) {
  let a = seed >>> 0;
  const rand = () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = Math.imul(a ^ (a >>> 15), a | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  const images: number[][][][] = [];
  const labels: number[][] = [];
  for (let k = 0; k < n; k++) {
    const horizontal = rand() < 0.5;
    const at = 1 + Math.floor(rand() * 6);
    images.push(Array.from({ length: 8 }, (_, r) => Array.from({ length: 8 }, (_, c) => [(horizontal ? r === at : c === at) ? 1 : rand() * 0.2])));
    labels.push([horizontal ? 1 : 0]);
  }
  return { images, labels };
}

const nnPage = {
  hasWorker: () => nn.worker !== null,

  async classify() {
    const train = bars(160, 5);
    const test = bars(60, 9);
    const model = await nn.createModel({ params: { type: 'cnn' }, args: { inputShape: [8, 8, 1], filters: 8 } });
    // Weights start at random in the worker (not seeded there): enough epochs that any start learns the bars.
    await model.train({ params: { epochs: 60, batchSize: 16 }, data: [train.images, train.labels] });
    const pred = (await model.predict({ data: test.images })) as number[][];
    const correct = pred.filter((p, i) => (p[0] > 0.5 ? 1 : 0) === test.labels[i][0]).length;
    return { accuracy: correct / test.labels.length, id: model.id };
  },

  async storeRoundTrip() {
    const model = await nn.createModel({ args: { inputs: 3, neurons: 4, outputs: 2 } });
    const probe = [[0.1, 0.2, 0.3], [-1, 0, 2]];
    const before = await model.predict({ data: probe });
    const saved = await model.save({ params: { name: 'indexeddb://runoff' } });
    const loaded = await nn.loadModel({ params: { url: 'indexeddb://runoff' } });
    const after = await loaded.predict({ data: probe });
    model.dispose();
    const gone = await model.predict({ data: probe }).then(
      () => 'still there',
      (e: Error) => e.message,
    );
    return { saved, before, after, gone, loadedConfig: loaded.config };
  },

  async download() {
    const model = await nn.createModel({ args: { inputs: 2, neurons: 2, outputs: 1 } });
    return model.save({ params: { name: 'flow' } });
  },
};

declare global {
  interface Window {
    nnPage: typeof nnPage;
  }
}
window.nnPage = nnPage;
document.getElementById('state')!.textContent = 'ready';
