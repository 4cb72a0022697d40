/**
 * The Python program a code block runs as: the block's code is the body of
 * `_velbrook_execute(data)`, inside a guard that shapes the common failures
 * into texts a user can act on, followed by the lookup of the result names.
 */

/** Eight spaces: the body sits inside `def` and `try`. Blank lines become empty, inside string literals too. */
export function indentBody(code: string): string {
  return code
    .split('\n')
    .map((line) => (line.trim() === '' ? '' : `        ${line}`))
    .join('\n');
}

/** Names the result may be given under, after `result`, in the order they are looked up. */
export const RESULT_NAMES = ['result', 'output', 'output_data', 'result_data', 'processed_data', 'final_result'] as const;

/**
 * The opening imports come in as the global `_vb_opening` (pairs of the name to
 * bind and the module to import), never as program text.
 */
const OPENING_IMPORTS = `import sys as _vb_sys
import importlib as _vb_importlib
for _vb_bad in ("numpy_tests", "numpy-tests"):
    _vb_sys.modules.pop(_vb_bad, None)
for _vb_bind, _vb_module in _vb_opening:
    globals()[_vb_bind] = _vb_importlib.import_module(_vb_module)
    if _vb_module == "numpy" and not hasattr(globals()[_vb_bind], "array"):
        raise ImportError("numpy does not have array attribute - wrong package loaded")
`;

const FORWARDER = `import sys
from js import console as _vb_console

class _DebugStdout:
    def __init__(self, original):
        self._original = original
    def write(self, text):
        if not isinstance(text, str) or not text.strip():
            return
        try:
            _vb_console.log("[Python] " + text.strip())
        except Exception:
            self._original.write(text)
    def flush(self):
        try:
            self._original.flush()
        except Exception:
            pass

sys.stdout = _DebugStdout(sys.stdout)
`;

const HEAD = `def _velbrook_execute(data):
    def _vb_deep_to_py(v):
        try:
            if isinstance(v, _vb_JsProxy):
                return _vb_deep_to_py(v.to_py())
        except Exception:
            return v
        if isinstance(v, dict):
            return {k: _vb_deep_to_py(x) for k, x in v.items()}
        if isinstance(v, list):
            return [_vb_deep_to_py(x) for x in v]
        return v
    # The worker's own input conversion leaves no proxy behind and says so; the walk is for
    # values that reach here any other way (it costs about a microsecond an element).
    if not globals().get("_vb_input_plain"):
        try:
            data = _vb_deep_to_py(data)
        except Exception:
            pass
    input_data = data
    import sys
    try:
        if "numpy" in sys.modules or "np" in sys.modules or "numpy" in globals():
            try:
                import numpy as np
                if not hasattr(np, "array"):
                    raise ImportError("numpy loaded but does not have array attribute")
            except ImportError:
                try:
                    import numpy as np
                    if not hasattr(np, "array"):
                        raise ImportError("numpy loaded but does not have array attribute")
                except Exception as _vb_e:
                    raise ImportError(f"Failed to import numpy: {_vb_e}")
    except ImportError:
        raise
    except Exception:
        pass
    try:
`;

const LOOKUP = `        _vb_here = locals()
        for _vb_name in ${JSON.stringify(RESULT_NAMES).replace(/^\[/, '(').replace(/\]$/, ')')}:
            _vb_value = _vb_here.get(_vb_name)
            if _vb_value is None:
                _vb_value = globals().get(_vb_name)
            if _vb_value is not None:
                return _vb_value
        return data
`;

const HANDLERS = `    except SyntaxError as e:
        raise SyntaxError(
            f"Python syntax error: {e.msg}\\n"
            f"Line {e.lineno}: {e.text.strip() if e.text else 'N/A'}\\n\\n"
            "Please check your code for:\\n"
            "- Missing colons (:)\\n"
            "- Incorrect indentation\\n"
            "- Invalid function definitions\\n"
            "- Missing parentheses or brackets"
        ) from e
    except NameError as e:
        raise NameError(
            f"Python name error: {e}\\n\\n"
            "Variable is not defined.\\n"
            "Please check that all variables are defined before use."
        ) from e
    except TypeError as e:
        raise TypeError(
            f"Python type error: {e}\\n\\n"
            "Check that you're using correct data types and function signatures."
        ) from e
    except Exception as e:
        raise Exception(
            f"Python execution error: {type(e).__name__}: {e}\\n\\n"
            "Troubleshooting:\\n"
            "1. Check that your code returns a value (use 'return' statement)\\n"
            "2. Verify that 'data' variable contains expected input\\n"
            "3. Check for runtime errors in your logic\\n"
            "4. Ensure all imports are available"
        ) from e
`;

/** The whole program; its value is that of its last statement, the call. */
export function buildProgram(code: string, withOpeningImports: boolean): string {
  return [
    withOpeningImports ? OPENING_IMPORTS : '',
    FORWARDER,
    'from pyodide.ffi import JsProxy as _vb_JsProxy\n',
    HEAD,
    indentBody(code),
    '\n',
    LOOKUP,
    HANDLERS,
    '\n_velbrook_execute(data)\n',
  ].join('');
}

