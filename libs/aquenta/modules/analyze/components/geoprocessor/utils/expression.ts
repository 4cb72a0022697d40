/**
 * The per-cell arithmetic of the raster calculator and of band math: numbers, bound names,
 * + − × ÷, unary signs and parentheses, evaluated in double precision. A text is parsed once
 * into a tree of closures over a slot array; it is never compiled or run as program code.
 */

/** Evaluates the parsed expression with `slots[k]` standing for the k-th bound name. */
export type Evaluator = (slots: ArrayLike<number>) => number;

export class ExpressionError extends Error {}

const NAME = /^[A-Za-z_][A-Za-z0-9_]*$/;

/** Whether a text can be bound as a name of the language. */
export const isExpressionName = (s: string): boolean => NAME.test(s);

type Token = { kind: 'num'; value: number; at: number } | { kind: 'name'; value: string; at: number } | { kind: 'op'; value: string; at: number };

function tokenize(text: string): Token[] {
  const tokens: Token[] = [];
  const re = /\s*(?:(\d+(?:\.\d*)?(?:[eE][+-]?\d+)?)|([A-Za-z_][A-Za-z0-9_]*)|([-+*/()]))/y;
  let at = 0;
  for (;;) {
    while (at < text.length && /\s/.test(text[at])) at++;
    if (at >= text.length) return tokens;
    re.lastIndex = at;
    const m = re.exec(text);
    if (!m) throw new ExpressionError(`unexpected character ${JSON.stringify(text[at])} at position ${at + 1}`);
    const start = m.index + m[0].length - (m[1] ?? m[2] ?? m[3]).length;
    if (m[1] !== undefined) tokens.push({ kind: 'num', value: Number(m[1]), at: start });
    else if (m[2] !== undefined) tokens.push({ kind: 'name', value: m[2], at: start });
    else tokens.push({ kind: 'op', value: m[3], at: start });
    at = re.lastIndex;
  }
}

/**
 * Parses `text` with `names` as the only bound names (slot k is `names[k]`). One leading word
 * `return` and one trailing semicolon are accepted and ignored. Fails with an
 * `ExpressionError` whose message says what was found where.
 */
export function parseExpression(text: string, names: readonly string[]): Evaluator {
  let body = text.trim();
  if (body.endsWith(';')) body = body.slice(0, -1);
  const ret = /^return(?![A-Za-z0-9_])/.exec(body);
  if (ret) body = body.slice(ret[0].length);
  const tokens = tokenize(body);
  let pos = 0;
  const slot = new Map(names.map((n, k) => [n, k]));
  const describe = (t: Token | undefined) => (t ? `${JSON.stringify(String(t.value))} at position ${t.at + 1}` : 'the end of the expression');

  const primary = (): Evaluator => {
    const t = tokens[pos++];
    if (t?.kind === 'num') {
      const v = t.value;
      return () => v;
    }
    if (t?.kind === 'name') {
      const k = slot.get(t.value);
      if (k === undefined) throw new ExpressionError(`unknown name ${describe(t)}; known: ${names.join(', ') || 'none'}`);
      return (s) => s[k];
    }
    if (t?.kind === 'op' && (t.value === '-' || t.value === '+')) {
      const e = primary();
      return t.value === '-' ? (s) => -e(s) : e;
    }
    if (t?.kind === 'op' && t.value === '(') {
      const e = sum();
      const close = tokens[pos++];
      if (close?.kind !== 'op' || close.value !== ')') throw new ExpressionError(`expected ")" but found ${describe(close)}`);
      return e;
    }
    throw new ExpressionError(`expected a number, a name or "(" but found ${describe(t)}`);
  };
  const product = (): Evaluator => {
    let left = primary();
    for (let t = tokens[pos]; t?.kind === 'op' && (t.value === '*' || t.value === '/'); t = tokens[pos]) {
      pos++;
      const a = left;
      const b = primary();
      left = t.value === '*' ? (s) => a(s) * b(s) : (s) => a(s) / b(s);
    }
    return left;
  };
  const sum = (): Evaluator => {
    let left = product();
    for (let t = tokens[pos]; t?.kind === 'op' && (t.value === '+' || t.value === '-'); t = tokens[pos]) {
      pos++;
      const a = left;
      const b = product();
      left = t.value === '+' ? (s) => a(s) + b(s) : (s) => a(s) - b(s);
    }
    return left;
  };

  const e = sum();
  if (pos < tokens.length) throw new ExpressionError(`unexpected ${describe(tokens[pos])}`);
  return e;
}
