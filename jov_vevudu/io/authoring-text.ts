import { CardFormatError } from './import-error'

export interface AuthoringText {
  /** The text as decoded, a leading byte-order mark kept. */
  readonly rawText: string
  /** The text without a leading byte-order mark. */
  readonly text: string
}

const decoder = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true })

/** Strict UTF-8: malformed bytes fail instead of turning into replacement characters. */
export function decodeAuthoringText(bytes: Uint8Array): AuthoringText {
  let rawText: string
  try {
    rawText = decoder.decode(bytes)
  } catch {
    throw new CardFormatError('文本不是有效的 UTF-8。')
  }
  return { rawText, text: rawText.startsWith('\uFEFF') ? rawText.slice(1) : rawText }
}
