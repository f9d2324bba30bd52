import { NativeEngine } from './native_engine';
import { registerEngine } from './player_engine';

// The native engine ignores the decoding mode: the browser picks its decoders itself.
registerEngine('exoPlayer', (_decoding, options) => new NativeEngine(options));
