// The Brotli decoder the font library uses for WOFF2 fonts, loaded on first use: the decoder unpacks its
// dictionary as it loads (about 20 ms), which no window start should pay for a font format it rarely meets.
// The window's build puts this module in the decoder's place (scripts/build.mjs).
type Decompress = (buffer: Uint8Array, outSize?: number) => Uint8Array;

let decompress: Decompress | null = null;

export default function lazyDecompress(buffer: Uint8Array, outSize?: number): Uint8Array {
  // The bundler turns this call into the bundled module's own loader, run here the first time.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  decompress ??= require('brotli/decompress.js') as Decompress;
  return decompress(buffer, outSize);
}
