// The game's four sounds, made from code: a short tick for a key, a rising pair of notes for a
// right answer, a low falling buzz for a wrong one and a bright three-note chime for an unlock.
// The same samples feed the browser's WebAudio and the WAV files of assets/sounds/
// (scripts/make_sounds.ts), so both platforms sound alike.

export type SoundName = 'key' | 'right' | 'wrong' | 'unlock';
export const SOUND_NAMES: readonly SoundName[] = ['key', 'right', 'wrong', 'unlock'];

export const SAMPLE_RATE = 22050;

type Note = { hz: number; startS: number; lengthS: number; wave: 'sine' | 'square' | 'triangle'; volume: number };

const SHAPES: Readonly<Record<SoundName, readonly Note[]>> = {
  key: [{ hz: 1400, startS: 0, lengthS: 0.03, wave: 'triangle', volume: 0.25 }],
  right: [
    { hz: 660, startS: 0, lengthS: 0.12, wave: 'sine', volume: 0.45 },
    { hz: 990, startS: 0.1, lengthS: 0.22, wave: 'sine', volume: 0.45 },
  ],
  wrong: [
    { hz: 220, startS: 0, lengthS: 0.16, wave: 'square', volume: 0.18 },
    { hz: 165, startS: 0.14, lengthS: 0.24, wave: 'square', volume: 0.18 },
  ],
  unlock: [
    { hz: 784, startS: 0, lengthS: 0.12, wave: 'triangle', volume: 0.4 },
    { hz: 988, startS: 0.1, lengthS: 0.12, wave: 'triangle', volume: 0.4 },
    { hz: 1319, startS: 0.2, lengthS: 0.3, wave: 'triangle', volume: 0.4 },
  ],
};

function waveAt(wave: Note['wave'], phase: number): number {
  const cycle = phase - Math.floor(phase);
  if (wave === 'sine') return Math.sin(2 * Math.PI * cycle);
  if (wave === 'square') return cycle < 0.5 ? 1 : -1;
  return 1 - 4 * Math.abs(cycle - 0.5);
}

/** The sound's samples in [-1, 1]; each note fades in over 5 ms and out to its end, so nothing clicks. */
export function soundSamples(name: SoundName, sampleRate = SAMPLE_RATE): Float32Array<ArrayBuffer> {
  const notes = SHAPES[name];
  const totalS = Math.max(...notes.map((n) => n.startS + n.lengthS));
  const samples = new Float32Array(Math.ceil(totalS * sampleRate));
  for (const note of notes) {
    const first = Math.floor(note.startS * sampleRate);
    const count = Math.floor(note.lengthS * sampleRate);
    const attack = Math.max(1, Math.floor(0.005 * sampleRate));
    for (let i = 0; i < count && first + i < samples.length; i += 1) {
      const envelope = Math.min(1, i / attack) * (1 - i / count) ** 2;
      samples[first + i] += note.volume * envelope * waveAt(note.wave, (note.hz * i) / sampleRate);
    }
  }
  for (let i = 0; i < samples.length; i += 1) samples[i] = Math.max(-1, Math.min(1, samples[i]));
  return samples;
}

/** A mono 16-bit PCM WAV file of the samples. */
export function wavBytes(samples: Float32Array, sampleRate = SAMPLE_RATE): Uint8Array {
  const data = samples.length * 2;
  const bytes = new Uint8Array(44 + data);
  const view = new DataView(bytes.buffer);
  const text = (at: number, value: string) => [...value].forEach((c, i) => view.setUint8(at + i, c.charCodeAt(0)));
  text(0, 'RIFF');
  view.setUint32(4, 36 + data, true);
  text(8, 'WAVE');
  text(12, 'fmt ');
  view.setUint32(16, 16, true);
  view.setUint16(20, 1, true);
  view.setUint16(22, 1, true);
  view.setUint32(24, sampleRate, true);
  view.setUint32(28, sampleRate * 2, true);
  view.setUint16(32, 2, true);
  view.setUint16(34, 16, true);
  text(36, 'data');
  view.setUint32(40, data, true);
  samples.forEach((s, i) => view.setInt16(44 + i * 2, Math.round(s * 32767), true));
  return bytes;
}
