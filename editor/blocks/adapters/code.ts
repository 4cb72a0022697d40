import { adapterHost, CANCELLED, checkApproval, text } from './host';
import type { ExecutorAdapter } from './types';
import { STORAGE_DB_NAME } from '../../../libs/core/storage/schema';

export const CODE_WAIT_MS = 120000;
export const CODE_READ_INTERVAL_MS = 300;
const STORAGE = { database: STORAGE_DB_NAME, storeName: 'results' };

const ENGINES = new Set(['javascript', 'python', 'r']);

/**
 * Code written in the block runs in the compute engine as a code node would: the block's
 * settings record {id, code, language} is written under the result id and the work item is
 * the one the run builds for a code node, so the back end finds the code where it looks for
 * it; the inputs go in as the upstream record "<id>-inputs".
 */
export const codeAdapter: ExecutorAdapter = {
  async run(inputs, executor, signal, nodeId) {
    const code = text(executor.code);
    if (!code) throw new Error('code block: executor.code is required.');
    const language = text(executor.language) || 'javascript';
    const kind = ENGINES.has(language) ? language : 'javascript';
    const host = adapterHost();
    const compute = host.compute();
    if (!compute) throw new Error('code block: the compute engine is not loaded yet.');
    checkApproval(nodeId);
    const id = nodeId || `code-block-${host.now()}`;
    const inputsId = `${id}-inputs`;
    // A result left by an earlier run would be read back as this run's answer.
    await host.deleteResult(id).catch(() => undefined);
    await host.saveResult(inputsId, inputs, 'completed');
    const record = { id, code, language: kind };
    await host.saveNodeSettingsRecord(id, record);
    const { descriptor, execType } = host.buildExecDescriptor(id, record);
    await compute.setEngine(kind);
    await compute.run({
      functions: [[{ ...descriptor, engine: kind }]],
      args: [[descriptor.args ?? {}]],
      dataIds: [[[inputsId]]],
      dependencies: [[[]]],
      useDB: true,
      type: execType,
      engine: kind,
      engineType: kind,
      dbConfig: STORAGE,
      // The back end runs the code approved here, not whatever the stored copy holds by the time it reads it.
      settings: [[record]],
    });

    const deadline = host.now() + CODE_WAIT_MS;
    while (host.now() < deadline) {
      if (signal.aborted) throw new Error(CANCELLED);
      const rec = await host.getResult(id);
      if (rec?.status === 'completed') return rec.data;
      if (rec?.status === 'error' || rec?.status === 'failed') throw new Error(rec.error ? text(rec.error) : 'Code block failed');
      await host.sleep(CODE_READ_INTERVAL_MS);
    }
    throw new Error('Code block timed out after 2 minutes.');
  },
};
