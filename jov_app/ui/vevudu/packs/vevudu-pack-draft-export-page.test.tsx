/*
 * Renders the draft pack export page over a fake engine and a mocked sink, then works its fields
 * and rows as a user would. Helpers build the draft, the engine's answers and the page; each test
 * replaces only the engine calls it cares about. The main path runs from preview to export,
 * hand-over and install, and the checks compare the request the engine was sent at each step. The
 * other tests cover how options become request fields, and what stays or goes after an edit, a
 * blocking issue or a failure.
 */
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react'
import {
  type VevuduAuthoringDraft,
  type VevuduAuthoringSource,
  VevuduGameplayException,
  type VevuduGameplayExportPreview,
  type VevuduGameplayExportRequest,
  type VevuduPackVersion,
} from 'jov_vevudu'
import { afterEach, describe, expect, it, type Mock, vi } from 'vitest'
import type { L10n } from '../../../l10n/l10n'
import { L10nEn } from '../../../l10n/l10n-en'
import { L10nZh } from '../../../l10n/l10n-zh'
import type { Vevudu } from '../../../platform/vevudu/vevudu-api'
import { ProviderContainer } from '../../../state/container/index'
import { vevuduCardSinkProvider } from '../../../state/roleplay/library/vevudu-card-sinks'
import { dismissAllAppSheets } from '../../sheet/app-sheet-host'
import { vevuduDraftPackExportRouteProvider } from '../authoring/vevudu-draft-seams'
import { showVevuduPage } from '../vevudu-page-test-kit'
import { VevuduPackDraftExportPage } from './vevudu-pack-draft-export-page'

// A sheet opened by one test, such as the issues list, is dismissed here as well, so the next test
// cannot find it.
afterEach(() => {
  dismissAllAppSheets()
  cleanup()
})

/**
 * Waits one timer turn inside act, which lets pending promise callbacks run and React apply their
 * updates. It serves the checks that nothing happened, where no new element can be awaited.
 */
const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 0)))
const en = new L10nEn()
const zh = new L10nZh()

/**
 * Builds only the listed fields and casts the rest away. The physical id joins kind and id, so
 * 'lorebook' and 'a' give 'lorebook:a', the form that the switch test ids and the expected
 * resources use.
 */
function source(kind: string, id: string, base: Record<string, unknown>): VevuduAuthoringSource {
  return {
    target: { kind, id },
    physicalResourceId: `${kind}:${id}`,
    origin: 'live',
    sourceFormat: 'json',
    base,
    mediaRefs: [],
    authorityRevision: null,
    applySupported: true,
  } as unknown as VevuduAuthoringSource
}

/**
 * The character source always has the physical id 'character:c1', which show passes to the page.
 * The name is unknown so that a test may supply a value that is not text. Both changes should turn
 * up in the request's changeIds.
 */
function draftOf(name: unknown, books: VevuduAuthoringSource[] = []): VevuduAuthoringDraft {
  return {
    id: 'd1',
    revision: 4,
    sources: [source('character', 'c1', { data: { name } }), ...books],
    changes: [
      { id: 'ch1', physicalResourceId: 'character:c1' },
      { id: 'ch2', physicalResourceId: 'character:c1' },
    ],
  } as unknown as VevuduAuthoringDraft
}

/**
 * Two id mappings and one resource mapping are what the "2 identities and 1 resource rewritten"
 * text counts. The identity 'id-1' has to come back as the second argument of the export call.
 */
const preview = (issues: VevuduGameplayExportPreview['issues'] = []): VevuduGameplayExportPreview => ({
  identity: 'id-1',
  mergedRaw: {},
  idMappings: [{}, {}],
  resourceMappings: [{}],
  issues,
})

/**
 * One constant for the export's result, the sink's input and the install's input, so a test can
 * check that the bytes pass through unchanged.
 */
const packBytes = new Uint8Array([80, 75, 3, 4])

/**
 * By default every step succeeds. The overrides are spread last and so replace a default of the
 * same name, and each call makes new mocks, so call counts do not carry over between tests.
 */
function engineOf(calls: Partial<Record<keyof Vevudu, unknown>> = {}) {
  return {
    configure: () => {},
    close: async () => {},
    readSettings: async () => ({}),
    previewGameplayExport: vi.fn(async () => preview()),
    exportGameplayPackFromDraft: vi.fn(async () => packBytes),
    importGameplayPack: vi.fn(async () => ({
      version: {
        ref: { installedPackId: 'p', packVersion: '1' },
        manifest: { name: 'Hero' },
        externalPackId: 'Hero',
      } as unknown as VevuduPackVersion,
      alreadyInstalled: false,
    })),
    listGameplayPacks: vi.fn(async () => []),
    ...calls,
  }
}

