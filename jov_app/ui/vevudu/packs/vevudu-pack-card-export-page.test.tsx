/*
 * Checks the card export page against a fake engine and a fake sink that receives the finished
 * file. The first test, run in English and Chinese, goes from the offered resources through the
 * preview to the export, and checks that the previewed request is the one exported. The others
 * cover a page closed during an export and bindings that can't be read. Each test builds its own
 * engine, so recorded calls don't carry over.
 */
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react'
import type {
  VevuduCharacter,
  VevuduGameplayExportPreview,
  VevuduGameplayExportRequest,
  VevuduPackScopeTarget,
  VevuduPackVersion,
  VevuduPackVersionRef,
} from 'jov_vevudu'
import { type ReactNode, useState } from 'react'
import { afterEach, describe, expect, it, type Mock, vi } from 'vitest'
import type { L10n } from '../../../l10n/l10n'
import { L10nEn } from '../../../l10n/l10n-en'
import { L10nZh } from '../../../l10n/l10n-zh'
import type { Vevudu } from '../../../platform/vevudu/vevudu-api'
import { vevuduCardSinkProvider } from '../../../state/roleplay/library/vevudu-card-sinks'
import { dismissAllAppSheets } from '../../sheet/app-sheet-host'
import { showVevuduPage } from '../vevudu-page-test-kit'
import { VevuduPackCardExportPage } from './vevudu-pack-card-export-page'

afterEach(() => {
  dismissAllAppSheets()
  cleanup()
})

/**
 * Waits for one zero-length timer inside `act`, which lets already resolved promises run and their
 * state updates render. This matters before checking that something did not happen.
 */
const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 0)))
/**
 * The slash in the name is deliberate input: the tests expect it as an underscore in the file
 * name.
 */
const character = { id: 'c1', name: 'Ann / Bee' } as unknown as VevuduCharacter
/**
 * The identity must come back as the second argument of the export call, which ties the export to
 * this preview.
 */
const preview: VevuduGameplayExportPreview = {
  identity: 'id-1',
  mergedRaw: {},
  idMappings: [],
  resourceMappings: [],
  issues: [],
}
const cardBytes = new Uint8Array([1, 2, 3])

/**
 * `over` is spread last, so it can replace any default, such as `enabled`.
 */
const binding = (bindingId: string, installedPackId: string, over: Record<string, unknown> = {}) => ({
  bindingId,
  packRef: { installedPackId, packVersion: '1' },
  enabled: true,
  removed: false,
  ...over,
})
/**
 * Local ids join the kind and its position, so `['regex', 'asset']` gives `regex0` and `asset1`.
 * The row test ids below are built from them.
 */
const pack = (name: string, kinds: readonly string[]) =>
  ({
    externalPackId: name,
    manifest: { name, resources: kinds.map((kind, i) => ({ kind, localId: `${kind}${i}`, path: `f${i}` })) },
  }) as unknown as VevuduPackVersion

/**
 * Global bindings are an enabled and a disabled one of the same pack. Any other scope gets its own
 * pack plus a binding to `missing`, for which the pack read gives null. With `failBindings` every
 * bindings read throws.
 */
function engineOf(failBindings = false) {
  const packs = new Map([
    ['g', pack('Global pack', ['lorebook', 'castCard'])],
    ['c', pack('Own pack', ['regex', 'asset'])],
  ])
  return {
    configure: () => {},
    close: async () => {},
    readSettings: async () => ({}),
    readGameplayBindings: vi.fn(async (scope: VevuduPackScopeTarget) => {
      if (failBindings) throw new Error('The engine is busy')
      return {
        scope,
        bindings:
          scope.kind === 'global'
            ? [binding('bg', 'g'), binding('off', 'g', { enabled: false })]
            : [binding('bc', 'c'), binding('gone', 'missing')],
      }
    }),
    readGameplayPack: vi.fn(async (ref: VevuduPackVersionRef) => packs.get(ref.installedPackId) ?? null),
    previewGameplayExport: vi.fn(async () => preview),
    exportCharacterWithPacks: vi.fn(async () => cardBytes),
  }
}

/**
 * Returns the sink so that a test using the default one can still check what was delivered.
 */
function show(l10n: L10n, engine: ReturnType<typeof engineOf>, sink = vi.fn(async () => undefined)) {
  showVevuduPage(<VevuduPackCardExportPage character={character} onClose={() => {}} />, {
    l10n,
    opener: async () => engine as unknown as Vevudu,
    overrides: [vevuduCardSinkProvider.overrideWithValue(sink)],
  })
  return sink
}

// The shown page goes away while the rest of the screen stays.
let closeShown = () => {}
/**
 * Each render points `closeShown` at this instance's setter, which gives the test a way to unmount
 * the page from outside.
 */
function Closing(): ReactNode {
  const [open, setOpen] = useState(true)
  closeShown = () => setOpen(false)
  return open ? <VevuduPackCardExportPage character={character} onClose={() => {}} /> : null
}

const tap = (id: string) => fireEvent.click(screen.getByTestId(id))
const exportRow = () => screen.getByTestId('vevudu-pack-export-go').textContent ?? ''
/**
 * Takes the first argument of the call at `at`, the request. It is undefined if that call was
 * never made.
 */
