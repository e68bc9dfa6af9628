// The browser plays the sounds with WebAudio, from the samples made in code; nothing is fetched.
// The audio context starts on the first sound, which always follows a press.
import { SAMPLE_RATE, soundSamples, type SoundName } from '@/game/sound_shapes';

let context: AudioContext | null = null;
const buffers = new Map<SoundName, AudioBuffer>();

export function playSound(name: SoundName): void {
  try {
    const Context = globalThis.AudioContext ?? (globalThis as { webkitAudioContext?: typeof AudioContext }).webkitAudioContext;
    if (!Context) return;
    context ??= new Context();
    let buffer = buffers.get(name);
    if (!buffer) {
      const samples = soundSamples(name);
      buffer = context.createBuffer(1, samples.length, SAMPLE_RATE);
      buffer.copyToChannel(samples, 0);
      buffers.set(name, buffer);
    }
    const source = context.createBufferSource();
    source.buffer = buffer;
    source.connect(context.destination);
    source.start();
  } catch {
    // A browser without audio plays nothing.
  }
}
