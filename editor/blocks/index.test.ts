import { describe, it, expect } from 'vitest';
import { getAllUserBlocks } from '../lib/db';
import { useBlockLibraryStore } from './index';

describe('the page block library', () => {
  it('keeps persistent blocks in the shared database and reloads them', async () => {
    await useBlockLibraryStore.getState().defineBlock({
      name: 'Rating service',
      category: 'analysis',
      icon: 'fas fa-chart-line',
      executor: { type: 'http', endpoint: 'http://127.0.0.1:9/rate' },
      persistent: true,
    });
    const stored = await getAllUserBlocks();
    expect(stored.map((b) => b.name)).toContain('Rating service');
    useBlockLibraryStore.setState({ blocks: [] });
    await useBlockLibraryStore.getState().loadBlocks();
    expect(useBlockLibraryStore.getState().blocks[0]).toMatchObject({ name: 'Rating service', persistent: true });
  });
});
