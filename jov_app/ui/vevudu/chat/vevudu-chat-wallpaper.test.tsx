/*
 * Renders VevuduChatWallpaper around a small page and checks which picture ends up behind it: the
 * one chosen for the chat, the one from the character's card, or none. setUp builds a provider
 * container over a fake engine, fake files and fake renderers, and hands back the lists of baked
 * paths. Each test lets pending work settle before it reads the backdrop's data attributes, then
 * chooses or removes a background through the notifier and settles again.
 */
import { act, cleanup, render, screen } from '@testing-library/react'
import type { VevuduCharacter } from 'jov_vevudu'
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { PictureDecoder } from '../../../platform/imaging/picture-decoder'
import type { Vevudu } from '../../../platform/vevudu/vevudu-api'
import { ProviderContainer } from '../../../state/container/index'
import { ProviderScope } from '../../../state/container/react'
import { pictureDecoderProvider } from '../../../state/launch/media-providers'
import {
  vevuduBackgroundImportProvider,
  vevuduChatBackgroundProvider,
} from '../../../state/roleplay/chat/vevudu-chat-background'
import { vevuduCardSceneRendererProvider } from '../../../state/roleplay/chat/vevudu-chat-wallpaper'
import { vevuduAssetFilesProvider } from '../../../state/roleplay/library/vevudu-card-theme'
import { vevuduOpenerProvider } from '../../../state/roleplay/vevudu-provider'
import { preferencesProvider } from '../../../state/settings/app-language-controller'
import { memoryPreferences } from '../../../state/settings/memory-preferences'
import { defaultAccent } from '../../../state/theme/app-accent'
import { BakedImage } from '../../../state/theme/baked-image'
import { CustomWallpaper } from '../../../state/theme/custom-wallpaper'
import { sceneRendererProvider } from '../../../state/theme/wallpaper-image-providers'
import type { WallpaperRenderer } from '../../../state/theme/wallpaper-renderer'
import { buildDarkTheme } from '../../theme/app-theme'
import { AppThemeScope } from '../../theme/app-theme-scope'
import { MediaQueryLayer } from '../../theme/media-query-layer'
import { VevuduChatWallpaper } from './vevudu-chat-wallpaper'

const theme = buildDarkTheme(defaultAccent, {
  glyphLocale: null,
  glassBlur: true,
  instantPages: false,
  fluid: false,
})

/**
 * Delivers its value synchronously inside listen, before the caller holds the cancel handle, and
 * never sends another.
 */
const listOnce = <T,>(value: T) => ({
  listen: (handlers: { onValue: (v: T) => void }) => {
    handlers.onValue(value)
    return { cancel: () => {} }
  },
})

/**
 * Builds just the start of a PNG: the signature, the IHDR length and type, then width at byte 16
 * and height at byte 20, both big-endian as DataView writes by default. There is no pixel data, so
 * it serves code that reads the size from the header but can't be decoded as a full image.
 */
const png = (width: number, height: number) => {
  const bytes = new Uint8Array(24)
  bytes.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52])
  new DataView(bytes.buffer).setUint32(16, width)
  new DataView(bytes.buffer).setUint32(20, height)
  return bytes
}

/**
 * The theme refers to its background by asset name, and that asset's path is the one for which
 * setUp's file provider returns a file. Changing either string on its own breaks the link.
 */
const card = {
  id: 'c1',
  name: 'Mira',
  theme: { background: 'Sky' },
  assets: [{ type: 'background', name: 'Sky', uri: null, path: '/vevudu/c1/sky.png' }],
} as unknown as VevuduCharacter
/**
 * Keeps the id c1, so the chat k1 still resolves to this character when it replaces the card.
 */
const plain = { id: 'c1', name: 'Mira', theme: {}, assets: [] } as unknown as VevuduCharacter
const picked = CustomWallpaper.forPicture('/support/vevudu/backgrounds/own.png', 800, 600, null)

/** Bakes stand for the picture they were given, by path. */
const fakeRenderer = (baked: string[]) =>
  ({
    // Records the path and puts it in the blob URL, so a test can tell which picture was baked
    // without decoding one.
    bake: async (wallpaper: CustomWallpaper) => {
      baked.push(wallpaper.path)
      return BakedImage.fromUrl(`blob:${wallpaper.path}`, 10, 20, () => {})
    },
    release: () => {},
  }) as unknown as WallpaperRenderer

interface SetUp {
  readonly character?: VevuduCharacter
  readonly cardFile?: Uint8Array
  readonly realCardRenderer?: PictureDecoder
}

