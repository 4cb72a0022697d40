import { afterEach, describe, expect, it, vi } from 'vitest';
import { createRunner, REVIEW_UNPREPARED } from './runner';
import { fakeWorld, makeNode } from './testing';
import { approvalPatch, reviewHash, reviewItems, untrustedSettings, type PendingReview } from './trust';

// The descriptors that say where a data node goes arrive on first need; this file starts
// without them, as the page does.
const dataNode = () => makeNode('d', 'data', untrustedSettings({ parameters: { source: 'usgs', datatype: 'instant-values' } }, 'file'));
const REACHED = 'https://api.waterdata.usgs.gov/ogcapi/v0/collections/continuous/items';

afterEach(() => {
  vi.doUnmock('./reached');
});

describe('the addresses a review shows, loaded on first need', () => {
  it('a data node from a file is reviewed with the address it reaches, the descriptors loaded first; a load that fails runs nothing, says so, and is tried again', async () => {
    // Before the descriptors have loaded, a data node's review lacks its address: an approval
    // of the full review does not match it, so nothing is taken as approved on the way.
    const bare = reviewItems(dataNode());
    expect(bare.map((i) => i.text)).toEqual(['data source usgs / instant-values']);

    vi.doMock('./reached', () => {
      throw new Error('chunk missing');
    });
    const failed = fakeWorld([dataNode()]);
    failed.services.reviewBeforeRun = async () => true;
    await createRunner(failed.services).runDAG();
    expect(failed.runStatus).toEqual([]);
    expect(failed.toasts).toEqual([[expect.stringContaining(REVIEW_UNPREPARED), 'error', 10000]]);

    vi.doUnmock('./reached');
    const w = fakeWorld([dataNode()]);
    const shown: PendingReview[][] = [];
    w.services.reviewBeforeRun = async (pending) => {
      shown.push(pending);
      for (const p of pending) {
        const n = w.nodes.find((x) => x.id === p.nodeId)!;
        n.settings = { ...n.settings, ...approvalPatch(n, p) };
      }
      return true;
    };
    await createRunner(w.services).runDAG();
    expect(shown[0][0].items.map((i) => i.text)).toEqual(['data source usgs / instant-values', REACHED]);
    expect(w.runStatus[0]).toBe('running');
    expect(reviewHash(bare)).not.toBe(shown[0][0].hash);
  });
});
