// `npm test`: runs every test runner of the workspace in turn and adds up their results.
// Usage: npm test [-- runner...]   (runners: types layers docstore server app e2e)
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { join, resolve } from 'node:path';

const root = resolve(import.meta.dirname, '..');
const reports = join(root, '.tmp/test-reports');
// Cleared before anything runs, because the loop below takes a report file's mere presence as a
// result: a leftover from an earlier run would be counted again if its runner crashed this time.
rmSync(reports, { recursive: true, force: true });
mkdirSync(reports, { recursive: true });

/**
 * Gives the runner entry for a workspace tested by Vitest. The JSON report must be named after
 * `name`, since the main loop looks for `<name>.json`; the default reporter keeps the console
 * output readable.
 */
const vitest = (ws) => ({
  name: ws,
  cwd: join(root, ws),
  cmd: ['npx', 'vitest', 'run', '--passWithNoTests', '--reporter=default', '--reporter=json', `--outputFile=${join(reports, ws + '.json')}`],
  parse: parseVitest,
});

// Vitest strips types without checking them: each Node workspace is type-checked on its own first
// (the app is checked by its own build). One result per workspace.
const typecheck = {
  name: 'types',
  // A failing workspace does not stop the others. A compiler that could not start or was killed
  // has status null, so it counts as failed too.
  run() {
    const counts = { passed: 0, failed: 0, skipped: 0 };
    for (const ws of ['docstore', 'server', 'e2e']) {
      const r = spawnSync('npx', ['tsc', '-p', '.'], { cwd: join(root, ws), stdio: 'inherit' });
      if (r.status === 0) counts.passed++;
      else {
        counts.failed++;
        console.error(`types: ${ws} does not type-check`);
      }
    }
    return counts;
  },
};

// The app's layering (app/.dependency-cruiser.cjs): one result per rule, failed when anything breaks
// it; the tool then names each offending import with the rule it breaks.
const layers = {
  name: 'layers',
  run() {
    const cwd = join(root, 'app');
    const depcruise = ['depcruise', 'src', '--config', '.dependency-cruiser.cjs'];
    // Output is captured rather than inherited so it can be parsed. The large buffer matters:
    // spawnSync kills a child that exceeds `maxBuffer`, and the cut-off JSON would then land in
    // the catch below.
    const r = spawnSync('npx', [...depcruise, '--output-type', 'json'], { cwd, encoding: 'utf8', maxBuffer: 256 * 1024 * 1024 });
    let result;
    try {
      result = JSON.parse(r.stdout);
    } catch {
      console.error(`layers: dependency-cruiser gave no result (exit ${r.status ?? r.signal})\n${r.stderr}`);
      return { passed: 0, failed: 1, skipped: 0 };
    }
    const rules = result.summary.ruleSetUsed?.forbidden ?? [];
    // A set, because one rule can be broken by many imports. With 10 rules and 4 violations of the
    // same one, the result is 9 passed and 1 failed.
    const broken = new Set(result.summary.violations.map((v) => v.rule.name));
    if (broken.size) spawnSync('npx', [...depcruise, '--output-type', 'err-long'], { cwd, stdio: 'inherit' });
    for (const rule of rules) console.log(`${broken.has(rule.name) ? '✗' : '✓'} ${rule.name}`);
    console.log(`${result.summary.totalCruised} files, ${result.summary.totalDependenciesCruised} imports checked`);
    return { passed: rules.filter((rule) => !broken.has(rule.name)).length, failed: broken.size, skipped: 0 };
  },
};

const runners = [
  typecheck,
  layers,
  vitest('docstore'),
  vitest('server'),
  {
    name: 'app',
    cwd: join(root, 'app'),
    cmd: ['npx', 'ng', 'test', '--watch=false', '--reporters=json', '--reporters=default', `--output-file=${join(reports, 'app.json')}`],
    parse: parseVitest,
  },
  {
    name: 'e2e',
    cwd: join(root, 'e2e'),
    cmd: ['npx', 'playwright', 'test'],
    env: { QUARN_REPORT_JSON: join(reports, 'e2e.json') },
    parse: parsePlaywright,
  },
];

const wanted = process.argv.slice(2);
/**
 * Filtering `runners` keeps their order here, whatever order the arguments have.
 */
const chosen = wanted.length ? runners.filter((r) => wanted.includes(r.name)) : runners;
if (wanted.length && chosen.length !== wanted.length) {
  console.error(`Unknown runner in: ${wanted.join(' ')}; known: ${runners.map((r) => r.name).join(' ')}`);
  process.exit(2);
}

