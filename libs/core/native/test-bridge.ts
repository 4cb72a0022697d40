/**
 * Test-only stand-in for the desktop host's code runner: runs the machine's
 * real `python3` and `Rscript` the way the host does, in a temporary folder
 * under the working folder that is deleted after every run. Programs are
 * started with an argument list and no shell, so nothing in the code, the
 * paths or the data can change what is executed.
 *
 * The user's code is the body of a function that receives `input_data` (and
 * `data`) and hands back its result with `return` or by leaving `result`.
 * The result comes back through a JSON file named on standard output.
 */
import { execFile } from 'node:child_process';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { CodeExecuteRequest } from '../contract/bridge';
import type { NativeRunResult } from './interpreter-start';

const RESULT_LINE = '__VB_RESULT_FILE__:';

const PYTHON_PRELUDE = `import sys, json, base64, io
with open(sys.argv[1], encoding="utf-8") as _f:
    input_data = json.load(_f)
data = input_data

def _vb_encode(v):
    if isinstance(v, (bytes, bytearray)):
        return {"__vb_bytes_b64__": base64.b64encode(bytes(v)).decode("ascii")}
    if isinstance(v, dict):
        return {str(k): _vb_encode(x) for k, x in v.items()}
    if isinstance(v, (list, tuple)):
        return [_vb_encode(x) for x in v]
    return v

def _vb_user(input_data):
    data = input_data
`;

const PYTHON_EPILOGUE = `
    return locals().get("result")

try:
    _vb_result = _vb_user(input_data)
except BaseException as e:
    import traceback
    sys.stderr.write("Velbrook error: %s\\n%s\\n" % (e, traceback.format_exc()))
    sys.exit(1)
with open(sys.argv[2], "w", encoding="utf-8") as _f:
    json.dump(_vb_encode(_vb_result), _f, default=str)
print("${RESULT_LINE}" + sys.argv[2])
`;

const R_PRELUDE = `suppressPackageStartupMessages(library(jsonlite))
.vb_args <- commandArgs(trailingOnly = TRUE)
input_data <- fromJSON(.vb_args[1], simplifyVector = FALSE)
data <- input_data
.vb_user <- function(input_data) {
  data <- input_data
`;

const R_EPILOGUE = `
  if (exists("result", inherits = FALSE)) result else invisible(NULL)
}
.vb_result <- tryCatch(.vb_user(input_data), error = function(e) {
  cat("Velbrook error:", conditionMessage(e), "\\n", file = stderr())
  quit(save = "no", status = 1, runLast = FALSE)
})
if (is.null(.vb_result)) writeLines("null", .vb_args[2]) else write_json(.vb_result, .vb_args[2], auto_unbox = TRUE, digits = NA)
cat("${RESULT_LINE}", .vb_args[2], "\\n", sep = "")
`;

const indent = (code: string, pad: string) =>
  code
    .split('\n')
    .map((l) => pad + l)
    .join('\n');

interface Exit {
  code: number | null;
  stdout: string;
  stderr: string;
  spawnError?: NodeJS.ErrnoException;
}

function run(program: string, args: string[], cwd: string): Promise<Exit> {
  return new Promise((resolve) => {
    execFile(program, args, { cwd, shell: false, maxBuffer: 64 * 1024 * 1024, encoding: 'utf8' }, (err, stdout, stderr) => {
      const e = err as (NodeJS.ErrnoException & { code?: unknown }) | null;
      if (e && typeof e.syscall === 'string' && e.syscall.startsWith('spawn')) resolve({ code: null, stdout: stdout ?? '', stderr: stderr ?? '', spawnError: e });
      else resolve({ code: e ? (typeof e.code === 'number' ? e.code : 1) : 0, stdout: stdout ?? '', stderr: stderr ?? '' });
    });
  });
}

/** Bytes came back as {"__vb_bytes_b64__": text}; everything else is plain JSON. */
function decodeOutput(v: unknown): unknown {
  if (Array.isArray(v)) return v.map(decodeOutput);
  if (v && typeof v === 'object') {
    const b64 = (v as { __vb_bytes_b64__?: unknown }).__vb_bytes_b64__;
    if (typeof b64 === 'string') return new Uint8Array(Buffer.from(b64, 'base64'));
    return Object.fromEntries(Object.entries(v).map(([k, x]) => [k, decodeOutput(x)]));
  }
  return v;
}

export interface ProcessRunnerOptions {
  /** Called with the temporary folder of each run, before it is deleted (tests check it is gone). */
  onRunFolder?: (folder: string) => void;
}

/** A `runSubprocess` that really runs the interpreter named by `runtimePath`. */
export function createProcessRunner(options: ProcessRunnerOptions = {}): (req: CodeExecuteRequest) => Promise<NativeRunResult> {
  return async (req) => {
    const language = req.language as string;
    if (language !== 'python' && language !== 'r') return { error: `Unsupported language: ${language}`, stdout: '', stderr: '', durationMs: 0 };
    const started = Date.now();
    const folder = await mkdtemp(join(req.cwd ?? tmpdir(), 'vb-exec-'));
    options.onRunFolder?.(folder);
    try {
      const input = join(folder, 'input.json');
      const output = join(folder, 'result.json');
      await writeFile(input, JSON.stringify(req.data ?? null), 'utf8');
      const python = language === 'python';
      const script = join(folder, python ? 'script.py' : 'script.R');
      await writeFile(script, python ? PYTHON_PRELUDE + indent(req.code, '    ') + PYTHON_EPILOGUE : R_PRELUDE + indent(req.code, '  ') + R_EPILOGUE, 'utf8');
      const args = python ? [script, input, output] : ['--vanilla', script, input, output];
      const exit = await run(req.runtimePath, args, folder);
      const durationMs = Date.now() - started;
      const { stdout, stderr } = exit;
      if (exit.spawnError) {
        // The host starts Python through the shell, which answers a missing program with 127.
        if (python) return { error: `sh: 1: ${req.runtimePath}: not found`, exitCode: 127, stdout, stderr: `sh: 1: ${req.runtimePath}: not found\n`, durationMs };
        return { error: `Rscript spawn error: ${exit.spawnError.message}`, exitCode: null, stdout, stderr, durationMs };
      }
      const line = stdout.split('\n').find((l) => l.startsWith(RESULT_LINE));
      if (exit.code !== 0 || !line) {
        const error = python ? stderr.trim() || stdout.trim() || `Python exited ${exit.code}` : `Rscript exited ${exit.code}`;
        return { error, exitCode: exit.code, stdout, stderr, durationMs };
      }
      let out: unknown;
      try {
        out = decodeOutput(JSON.parse(await readFile(line.slice(RESULT_LINE.length).trim(), 'utf8')));
      } catch {
        out = 'Failed to read result file';
      }
      return { output: out, stdout, stderr, durationMs };
    } finally {
      await rm(folder, { recursive: true, force: true });
    }
  };
}
