// Encodes the page's completion sound, ui/assets/sounds/complete.wav (16-bit PCM), into the
// MP3 the page plays, complete.mp3 beside it. Run once when the sound changes:
//   node --import tsx scripts/encodeCompletionSound.ts
import { readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { Mp3Encoder } from '@breezystack/lamejs';

const SOUNDS = resolve(import.meta.dirname, '..', 'ui', 'assets', 'sounds');
const KBPS = 64;
/** Samples per encoder call: a multiple of the MP3 frame size. */
const BLOCK = 1152 * 8;

interface Pcm {
  channels: number;
  sampleRate: number;
  samples: Int16Array[];
}

function readWav(bytes: Buffer): Pcm {
  if (bytes.toString('ascii', 0, 4) !== 'RIFF' || bytes.toString('ascii', 8, 12) !== 'WAVE') throw new Error('not a WAV file');
  let format: { channels: number; sampleRate: number; bits: number; tag: number } | undefined;
  let offset = 12;
  // The chunks start at byte 12, after the RIFF header, each with a four-byte id, a four-byte
  // little-endian size and its body. A tail shorter than 8 bytes cannot hold a chunk header, so it
  // ends the loop and leads to the error below.
  while (offset + 8 <= bytes.length) {
    const id = bytes.toString('ascii', offset, offset + 4);
    const size = bytes.readUInt32LE(offset + 4);
    const body = offset + 8;
    if (id === 'fmt ') {
      format = {
        tag: bytes.readUInt16LE(body),
        channels: bytes.readUInt16LE(body + 2),
        sampleRate: bytes.readUInt32LE(body + 4),
        bits: bytes.readUInt16LE(body + 14),
      };
    } else if (id === 'data') {
      if (!format) throw new Error('WAV data before its format');
      if (format.tag !== 1 || format.bits !== 16) throw new Error('only 16-bit PCM is encoded');
      if (format.channels < 1 || format.channels > 2) throw new Error('only mono or stereo is encoded');
      // A declared size that runs past the file is cut to the bytes present, and a partial last
      // frame is dropped: 1002 bytes of stereo give 250 frames of 4 bytes.
      const frames = Math.floor(Math.min(size, bytes.length - body) / (2 * format.channels));
      const samples = Array.from({ length: format.channels }, () => new Int16Array(frames));
      for (let frame = 0; frame < frames; frame += 1) {
        for (let channel = 0; channel < format.channels; channel += 1) {
          // The channels are interleaved: in stereo, frame 3 of channel 1 is value 7, at byte 14
          // of the body.
          samples[channel]![frame] = bytes.readInt16LE(body + (frame * format.channels + channel) * 2);
        }
      }
      return { channels: format.channels, sampleRate: format.sampleRate, samples };
    }
    // A chunk of odd length is followed by a pad byte that its size leaves out, so a 5-byte body
    // moves the offset by 8 + 5 + 1.
    offset = body + size + (size % 2);
  }
  throw new Error('WAV file without data');
}

function encodeMp3({ channels, sampleRate, samples }: Pcm): Buffer {
  const encoder = new Mp3Encoder(channels, sampleRate, KBPS);
  const parts: Uint8Array[] = [];
  const length = samples[0]!.length;
  for (let start = 0; start < length; start += BLOCK) {
    const left = samples[0]!.subarray(start, start + BLOCK);
    const right = channels === 2 ? samples[1]!.subarray(start, start + BLOCK) : undefined;
    parts.push(encoder.encodeBuffer(left, right));
  }
  // The encoder holds back samples that do not fill a frame yet; without this call after the last
  // block the end of the sound would be missing.
  parts.push(encoder.flush());
  return Buffer.concat(parts.map((part) => Buffer.from(part.buffer, part.byteOffset, part.byteLength)));
}

const mp3 = encodeMp3(readWav(readFileSync(join(SOUNDS, 'complete.wav'))));
writeFileSync(join(SOUNDS, 'complete.mp3'), mp3);
process.stdout.write(`complete.mp3: ${mp3.length} bytes\n`);
