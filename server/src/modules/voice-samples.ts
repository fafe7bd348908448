const SAMPLE_RATE = 8_000;
const SECONDS = 3;

/**
 * A short sample for a system voice: a soft two-note chime, pitched by the voice's place in
 * the list so that each voice sounds its own. Made in memory (8 kHz, 8-bit mono WAV, 24 KB)
 * rather than kept as a file.
 */
export function voiceSampleWav(index: number): Buffer {
  const frames = SAMPLE_RATE * SECONDS;
  const data = Buffer.alloc(frames);
  const base = 220 * 2 ** (index / 6);
  for (let frame = 0; frame < frames; frame++) {
    const t = frame / SAMPLE_RATE;
    const note = t < SECONDS / 2 ? base : base * 1.5;
    const local = t % (SECONDS / 2);
    // A quick rise and a slow fall on each note keeps the edges from clicking.
    const envelope = Math.min(1, local * 40) * Math.exp(-local * 2.2);
    const value = Math.sin(2 * Math.PI * note * t) * envelope * 0.6;
    data[frame] = Math.round(128 + value * 127);
  }
  const header = Buffer.alloc(44);
  header.write('RIFF', 0, 'latin1');
  header.writeUInt32LE(36 + data.length, 4);
  header.write('WAVE', 8, 'latin1');
  header.write('fmt ', 12, 'latin1');
  header.writeUInt32LE(16, 16);
  header.writeUInt16LE(1, 20); // PCM
  header.writeUInt16LE(1, 22); // mono
  header.writeUInt32LE(SAMPLE_RATE, 24);
  header.writeUInt32LE(SAMPLE_RATE, 28); // bytes per second at one byte a frame
  header.writeUInt16LE(1, 32);
  header.writeUInt16LE(8, 34);
  header.write('data', 36, 'latin1');
  header.writeUInt32LE(data.length, 40);
  return Buffer.concat([header, data]);
}
