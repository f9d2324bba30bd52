/**
 * Runs every end-to-end file under Node's test runner. Each file starts its own stack; a few run
 * at once, bounded so that real media playback keeps its pace on a loaded machine.
 */
import { spawn } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { cpus } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));
const only = process.argv.slice(2);
const files = readdirSync(join(here, 'tests'))
  .filter((name) => name.endsWith('.e2e.ts'))
  .filter((name) => only.length === 0 || only.some((part) => name.includes(part)))
  .sort()
  .map((name) => join(here, 'tests', name));

if (files.length === 0) {
  console.error('no end-to-end test files found');
  process.exit(1);
}

const concurrency = Math.max(1, Math.min(4, Math.floor(cpus().length / 3)));
// The remote-control walk measures where focus lands after every arrow of every control: it runs
// on its own after the others, so their media playback cannot slow it past its bounds.
const alone = files.filter((file) => file.endsWith('remote_focus.e2e.ts'));
const shared = files.filter((file) => !alone.includes(file));

function run(group: string[], parallel: number): Promise<number> {
  if (group.length === 0) return Promise.resolve(0);
  return new Promise((resolve) => {
    const child = spawn(
      process.execPath,
      [
        '--import',
        'tsx',
        '--test',
        `--test-concurrency=${parallel}`,
        '--test-reporter=spec',
        ...group,
      ],
      { stdio: 'inherit' },
    );
    child.on('exit', (code, signal) => resolve(code ?? (signal ? 1 : 0)));
  });
}

const first = await run(shared, concurrency);
const second = await run(alone, 1);
process.exit(first !== 0 ? first : second);
