/** The resampling pool's worker: one module on the chunk resampler. */
import { serveResampler, type Port } from './serve';

serveResampler(self as unknown as Port);