/** Installs `_python_logger` as standard output, behind the forwarder each program puts in front of it. */
export const LOGGER_PROGRAM = `import sys
from js import console as _vb_console

class PythonLogger:
    def __init__(self):
        self._parts = []
    def write(self, text):
        if not isinstance(text, str) or not text.strip():
            return
        _vb_console.log("[Python stdout] " + text.strip())
        self._parts.append(text)
    def flush(self):
        pass
    def get_value(self):
        return "".join(self._parts)

_python_logger = PythonLogger()
sys.stdout = _python_logger
`;

/** A short description of the bound input for the console; runs in a scratch namespace. */
export const DESCRIBE_INPUT = `import reprlib
def _vb_describe(v):
    if isinstance(v, list):
        firsts = ", ".join(type(x).__name__ + (f"(len={len(x)})" if hasattr(x, "__len__") else "") for x in v[:2])
        return f"list(len={len(v)}) of {firsts}: {reprlib.repr(v[:2])[:300]}"
    return type(v).__name__
_vb_describe(_vb_value)[:300]
`;

/** Checks numpy before a run that lists it; a failure reloads it and the run goes on. */
export const NUMPY_PRECHECK = `import sys
for _vb_bad in ("numpy_tests", "numpy-tests"):
    sys.modules.pop(_vb_bad, None)
import numpy as np
if not hasattr(np, "array"):
    raise ImportError("numpy does not have array attribute - wrong package loaded")
if not hasattr(np, "ndarray"):
    raise ImportError("numpy does not have ndarray attribute - wrong package loaded")
assert len(np.array([1, 2, 3])) == 3
`;

export const TROUBLESHOOTING = [
  "1. Check that your code returns a value (use 'return' statement or set 'result' variable)",
  "2. Verify that 'data' variable contains expected input",
  '3. Check for syntax errors (missing colons, incorrect indentation)',
  '4. Ensure all variables are defined before use',
  '5. Check that required libraries are added to the libraries list',
];

export function executionFailure(message: string): string {
  return ['Python Code Block Execution Failed', '', `Error: ${message}`, '', 'Troubleshooting:', ...TROUBLESHOOTING].join('\n');
}

/**
 * Code blocks saved by earlier versions turn every element of the value
 * column into a float, header included. Such code gets, for this run only, a
 * search for the numeric column that skips a header and date-like entries.
 */
export function patchLegacyCode(code: string): string {
  if (!code.includes('extract_values') || !code.includes('value_col = data_input[')) return code;
  if (code.includes('start_idx') || code.includes('isinstance(value_col[0], str)') || code.includes('Skip first element')) return code;
  const first = /value_col = data_input\[1\]\s*# Convert all values to float\s*for val in value_col:/g;
  const second = /value_col = data_input\[1\]\s+for val in value_col:/g;
  if (first.test(code)) return code.replace(first, () => LEGACY_REPLACEMENT);
  if (second.test(code)) return code.replace(second, () => LEGACY_REPLACEMENT);
  return code;
}

// Begins with a comment so that it may stand wherever the matched text began; it ends with the
// old loop's head, so the code that followed the match (the loop's body) follows it unchanged.
const LEGACY_REPLACEMENT = `# Find the numeric value column, skipping a header and date-like entries
            def _vb_is_date_like(v):
                return isinstance(v, str) and (v.startswith("20") or len(v) > 15)
            def _vb_as_float(v):
                try:
                    float(v)
                    return True
                except (TypeError, ValueError):
                    return False
            for _vb_col in (0, 1):
                if len(data_input) > _vb_col and isinstance(data_input[_vb_col], (list, tuple)) and len(data_input[_vb_col]) > 1:
                    _vb_column = data_input[_vb_col]
                    _vb_start = 1 if isinstance(_vb_column[0], str) else 0
                    _vb_count = sum(1 for v in _vb_column[_vb_start:_vb_start + 10] if _vb_as_float(v) and not _vb_is_date_like(v))
                    if _vb_count >= 5:
                        for v in _vb_column[_vb_start:]:
                            if not _vb_is_date_like(v) and _vb_as_float(v):
                                values.append(float(v))
                        if values:
                            return values
            for _vb_col in (1, 0):
                if len(data_input) > _vb_col and isinstance(data_input[_vb_col], (list, tuple)):
                    _vb_column = data_input[_vb_col]
                    _vb_start = 1 if len(_vb_column) > 0 and isinstance(_vb_column[0], str) else 0
                    for v in _vb_column[_vb_start:]:
                        if not _vb_is_date_like(v) and _vb_as_float(v):
                            values.append(float(v))
                    if values:
                        return values
            value_col = data_input[1] if len(data_input) > 1 else []
            for val in value_col:`;
