/**
 * Settings of the VLC sessions, read from the environment (the same variables may come from
 * the shell or a service unit):
 *
 * | Variable             | Default                         | Meaning                                   |
 * |----------------------|---------------------------------|-------------------------------------------|
 * | `VLC_ENABLED`        | `1`                             | `0` turns the VLC engine off              |
 * | `VLC_PATH`           | `vlc`, else `cvlc`, on `PATH`   | the VLC program                           |
 * | `VLC_MAX_SESSIONS`   | the number of CPU cores         | concurrent sessions; more answer 503      |
 * | `VLC_IDLE_TIMEOUT_S` | `60`                            | a session nobody asks about is ended      |
 * | `VLC_WATCHDOG_S`     | `20`                            | a child that sends nothing is ended       |
 *
 * VLC always runs inside a bubblewrap sandbox (`bwrap` on `PATH`); without one the engine is off.
 * With `socat` on `PATH`, movies and episodes are read seekably (over the box's own loopback).
 */
import { accessSync, constants, statSync } from 'node:fs';
import { cpus } from 'node:os';
import path from 'node:path';
import { parseBoolean, parseInteger, settingReader } from '../setting_values.ts';

export interface VlcSettings {
  readonly enabled: boolean;
  /** Absolute path of the VLC program; empty when none was found. */
  readonly vlcPath: string;
  /** Absolute path of bubblewrap, which confines every child; empty when none was found. */
  readonly bwrapPath: string;
  /** socat, the box's forwarder to its seekable input; empty when none was found (then VOD comes through a pipe too). */
  readonly socatPath: string;
  /** Why `vlcPath` is empty or unusable; empty when VLC is usable. */
  readonly unavailableReason: string;
  readonly maxSessions: number;
  /** No request of the viewer (state polls count) for this long ends the session. */
  readonly idleTimeoutMs: number;
  /** A viewer is reading but the child has produced no byte for this long: ended. */
  readonly watchdogMs: number;
  /** After the viewer's stream closed, how long a new one may take to replace it. */
  readonly viewerGraceMs: number;
  /** A child that has not been ended by SIGTERM after this long gets SIGKILL. */
  readonly killGraceMs: number;
  /** Longest wait for a new child's control interface. */
  readonly startTimeoutMs: number;
}

export class VlcSettingsError extends Error {
  override readonly name = 'VlcSettingsError';
}

export const VLC_SETTING_KEYS = [
  'VLC_ENABLED',
  'VLC_PATH',
  'VLC_MAX_SESSIONS',
  'VLC_IDLE_TIMEOUT_S',
  'VLC_WATCHDOG_S',
] as const;

export function loadVlcSettings(
  env: Record<string, string | undefined> = process.env,
): VlcSettings {
  const errors: string[] = [];
  const read = settingReader<(typeof VLC_SETTING_KEYS)[number]>(env, errors);
  const enabled = read('VLC_ENABLED', true, parseBoolean);
  const configuredPath = read('VLC_PATH', '', (v) => v);
  const maxSessions = read('VLC_MAX_SESSIONS', Math.max(1, cpus().length), (v) =>
    parseInteger(v, 1, 256),
  );
  const idleTimeoutMs = read('VLC_IDLE_TIMEOUT_S', 60, (v) => parseInteger(v, 5, 3600)) * 1000;
  const watchdogMs = read('VLC_WATCHDOG_S', 20, (v) => parseInteger(v, 2, 3600)) * 1000;
  if (errors.length > 0) throw new VlcSettingsError(`Invalid settings:\n  ${errors.join('\n  ')}`);

  const found = enabled ? locateVlc(configuredPath, env.PATH ?? '') : { path: '', reason: '' };
  return {
    enabled,
    vlcPath: found.path,
    bwrapPath: enabled ? findOnPath('bwrap', env.PATH ?? '') : '',
    socatPath: enabled ? findOnPath('socat', env.PATH ?? '') : '',
    unavailableReason: enabled ? found.reason : 'The VLC engine is turned off on this server.',
    maxSessions,
    idleTimeoutMs,
    watchdogMs,
    viewerGraceMs: 5000,
    killGraceMs: 2000,
    startTimeoutMs: 8000,
  };
}

/** The configured program when it is executable, else the first `vlc`/`cvlc` on `PATH`. */
export function locateVlc(
  configured: string,
  searchPath: string,
): { path: string; reason: string } {
  if (configured) {
    const resolved = path.resolve(configured);
    return isExecutable(resolved)
      ? { path: resolved, reason: '' }
      : { path: '', reason: 'VLC is not installed on the server (VLC_PATH is not a program).' };
  }
  for (const name of ['vlc', 'cvlc']) {
    const found = findOnPath(name, searchPath);
    if (found) return { path: found, reason: '' };
  }
  return { path: '', reason: 'VLC is not installed on the server.' };
}

function findOnPath(name: string, searchPath: string): string {
  for (const dir of searchPath.split(path.delimiter)) {
    if (!dir) continue;
    const candidate = path.join(dir, name);
    if (isExecutable(candidate)) return candidate;
  }
  return '';
}

function isExecutable(file: string): boolean {
  try {
    if (!statSync(file).isFile()) return false;
    accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}
