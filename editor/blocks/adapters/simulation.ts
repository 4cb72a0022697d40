import type { ExecutorAdapter } from './types';

export const simulationAdapter: ExecutorAdapter = {
  async run() {
    throw new Error('The simulation executor is not available yet.');
  },
};
