#!/usr/bin/env node
// Runs every suite (type check, unit and integration, end to end) and closes with one
// line "N passed, N failed" over all of them. Exits non-zero when anything failed.
import { spawnSync } from 'node:child_process';
import { mkdirSync, readFileSync, existsSync, rmSync } from 'node:fs';
import { join } from 'node:path';

const out = '.vb-test-results';
rmSync(out, { recursive: true, force: true });
mkdirSync(out, { recursive: true });
const only = process.argv.slice(2); // e.g. `npm test -- unit` runs one suite

let passed = 0;
let failed = 0;
let anyFailure = false;
const failures = [];

function run(cmd, args) {
  const r = spawnSync(cmd, args, { stdio: 'inherit', env: process.env });
  return r.status ?? 1;
}

function vitestSuite(name, configArgs) {
  const file = join(out, `${name}.json`);
  const code = run('npx', ['vitest', 'run', ...configArgs, '--reporter=default', '--reporter=json', `--outputFile.json=${file}`]);
  if (existsSync(file)) {
    const r = JSON.parse(readFileSync(file, 'utf8'));
    passed += r.numPassedTests ?? 0;
    failed += r.numFailedTests ?? 0;
    // A file that fails to load counts as a failure even though no test in it ran.
    const broken = (r.testResults ?? []).filter((t) => t.status === 'failed' && (t.assertionResults ?? []).length === 0).length;
    failed += broken;
    for (const t of r.testResults ?? []) {
      const file = String(t.name ?? '').replace(process.cwd() + '/', '');
      const bad = (t.assertionResults ?? []).filter((a) => a.status === 'failed');
      if (t.status === 'failed' && bad.length === 0) failures.push(`${name}: ${file}: ${firstLine(t.message)}`);
      for (const a of bad) failures.push(`${name}: ${file} > ${a.fullName ?? a.title}: ${firstLine((a.failureMessages ?? [])[0])}`);
    }
    console.log(`${name}: ${r.numPassedTests} passed, ${r.numFailedTests + broken} failed`);
  } else {
    failed += 1;
    console.log(`${name}: no report written`);
  }
  if (code !== 0) anyFailure = true;
}

function firstLine(text) {
  return String(text ?? '').split('\n')[0].slice(0, 300);
}

const want = (s) => only.length === 0 || only.includes(s);

if (want('typecheck')) {
  const code = run('npx', ['tsc', '-b']);
  if (code === 0) passed += 1;
  else {
    failed += 1;
    anyFailure = true;
  }
  console.log(`typecheck: ${code === 0 ? 'passed' : 'failed'}`);
}
if (want('unit')) vitestSuite('unit', []);
if (want('e2e')) vitestSuite('e2e', ['--config', 'vitest.e2e.config.ts']);

// The failed tests again, just above the closing line, so a log cut to its tail still names them.
if (failures.length > 0) {
  console.log('Failed:');
  for (const f of failures) console.log(`  ${f}`);
}
console.log(`${passed} passed, ${failed} failed`);
process.exit(anyFailure || failed > 0 ? 1 : 0);
