// 16-bit PCM WAV encoding of rendered audio, for the media element.

/**
 * Encodes one or more channels of the same length as a RIFF/WAVE file of 16-bit samples.
 * Samples outside [-1, 1] are clipped.
 */
export function encodeWav(channels: readonly Float32Array[], sampleRate: number): ArrayBuffer {
  const channelCount = channels.length;
  if (channelCount === 0) throw new RangeError('encodeWav needs at least one channel');
  const frames = channels[0]?.length ?? 0;
  if (channels.some((c) => c.length !== frames)) throw new RangeError('encodeWav: channels differ in length');
  const dataBytes = frames * channelCount * 2;
  const buffer = new ArrayBuffer(44 + dataBytes);
  const view = new DataView(buffer);
  const ascii = (offset: number, text: string) => {
    for (let i = 0; i < text.length; i++) view.setUint8(offset + i, text.charCodeAt(i));
  };
  ascii(0, 'RIFF');
  view.setUint32(4, 36 + dataBytes, true);
  ascii(8, 'WAVE');
  ascii(12, 'fmt ');
  view.setUint32(16, 16, true);
  view.setUint16(20, 1, true);
  view.setUint16(22, channelCount, true);
  view.setUint32(24, sampleRate, true);
  view.setUint32(28, sampleRate * channelCount * 2, true);
  view.setUint16(32, channelCount * 2, true);
  view.setUint16(34, 16, true);
  ascii(36, 'data');
  view.setUint32(40, dataBytes, true);
  const samples = new Int16Array(buffer, 44, frames * channelCount);
  for (let c = 0; c < channelCount; c++) {
    const channel = channels[c] as Float32Array;
    for (let i = 0, j = c; i < frames; i++, j += channelCount) {
      const s = channel[i] as number;
      const clipped = Math.min(1, Math.max(-1, s));
      samples[j] = clipped < 0 ? Math.round(clipped * 0x8000) : Math.round(clipped * 0x7fff);
    }
  }
  return buffer;
}

const alphabet = Uint8Array.from('ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/', (c) =>
  c.charCodeAt(0),
);
const padding = 61; // '='

/** Standard base64 with padding, for browsers without `Uint8Array.prototype.toBase64`. */
export function base64(bytes: Uint8Array): string {
  const out = new Uint8Array(Math.ceil(bytes.length / 3) * 4);
  const code = (index: number) => alphabet[index & 63] as number;
  let o = 0;
  let i = 0;
  for (; i + 2 < bytes.length; i += 3) {
    const n = ((bytes[i] as number) << 16) | ((bytes[i + 1] as number) << 8) | (bytes[i + 2] as number);
    out[o++] = code(n >> 18);
    out[o++] = code(n >> 12);
    out[o++] = code(n >> 6);
    out[o++] = code(n);
  }
  const rest = bytes.length - i;
  if (rest > 0) {
    const n = ((bytes[i] as number) << 16) | (rest === 2 ? (bytes[i + 1] as number) << 8 : 0);
    out[o++] = code(n >> 18);
    out[o++] = code(n >> 12);
    out[o++] = rest === 2 ? code(n >> 6) : padding;
    out[o++] = padding;
  }
  return new TextDecoder('ascii').decode(out);
}

interface Base64Bytes {
  toBase64?: () => string;
}

/**
 * The file as a `data:audio/wav;base64,` URL. The media element plays the melody from such a URL
 * rather than from an object URL: Chromium keeps the bytes it loaded from an object URL in the page
 * for as long as the page lives, revoked or not, about a melody's size per hymn played; a data URL
 * is decoded by the element itself and freed with its source.
 */
export function wavDataUrl(wav: ArrayBuffer): string {
  const bytes = new Uint8Array(wav);
  const native = (bytes as Base64Bytes).toBase64;
  // The browser's own encoder is some fifty times faster than any in script.
  const text = typeof native === 'function' ? native.call(bytes) : base64(bytes);
  return `data:audio/wav;base64,${text}`;
}
