#!/usr/bin/env node
// Runs every benchmark under bench/ (files named *.bench.ts), one process each, and
// writes the figures they print as JSON lines to bench/.last-run.json.
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';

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

// Each figure against the committed baseline of its bench (bench/<first word of its name>.last.json), as the
// ratio now ÷ then; a line of a baseline is matched by its text members (measure, goal) and node count.
const identity = (f) => JSON.stringify(Object.entries(f).filter(([k, v]) => typeof v === 'string' || k === 'nodes').sort());
const baselines = new Map();
for (const f of figures) {
  if (baselines.has(f.bench)) continue;
  const path = `bench/${f.bench.split(' ')[0]}.last.json`;
  baselines.set(f.bench, existsSync(path) ? JSON.parse(readFileSync(path, 'utf8')) : null);
}
let compared = 0;
for (const f of figures) {
  const base = (baselines.get(f.bench) ?? []).find((b) => identity(b) === identity(f));
  if (!base) continue;
  const ratios = Object.entries(f)
    .filter(([k, v]) => typeof v === 'number' && k !== 'nodes' && typeof base[k] === 'number' && base[k] !== 0)
    .map(([k, v]) => `${k} ${(v / base[k]).toFixed(2)}×`);
  if (ratios.length === 0) continue;
  if (compared++ === 0) console.log('\n== against the committed baselines (now ÷ then)');
  console.log(`${f.bench}${f.measure ? ` / ${f.measure}` : ''}${f.nodes !== undefined ? ` / ${f.nodes} nodes` : ''}: ${ratios.join(', ')}`);
}
process.exit(failed ? 1 : 0);