const sent = (mock: unknown, at = 0) => (mock as Mock).mock.calls[at]?.[0] as VevuduGameplayExportRequest

describe('the card export page', () => {
  it.each([
    ['en', new L10nEn(), 'Export with packs', 'Global pack · lorebook', 'Preview first'],
    ['zh', new L10nZh(), '导出（带玩法包）', 'Global pack · lorebook', '先预览'],
  ])(
    'offers the carried resources and exports the previewed request (%s)',
    async (_, l10n, title, offer, first) => {
      const engine = engineOf()
      const sink = show(l10n, engine)
      expect(screen.getAllByText(title).length).toBeGreaterThan(0)
      // This is the last row expected, so the checks that follow run once the resources have been
      // read.
      await screen.findByTestId('vevudu-pack-export-bc-asset1')
      const rows = screen.getByTestId('vevudu-pack-export-resources').textContent ?? ''
      expect(rows).toContain(offer)
      // Global first, then the character's; disabled, uninstalled and cast resources give no row.
      expect(
        [...document.querySelectorAll('[data-testid^="vevudu-pack-export-b"]')].map((e) =>
          e.getAttribute('data-testid'),
        ),
      ).toEqual([
        'vevudu-pack-export-bg-lorebook0',
        'vevudu-pack-export-bc-regex0',
        'vevudu-pack-export-bc-asset1',
      ])

      // Exporting without a preview must not reach the engine. The row asks for a preview instead.
      tap('vevudu-pack-export-go')
      await settle()
      expect(engine.exportCharacterWithPacks).not.toHaveBeenCalled()
      expect(exportRow()).toContain(first)

      // Tapped in the reverse of the order shown. The request is expected to list the resources in
      // this tapped order.
      tap('vevudu-pack-export-bc-asset1')
      tap('vevudu-pack-export-bg-lorebook0')
      tap('vevudu-pack-export-preview')
      await screen.findByTestId('vevudu-pack-export-findings')
      const request = sent(engine.previewGameplayExport)
      expect(request).toMatchObject({
        kind: 'character',
        context: { characterId: 'c1', chatId: null },
        format: 'png',
        copyCardMedia: false,
        packResources: [
          { bindingId: 'bc', localId: 'asset1' },
          { bindingId: 'bg', localId: 'lorebook0' },
        ],
      })
      tap('vevudu-pack-export-go')
      await waitFor(() => expect(sink).toHaveBeenCalledWith('Ann _ Bee.png', cardBytes, 'image/png'))
      // The request must equal the previewed one, and the identity must be the one that preview
      // returned.
      expect(engine.exportCharacterWithPacks).toHaveBeenCalledWith(request, 'id-1')

      // A changed option drops the preview until a new one is made.
      tap('vevudu-pack-export-media')
      expect(screen.queryByTestId('vevudu-pack-export-findings')).toBeNull()
      expect(exportRow()).toContain(first)
    },
  )

  it('delivers the file it was exporting when the page closes before the export is done', async () => {
    const engine = engineOf()
    // Replaced by the promise's resolver once the export is called, so the test decides when the
    // export ends.
    let finish: (bytes: typeof cardBytes) => void = () => {}
    engine.exportCharacterWithPacks.mockImplementation(
      () =>
        new Promise<typeof cardBytes>((resolve) => {
          finish = resolve
        }),
    )
    const sink = vi.fn(async () => ({ kind: 'downloaded' as const, names: ['Ann _ Bee.png'] }))
    showVevuduPage(<Closing />, {
      l10n: new L10nEn(),
      opener: async () => engine as unknown as Vevudu,
      overrides: [vevuduCardSinkProvider.overrideWithValue(sink)],
    })
    tap('vevudu-pack-export-preview')
    await screen.findByTestId('vevudu-pack-export-findings')
    tap('vevudu-pack-export-go')
    // The export has to be under way before the page closes, otherwise `finish` would still be the
    // empty placeholder.
    await waitFor(() => expect(engine.exportCharacterWithPacks).toHaveBeenCalled())
    act(() => closeShown())
    // Confirms that the page is really gone before the bytes arrive, so the delivery below can't
    // come from a mounted page.
    expect(screen.queryByTestId('vevudu-pack-export-go')).toBeNull()
    await act(async () => finish(cardBytes))
    await waitFor(() => expect(sink).toHaveBeenCalledWith('Ann _ Bee.png', cardBytes, 'image/png'))
  })

  it('says why the resources cannot be read and still previews without them', async () => {
    const engine = engineOf(true)
    show(new L10nEn(), engine)
    await waitFor(() =>
      expect(screen.getByTestId('vevudu-pack-export-resources').textContent).toContain('The engine is busy'),
    )
    tap('vevudu-pack-export-preview')
    await screen.findByTestId('vevudu-pack-export-findings')
    // A failed read leaves no resources to choose, and the preview request carries an empty list
    // instead of being held back.
    expect(sent(engine.previewGameplayExport).packResources).toEqual([])
  })
})
