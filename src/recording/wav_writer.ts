import type { CaptureFormat } from './encodings';

export const WAV_HEADER_BYTES = 44;

/** The canonical 44-byte RIFF header of linear PCM. */
export function wavHeader(format: CaptureFormat, bits: 8 | 16, dataBytes: number): Uint8Array {
  const header = new ArrayBuffer(WAV_HEADER_BYTES);
  const view = new DataView(header);
  const text = (at: number, value: string) => {
    for (let i = 0; i < value.length; i++) view.setUint8(at + i, value.charCodeAt(i));
  };
  const blockAlign = format.channels * (bits / 8);
  text(0, 'RIFF');
  view.setUint32(4, WAV_HEADER_BYTES - 8 + dataBytes, true);
  text(8, 'WAVE');
  text(12, 'fmt ');
  view.setUint32(16, 16, true);
  view.setUint16(20, 1, true);
  view.setUint16(22, format.channels, true);
  view.setUint32(24, format.sampleRate, true);
  view.setUint32(28, format.sampleRate * blockAlign, true);
  view.setUint16(32, blockAlign, true);
  view.setUint16(34, bits, true);
  text(36, 'data');
  view.setUint32(40, dataBytes, true);
  return new Uint8Array(header);
}

/** 16-bit signed samples to 8-bit unsigned ones, as WAV stores them; a sample split across chunks is kept. */
export function toUnsigned8(): TransformStream<Uint8Array, Uint8Array> {
  let carry: number | undefined;
  return new TransformStream({
    transform(chunk, controller) {
      let bytes = chunk;
      if (carry !== undefined) {
        bytes = new Uint8Array(chunk.length + 1);
        bytes[0] = carry;
        bytes.set(chunk, 1);
        carry = undefined;
      }
      const samples = bytes.length >> 1;
      if (bytes.length % 2 === 1) carry = bytes[bytes.length - 1];
      const out = new Uint8Array(samples);
      // The high byte of a little-endian sample, offset by 128.
      for (let i = 0; i < samples; i++) out[i] = ((bytes[2 * i + 1] ?? 0) + 128) & 0xff;
      controller.enqueue(out);
    },
  });
}

/** The two size fields of a WAV file of `fileBytes` bytes, by their offsets in the header. */
export function wavSizeFields(fileBytes: number): Array<{ at: number; value: number }> {
  const clamp = (value: number) => Math.min(0xffffffff, Math.max(0, value));
  return [
    { at: 4, value: clamp(fileBytes - 8) },
    { at: 40, value: clamp(fileBytes - WAV_HEADER_BYTES) },
  ];
}

/** An 8-bit WAV file of 16-bit samples (a capture without its header), streamed, never held whole. */
export function toWav8(samples: Blob, format: CaptureFormat): ReadableStream<Uint8Array> {
  const header = wavHeader(format, 8, samples.size >> 1);
  const reader = samples.stream().pipeThrough(toUnsigned8()).getReader();
  let sentHeader = false;
  return new ReadableStream<Uint8Array>({
    async pull(controller) {
      if (!sentHeader) {
        sentHeader = true;
        controller.enqueue(header);
        return;
      }
      const { done, value } = await reader.read();
      if (done) controller.close();
      else controller.enqueue(value);
    },
    cancel: (reason) => reader.cancel(reason),
  });
}
