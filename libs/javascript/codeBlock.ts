/** Running a JavaScript code block: the node's code is the body of `function (data)`. */

export const TROUBLESHOOTING = [
  '1. Check that your code returns a value (use \'return\' statement)',
  "2. Verify that 'data' variable contains expected input",
  '3. Check for syntax errors (missing brackets, parentheses, etc.)',
  '4. Ensure all variables are defined before use',
  '5. Check browser console for detailed error information',
];

export function codeBlockFailure(message: string | undefined): string {
  return ['JavaScript Code Block Execution Failed', '', `Error: ${message || 'Unknown JavaScript execution error'}`, '', 'Troubleshooting:', ...TROUBLESHOOTING].join('\n');
}

/** The value the code sees: one input alone, else the list; bracketed JSON text is parsed. */
export function codeInput(inputs: unknown[]): unknown {
  const value = inputs.length === 1 ? inputs[0] : inputs;
  if (typeof value === 'string') {
    const t = value.trim();
    if ((t.startsWith('{') && t.endsWith('}')) || (t.startsWith('[') && t.endsWith(']'))) {
      try {
        return JSON.parse(t);
      } catch {
        return value;
      }
    }
  }
  return value;
}

export interface CodeSettings {
  code?: unknown;
  language?: unknown;
}

export function checkCodeSettings(settings: unknown, id: string): string {
  const s = settings as CodeSettings | null | undefined;
  if (!s || s.code === undefined || s.code === null || s.code === '') throw new Error(`Settings or code not found for item ${id}`);
  const language = s.language ?? 'javascript';
  if (language !== 'javascript') throw new Error(`Expected JavaScript code but got language: ${String(language)}`);
  if (typeof s.code !== 'string' || s.code.trim() === '') throw new Error('JavaScript code is empty or invalid');
  return s.code;
}

// An async body also lets the code use `await`; a returned promise is awaited either way.
const AsyncFunction = Object.getPrototypeOf(async function () {}).constructor as new (arg: string, body: string) => (data: unknown) => Promise<unknown>;

export async function runCode(code: string, input: unknown): Promise<unknown> {
  try {
    let result: unknown;
    try {
      const fn = new AsyncFunction('data', code);
      result = await fn(input);
    } catch (err) {
      const e = err instanceof Error ? err : new Error(String(err));
      throw new Error(`JavaScript code execution failed: ${e.message}\n\nStack trace:\n${e.stack || 'N/A'}`);
    }
    if (result === undefined) {
      console.warn('[js.worker] The code block returned no value; storing null');
      return null;
    }
    return result;
  } catch (err) {
    throw new Error(codeBlockFailure(err instanceof Error ? err.message : undefined));
  }
}