const totals = { passed: 0, failed: 0, skipped: 0 };
const lines = [];
const failures = [];
for (const runner of chosen) {
  console.log(`\n=== ${runner.name} ===`);
  const started = Date.now();
  // Runners with their own `run` return counts directly: they write no report file and add no
  // names to the closing list of failures.
  if (runner.run) {
    const counts = runner.run();
    totals.passed += counts.passed;
    totals.failed += counts.failed;
    lines.push(`${runner.name.padEnd(9)} ${counts.passed} passed, ${counts.failed} failed, 0 skipped (${((Date.now() - started) / 1000).toFixed(0)} s)`);
    continue;
  }
  const result = spawnSync(runner.cmd[0], runner.cmd.slice(1), {
    cwd: runner.cwd,
    stdio: 'inherit',
    env: { ...process.env, ...runner.env },
  });
  const file = join(reports, `${runner.name}.json`);
  // A missing or unreadable report becomes zero counts, which leaves the exit status to decide
  // whether the runner failed.
  let counts = existsSync(file) ? safeParse(runner.parse, file) : undefined;
  if (!counts) counts = { passed: 0, failed: 0, skipped: 0 };
  // Status is null when a signal ended the runner, which also counts. Tests already reported stay:
  // 40 passed with exit 1 and no failure becomes 40 passed, 1 failed.
  if (result.status !== 0 && counts.failed === 0) {
    // The runner broke before it could report a failing test (compile error, crash): count it.
    counts.failed = 1;
    console.error(`${runner.name}: the runner exited with ${result.status ?? result.signal} without a test failure report`);
  }
  totals.passed += counts.passed;
  totals.failed += counts.failed;
  totals.skipped += counts.skipped;
  for (const name of counts.failedNames ?? []) failures.push(`${runner.name}: ${name}`);
  lines.push(`${runner.name.padEnd(9)} ${counts.passed} passed, ${counts.failed} failed, ${counts.skipped} skipped (${((Date.now() - started) / 1000).toFixed(0)} s)`);
}

// The failing tests are named again next to the totals, so the end of a long log says what broke.
if (failures.length) console.log('\nFailed:\n' + failures.map((f) => `  ✗ ${f}`).join('\n'));
console.log('\n' + lines.join('\n'));
console.log(`${totals.passed} passed, ${totals.failed} failed${totals.skipped ? `, ${totals.skipped} skipped` : ''}`);
process.exit(totals.failed > 0 ? 1 : 0);

function safeParse(parse, file) {
  try {
    return parse(JSON.parse(readFileSync(file, 'utf8')));
  } catch (e) {
    console.error(`could not read ${file}: ${e.message}`);
    return undefined;
  }
}

/**
 * Reads the JSON report of both the Vitest workspaces and the app's `ng test`.
 */
function parseVitest(j) {
  const failedNames = [];
  for (const file of j.testResults ?? []) {
    const where = file.name ? file.name.replace(root + '/', '') : '';
    for (const t of file.assertionResults ?? []) {
      if (t.status === 'failed') failedNames.push(`${where} › ${t.fullName ?? t.title}: ${firstLine(t.failureMessages?.[0])}`);
    }
    // A file can fail with no failed test in it, for instance when an import throws; it is then
    // named by its own message.
    if (file.status === 'failed' && !(file.assertionResults ?? []).some((t) => t.status === 'failed')) {
      failedNames.push(`${where}: ${firstLine(file.message)}`);
    }
  }
  return {
    passed: j.numPassedTests ?? 0,
    failed: (j.numFailedTests ?? 0) + (j.success === false && !j.numFailedTests ? 1 : 0),
    skipped: (j.numPendingTests ?? 0) + (j.numTodoTests ?? 0),
    failedNames,
  };
}

/**
 * Totals come from the report's `stats`; the walk through the nested suites only collects names.
 * With retries, the last result supplies the message.
 */
function parsePlaywright(j) {
  const s = j.stats ?? {};
  const failedNames = [];
  const walk = (suite) => {
    for (const spec of suite.specs ?? []) {
      for (const t of spec.tests ?? []) {
        if (t.status === 'unexpected') {
          const last = t.results?.[t.results.length - 1];
          failedNames.push(`${spec.file}:${spec.line} › ${spec.title}: ${firstLine(last?.error?.message)}`);
        }
      }
    }
    for (const child of suite.suites ?? []) walk(child);
  };
  for (const suite of j.suites ?? []) walk(suite);
  // Flaky tests, which failed and then passed on a retry, count as passed: 10 expected and 2 flaky
  // give 12.
  return { passed: (s.expected ?? 0) + (s.flaky ?? 0), failed: s.unexpected ?? 0, skipped: s.skipped ?? 0, failedNames };
}

/**
 * Strips terminal colour codes before looking for the first line that isn't blank, as a line
 * holding only codes would otherwise be chosen. Missing text gives an empty string.
 */
function firstLine(text) {
  // eslint-disable-next-line no-control-regex
  return String(text ?? '').replace(/\u001b\[[0-9;]*m/g, '').split('\n').find((l) => l.trim()) ?? '';
}
