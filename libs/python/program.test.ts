/*
 * Checks the generated Python as text; none of it is run. Indentation and the failure message are
 * compared whole, the built program by fragments. The patch cases work from two samples of older
 * user code, the second cut from the first, so that the pair differs by one comment line.
 */
import { describe, expect, it } from 'vitest';
import { buildProgram, executionFailure, indentBody, patchLegacyCode } from './program';

describe('the body of the generated function', () => {
  // Existing indentation is prefixed, not normalised: tabs stay after the eight spaces. In the
  // second case the line of three spaces comes out empty, leaving two empty lines between a and b.
  it.each([
    { code: 'x = 1\nreturn x', out: '        x = 1\n        return x' },
    { code: 'a\n\n   \nb', out: '        a\n\n\n        b' },
    { code: 's = """one\n  two\n"""', out: '        s = """one\n          two\n        """' },
    { code: '\tif x:\n\t\ty', out: '        \tif x:\n        \t\ty' },
  ])('indents $code', ({ code, out }) => {
    expect(indentBody(code)).toBe(out);
  });

  it('opens with the imports only when packages were gathered, and never names a package in its text', () => {
    expect(buildProgram('return 1', false)).not.toContain('_vb_opening');
    const withImports = buildProgram('return 1', true);
    expect(withImports).toContain('for _vb_bind, _vb_module in _vb_opening:');
    // trimEnd drops the newline the builder adds after the call. A statement after the call would
    // replace the user's result as the program's value.
    expect(withImports.trimEnd().endsWith('_velbrook_execute(data)')).toBe(true);
  });
});

describe('the failure text', () => {
  it('is the fixed text around the run message', () => {
    expect(executionFailure('NameError: x')).toBe(
      [
        'Python Code Block Execution Failed',
        '',
        'Error: NameError: x',
        '',
        'Troubleshooting:',
        "1. Check that your code returns a value (use 'return' statement or set 'result' variable)",
        "2. Verify that 'data' variable contains expected input",
        '3. Check for syntax errors (missing colons, incorrect indentation)',
        '4. Ensure all variables are defined before use',
        '5. Check that required libraries are added to the libraries list',
      ].join('\n'),
    );
  });
});

const OLD_FIRST = `def extract_values(data_input):
    values = []
    if True:
        if True:
            value_col = data_input[1]
            # Convert all values to float
            for val in value_col:
                values.append(float(val))
    return values
`;

const OLD_SECOND = OLD_FIRST.replace('            # Convert all values to float\n', '');

describe('the patch for code of earlier versions', () => {
  // The guards are plain substring searches over the whole text, so a marker in a trailing comment
  // is enough to stop the patch.
  it.each([
    { name: 'the first form', code: OLD_FIRST, patched: true },
    { name: 'the second form', code: OLD_SECOND, patched: true },
    { name: 'the first form with no whitespace', code: 'extract_values\nvalue_col = data_input[1]# Convert all values to floatfor val in value_col:\n  x', patched: true },
    { name: 'code that already skips the header', code: OLD_FIRST.replace('values = []', 'values = []\n    start_idx = 1'), patched: false },
    { name: 'code that tests the first element', code: `${OLD_FIRST}# isinstance(value_col[0], str)`, patched: false },
    { name: 'code that says it skips it', code: `${OLD_FIRST}# Skip first element`, patched: false },
    { name: 'code without extract_values', code: OLD_FIRST.replaceAll('extract_values', 'other'), patched: false },
    { name: 'code without the column read', code: 'def extract_values(d):\n    return d', patched: false },
  ])('$name: patched $patched', ({ code, patched }) => {
    const out = patchLegacyCode(code);
    expect(out !== code).toBe(patched);
    if (patched) {
      expect(out).toContain('# Find the numeric value column');
      // The replacement also ends in a value_col assignment and the old loop head, but a length
      // test follows data_input[1] there, so this pattern does not match it.
      expect(out).not.toMatch(/value_col = data_input\[1\]\s*(# Convert all values to float\s*)?for val in value_col:/);
    }
  });

  it('patches every occurrence of the first form, and the second form only when the first is absent', () => {
    // Two bodies in the first form and one in the second: the first pattern matches and its branch
    // returns, so the third body keeps its old loop and the count is two.
    const both = `${OLD_FIRST}\n${OLD_FIRST.replace('extract_values', 'extract_values2')}\n${OLD_SECOND.replace('extract_values', 'extract_values3')}`;
    const out = patchLegacyCode(both);
    expect(out.match(/# Find the numeric value column/g)).toHaveLength(2);
    expect(patchLegacyCode(OLD_SECOND + OLD_SECOND).match(/# Find the numeric value column/g)).toHaveLength(2);
  });
});
