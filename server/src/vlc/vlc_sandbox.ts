/**
 * The box every VLC child runs in, made with bubblewrap: no network at all (a network
 * namespace of its own holding only an unconnected loopback), its own process and IPC
 * namespaces, no capabilities, and a file system holding only VLC's program, its libraries and
 * plugins, the fonts it burns subtitles with, an empty /tmp and one folder of its run (the
 * pipe its output goes to). Whatever a playlist, a reference movie or a `file://` entry names,
 * there is nothing to reach: VLC reads only what the gateway writes into its input.
 */
import { spawnSync } from 'node:child_process';
import { existsSync, lstatSync, readlinkSync, realpathSync } from 'node:fs';
import type { RunAs } from './vlc_child.ts';

/** Where the run's folder appears inside the box. */
export const SANDBOX_IO_DIR = '/io';
/** The output pipe inside the box. */
export const SANDBOX_OUTPUT = `${SANDBOX_IO_DIR}/out`;
/** The server's socket serving this run's seekable input, as the box sees it. */
export const SANDBOX_INPUT_SOCKET = `${SANDBOX_IO_DIR}/in`;
/** The forwarder's starter (a POSIX shell), bound into the box. */
export const SHELL = '/bin/sh';
/** Where the forwarder listens on the box's own loopback (its network namespace has nothing else). */
export const SANDBOX_INPUT_PORT = 8080;
const SANDBOX_HOME = '/tmp/home';

/** Library folders: bound when real, re-created when they are links (merged /usr). */
const LIBRARY_DIRS = ['/usr/lib', '/usr/lib64', '/usr/lib32', '/lib', '/lib64', '/lib32'];
/** What VLC reads besides its libraries: its data, fonts for subtitles, the loader cache. */
const DATA_PATHS = ['/usr/share/vlc', '/usr/share/fonts', '/etc/fonts', '/etc/ld.so.cache'];

export interface SandboxInput {
  readonly bwrapPath: string;
  readonly vlcPath: string;
  /** The run's own folder on the host (holds the output pipe). */
  readonly ioDir: string;
  /** Extra variables inside the box (never secrets: /proc shows them to the same user). */
  readonly env?: Readonly<Record<string, string>>;
  /** Programs of the loopback forwarder, bound into the box (see `forwarderCommand`). */
  readonly forwarder?: Forwarder;
}

export interface Forwarder {
  readonly shPath: string;
  readonly socatPath: string;
}

/** The forwarder's listening socket as the box's /proc/net/tcp writes it. */
const LISTENING_ENTRY = `0100007F:${SANDBOX_INPUT_PORT.toString(16).toUpperCase().padStart(4, '0')}`;
/** The box's exit code when its forwarder never listened. */
const FORWARDER_FAILED = 97;
/**
 * Starts socat on the box's loopback, forwarding to the run's input socket, waits until it
 * listens (the box's /proc/net/tcp shows only its own namespace) and then becomes VLC. socat's
 * console is /dev/null, so VLC keeps its control pipes to itself.
 */
const FORWARDER_SCRIPT = [
  'socat="$1"; shift',
  `"$socat" TCP-LISTEN:${SANDBOX_INPUT_PORT},bind=127.0.0.1,fork,reuseaddr UNIX-CONNECT:${SANDBOX_INPUT_SOCKET} </dev/null >/dev/null 2>&1 & pid=$!`,
  'up() { while read -r _ at _ st _; do [ "$at" = "$1" ] && [ "$st" = 0A ] && return 0; done </proc/net/tcp; return 1; }',
  // socat gone before it listened: it cannot run here (the probe at start says so).
  `until up ${LISTENING_ENTRY}; do kill -0 "$pid" 2>/dev/null || exit ${FORWARDER_FAILED}; done`,
  'exec "$@"',
].join('\n');

/** The box's command for a run with a forwarder; VLC's program and arguments follow. */
export function forwarderCommand(forwarder: Forwarder): string[] {
  return [
    realpathSync(forwarder.shPath),
    '-c',
    FORWARDER_SCRIPT,
    'sh',
    realpathSync(forwarder.socatPath),
  ];
}

/** bubblewrap's command line up to and including `--`; VLC's program and arguments follow. */
export function sandboxArgs(input: SandboxInput): string[] {
  const args = [
    '--unshare-all',
    '--die-with-parent',
    '--new-session',
    '--cap-drop',
    'ALL',
    '--clearenv',
    '--setenv',
    'HOME',
    SANDBOX_HOME,
    '--setenv',
    'PATH',
    '/usr/bin:/bin',
    '--setenv',
    'LANG',
    'C.UTF-8',
  ];
  for (const [name, value] of Object.entries(input.env ?? {})) {
    args.push('--setenv', name, value);
  }
  for (const dir of LIBRARY_DIRS) {
    const kind = pathKind(dir);
    if (kind === 'link') args.push('--symlink', readlinkSync(dir), dir);
    else if (kind === 'dir') args.push('--ro-bind', dir, dir);
  }
  const program = realpathSync(input.vlcPath);
  if (!LIBRARY_DIRS.some((dir) => program.startsWith(`${dir}/`))) {
    args.push('--ro-bind', program, program);
  }
  if (program !== input.vlcPath) args.push('--symlink', program, input.vlcPath);
  for (const tool of input.forwarder ? [input.forwarder.shPath, input.forwarder.socatPath] : []) {
    const real = realpathSync(tool);
    if (!LIBRARY_DIRS.some((dir) => real.startsWith(`${dir}/`)) && real !== program) {
      args.push('--ro-bind', real, real);
    }
  }
  for (const data of DATA_PATHS) if (existsSync(data)) args.push('--ro-bind', data, data);
  args.push(
    '--proc',
    '/proc',
    '--dev',
    '/dev',
    '--tmpfs',
    '/tmp',
    '--dir',
    SANDBOX_HOME,
    '--bind',
    input.ioDir,
    SANDBOX_IO_DIR,
    '--chdir',
    SANDBOX_HOME,
    '--',
  );
  return args;
}

function pathKind(file: string): 'link' | 'dir' | null {
  try {
    const stat = lstatSync(file);
    if (stat.isSymbolicLink()) return 'link';
    return stat.isDirectory() ? 'dir' : null;
  } catch {
    return null;
  }
}

/**
 * Whether a box can be made here: starts VLC's `--version` in one, as the children's user.
 * Returns why not (for the log and /vlc/status), or '' when it can.
 */
export function probeSandbox(
  bwrapPath: string,
  vlcPath: string,
  ioDir: string,
  runAs: RunAs | null,
  forwarder?: Forwarder,
): string {
  if (bwrapPath === '') {
    return 'VLC sessions are off: bubblewrap (bwrap), which confines VLC, is not installed on the server.';
  }
  const result = spawnSync(
    bwrapPath,
    [
      ...sandboxArgs({ bwrapPath, vlcPath, ioDir, forwarder }),
      ...(forwarder ? forwarderCommand(forwarder) : []),
      vlcPath,
      '--version',
    ],
    {
      stdio: ['ignore', 'pipe', 'pipe'],
      timeout: 10_000,
      env: { PATH: '/usr/bin:/bin' },
      ...(runAs ? { uid: runAs.uid, gid: runAs.gid } : {}),
    },
  );
  if (result.status === 0 && /VLC/i.test(result.stdout.toString('utf8'))) return '';
  const detail = (result.error?.message ?? result.stderr.toString('utf8'))
    .trim()
    .split('\n')[0]
    .slice(0, 200);
  return `VLC sessions are off: the server cannot confine VLC (no namespaces for bubblewrap${detail ? `: ${detail}` : ''}).`;
}
