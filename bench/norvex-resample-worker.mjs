// Loads the TypeScript worker of the toolkit bench under Node's worker threads.
import { register } from 'tsx/esm/api';

register();
await import('./norvex-resample-worker.ts');
