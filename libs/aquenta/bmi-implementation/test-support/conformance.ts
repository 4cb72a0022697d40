/**
 * A BMI 2.0 conformance run in the staged order of the CSDMS BMI test tools: (1) model
 * information and time, (2) variables, (3) grids, (4) values. Each stage asks only what the
 * stages before it found (the variables named in stage 1, the grids named in stage 2). A call
 * the model answers as not implemented is recorded as skipped, as the test tools skip an
 * optional part; any other failure, or an answer of the wrong kind, is a failure of its stage.
 */

/** Thrown by a caller for a call the model does not implement. */
export class NotImplemented extends Error {}

/** One BMI call by name with its arguments in BMI's order; rejects with NotImplemented where the model has none. */
export type BmiCall = (method: string, ...args: unknown[]) => Promise<unknown>;

export interface StageReport {
  stage: 'info and time' | 'variables' | 'grids' | 'values';
  /** The calls that answered, each as "method" or "method(argument)". */
  answered: string[];
  skipped: string[];
  failures: string[];
}

const isText = (v: unknown): v is string => typeof v === 'string';
const isWhole = (v: unknown): v is number => typeof v === 'number' && Number.isInteger(v);
const isFiniteNumber = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
const LOCATIONS = ['node', 'edge', 'face', 'none'];

export async function conformanceRun(call: BmiCall): Promise<StageReport[]> {
  const reports: StageReport[] = [];
  let report: StageReport;
  const stage = (name: StageReport['stage']) => {
    report = { stage: name, answered: [], skipped: [], failures: [] };
    reports.push(report);
  };
  /** Asks one call and checks its answer; gives the answer, or undefined when skipped or failed. */
  const ask = async <T>(label: string, method: string, args: unknown[], check: (v: unknown) => v is T, what: string): Promise<T | undefined> => {
    try {
      const v = await call(method, ...args);
      if (!check(v)) {
        report.failures.push(`${label}: expected ${what}, got ${JSON.stringify(v)}`);
        return undefined;
      }
      report.answered.push(label);
      return v;
    } catch (err) {
      if (err instanceof NotImplemented) report.skipped.push(label);
      else report.failures.push(`${label}: ${err instanceof Error ? err.message : String(err)}`);
      return undefined;
    }
  };
  const fail = (text: string) => report.failures.push(text);
  const names = (v: unknown): v is string[] => Array.isArray(v) && v.every(isText);

  stage('info and time');
  const component = await ask('get_component_name', 'get_component_name', [], (v): v is string => isText(v) && v !== '', 'a name');
  void component;
  const inCount = await ask('get_input_item_count', 'get_input_item_count', [], isWhole, 'a whole number');
  const outCount = await ask('get_output_item_count', 'get_output_item_count', [], isWhole, 'a whole number');
  const inputs = (await ask('get_input_var_names', 'get_input_var_names', [], names, 'a list of names')) ?? [];
  const outputs = (await ask('get_output_var_names', 'get_output_var_names', [], names, 'a list of names')) ?? [];
  if (inCount !== undefined && inputs.length !== inCount) fail(`get_input_var_names: ${inputs.length} names for ${inCount} inputs`);
  if (outCount !== undefined && outputs.length !== outCount) fail(`get_output_var_names: ${outputs.length} names for ${outCount} outputs`);
  const start = await ask('get_start_time', 'get_start_time', [], isFiniteNumber, 'a time');
  const end = await ask('get_end_time', 'get_end_time', [], isFiniteNumber, 'a time');
  if (start !== undefined && end !== undefined && end < start) fail(`get_end_time: ${end} is before the start ${start}`);
  await ask('get_current_time', 'get_current_time', [], isFiniteNumber, 'a time');
  await ask('get_time_step', 'get_time_step', [], (v): v is number => isFiniteNumber(v) && v > 0, 'a positive step');
  await ask('get_time_units', 'get_time_units', [], isText, 'a unit label');

  stage('variables');
  const grids = new Set<number>();
  for (const name of [...new Set([...inputs, ...outputs])]) {
    await ask(`get_var_type(${name})`, 'get_var_type', [name], (v): v is string => isText(v) && v !== '', 'a type name');
    await ask(`get_var_units(${name})`, 'get_var_units', [name], isText, 'a unit label');
    const itemsize = await ask(`get_var_itemsize(${name})`, 'get_var_itemsize', [name], (v): v is number => isWhole(v) && v > 0, 'a positive whole number of bytes');
    const nbytes = await ask(`get_var_nbytes(${name})`, 'get_var_nbytes', [name], (v): v is number => isWhole(v) && v > 0, 'a positive whole number of bytes');
    if (itemsize !== undefined && nbytes !== undefined && nbytes % itemsize !== 0) fail(`get_var_nbytes(${name}): ${nbytes} bytes are no whole number of items of ${itemsize}`);
    const grid = await ask(`get_var_grid(${name})`, 'get_var_grid', [name], (v): v is number => isWhole(v) && v >= 0, 'a grid number');
    if (grid !== undefined) grids.add(grid);
    await ask(`get_var_location(${name})`, 'get_var_location', [name], (v): v is string => isText(v) && LOCATIONS.includes(v), 'node, edge, face or none');
  }

  stage('grids');
  for (const grid of grids) {
    await ask(`get_grid_type(${grid})`, 'get_grid_type', [grid], (v): v is string => isText(v) && v !== '', 'a grid type');
    await ask(`get_grid_rank(${grid})`, 'get_grid_rank', [grid], (v): v is number => isWhole(v) && v >= 0, 'a rank');
    await ask(`get_grid_size(${grid})`, 'get_grid_size', [grid], (v): v is number => isWhole(v) && v > 0, 'a size');
  }

  stage('values');
  const list = (v: unknown): v is unknown[] => Array.isArray(v);
  for (const name of outputs) await ask(`get_value(${name})`, 'get_value', [name], list, 'a list of values');
  for (const name of inputs) {
    const value = await ask(`get_value(${name})`, 'get_value', [name], list, 'a list of values');
    if (value !== undefined) await ask(`set_value(${name})`, 'set_value', [name, value], (_v): _v is unknown => true, 'an answer');
  }
  const before = await ask('get_current_time', 'get_current_time', [], isFiniteNumber, 'a time');
  await ask('update', 'update', [], (_v): _v is unknown => true, 'an answer');
  const after = await ask('get_current_time', 'get_current_time', [], isFiniteNumber, 'a time');
  if (before !== undefined && after !== undefined && !(after > before || (end !== undefined && after === end))) fail(`update: the clock went from ${before} to ${after}`);
  return reports;
}
