/** The three code languages: their contract lines and starter templates, and the prompts the setter sends. */
import { recordOr } from '../../../libs/core/utils/values';

export type CodeLanguage = 'javascript' | 'python' | 'r';

export const CODE_LANGUAGES: readonly CodeLanguage[] = ['javascript', 'python', 'r'];

export const CODE_TEMPLATES: Readonly<Record<CodeLanguage, { contract: string; template: string }>> = {
  javascript: {
    contract: '// Input: `data` (upstream result, any type). Must end with `return result;`',
    template: '// `data` holds the upstream result (any type).\n// The code must end with `return result;`\n\nconst result = data;\nreturn result;',
  },
  python: {
    contract: '# Input: `data` (upstream result). Must assign `result = ...` before end.',
    template: '# `data` holds the upstream result.\n# The code must assign `result = ...` before its end.\n\nresult = data',
  },
  r: {
    contract: '# Input: `data` (upstream result). Must assign `result <- ...` before end.',
    template: '# `data` holds the upstream result.\n# The code must assign `result <- ...` before its end.\n\nresult <- data',
  },
};

export const isCodeLanguage = (v: unknown): v is CodeLanguage => v === 'javascript' || v === 'python' || v === 'r';

/** Line ends and trailing blanks aside, as an editor may leave them. */
const plain = (text: string) => text.replace(/\r\n?/g, '\n').replace(/[ \t]+$/gm, '').trim();

/** Whether the text is empty or still a starter template, of the previous language or of any other. */
export function isStarterText(text: string, from: CodeLanguage): boolean {
  const t = plain(text);
  return t === '' || t === plain(CODE_TEMPLATES[from].template) || CODE_LANGUAGES.some((l) => t === plain(CODE_TEMPLATES[l].template));
}

/**
 * The text after a language change: the new template when the old text is empty or still a
 * template; otherwise the new template only when `replace` (asked of the user) says so.
 */
export function textAfterLanguageChange(text: string, from: CodeLanguage, to: CodeLanguage, replace: () => boolean = () => false): string {
  if (from === to) return text;
  return isStarterText(text, from) || replace() ? CODE_TEMPLATES[to].template : text;
}

/** The question asked before written code gives way to another language's template. */
export const replaceCodeQuestion = (languageName: string) => `Replace the code with the ${languageName} starter template? The code written here is lost.`;

/** Adds a package name (trimmed, lower-cased) unless listed or blank. */
export function addPackage(list: readonly string[], typed: string): string[] {
  const name = typed.trim().toLowerCase();
  if (!name || list.includes(name)) return [...list];
  return [...list, name];
}

/** Removes one leading fence line (with an optional language word) and one trailing fence, then trims. */
export function stripFences(reply: string): string {
  let text = reply.trim();
  text = text.replace(/^```[A-Za-z0-9_+-]*[ \t]*\r?\n/, '');
  text = text.replace(/\r?\n?```\s*$/, '');
  return text.trim();
}

export interface UpstreamInfo {
  name: string;
  type: string;
  /** The detail as the prompts tell it. */
  prompt: string;
  /** The detail as the box context tells it. */
  context: string;
}

const txt = (v: unknown): string => (typeof v === 'string' ? v : '');

/** How an upstream node is told to the assistant: its kind and one detail. */
export function describeUpstream(name: string, type: string, settings: Record<string, unknown> | undefined): UpstreamInfo {
  const s = settings ?? {};
  if (type === 'data') {
    const p = recordOr(s.parameters);
    const d = txt(p.source) || txt(p.datatype) || 'data source';
    return { name, type, prompt: d, context: d };
  }
  if (type === 'analysis') {
    const c = txt(s.component);
    const f = txt(s.selectedFunction);
    const d = c ? `${c}.${f}` : f;
    return { name, type, prompt: d, context: d };
  }
  if (type === 'code') {
    const lang = txt(s.language) || 'code';
    return { name, type, prompt: `${lang} script`, context: `${lang} result` };
  }
  return { name, type, prompt: type, context: type };
}

export function generatePrompt(lang: CodeLanguage, ups: readonly UpstreamInfo[], task: string): string {
  const list = ups.length ? ups.map((u) => `"${u.name}" [${u.type}: ${u.prompt}]`).join(', ') : 'none';
  return [
    `Write a ${lang} code block for a workflow node in Velbrook.`,
    `STRICT CONTRACT: ${CODE_TEMPLATES[lang].contract}`,
    `Upstream inputs: ${list}`,
    `Task: ${task.trim() || 'Process the upstream data.'}`,
    `Return raw code only, no explanations, ending with the ${lang === 'javascript' ? '`return result;`' : lang === 'python' ? '`result = ...`' : '`result <- ...`'} output assignment.`,
  ].join('\n');
}

export function explainPrompt(lang: CodeLanguage, code: string): string {
  return `Explain in two to three sentences what this ${lang} code does with its input \`data\` and what \`result\` will be:\n\`\`\`${lang}\n${code}\n\`\`\``;
}

export function fixPrompt(lang: CodeLanguage, code: string, error: string): string {
  return `This ${lang} code block failed with the error "${error}".\nContract: ${CODE_TEMPLATES[lang].contract}\n\`\`\`${lang}\n${code}\n\`\`\`\nReturn the fixed raw code only.`;
}

export function boxContext(lang: CodeLanguage, ups: readonly UpstreamInfo[]): string {
  const inputs = ups.length
    ? `Upstream inputs available as data[i]: ${ups.map((u, i) => `data[${i}]="${u.name}" (${u.type}: ${u.context})`).join(', ')}.`
    : 'No upstream inputs connected.';
  return [`${lang.toUpperCase()} code block.`, inputs, 'Use the Generate, Explain and Fix buttons, or ask anything about this block.'].join(' ');
}
