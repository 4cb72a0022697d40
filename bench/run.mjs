#!/usr/bin/env node
// Runs every benchmark under bench/ (files named *.bench.ts), one process each, and
// writes the figures they print as JSON lines to bench/.last-run.json.
import { spawnSync } from 'node:child_process';
import { readdirSync, writeFileSync } from 'node:fs';

const filter = process.argv[2];
const files = readdirSync('bench').filter((f) => f.endsWith('.bench.ts') && (!filter || f.includes(filter))).sort();
const figures = [];
let failed = 0;
for (const f of files) {
  console.log(`\n== ${f}`);
  const r = spawnSync('npx', ['tsx', `bench/${f}`], { encoding: 'utf8', env: process.env, maxBuffer: 64 << 20 });
  process.stdout.write(r.stdout);
  process.stderr.write(r.stderr);
  if (r.status !== 0) failed++;
  for (const line of r.stdout.split('\n')) {
    if (line.startsWith('{"bench"')) figures.push(JSON.parse(line));
  }
}
writeFileSync('bench/.last-run.json', JSON.stringify(figures, null, 2) + '\n');
process.exit(failed ? 1 : 0);
