/** CF time decoding lives in `time-decoder`; this name stays for the readers that import it. */
export * from './time-decoder';
