// Transcription on the server: PocketSphinx's time per second of audio, for espeak-ng recordings
// of a few lengths up to the app's one-minute cap, each made as the app records (16 kHz mono
// 16-bit) and checked as the endpoint checks it. Prints medians.
import { findPocketSphinx, PocketSphinx } from '../server/src/services/voice/pocketsphinx';
import { secondsOf, wavSamples } from '../server/src/services/voice/wav';
import { missingPrograms, spokenWav } from '../server/src/testing/voice';
import { median, timed } from './stats';

const ROUNDS = 3;
const PHRASES = [
  'twenty five pounds at the pharmacy',
  'one hundred and fifty riyals from the supermarket yesterday',
  'twelve fifty at the bakery',
  'forty dollars at the gas station',
];

/** A text of about `words` words, spoken at 130 words a minute. */
function speechOf(words: number): string {
  const said: string[] = [];
  for (let i = 0; said.join(' ').split(' ').length < words; i++)
    said.push(PHRASES[i % PHRASES.length]);
  return said.join(', ');
}

async function main(): Promise<void> {
  const setup = findPocketSphinx();
  const missing = setup === null ? ['pocketsphinx'] : missingPrograms('espeak-ng', 'sox');
  if (setup === null || missing.length > 0) {
    console.log(`voice: skipped, not installed: ${missing.join(', ')}`);
    return;
  }
  const engine = new PocketSphinx(setup);
  const signal = new AbortController().signal;
  for (const words of [6, 20, 60, 120]) {
    const wav = await spokenWav(speechOf(words));
    const seconds = secondsOf(wavSamples(wav));
    const durations = await timed(ROUNDS, () => engine.transcribe(wav, signal));
    const ms = median(durations);
    console.log(
      `voice: ${seconds.toFixed(1)} s of audio transcribed in median ${(ms / 1000).toFixed(2)} s ` +
        `(${(ms / 1000 / seconds).toFixed(3)} s per second of audio) over ${ROUNDS} runs`,
    );
  }
}

await main();
