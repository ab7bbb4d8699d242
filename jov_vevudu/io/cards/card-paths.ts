import { CardFormatError } from '../import/import-error'

export const CARD_PATH_ERROR = '角色卡资源必须使用目录内的相对路径。'

// Control characters (C0, DEL, C1) and the bidi embeddings, overrides, isolates and marks: a name
// holding them can show as a different name or extension than the one stored.
const hiddenOrReorderingCharacter =
  // biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what it refuses
  /[\u0000-\u001f\u007f-\u009f\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/u

/** The one relative-path rule for files inside cards, card archives and packs. */
export function isSafeCardAssetPath(path: string): boolean {
  if (path === '' || path.startsWith('/') || path.includes('\\') || hiddenOrReorderingCharacter.test(path))
    return false
  return path
    .split('/')
    .every((segment) => segment !== '' && segment !== '.' && segment !== '..' && !segment.includes(':'))
}

export function requireCardAssetPath(path: string): void {
  if (!isSafeCardAssetPath(path)) throw new CardFormatError(CARD_PATH_ERROR, 'card_asset_path')
}
