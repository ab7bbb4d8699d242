/*
 * Checks card theming through a real provider container whose engine, asset files, preferences and
 * font loader are replaced by in-memory fakes. A path travels from the fake file map through the
 * font or background provider, which turns bad content into null rather than an error. The theme
 * tests go through the character detail provider instead, so they wait for its future before
 * reading the synchronous theme. The last group bypasses the container and walks a fake directory
 * tree with the file reader itself.
 */
import type { VevuduCharacter, VevuduCharacterAsset } from 'jov_vevudu'
import { describe, expect, it } from 'vitest'
import type { OpfsDirectory } from '../../../platform/vevudu/opfs-vevudu-files'
import type { Vevudu } from '../../../platform/vevudu/vevudu-api'
import { ProviderContainer } from '../../container/index'
import { preferencesProvider } from '../../settings/app-language-controller'
import { memoryPreferences } from '../../settings/memory-preferences'
import { vevuduSettingsProvider } from '../settings/vevudu-settings'
import { vevuduCardFontFamily } from '../story/card-theme'
import { vevuduCharacterDetailProvider, vevuduOpenerProvider } from '../vevudu-provider'
import {
  opfsAssetFiles,
  type VevuduFontLoader,
  vevuduAssetFilesProvider,
  vevuduCardBackgroundLimit,
  vevuduCardBackgroundProvider,
  vevuduCardFontProvider,
  vevuduCardThemeProvider,
  vevuduFontLoaderProvider,
} from './vevudu-card-theme'

/**
 * Calls onValue synchronously inside listen, before the caller holds the cancel handle, and never
 * emits again.
 */
const listOnce = <T>(value: T) => ({
  listen: (handlers: { onValue: (v: T) => void }) => {
    handlers.onValue(value)
    return { cancel: () => {} }
  },
})

const asset = (fields: Partial<VevuduCharacterAsset>): VevuduCharacterAsset => ({
  type: null,
  name: null,
  uri: null,
  path: null,
  ...fields,
})

/**
 * The theme names its font and background by asset name; the provider has to resolve "Body" and
 * "Sky" to the paths of the matching assets.
 */
const themed = {
  id: 'themed',
  theme: { accent: '#0f0', fonts: 'Body', background: 'Sky' },
  assets: [
    asset({ name: 'Body', type: 'font', path: '/vevudu/c/body.ttf' }),
    asset({ name: 'Sky', type: 'background', path: '/vevudu/c/sky.png' }),
  ],
} as unknown as VevuduCharacter
/**
 * Has a theme object, but one with only css, which must count as no theme at all.
 */
const plain = { id: 'plain', theme: { css: 'body{}' }, assets: [] } as unknown as VevuduCharacter

/**
 * Only the four leading bytes "OTTO" matter, the rest stay zero. The size is adjustable because a
 * correct start alone is not enough: 16 bytes pass as a font, 11 do not.
 */
const font = (size = 16) => {
  const bytes = new Uint8Array(size)
  bytes.set([0x4f, 0x54, 0x54, 0x4f])
  return bytes
}
/**
 * Builds just the start of a PNG: the 8-byte signature, the IHDR length 13 and its type, then
 * width at offset 16 and height at 20, both big-endian as DataView writes by default. That needs
 * at least 24 bytes; a larger size pads with zeros to reach a wanted file size.
 */
const png = (width: number, height: number, size = 24) => {
  const bytes = new Uint8Array(size)
  bytes.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52])
  new DataView(bytes.buffer).setUint32(16, width)
  new DataView(bytes.buffer).setUint32(20, height)
  return bytes
}

/**
 * In the file map an Error stands for a failing read and an absent path for a missing file. The
 * returned loads list records family names only with the default loader; a loader passed in
 * replaces that recording.
 */
function setUp(files: Record<string, Uint8Array | Error> = {}, loader?: VevuduFontLoader) {
  const loads: string[] = []
  const engine = {
    configure: () => {},
    close: async () => {},
    watchCharacters: () => listOnce([themed, plain]),
    character: async (id: string) => [themed, plain].find((c) => c.id === id) ?? null,
  } as unknown as Vevudu
  const c = new ProviderContainer({
    overrides: [
      preferencesProvider.overrideWithValue(memoryPreferences()),
      vevuduOpenerProvider.overrideWithValue(async () => engine),
      vevuduAssetFilesProvider.overrideWithValue({
        file: async (path) => {
          const content = files[path]
          if (content instanceof Error) throw content
          return content === undefined ? null : new Blob([content.slice()])
        },
      }),
      vevuduFontLoaderProvider.overrideWithValue(
        loader ??
          (async (name) => {
            loads.push(name)
          }),
      ),
    ],
  })
  return { c, loads }
}

