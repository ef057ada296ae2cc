// The sampling frequencies an ADTS header can name, by their index.
const SAMPLE_RATES = [96000, 88200, 64000, 48000, 44100, 32000, 24000, 22050, 16000, 12000, 11025, 8000, 7350];

/** The 7-byte ADTS header (AAC-LC, no CRC) that goes before one raw AAC frame of `frameBytes`. */
export function adtsHeader(frameBytes: number, sampleRate: number, channels: number): Uint8Array {
  const rateIndex = SAMPLE_RATES.indexOf(sampleRate);
  if (rateIndex < 0) throw new Error(`ADTS cannot carry a sample rate of ${sampleRate} Hz`);
  const length = frameBytes + 7;
  const profile = 1; // AAC-LC: audio object type 2, written as type - 1
  return new Uint8Array([
    0xff,
    0xf1, // sync word, MPEG-4, layer 0, no CRC
    (profile << 6) | (rateIndex << 2) | ((channels >> 2) & 0x1),
    ((channels & 0x3) << 6) | ((length >> 11) & 0x3),
    (length >> 3) & 0xff,
    ((length & 0x7) << 5) | 0x1f,
    0xfc, // buffer fullness 0x7FF (variable), one raw data block
  ]);
}

/** One raw AAC frame in ADTS framing. */
export function adtsFrame(frame: Uint8Array, sampleRate: number, channels: number): Uint8Array {
  const out = new Uint8Array(frame.length + 7);
  out.set(adtsHeader(frame.length, sampleRate, channels));
  out.set(frame, 7);
  return out;
}
