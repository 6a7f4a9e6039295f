/** The loudness of a chunk of 16-bit little-endian samples: its peak, 0 to 1. */
export function pcmLevel(chunk: Uint8Array): number {
  const view = new DataView(chunk.buffer, chunk.byteOffset, chunk.byteLength);
  let peak = 0;
  for (let at = 0; at + 1 < chunk.length; at += 2) {
    peak = Math.max(peak, Math.abs(view.getInt16(at, true)));
  }
  return Math.min(1, peak / 32_767);
}
