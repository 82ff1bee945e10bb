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
