// The toy bucket model through the same staged conformance run as the library-backed model,
// spoken to over its JSON-RPC front end on standard input and output.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { conformanceRun, NotImplemented, type BmiCall } from '../../../libs/aquenta/bmi-implementation/test-support/conformance';

const fixtures = join(dirname(fileURLToPath(import.meta.url)), 'fixtures');
const PYTHON = existsSync('/usr/bin/python3') ? '/usr/bin/python3' : 'python3';

/** BMI's argument names, as the JSON-RPC front end takes them. */
const PARAM_NAMES: Record<string, string[]> = { initialize: ['config_file'], update_until: ['time'], set_value: ['var_name', 'src'], get_value: ['var_name'] };
const paramsOf = (method: string, args: unknown[]) => {
  const names = PARAM_NAMES[method] ?? (method.startsWith('get_var_') ? ['var_name'] : method.startsWith('get_grid_') ? ['grid'] : []);
  return Object.fromEntries(names.map((n, i) => [n, args[i]]));
};

let child: ChildProcess | null = null;
afterEach(() => {
  child?.kill();
  child = null;
});

function bucket(extra: string[] = []): BmiCall {
  const proc = spawn(PYTHON, [join(fixtures, 'bmi_bucket.py'), 'stdio', ...extra], { shell: false, stdio: ['pipe', 'pipe', 'inherit'] });
  child = proc;
  const lines = createInterface({ input: proc.stdout! });
  const waiting: Array<(line: string) => void> = [];
  lines.on('line', (line) => {
    // The model's own log lines are no answers.
    if (line.startsWith('{')) waiting.shift()?.(line);
  });
  let id = 0;
  return (method, ...args) =>
    new Promise((resolve, reject) => {
      waiting.push((line) => {
        const answer = JSON.parse(line) as { result?: unknown; error?: { code: number; message: string } };
        if (!answer.error) resolve(answer.result);
        else if (answer.error.code === -32601) reject(new NotImplemented(answer.error.message));
        else reject(new Error(answer.error.message));
      });
      proc.stdin!.write(`${JSON.stringify({ jsonrpc: '2.0', id: ++id, method, params: paramsOf(method, args) })}\n`);
    });
}

describe('the toy bucket model under the conformance run', () => {
  it('passes every stage with nothing skipped', async () => {
    const call = bucket();
    await call('initialize', join(fixtures, 'bmi_bucket.cfg'));
    const reports = await conformanceRun(call);
    expect(reports.map((r) => [r.stage, r.failures, r.skipped])).toEqual([
      ['info and time', [], []],
      ['variables', [], []],
      ['grids', [], []],
      ['values', [], []],
    ]);
    expect(reports[2].answered).toEqual(['get_grid_type(0)', 'get_grid_rank(0)', 'get_grid_size(0)']);
    expect(reports[1].answered).toContain('get_var_nbytes(precipitation)');
  });

  it('records a call the model does not offer as skipped, not as a failure', async () => {
    const call = bucket(['--unsupported', 'get_var_location']);
    await call('initialize', join(fixtures, 'bmi_bucket.cfg'));
    const reports = await conformanceRun(call);
    expect(reports[1].failures).toEqual([]);
    expect(reports[1].skipped).toEqual(['get_var_location(precipitation)', 'get_var_location(storage)', 'get_var_location(discharge)']);
  });
});
