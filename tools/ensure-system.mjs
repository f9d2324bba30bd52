#!/usr/bin/env node
// Makes sure the system packages OrvantheGlow needs are present: Chromium (end-to-end tests),
// ffmpeg (demo media), VLC, bubblewrap and socat (the VLC engine, its sandbox and its seekable input), a font for headless rendering and PostgreSQL (the
// sync service's tests; the server never needs it running). Installs what is
// missing when running as root with apt-get; otherwise says what to install and carries on.
import { spawnSync } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');

const PACKAGES = [
  { name: 'chromium', why: 'needed for the end-to-end tests' },
  { name: 'ffmpeg', why: 'makes the demo provider media' },
  { name: 'vlc-bin', why: 'the VLC engine (optional for start)' },
  { name: 'vlc-plugin-base', why: 'the VLC engine (optional for start)' },
  { name: 'bubblewrap', why: 'the sandbox VLC runs in (without it the VLC engine is off)' },
  {
    name: 'socat',
    why: 'seekable movies in the VLC sandbox (without it they come through a pipe)',
  },
  { name: 'fonts-dejavu-core', why: 'fonts for headless Chromium' },
  { name: 'postgresql', why: 'the sync service tests and benchmark against a real PostgreSQL' },
];

const PREFIX = 'ensure-system:';

function has(command) {
  return spawnSync('sh', ['-c', `command -v ${command}`], { stdio: 'ignore' }).status === 0;
}

/** Names among `names` that dpkg does not report as installed. */
function missingPackages(names) {
  // Unknown names make dpkg-query exit non-zero; their lines are simply absent.
  const result = spawnSync('dpkg-query', ['-W', '-f=${Package} ${Status}\\n', ...names], {
    encoding: 'utf8',
  });
  const installed = new Set(
    (result.stdout ?? '')
      .split('\n')
      .map((line) => line.trim().split(/\s+/))
      .filter((fields) => fields[3] === 'installed')
      .map(([name]) => name.replace(/:.*$/, '')),
  );
  return names.filter((name) => !installed.has(name));
}

function run(command, args) {
  console.log(`${PREFIX} ${command} ${args.join(' ')}`);
  const result = spawnSync(command, args, {
    stdio: 'inherit',
    env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
  });
  return result.status === 0;
}

function main() {
  if (!has('dpkg-query')) {
    console.log(
      `${PREFIX} not a Debian-style system; make sure these are installed: ` +
        PACKAGES.map((p) => p.name).join(', '),
    );
    return;
  }
  const missing = missingPackages(PACKAGES.map((p) => p.name));
  if (missing.length === 0) return;

  const isRoot = typeof process.getuid === 'function' && process.getuid() === 0;
  if (!isRoot || !has('apt-get')) {
    console.log(`${PREFIX} missing system packages:`);
    for (const pkg of PACKAGES.filter((p) => missing.includes(p.name))) {
      console.log(`  ${pkg.name} (${pkg.why})`);
    }
    console.log(`${PREFIX} install them with: sudo apt-get install ${missing.join(' ')}`);
    return;
  }

  // A failed install is reported but does not stop the caller: the server starts without
  // VLC, and whatever truly needs a package fails later with its own clear message.
  if (
    run('apt-get', ['update']) &&
    run('apt-get', ['install', '-y', '--no-install-recommends', ...missing])
  ) {
    return;
  }
  const still = missingPackages(missing);
  if (still.length > 0) console.error(`${PREFIX} could not install: ${still.join(' ')}`);
}

/**
 * A fresh clone (or one whose lock file moved on) gets its npm packages first, so `npm start`
 * and `npm test` work as the first command. npm records the installed tree in
 * node_modules/.package-lock.json.
 */
function ensureNodeModules() {
  const lock = join(ROOT, 'package-lock.json');
  const installed = join(ROOT, 'node_modules', '.package-lock.json');
  if (!existsSync(lock)) return;
  if (existsSync(installed) && statSync(installed).mtimeMs >= statSync(lock).mtimeMs) return;
  console.log(`${PREFIX} installing the npm packages (npm ci)`);
  const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
  const result = spawnSync(npm, ['ci', '--no-audit', '--no-fund'], { cwd: ROOT, stdio: 'inherit' });
  if (result.status !== 0) {
    console.error(`${PREFIX} npm ci failed`);
    process.exit(1);
  }
}

main();
ensureNodeModules();