function setUp({ character = card, cardFile = png(640, 480), realCardRenderer }: SetUp = {}) {
  // Two lists keep the renderers apart: a path in ownBakes came through the chat's chosen
  // background, one in cardBakes through the card picture.
  const ownBakes: string[] = []
  const cardBakes: string[] = []
  const engine = {
    configure: () => {},
    close: async () => {},
    watchChats: () =>
      listOnce([{ id: 'k1', characterId: 'c1', title: 'Mira', kind: 'single', memberIds: [] }]),
    watchCharacters: () => listOnce([character]),
    character: async () => character,
  } as unknown as Vevudu
  // With realCardRenderer given, the card renderer's provider is left as it is and the picture
  // decoder beneath it is replaced instead. In that case cardBakes stays empty.
  const container = new ProviderContainer({
    overrides: [
      preferencesProvider.overrideWithValue(memoryPreferences()),
      vevuduOpenerProvider.overrideWithValue(async () => engine),
      vevuduAssetFilesProvider.overrideWithValue({
        file: async (path) => (path === '/vevudu/c1/sky.png' ? new Blob([cardFile.slice()]) : null),
      }),
      vevuduBackgroundImportProvider.overrideWithValue({
        // Choosing always succeeds with the same picture, so no file dialog or import takes part.
        pick: async () => ({ wallpaper: picked, problem: null }),
        removeFile: async () => {},
      } as never),
      sceneRendererProvider.overrideWithValue(fakeRenderer(ownBakes)),
      ...(realCardRenderer === undefined
        ? [vevuduCardSceneRendererProvider.overrideWithValue(fakeRenderer(cardBakes))]
        : [pictureDecoderProvider.overrideWithValue(realCardRenderer)]),
    ],
  })
  render(
    <ProviderScope container={container}>
      <MediaQueryLayer data={{ disableAnimations: true }}>
        <AppThemeScope theme={theme}>
          <VevuduChatWallpaper chatId="k1">
            <p data-testid="page">page</p>
          </VevuduChatWallpaper>
        </AppThemeScope>
      </MediaQueryLayer>
    </ProviderScope>,
  )
  const background = () => container.read(vevuduChatBackgroundProvider('k1').notifier)
  return { container, ownBakes, cardBakes, background }
}

/**
 * Yields ten timer turns inside act, so chains of promises and the renders they trigger finish
 * before the assertions. A single turn could stop partway through the load.
 */
const settle = () =>
  act(async () => {
    for (let i = 0; i < 10; i++) await new Promise((resolve) => setTimeout(resolve, 0))
  })
const shown = () => screen.getByTestId('wallpaper-backdrop').getAttribute('data-wallpaper')
const picture = () => screen.getByTestId('app-backdrop').getAttribute('data-picture')

// Unmounts the tree after each test; otherwise the test id lookups on screen could match elements
// from an earlier render.
afterEach(() => cleanup())

describe('VevuduChatWallpaper', () => {
  it('shows the chat background once chosen, over the card picture, and the card picture once removed', async () => {
    const { ownBakes, cardBakes, background } = setUp()
    await settle()
    expect([shown(), picture()]).toEqual(['shown', 'image'])
    expect(cardBakes.at(-1)).toBe('/vevudu/c1/sky.png')
    await act(() => background().choose())
    await settle()
    expect(shown()).toBe('shown')
    // The exact list shows that the chosen picture was baked once and that nothing went to this
    // renderer before the choice.
    expect(ownBakes).toEqual([picked.path])
    await act(() => background().remove())
    await settle()
    expect(shown()).toBe('shown')
    expect(cardBakes.at(-1)).toBe('/vevudu/c1/sky.png')
    expect(screen.getByTestId('page').textContent).toBe('page')
  })

  it.each([
    ['a card with no background', { character: plain }],
    ['a card file that is no picture', { cardFile: new Uint8Array([1, 2, 3, 4]) }],
  ])('draws no wallpaper for %s, and the chosen one comes and goes', async (_, given) => {
    const { ownBakes, cardBakes, background } = setUp(given)
    await settle()
    expect(shown()).toBe('none')
    // An empty list means the card renderer was never asked: the four-byte file is turned down
    // before baking, and the plain card offers no picture at all.
    expect(cardBakes).toEqual([])
    await act(() => background().choose())
    await settle()
    expect([shown(), ownBakes.at(-1)]).toEqual(['shown', picked.path])
    await act(() => background().remove())
    await settle()
    // With no card picture to fall back on, removal must return the backdrop to none.
    expect([shown(), picture()]).toEqual(['none', 'none'])
    expect(screen.getByTestId('page').textContent).toBe('page')
  })

  it('reads the card picture from the card files and draws none when it cannot be decoded', async () => {
    const open = vi.fn(async () => {
      throw new Error('not a picture')
    })
    setUp({ realCardRenderer: { open, pixels: () => null } })
    await settle()
    expect(open).toHaveBeenCalled()
    // The decoder must receive the file's bytes unchanged. Comparing whole buffers works because
    // png allocates an array that fills its own 24-byte buffer.
    expect(await (open.mock.calls[0] as unknown as [Blob])[0].arrayBuffer()).toEqual(png(640, 480).buffer)
    expect(shown()).toBe('none')
    expect(screen.getByTestId('page').textContent).toBe('page')
  })
})
