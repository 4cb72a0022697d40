/** A worker of the Blosc decoding pool. */
import { serveBlosc, type BloscPort } from './blosc-serve';

serveBlosc(self as unknown as BloscPort);
