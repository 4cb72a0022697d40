import type { ExecutorAdapter } from './types';

export const bmiAdapter: ExecutorAdapter = {
  async run() {
    throw new Error('The bmi executor is not available yet.');
  },
};
