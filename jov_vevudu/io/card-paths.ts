import { CardFormatError } from './import-error'

export const CARD_PATH_ERROR = '角色卡资源必须使用目录内的相对路径。'

/** The one relative-path rule for files inside cards, card archives and packs. */
export function isSafeCardAssetPath(path: string): boolean {
  if (path === '' || path.startsWith('/') || path.includes('\\') || path.includes('\0')) return false
  return path
    .split('/')
    .every((segment) => segment !== '' && segment !== '.' && segment !== '..' && !segment.includes(':'))
}

export function requireCardAssetPath(path: string): void {
  if (!isSafeCardAssetPath(path)) throw new CardFormatError(CARD_PATH_ERROR)
}
