import { SetupFailure } from '../../errors';
import { findPocketSphinx, PocketSphinx } from './pocketsphinx';
import type { Transcriber } from './transcriber';

/** The server's speech engine setting, when the command line does not give one. */
export const SPEECH_ENGINE_ENV = 'KAVENO_SPEECH_ENGINE';
export const SPEECH_ENGINES = ['pocketsphinx', 'none'] as const;
export const DEFAULT_SPEECH_ENGINE = 'pocketsphinx';

export interface EngineChoice {
  transcriber: Transcriber | null;
  /** Printed at start: the engine in use, or why there is none. */
  status: string;
}

/** The engine a setting names; an engine that is not installed gives none, and says so. */
export function chooseSpeechEngine(setting: string = DEFAULT_SPEECH_ENGINE): EngineChoice {
  switch (setting) {
    case 'pocketsphinx': {
      const setup = findPocketSphinx();
      if (setup === null) {
        return {
          transcriber: null,
          status:
            'PocketSphinx is not installed, so voice transcription answers 503 ' +
            '(apt-get install pocketsphinx pocketsphinx-en-us)',
        };
      }
      return { transcriber: new PocketSphinx(setup), status: `PocketSphinx (${setup.command})` };
    }
    case 'none':
      return { transcriber: null, status: 'none, so voice transcription answers 503' };
    default:
      throw new SetupFailure(
        `Unknown speech engine "${setting}"; use one of: ${SPEECH_ENGINES.join(', ')}.`,
      );
  }
}
