// The providers behind a card's own chat styling: the theme of a character, a loaded font family
// per font file, and a wallpaper record per background picture. Bad files give none, never an error.
import { pictureSizeOf } from '../../../platform/imaging/picture-decoder'
import { type OpfsDirectory, opfsRoot } from '../../../platform/vevudu/opfs-vevudu-files'
import { family, futureProvider, provider } from '../../container/index'
import { CustomWallpaper } from '../../theme/custom-wallpaper'
import { vevuduSettingsProvider } from '../settings/vevudu-settings'
import { VevuduCardTheme, vevuduCardFontFamily, vevuduLooksLikeFont } from '../story/card-theme'
import { vevuduCharacterDetailProvider } from '../vevudu-provider'

/** The largest background picture a card may bring: 15 MiB. */
export const vevuduCardBackgroundLimit = 15 * 1024 * 1024

/** Reads the files the engine stored with a character; null when there is no such file. */
export interface VevuduAssetFiles {
  file(path: string): Promise<Blob | null>
}

/** Registers font bytes under a family name; resolves once the font is usable, rejects when refused. */
export type VevuduFontLoader = (family: string, bytes: Uint8Array) => Promise<void>

function isAbsent(error: unknown): boolean {
  const name = typeof error === 'object' && error !== null && 'name' in error ? String(error.name) : ''
  return name === 'NotFoundError' || name === 'TypeMismatchError'
}

/** The engine's files on the origin-private file system, read from the page. */
export function opfsAssetFiles(root: () => Promise<OpfsDirectory>): VevuduAssetFiles {
  return {
    async file(path) {
      const parts = path.split('/').filter((part) => part !== '' && part !== '.')
      // Engine paths never climb; one that does names nothing here.
      if (parts.length === 0 || parts.includes('..')) return null
      try {
        let directory = await root()
        for (const part of parts.slice(0, -1)) directory = await directory.getDirectoryHandle(part)
        return await (await directory.getFileHandle(parts.at(-1) as string)).getFile()
      } catch (error) {
        if (isAbsent(error)) return null
        throw error
      }
    },
  }
}

export const vevuduAssetFilesProvider = provider<VevuduAssetFiles>(() => opfsAssetFiles(opfsRoot), {
  name: 'vevuduAssetFilesProvider',
  keepAlive: true,
})

/** The browser's font loader: a FontFace added to the document's fonts once it has loaded. */
export const vevuduFontLoaderProvider = provider<VevuduFontLoader>(
  () => async (name, bytes) => {
    if (typeof FontFace === 'undefined' || typeof document === 'undefined') {
      throw new Error('no font loader on this platform')
    }
    const face = new FontFace(name, bytes.slice().buffer)
    await face.load()
    document.fonts.add(face)
  },
  { name: 'vevuduFontLoaderProvider', keepAlive: true },
)

/** A character's card theme; null without an id, with card themes off, or when the card sets none. */
export const vevuduCardThemeProvider = family(
  (characterId: string | null) =>
    provider<VevuduCardTheme | null>((ref) => {
      if (characterId === null) return null
      if (!ref.watch(vevuduSettingsProvider.select((s) => s.cardTheme))) return null
      const character = ref.watch(vevuduCharacterDetailProvider(characterId)).value
      if (character === undefined || character === null) return null
      const theme = VevuduCardTheme.of(character)
      return theme.isEmpty ? null : theme
    }),
  { name: 'vevuduCardThemeProvider' },
)

/** The family a card's font file is registered under; loaded at most once per path, for good. */
export const vevuduCardFontProvider = family(
  (path: string) =>
    futureProvider<string | null>(
      async (ref) => {
        try {
          const file = await ref.read(vevuduAssetFilesProvider).file(path)
          if (file === null) return null
          const bytes = new Uint8Array(await file.arrayBuffer())
          if (!vevuduLooksLikeFont(bytes)) return null
          const name = vevuduCardFontFamily(path)
          await ref.read(vevuduFontLoaderProvider)(name, bytes)
          return name
        } catch {
          return null
        }
      },
      { keepAlive: true },
    ),
  { name: 'vevuduCardFontProvider' },
)

/** A card's background picture as a wallpaper record; null when missing, too large or no picture. */
export const vevuduCardBackgroundProvider = family(
  (path: string) =>
    futureProvider<CustomWallpaper | null>(async (ref) => {
      try {
        const file = await ref.read(vevuduAssetFilesProvider).file(path)
        if (file === null || file.size > vevuduCardBackgroundLimit) return null
        const size = await pictureSizeOf(file)
        return size === null ? null : CustomWallpaper.forPicture(path, size.width, size.height, null)
      } catch {
        return null
      }
    }),
  { name: 'vevuduCardBackgroundProvider' },
)

/** The loaded body and name font families of a character's card theme; null while loading or without one. */
export const vevuduCardFontsProvider = family(
  (characterId: string | null) =>
    provider<{ readonly body: string | null; readonly name: string | null }>(
      (ref) => {
        const theme = ref.watch(vevuduCardThemeProvider(characterId))
        const loaded = (path: string | null) =>
          path === null ? null : (ref.watch(vevuduCardFontProvider(path)).value ?? null)
        return { body: loaded(theme?.bodyFont ?? null), name: loaded(theme?.nameFont ?? null) }
      },
      { equals: (a, b) => a.body === b.body && a.name === b.name },
    ),
  { name: 'vevuduCardFontsProvider' },
)

/**
 * Whether a character's card theme can apply: false only while card themes are on and the
 * character's detail has neither a value nor an error yet, so rows never show unthemed first.
 */
export const vevuduCardThemeSettledProvider = family(
  (characterId: string | null) =>
    provider<boolean>((ref) => {
      if (characterId === null) return true
      if (!ref.watch(vevuduSettingsProvider.select((s) => s.cardTheme))) return true
      const detail = ref.watch(vevuduCharacterDetailProvider(characterId))
      return detail.hasValue || detail.hasError
    }),
  { name: 'vevuduCardThemeSettledProvider' },
)