describe('the card theme of a character', () => {
  it('follows the card-theme setting and gives none without an id, a character or a theme', async () => {
    const { c } = setUp()
    for (const id of ['themed', 'plain', 'missing', null]) c.listen(vevuduCardThemeProvider(id), () => {})
    expect(c.read(vevuduCardThemeProvider(null))).toBeNull()
    // The theme reads the detail's current value and is null while that is still loading, so
    // without this wait the null checks below would pass for the wrong reason.
    for (const id of ['themed', 'plain', 'missing']) await c.read(vevuduCharacterDetailProvider(id).future)
    const theme = c.read(vevuduCardThemeProvider('themed'))
    expect(theme?.accent).toEqual({ red: 0, green: 255, blue: 0, alpha: 255 })
    expect(theme?.bodyFont).toBe('/vevudu/c/body.ttf')
    expect(theme?.background).toBe('/vevudu/c/sky.png')
    expect(c.read(vevuduCardThemeProvider('plain'))).toBeNull()
    expect(c.read(vevuduCardThemeProvider('missing'))).toBeNull()
    const settings = c.read(vevuduSettingsProvider.notifier)
    await settings.whenLoaded
    // With the setting off the theme provider returns before it watches the character detail,
    // which releases the detail it held.
    await settings.setCardTheme(false)
    expect(c.read(vevuduCardThemeProvider('themed'))).toBeNull()
    await settings.setCardTheme(true)
    // Nothing watched the character while themes were off: it is read again.
    await c.read(vevuduCharacterDetailProvider('themed').future)
    expect(c.read(vevuduCardThemeProvider('themed'))).not.toBeNull()
    c.dispose()
  })
})

describe('a card font', () => {
  const path = '/vevudu/c/body.ttf'
  it.each([
    ['a font', { [path]: font() }, vevuduCardFontFamily(path)],
    ['a missing file', {}, null],
    ['a PNG under a font name', { [path]: png(1, 1) }, null],
    ['an 11-byte file starting like a font', { [path]: font(11) }, null],
    ['an unreadable file', { [path]: new Error('gone') }, null],
  ])('loads %s as %s', async (_what, files, family) => {
    const { c, loads } = setUp(files)
    expect(await c.read(vevuduCardFontProvider(path).future)).toBe(family)
    // The loader runs after the file and signature checks, so a rejected file must leave the list
    // empty and a good one must be registered exactly once.
    expect(loads).toEqual(family === null ? [] : [family])
    c.dispose()
  })

  // The provider catches the rejection and completes with null. Being kept alive, it hands the
  // second read that stored null instead of running again, so the loader is called once.
  it('gives none when the loader refuses the font, and does not try again', async () => {
    let tries = 0
    const { c } = setUp({ [path]: font() }, async () => {
      tries += 1
      throw new Error('rejected')
    })
    expect(await c.read(vevuduCardFontProvider(path).future)).toBeNull()
    expect(await c.read(vevuduCardFontProvider(path).future)).toBeNull()
    expect(tries).toBe(1)
    c.dispose()
  })
})

describe('a card background', () => {
  const path = '/vevudu/c/sky.png'
  // The limit is inclusive: 15 * 1024 * 1024 = 15728640 bytes are accepted and 15728641 are
  // refused by size, before the picture is examined.
  it.each([
    ['a picture of exactly 15 MiB', png(640, 480, vevuduCardBackgroundLimit), { width: 640, height: 480 }],
    ['a picture one byte larger', png(640, 480, vevuduCardBackgroundLimit + 1), null],
    ['a file that is no picture', font(), null],
    ['an unreadable file', new Error('gone'), null],
    ['a missing file', undefined, null],
  ])('reads %s', async (_what, content, size) => {
    const { c } = setUp(content === undefined ? {} : { [path]: content })
    // The chat screen watches it; an unwatched entry is dropped.
    c.listen(vevuduCardBackgroundProvider(path), () => {})
    const wallpaper = await c.read(vevuduCardBackgroundProvider(path).future)
    if (size === null) expect(wallpaper).toBeNull()
    else
      expect(wallpaper).toEqual({
        path,
        ...size,
        edge: null,
        zoom: 1,
        alignX: 0,
        alignY: 0,
        blur: 0.3,
        lighten: 0.2,
        dim: 0.2,
        on: true,
      })
    c.dispose()
  })
})

describe('the engine files read from the page', () => {
  const blob = new Blob(['x'])
  // Asking for an entry of the wrong kind fails like asking for an absent one. The error's name is
  // what counts, since the reader maps NotFoundError to null and rethrows errors it does not
  // recognise as absence.
  const dir = (entries: Record<string, OpfsDirectory | Blob>): OpfsDirectory =>
    ({
      kind: 'directory',
      getDirectoryHandle: async (name: string) => {
        const entry = entries[name]
        if (entry === undefined || entry instanceof Blob)
          throw Object.assign(new Error(name), { name: 'NotFoundError' })
        return entry
      },
      getFileHandle: async (name: string) => {
        const entry = entries[name]
        if (!(entry instanceof Blob)) throw Object.assign(new Error(name), { name: 'NotFoundError' })
        return { kind: 'file', getFile: async () => entry }
      },
    }) as unknown as OpfsDirectory
  const root = dir({ vevudu: dir({ 'a.png': blob }), 'top.png': blob })
  it.each([
    ['/vevudu/a.png', blob],
    ['/vevudu/missing.png', null],
    ['/missing/a.png', null],
    ['/vevudu/../top.png', null],
    ['/', null],
  ])('reads %s', async (path, expected) => {
    // Compares by identity, so the very Blob of the file handle must come back. A path with ".."
    // and the bare "/" give null before the root directory is even opened.
    expect(await opfsAssetFiles(async () => root).file(path)).toBe(expected)
  })
})
