/** The block's executor as the library holds it: its `type` and that type's fields. */
export interface ExecutorFields {
  type?: string;
  [field: string]: unknown;
}

/** Carries a block's inputs to where the work is done and brings one result back. */
export interface ExecutorAdapter {
  run(inputs: unknown, executor: ExecutorFields, signal: AbortSignal, nodeId?: string): Promise<unknown>;
}
