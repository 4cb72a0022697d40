/**
 * GRIB2 trimming: whole messages of the requested variables, optionally a window of their
 * time steps, copied unchanged; nothing is decoded or re-packed.
 */
import { TrimError, VariableNotFoundError } from '../errors';
import { readAll, type ByteSource } from './byte-source';
import { coreLayout } from './core-layout';
import { hasWindow, listed, type TrimContext, type TrimOptions, type TrimmerAnswer } from './options';

export interface MessageRecord {
  name: string;
  cat?: number;
  num?: number;
  valid_time: number;
  /** The variable's step, as the toolkit's scan numbers it (absent in hand-made lists). */
  step?: number;
  start: number;
  len: number;
}

export async function trim(source: ByteSource, options: TrimOptions, context: TrimContext): Promise<TrimmerAnswer> {
  const bytes = await readAll(source);
  const layout = await coreLayout(bytes, options, context, { prefix: 'GRIB2 trim', scan: 'nv_scan', layout: 'nv_scan_messages_layout', free: 'nv_scan_free' });
  if (!Array.isArray(layout)) throw new TrimError('GRIB2 trim: nv_scan_messages_layout returned NULL');
  return assembleTrim(bytes, layout as MessageRecord[], options);
}

export function assembleTrim(bytes: Uint8Array, messages: readonly MessageRecord[], options: TrimOptions): TrimmerAnswer {
  const available = [...new Set(messages.map((m) => m.name))];
  const requested = options.variables;
  const missing = requested.filter((n) => !available.includes(n));
  if (missing.length === requested.length) {
    throw new VariableNotFoundError(`GRIB2 trim: none of the requested variables are present in the file (requested: ${listed(requested)}; available: ${listed(available)})`);
  }
  if (missing.length) throw new VariableNotFoundError(`GRIB2 trim: variable(s) not found in file: ${listed(missing)}`);
  const wanted = new Set(requested);
  // A window counts the steps the toolkit's scan lists (one run's one forecast time, all its
  // levels), so t1 here is the step t1 of every other read. A list without step numbers (made
  // by hand) counts its messages in valid-time order.
  const groups = available.filter((n) => wanted.has(n)).map((name) => {
    const mine = messages.filter((m) => m.name === name);
    const numbered = mine.every((m) => typeof m.step === 'number');
    const steps: MessageRecord[][] = [];
    if (numbered) for (const m of mine) (steps[m.step!] ??= []).push(m);
    else for (const m of [...mine].sort((a, b) => a.valid_time - b.valid_time)) steps.push([m]);
    return { name, steps: steps.filter(Boolean) };
  });
  const warnings: string[] = [];
  const kept: MessageRecord[] = [];
  for (const g of groups) {
    if (!hasWindow(options)) {
      kept.push(...g.steps.flat());
      continue;
    }
    const L = g.steps.length;
    const first = options.t1 ?? 0;
    const last = options.t2 ?? L - 1;
    if (first >= L) throw new TrimError(`GRIB2 trim: t1=${first} >= number of timesteps (${L}) for variable '${g.name}'`);
    const keptLast = Math.min(L - 1, last);
    kept.push(...g.steps.slice(first, keptLast + 1).flat());
    if (first !== 0 || keptLast !== L - 1) warnings.push(`GRIB2 variable '${g.name}': kept timesteps ${first}..${keptLast} of ${L} available`);
  }
  kept.sort((a, b) => a.start - b.start);
  // The fields of one message (sections 4 to 7 repeated) share its bytes: the message is kept once.
  for (let i = kept.length - 1; i > 0; i--) if (kept[i].start === kept[i - 1].start) kept.splice(i, 1);
  let total = 0;
  for (const m of kept) {
    if (!(m.start >= 0 && m.len >= 0 && m.start + m.len <= bytes.length)) throw new TrimError(`GRIB2 trim: message at ${m.start} runs past the end of the file`);
    total += m.len;
  }
  const out = new Uint8Array(total);
  let at = 0;
  for (const m of kept) {
    out.set(bytes.subarray(m.start, m.start + m.len), at);
    at += m.len;
  }
  return { bytes: out, warnings, variablesKept: groups.length, variablesDropped: available.length - groups.length };
}
