/**
 * Loads every engine implementation: each `*.register.ts` module in this folder calls
 * `registerEngine` for its kind. A new engine plugs in by adding such a module; the screens only
 * import this file and the interfaces of `player_engine.ts`.
 */
import.meta.glob('./*.register.ts', { eager: true });

export { createEngine, isEngineRegistered, registeredEngines } from './player_engine';
