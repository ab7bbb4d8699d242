import { tryDecodeJson } from '../json'

/** Texts at least this long are decoded off the main thread. */
export const offThreadDecodeChars = 1_048_576

/**
 * Decodes JSON texts. Results complete in the order the texts were given; undecodable text
 * gives `undefined`.
 */
export interface JovFrameDecoder {
  decode(text: string): Promise<unknown>
  dispose(): void
}

/** Decodes on the calling thread; for platforms without workers and for small texts. */
export const inlineFrameDecoder: JovFrameDecoder = {
  decode: (text) => Promise.resolve(tryDecodeJson(text)),
  dispose: () => {},
}