/**
 * The default sink is created anew for each call and returned, so a test can inspect it without
 * making its own.
 */
function show(l10n: L10n, engine: ReturnType<typeof engineOf>, draft: VevuduAuthoringDraft, sink = vi.fn()) {
  showVevuduPage(
    <VevuduPackDraftExportPage draft={draft} physicalResourceId="character:c1" onClose={() => {}} />,
    {
      l10n,
      opener: async () => engine as unknown as Vevudu,
      overrides: [vevuduCardSinkProvider.overrideWithValue(sink)],
    },
  )
  return sink
}

const tap = (id: string) => fireEvent.click(screen.getByTestId(id))
/**
 * Sets the field's whole value in one change event; it replaces the old text and does not append
 * to it.
 */
const type = (id: string, value: string) => fireEvent.change(screen.getByTestId(id), { target: { value } })
const exportRow = () => screen.getByTestId('vevudu-pack-export-go').textContent ?? ''
/**
 * Takes the first argument, the request, of the call at the given index; 0 is the first call.
 */
const sent = (mock: unknown, at = 0) => (mock as Mock).mock.calls[at]?.[0] as VevuduGameplayExportRequest

describe('the draft pack export page', () => {
  it.each([
    [
      'en',
      en,
      'Export as pack',
      'Preview first',
      'Nothing to note',
      '2 identities and 1 resource rewritten',
      'Imported Hero 1',
    ],
    ['zh', zh, '导出为玩法包', '先预览', '没有提示', '改写 2 个标识、1 个资源', '已导入「Hero」1'],
  ])(
    'previews, exports the previewed request and installs the file (%s)',
    async (_, l10n, title, first, none, rewritten, imported) => {
      // The spaces around the name show that the default pack id is trimmed to 'Hero'.
      const engine = engineOf()
      const sink = show(l10n, engine, draftOf('  Hero  '))
      expect(screen.getAllByText(title).length).toBeGreaterThan(0)
      expect((screen.getByTestId('vevudu-pack-draft-id') as HTMLInputElement).value).toBe('Hero')
      expect((screen.getByTestId('vevudu-pack-draft-version') as HTMLInputElement).value).toBe('1')
      // Export before any preview does nothing.
      tap('vevudu-pack-export-go')
      // The tap should have no effect, so there is nothing to wait for but a settled page.
      await settle()
      expect(exportRow()).toContain(first)
      expect(engine.exportGameplayPackFromDraft).not.toHaveBeenCalled()

      tap('vevudu-pack-export-preview')
      await screen.findByTestId('vevudu-pack-export-findings')
      expect(screen.getByTestId('vevudu-pack-export-findings').textContent).toContain(none)
      expect(screen.getByTestId('vevudu-pack-export-findings').textContent).toContain(rewritten)
      expect(exportRow()).not.toContain(first)
      // Captured from the preview and compared again below, which shows that the export gets the
      // same options the user previewed.
      const request = sent(engine.previewGameplayExport)
      expect(request).toMatchObject({
        kind: 'pack',
        draftId: 'd1',
        draftRevision: 4,
        physicalResourceId: 'character:c1',
        changeIds: ['ch1', 'ch2'],
        packId: 'Hero',
        packVersion: '1',
        schemaRoots: [],
        resources: [],
      })

      tap('vevudu-pack-export-go')
      await screen.findByTestId('vevudu-pack-draft-install')
      // The request must arrive together with the identity the preview returned.
      expect(engine.exportGameplayPackFromDraft).toHaveBeenCalledWith(request, 'id-1')
      // The file name is built from pack id 'Hero' and version '1'.
      expect(sink).toHaveBeenCalledWith('Hero 1.davodez', packBytes, 'application/zip')

      tap('vevudu-pack-draft-install')
      await screen.findByText(imported)
      expect(engine.importGameplayPack).toHaveBeenCalledWith(packBytes)
      // The kept file survives an install.
      expect(screen.getByTestId('vevudu-pack-draft-install')).toBeTruthy()

      // Editing a field drops the file, the findings and the export.
      type('vevudu-pack-draft-version', '2')
      // The bytes belong to version 1, so they must not stay on offer for installing once the
      // field says 2.
      expect(screen.queryByTestId('vevudu-pack-draft-install')).toBeNull()
      expect(screen.queryByTestId('vevudu-pack-export-findings')).toBeNull()
      expect(exportRow()).toContain(first)
    },
  )

  // The first two rows leave the id field alone and rely on the default: an empty or blank name
  // gives 'pack'. In the third, the typed id '//' replaces 'Hero', and each slash becomes an
  // underscore in the file name.
  it.each([
    ['', '', 'pack 1.davodez'],
    ['   ', '', 'pack 1.davodez'],
    ['Hero', '//', '__ 1.davodez'],
  ])('a name %j with pack id %j exports as %s', async (name, packId, file) => {
    const engine = engineOf()
    const sink = show(en, engine, draftOf(name))
    if (packId !== '') type('vevudu-pack-draft-id', packId)
    tap('vevudu-pack-export-preview')
    await screen.findByTestId('vevudu-pack-export-findings')
    tap('vevudu-pack-export-go')
    // The hand-over follows an asynchronous export, so the call is awaited before its arguments
    // are read.
    await waitFor(() => expect(sink).toHaveBeenCalled())
    expect(sink.mock.calls[0]?.[0]).toBe(file)
  })

  // The first row holds separators only and must give no paths, not empty ones. The second mixes a
  // space, a half-width comma and a full-width comma, and each of them splits.
  it.each([
    [' , ，  ', []],
    ['/hp /items,/a，/b', ['/hp', '/items', '/a', '/b']],
  ])('state paths %j are sent as %j', async (roots, expected) => {
    const engine = engineOf()
    show(en, engine, draftOf('Hero'))
    type('vevudu-pack-draft-roots', roots)
    tap('vevudu-pack-export-preview')
    await screen.findByTestId('vevudu-pack-export-findings')
    expect(sent(engine.previewGameplayExport).schemaRoots).toEqual(expected)
  })

  it('numbers the picked lorebooks in the draft order, whichever was picked first', async () => {
    const engine = engineOf()
    const books = [source('lorebook', 'a', { name: 'Atlas' }), source('lorebook', 'b', {})]
    show(zh, engine, draftOf('Hero', books))
    // The second book has no name in its base, so its switch falls back to the general lorebook
    // label.
    expect(screen.getByText('世界书')).toBeTruthy()
    // Book b is picked first on purpose: numbering by pick order would make it 'lorebook-1', while
    // the draft's order gives that number to a.
    tap('vevudu-pack-draft-book-lorebook:b')
    tap('vevudu-pack-draft-book-lorebook:a')
    tap('vevudu-pack-export-preview')
    await screen.findByTestId('vevudu-pack-export-findings')
    expect(sent(engine.previewGameplayExport).resources).toEqual([
      expect.objectContaining({
        physicalResourceId: 'lorebook:a',
        localId: 'lorebook-1',
        path: 'lorebooks/1.json',
      }),
      expect.objectContaining({
        physicalResourceId: 'lorebook:b',
        localId: 'lorebook-2',
        path: 'lorebooks/2.json',
      }),
    ])
  })

  it('shows no resources section for a draft without lorebooks', () => {
    show(en, engineOf(), draftOf('Hero'))
    expect(screen.queryByText('Resources')).toBeNull()
  })

  // A preview with a blocking issue still shows its findings, so the user can see the reason, but
  // the export row stays closed.
  it('shows a blocking issue and keeps Export shut', async () => {
    const engine = engineOf({
      previewGameplayExport: vi.fn(async () =>
        preview([{ code: 'schema', message: 'bad root', blocking: true }]),
      ),
    })
    show(en, engine, draftOf('Hero'))
    tap('vevudu-pack-export-preview')
    const findings = await screen.findByTestId('vevudu-pack-export-findings')
    expect(findings.textContent).toContain('✕ ')
    expect(exportRow()).toContain('Something blocks the export')
    tap('vevudu-pack-export-go')
    // Gives a wrongly started export time to reach the mock before the check that it was not
    // called.
    await settle()
    expect(engine.exportGameplayPackFromDraft).not.toHaveBeenCalled()
  })

  it('drops a preview whose options changed while it ran', async () => {
    // The test holds the preview's resolve function and so decides when the answer comes. The mock
    // sets it only when the preview is called; until then it does nothing.
    let answer: (value: VevuduGameplayExportPreview) => void = () => {}
    const engine = engineOf({
      previewGameplayExport: vi.fn(
        () => new Promise<VevuduGameplayExportPreview>((resolve) => (answer = resolve)),
      ),
    })
    show(en, engine, draftOf('Hero'))
    tap('vevudu-pack-export-preview')
    // Edited while the preview is still open, so the later answer describes options the page no
    // longer has.
    type('vevudu-pack-draft-id', 'Other')
    await act(async () => answer(preview()))
    await settle()
    expect(screen.queryByTestId('vevudu-pack-export-findings')).toBeNull()
    expect(exportRow()).toContain('Preview first')
    // The field keeps what was typed.
    expect((screen.getByTestId('vevudu-pack-draft-id') as HTMLInputElement).value).toBe('Other')
  })

  // In the first row the preview works and the export is refused; in the second the preview itself
  // fails. Both must end alike: a notice, no findings, no file, and a fresh preview needed. A text
  // notice has to match in full, a pattern only in part.
  it.each([
    [
      'a stale preview',
      new VevuduGameplayException('export_preview_conflict', 'stale'),
      "The export's sources or options changed; preview again",
      false,
    ],
    ['a failed preview', null, /engine down/, true],
  ])('refuses %s with a notice', async (_, exportFailure, notice, previewFails) => {
    const engine = engineOf({
      ...(previewFails
        ? { previewGameplayExport: vi.fn(async () => Promise.reject(new Error('engine down'))) }
        : {}),
      ...(exportFailure === null
        ? {}
        : { exportGameplayPackFromDraft: vi.fn(async () => Promise.reject(exportFailure)) }),
    })
    const sink = show(en, engine, draftOf('Hero'))
    tap('vevudu-pack-export-preview')
    // With a failing preview the findings never appear, so waiting for them would time out.
    if (!previewFails) {
      await screen.findByTestId('vevudu-pack-export-findings')
      tap('vevudu-pack-export-go')
    }
    await screen.findByText(notice)
    expect(screen.queryByTestId('vevudu-pack-export-findings')).toBeNull()
    expect(exportRow()).toContain('Preview first')
    expect(sink).not.toHaveBeenCalled()
    expect(screen.queryByTestId('vevudu-pack-draft-install')).toBeNull()
  })

  // Here the error carries its own list of issues. They are shown in a sheet, and the old findings
  // go, because they no longer describe what the export would meet.
  it('lists the recaptured issues when something now blocks the export', async () => {
    const engine = engineOf({
      exportGameplayPackFromDraft: vi.fn(async () =>
        Promise.reject(
          new VevuduGameplayException('export_conflict', 'blocked', {
            issues: [{ code: 'x', message: 'root gone', blocking: true }],
          }),
        ),
      ),
    })
    show(zh, engine, draftOf('Hero'))
    tap('vevudu-pack-export-preview')
    await screen.findByTestId('vevudu-pack-export-findings')
    tap('vevudu-pack-export-go')
    const sheet = await screen.findByTestId('vevudu-pack-issues')
    expect(sheet.textContent).toContain('有阻断项，不能导出')
    expect(sheet.textContent).toContain('✕ ')
    expect(screen.queryByTestId('vevudu-pack-export-findings')).toBeNull()
  })

  it('keeps the preview after a failed hand-over, so the export can be tried again', async () => {
    const engine = engineOf()
    // Fails once and then succeeds, so the same page can be tapped again without a new preview.
    const sink = vi.fn().mockRejectedValueOnce(new Error('share sheet closed')).mockResolvedValue(undefined)
    show(en, engine, draftOf('Hero'), sink)
    type('vevudu-pack-draft-roots', '/hp')
    tap('vevudu-pack-export-preview')
    await screen.findByTestId('vevudu-pack-export-findings')
    tap('vevudu-pack-export-go')
    await screen.findByText(/share sheet closed/)
    expect(screen.getByTestId('vevudu-pack-export-findings')).toBeTruthy()
    expect((screen.getByTestId('vevudu-pack-draft-roots') as HTMLInputElement).value).toBe('/hp')
    tap('vevudu-pack-export-go')
    await screen.findByTestId('vevudu-pack-draft-install')
    // The retry produces the file anew; the second call is not served from the first result.
    expect(engine.exportGameplayPackFromDraft).toHaveBeenCalledTimes(2)
    // toBe checks for the same object, not an equal one. A rebuilt request would carry a new time,
    // so the retry has to reuse the previewed one.
    expect(sent(engine.exportGameplayPackFromDraft, 1)).toBe(sent(engine.previewGameplayExport))
  })

  // The export itself succeeds here. Only the install is refused, and the error's code is turned
  // into a text the user can act on.
  it('says why an install failed', async () => {
    const engine = engineOf({
      importGameplayPack: vi.fn(async () =>
        Promise.reject(new VevuduGameplayException('version_conflict', 'x')),
      ),
    })
    show(en, engine, draftOf('Hero'))
    tap('vevudu-pack-export-preview')
    await screen.findByTestId('vevudu-pack-export-findings')
    tap('vevudu-pack-export-go')
    await screen.findByTestId('vevudu-pack-draft-install')
    tap('vevudu-pack-draft-install')
    await screen.findByText(
      'This pack ID and version already exist with different content; use a new version name',
    )
  })

  it('is what the draft page opens for "Export as pack"', () => {
    // A container without overrides, so the route found is the provider's own default. The key it
    // gives joins the draft's id and the resource's id.
    const route = new ProviderContainer().read(vevuduDraftPackExportRouteProvider)
    expect(route?.(draftOf('Hero'), 'character:c1').key).toBe('vevudu-pack-draft-export-d1-character:c1')
  })
})
