import type { FeedbackPort } from '../ports';

let audio: AudioContext | null = null;

/** A short tick like the system click: 12 ms of a falling 2 kHz tone. */
function click(): void {
  try {
    audio ??= new AudioContext();
    const now = audio.currentTime;
    const tone = audio.createOscillator();
    const gain = audio.createGain();
    tone.frequency.setValueAtTime(2000, now);
    gain.gain.setValueAtTime(0.15, now);
    gain.gain.exponentialRampToValueAtTime(0.001, now + 0.012);
    tone.connect(gain).connect(audio.destination);
    tone.start(now);
    tone.stop(now + 0.015);
  } catch {
    // No audio output: the save itself is what matters.
  }
}

function haptic(): void {
  // Browsers without a vibration motor or permission ignore the call.
  navigator.vibrate?.(10);
}

export const webFeedback: FeedbackPort = { click, haptic };
