import { registerEngine } from './player_engine';
import { VlcEngine } from './vlc_engine';

// The screens derive the options' hardware flag from the decoding mode; it is what VLC gets.
registerEngine('vlcPlayer', (_decoding, options) => new VlcEngine(options));
