/*
 * Turns the `kind` of the options into a concrete session and hands that session the options
 * unchanged.
 */
import type { EngineSession, EngineSessionOptions } from './engine_session';
import { NativeEngineSession } from './native_engine_session';
import { VlcEngineSession } from './vlc_engine_session';

/** The only choice of engine above the adapters. */
export function createEngineSession(options: EngineSessionOptions): EngineSession {
  // Any kind other than `vlcPlayer` gets the native session, so a new kind needs its own branch.
  return options.kind === 'vlcPlayer'
    ? new VlcEngineSession(options)
    : new NativeEngineSession(options);
}
