/**
 * `npm run test:native`: builds the app, syncs it into both native projects and checks them.
 * Fails on a `[warn]` from the build or the sync, on any change sync makes to the committed
 * native files, and on every problem `checkNative` finds.
 */
import { spawnSync } from 'node:child_process';
import { checkNative } from './check.ts';
import { readInputs } from './configure.ts';

const root = process.cwd();
const failures: string[] = [];
let passed = 0;

function step(name: string, problems: string[]): void {
  if (problems.length === 0) {
    passed++;
    console.log(`ok    ${name}`);
    return;
  }
  console.log(`FAIL  ${name}`);
  for (const p of problems) console.log(`      ${p}`);
  failures.push(name);
}

function run(command: string, args: string[]): { ok: boolean; output: string } {
  const r = spawnSync(command, args, { cwd: root, encoding: 'utf8', env: process.env });
  return { ok: r.status === 0, output: `${r.stdout ?? ''}${r.stderr ?? ''}` };
}

function warnings(output: string): string[] {
  return output.split('\n').filter((line) => /\[warn\]/i.test(line));
}

const build = run('npm', ['run', '--silent', 'build']);
step('build', build.ok ? warnings(build.output) : [build.output.trim()]);

const sync = run('npm', ['run', '--silent', 'cap', '--', 'sync']);
step('sync without warnings', sync.ok ? warnings(sync.output) : [sync.output.trim()]);

const status = run('git', ['status', '--porcelain', '--', 'android', 'ios']);
step(
  'native projects unchanged by sync',
  status.ok ? status.output.split('\n').filter(Boolean) : [status.output.trim()],
);

step(
  'native configuration',
  await checkNative(root, readInputs(root, process.env), { synced: true }),
);

console.log(`\nnative: ${passed} passed, ${failures.length} failed`);
process.exit(failures.length === 0 ? 0 : 1);
