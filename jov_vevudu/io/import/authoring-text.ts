import type { VevuduFiles } from '../../engine/vevudu-files'
import { VevuduException } from '../../errors/vevudu-exception'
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

/** Why a file could not be read as text: missing, or bytes that are not UTF-8. */
export type AuthoringTextFileErrorCode = 'ENOENT' | 'not_utf8'

/** A file whose bytes could not be read as text. */
export class AuthoringTextFileError extends VevuduException {
  override readonly name = 'AuthoringTextFileError'
  constructor(
    message: string,
    readonly path: string,
    override readonly code: AuthoringTextFileErrorCode = 'not_utf8',
  ) {
    super(code, message)
  }
}

/** The whole file as strict UTF-8; a missing file fails as not found. */
export async function readAuthoringText(
  files: Pick<VevuduFiles, 'readBytes'>,
  path: string,
): Promise<AuthoringText> {
  const bytes = await files.readBytes(path)
  if (bytes === null) throw new AuthoringTextFileError(`No such file: ${path}`, path, 'ENOENT')
  try {
    return decodeAuthoringText(bytes)
  } catch (error) {
    if (error instanceof CardFormatError)
      throw new AuthoringTextFileError("Failed to decode data using encoding 'utf-8'", path)
    throw error
  }
}
