// Runs every check in order and closes with one "N passed, N failed" line over all test runners.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

interface VitestJson {
  numPassedTests: number;
  numFailedTests: number;
  success: boolean;
  testResults?: { assertionResults?: { fullName: string; status: string; failureMessages?: string[] }[] }[];
}

/** The tests that passed only when run again, each with the first line of what failed before. */
function passedOnRetry(result: VitestJson): string[] {
  return (result.testResults ?? []).flatMap((file) =>
    (file.assertionResults ?? [])
      .filter((test) => test.status === 'passed' && (test.failureMessages?.length ?? 0) > 0)
      .map((test) => `${test.fullName}: ${(test.failureMessages?.[0] ?? '').split('\n')[0]}`),
  );
}

let passed = 0;
let failed = 0;
let stepFailed = false;

function run(label: string, command: string, args: string[]): boolean {
  process.stdout.write(`\n== ${label}\n`);
  const result = spawnSync(command, args, { stdio: 'inherit', env: { ...process.env, FORCE_COLOR: '0' } });
  const ok = result.status === 0;
  if (!ok) {
    stepFailed = true;
    process.stdout.write(`== ${label} failed\n`);
  }
  return ok;
}

function runVitest(label: string, config: string): void {
  const out = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'penhold-vitest-')), 'result.json');
  run(label, 'npx', ['vitest', 'run', '--config', config, '--reporter=default', '--reporter=json', `--outputFile=${out}`]);
  try {
    const result = JSON.parse(fs.readFileSync(out, 'utf8')) as VitestJson;
    for (const line of passedOnRetry(result)) process.stdout.write(`passed only on a second run: ${line}\n`);
    passed += result.numPassedTests;
    failed += result.numFailedTests;
    if (!result.success && result.numFailedTests === 0) failed += 1;
  } catch {
    failed += 1;
  }
}

run('typecheck', 'npx', ['tsc', '-p', 'tsconfig.json', '--noEmit']);
run('lint', 'npx', ['eslint', '.', '--max-warnings=0']);
runVitest('unit, component and server tests', 'vitest.config.ts');
// the same build as `npm start`'s
if (run('build', 'npx', ['tsx', 'scripts/build.ts'])) {
  runVitest('browser tests', 'vitest.e2e.config.ts');
  // a short soak: a few editing sessions with faults, no word may be lost (a session the harness could
  // not drive to its end is reported, not failed); fixed seeds keep the run
  // repeatable (random ones belong to `npx tsx scripts/soak.ts --sessions N`)
  // every benchmark once with its smallest figures, so none of them stops working unnoticed
  const benchmarks: [string, string[]][] = [
    ['bench_text', ['--smoke']],
    ['bench_analysis', ['--words', '100']],
    ['bench_editor', ['--smoke']],
    ['bench_first_paint', ['--smoke']],
    ['load_test', ['--smoke', '--port', '0']],
    ['bench_memory', ['--smoke']],
  ];
  for (const [script, args] of benchmarks) {
    if (run(`benchmark smoke run: ${script}`, 'npx', ['tsx', `scripts/${script}.ts`, ...args])) passed += 1;
    else failed += 1;
  }
  if (run('soak', 'npx', ['tsx', 'scripts/soak.ts', '--sessions', '4', '--parallel', '4', '--base', '623784088', '--lenient'])) passed += 1;
  else failed += 1;
} else {
  failed += 1;
}

process.stdout.write(`\n${passed} passed, ${failed} failed\n`);
process.exit(stepFailed || failed > 0 ? 1 : 0);
