/*
 * Generates the notification sounds src/assets/sound/tone1 … tone5, each as .caf
 * (16-bit linear PCM, which iOS notifications play) and as .mp3.
 *
 * Needs: Node 20 with tsx (a dev dependency) and Debian's `lame` for the MP3 files
 * (`apt-get install -y lame`). Run: `npx tsx scripts/make-sounds.ts`.
 * The generated files are committed, so neither a build nor CI runs this.
 */
import { spawnSync } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

const SAMPLE_RATE = 22050;
const OUT_DIR = join(__dirname, '..', 'src', 'assets', 'sound');
const PEAK = 0.8;

/** One struck note: a sine with a few overtones under a fast attack and an exponential decay. */
interface Note {
  /** Start in seconds. */
  at: number;
  /** Frequency in Hz; `to` glides to another frequency over the note. */
  hz: number;
  to?: number;
  /** Length in seconds. */
  length: number;
  /** Decay time constant in seconds. */
  decay: number;
  /** Relative amplitudes of the 1st, 2nd, 3rd … harmonic. */
  harmonics: number[];
}

interface Tone {
  name: string;
  seconds: number;
  notes: Note[];
}

const bell = [1, 0.35, 0.12];
const soft = [1, 0.15];
const bright = [1, 0.5, 0.25, 0.12];

const TONES: Tone[] = [
  // Two-note chime going up.
  {
    name: 'tone1',
    seconds: 0.7,
    notes: [
      { at: 0, hz: 1046.5, length: 0.3, decay: 0.12, harmonics: bell },
      { at: 0.18, hz: 1318.5, length: 0.52, decay: 0.2, harmonics: bell },
    ],
  },
  // Rising three-note arpeggio.
  {
    name: 'tone2',
    seconds: 0.9,
    notes: [
      { at: 0, hz: 523.25, length: 0.3, decay: 0.15, harmonics: soft },
      { at: 0.15, hz: 659.25, length: 0.3, decay: 0.15, harmonics: soft },
      { at: 0.3, hz: 783.99, length: 0.6, decay: 0.25, harmonics: soft },
    ],
  },
  // Short double beep.
  {
    name: 'tone3',
    seconds: 0.5,
    notes: [
      { at: 0, hz: 880, length: 0.12, decay: 0.5, harmonics: bright },
      { at: 0.2, hz: 880, length: 0.12, decay: 0.5, harmonics: bright },
    ],
  },
  // Falling glide.
  {
    name: 'tone4',
    seconds: 0.8,
    notes: [{ at: 0, hz: 1400, to: 600, length: 0.8, decay: 0.3, harmonics: soft }],
  },
  // Low-high-high knock, like a marimba.
  {
    name: 'tone5',
    seconds: 1.1,
    notes: [
      { at: 0, hz: 392, length: 0.3, decay: 0.08, harmonics: [1, 0, 0, 0.3] },
      { at: 0.25, hz: 587.33, length: 0.3, decay: 0.08, harmonics: [1, 0, 0, 0.3] },
      { at: 0.5, hz: 587.33, length: 0.6, decay: 0.15, harmonics: [1, 0, 0, 0.3] },
    ],
  },
];

function synthesize(tone: Tone): Int16Array {
  const frames = Math.round(tone.seconds * SAMPLE_RATE);
  const mix = new Float64Array(frames);
  for (const note of tone.notes) {
    const start = Math.round(note.at * SAMPLE_RATE);
    const count = Math.min(Math.round(note.length * SAMPLE_RATE), frames - start);
    const attack = 0.005 * SAMPLE_RATE;
    const release = 0.02 * SAMPLE_RATE;
    let phase = 0;
    for (let i = 0; i < count; i++) {
      const t = i / SAMPLE_RATE;
      const hz = note.to === undefined ? note.hz : note.hz + ((note.to - note.hz) * i) / count;
      phase += (2 * Math.PI * hz) / SAMPLE_RATE;
      // Ramps at both ends keep the note free of clicks.
      const envelope = Math.min(1, i / attack, (count - i) / release) * Math.exp(-t / note.decay);
      let sample = 0;
      note.harmonics.forEach((amplitude, k) => {
        sample += amplitude * Math.sin((k + 1) * phase);
      });
      mix[start + i] += sample * envelope;
    }
  }
  const peak = mix.reduce((max, x) => Math.max(max, Math.abs(x)), 0) || 1;
  return Int16Array.from(mix, (x) => Math.round((x / peak) * PEAK * 32767));
}

/** Core Audio Format: header, a 'desc' chunk for mono 16-bit big-endian PCM, then the 'data' chunk. */
function caf(samples: Int16Array): Buffer {
  const header = Buffer.alloc(8);
  header.write('caff', 0, 'latin1');
  header.writeUInt16BE(1, 4); // file version
  header.writeUInt16BE(0, 6); // file flags

  const desc = Buffer.alloc(12 + 32);
  desc.write('desc', 0, 'latin1');
  desc.writeBigInt64BE(32n, 4);
  desc.writeDoubleBE(SAMPLE_RATE, 12);
  desc.write('lpcm', 20, 'latin1');
  desc.writeUInt32BE(0, 24); // format flags: integer, big-endian
  desc.writeUInt32BE(2, 28); // bytes per packet
  desc.writeUInt32BE(1, 32); // frames per packet
  desc.writeUInt32BE(1, 36); // channels per frame
  desc.writeUInt32BE(16, 40); // bits per channel

  const data = Buffer.alloc(12 + 4 + samples.length * 2);
  data.write('data', 0, 'latin1');
  data.writeBigInt64BE(BigInt(4 + samples.length * 2), 4);
  data.writeUInt32BE(0, 12); // edit count
  samples.forEach((sample, i) => data.writeInt16BE(sample, 16 + i * 2));

  return Buffer.concat([header, desc, data]);
}

function mp3(samples: Int16Array): Buffer {
  const pcm = Buffer.from(samples.buffer, samples.byteOffset, samples.byteLength);
  const result = spawnSync(
    'lame',
    [
      ...[
        '-r',
        '-s',
        String(SAMPLE_RATE / 1000),
        '--bitwidth',
        '16',
        '--signed',
        '--little-endian',
      ],
      ...['-m', 'm', '-b', '64', '--silent', '-', '-'],
    ],
    { input: pcm, maxBuffer: 16 * 1024 * 1024 },
  );
  if (result.error || result.status !== 0) {
    throw new Error(`lame failed: ${result.error?.message ?? result.stderr.toString()}`);
  }
  return result.stdout;
}

mkdirSync(OUT_DIR, { recursive: true });
for (const tone of TONES) {
  const samples = synthesize(tone);
  writeFileSync(join(OUT_DIR, `${tone.name}.caf`), caf(samples));
  writeFileSync(join(OUT_DIR, `${tone.name}.mp3`), mp3(samples));
  console.log(`${tone.name}: ${tone.seconds} s`);
}
