import { isDataAggregator, isDataNode, isStickyNote, kindOf, nodeLabel } from '../model';
import { argumentProblems } from './argument-checks';

export interface PreflightIssue {
  severity: 'error' | 'warning';
  nodeId?: string;
  nodeLabel?: string;
  message: string;
  fixPrompt: string;
}

interface CheckNode {
  id: string;
  type: string;
  itemName?: string;
  settings?: Record<string, unknown>;
}

interface CheckEdge {
  fromNodeId: string;
  toNodeId: string;
}

export const CYCLE_ISSUE: PreflightIssue = {
  severity: 'error',
  message: 'The workflow contains a circular dependency (cycle). DAG execution requires a directed acyclic graph.',
  fixPrompt: 'There is a circular dependency in my workflow. Which connection should I remove to break the cycle?',
};

/** Depth-first search without recursion, so a long chain cannot overflow the stack. */
function hasCycle(nodes: ReadonlyArray<CheckNode>, edges: ReadonlyArray<CheckEdge>): boolean {
  const out = new Map<string, string[]>();
  for (const e of edges) {
    const list = out.get(e.fromNodeId);
    if (list) list.push(e.toNodeId);
    else out.set(e.fromNodeId, [e.toNodeId]);
  }
  const state = new Map<string, 1 | 2>(); // 1 on the current path, 2 finished
  for (const start of nodes) {
    if (state.has(start.id)) continue;
    const stack: Array<{ id: string; next: number }> = [{ id: start.id, next: 0 }];
    state.set(start.id, 1);
    while (stack.length) {
      const top = stack[stack.length - 1];
      const targets = out.get(top.id) ?? [];
      if (top.next >= targets.length) {
        state.set(top.id, 2);
        stack.pop();
        continue;
      }
      const t = targets[top.next++];
      const st = state.get(t);
      if (st === 1) return true;
      if (st === undefined) {
        state.set(t, 1);
        stack.push({ id: t, next: 0 });
      }
    }
  }
  return false;
}

/**
 * What a code block without upstream input is given, in the words of its language: the
 * JavaScript back end hands it an empty list, the Python back end None, the R back end NULL.
 */
export function emptyInputWords(language: unknown): string {
  const lang = typeof language === 'string' ? language.toLowerCase() : 'javascript';
  if (lang === 'python') return 'the `data` variable will be None';
  if (lang === 'r') return 'the `input_data` variable will be NULL';
  return 'the `data` variable will be an empty list';
}

/**
 * Whether a code block's code reads its input (`data`, or `input_data` in Python and R). Comments
 * and quoted texts are left out first, so "// 'data' holds the output of the node above" does
 * not count. A block that never reads its input is a source: it makes its own data (a list of
 * months, stations or variables), and having no input above it is what it is meant for.
 */
export function readsInput(code: unknown, language: unknown): boolean {
  if (typeof code !== 'string' || code.trim() === '') return false;
  const lang = typeof language === 'string' ? language.toLowerCase() : 'javascript';
  let body = code;
  // Quoted texts first (a "#" or "//" inside one is no comment), then the comments.
  // A template text keeps what its `${…}` parts read.
  body = body.replace(/`(?:\\[\s\S]|[^`\\])*`|"(?:\\.|[^"\\\n])*"|'(?:\\.|[^'\\\n])*'/g, (q) =>
    q.startsWith('`') && lang !== 'python' && lang !== 'r' ? ` ${[...q.matchAll(/\$\{([^}]*)\}/g)].map((m) => m[1]).join(' ')} ` : '""',
  );
  body = lang === 'python' || lang === 'r' ? body.replace(/#[^\n]*/g, '') : body.replace(/\/\*[\s\S]*?\*\//g, '').replace(/\/\/[^\n]*/g, '');
  // A member name (`row.data`) or a key of a JavaScript object (`{ data: 1 }`) is no read.
  const key = lang === 'python' || lang === 'r' ? '' : '(?!\\s*:)';
  return new RegExp(`(?<![\\w.$])(?:data|input_data)(?![\\w$])${key}`).test(body);
}

/** Components whose nodes call one function by name: without one there is nothing to run. */
const FUNCTION_COMPONENTS: ReadonlySet<string> = new Set(['stats', 'hydro']);

function needsFunction(n: CheckNode): boolean {
  const s = n.settings ?? {};
  if (kindOf(n) !== 'analysis' || isDataAggregator(n)) return false;
  const fn = s.selectedFunction;
  return typeof s.component === 'string' && FUNCTION_COMPONENTS.has(s.component) && (fn === undefined || fn === null || fn === '');
}

const isDisabledSetting = (s: Record<string, unknown>) => s.disabled === true;

/** What a user should know about the graph before it runs. */
export function validate(nodes: ReadonlyArray<CheckNode>, edges: ReadonlyArray<CheckEdge>): PreflightIssue[] {
  if (nodes.length === 0) return [];
  const issues: PreflightIssue[] = [];
  const hasIn = new Set(edges.map((e) => e.toNodeId));
  const hasOut = new Set(edges.map((e) => e.fromNodeId));
  if (hasCycle(nodes, edges)) issues.push({ ...CYCLE_ISSUE });

  for (const n of nodes) {
    const s = n.settings ?? {};
    const label = nodeLabel(n, n.type);
    const base = { severity: 'warning' as const, nodeId: n.id, nodeLabel: label };
    const incoming = hasIn.has(n.id);
    const outgoing = hasOut.has(n.id);
    if (!incoming && !outgoing && !isStickyNote(n)) {
      issues.push({
        ...base,
        message: `"${label}" has no connections. It will not run.`,
        fixPrompt: `The node "${label}" of type "${n.type}" has no connections. What should I connect it to?`,
      });
    }
    if (isDataNode(n) && !outgoing) {
      issues.push({
        ...base,
        message: `"${label}" retrieves data but nothing is connected downstream — the result will be unused.`,
        fixPrompt: `My data node "${label}" has no downstream connections. What analysis or visualization should I connect it to?`,
      });
    }
    if (kindOf(n) === 'data' && !isDisabledSetting(s)) {
      const params = s.parameters && typeof s.parameters === 'object' ? (s.parameters as Record<string, unknown>) : {};
      const args = s.arguments && typeof s.arguments === 'object' ? (s.arguments as Record<string, unknown>) : {};
      for (const problem of argumentProblems(params, args)) {
        issues.push({
          ...base,
          severity: 'error',
          message: `"${label}": ${problem}`,
          fixPrompt: `My data node "${label}" has this problem: ${problem} What should I enter?`,
        });
      }
    }
    if (needsFunction(n) && !isDisabledSetting(s)) {
      issues.push({
        ...base,
        severity: 'error',
        message: `"${label}" has no function: choose a function in its dialog.`,
        fixPrompt: `My ${String(s.component)} node "${label}" has no function selected. Which function should it use?`,
      });
    }
    if ((kindOf(n) === 'code' || s.itemName === 'Code Block') && !incoming && (typeof s.code !== 'string' || readsInput(s.code, s.language))) {
      issues.push({
        ...base,
        message: `"${label}" is a Code Block with no upstream input — ${emptyInputWords(s.language)}.`,
        fixPrompt: `My code block "${label}" has no upstream input. What node should I connect to provide data to it?`,
      });
    }
  }
  return issues;
}
