/*
 * Drives the pack page, the cast import, the bindings page and the preview page against a fake
 * engine, and checks the binding edit functions directly. Small builders make versions, bindings
 * and snapshots; a test passes them to the fake engine, renders a page through show, taps by test
 * id, then reads the visible text and the arguments the engine mocks received. Much of it concerns
 * repeated operations: an attempt without an answer must go out again with the same operation id,
 * while a refusal, a success or a local change must lead to a new one.
 */
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react'
import {
  VevuduAuthoringSaveAsReceipt,
  VevuduGameplayCommittedException,
  VevuduGameplayException,
  type VevuduPackBinding,
  type VevuduPackScopeSnapshot,
  type VevuduPackVersion,
} from 'jov_vevudu'
import type { ReactNode } from 'react'
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { L10n } from '../../../l10n/l10n'
import { L10nEn } from '../../../l10n/l10n-en'
import { L10nZh } from '../../../l10n/l10n-zh'
import type { Vevudu } from '../../../platform/vevudu/vevudu-api'
import { ProviderContainer } from '../../../state/container/index'
import { vevuduCardSinkProvider } from '../../../state/roleplay/library/vevudu-card-sinks'
import { dismissAllAppDialogs } from '../../common/dialogs/app-dialog'
import { dismissAllAppSheets } from '../../sheet/app-sheet-host'
import { vevuduPackBindingsRouteProvider } from '../stage/vevudu-stage-seams'
import { vevuduPackCastImportProvider } from '../vevudu-page-seams'
import { showVevuduPage } from '../vevudu-page-test-kit'
import {
  type VevuduPackRow,
  vevuduPackEdits,
  vevuduPackMove,
  vevuduPackRowsOf,
} from './vevudu-pack-binding-edits'
import { VevuduPackBindingsPage } from './vevudu-pack-bindings-page'
import { VevuduPackPage, vevuduPackFileName } from './vevudu-pack-page'
import { VevuduPackPreviewPage, vevuduPackPlain } from './vevudu-pack-preview-page'

// Open sheets and dialogs are closed through their own functions before the tree is unmounted, so
// that an element such as vevudu-pack-issues from one test can't be found by the next.
afterEach(() => {
  dismissAllAppSheets()
  dismissAllAppDialogs()
  cleanup()
})

/**
 * Promise callbacks that are already due run before a zero timer fires, and act lets React apply
 * the state they set. It serves where no particular element marks the end of the work.
 */
const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 0)))
const en = new L10nEn()
const zh = new L10nZh()
/**
 * getByTestId throws when the element is absent, so reading the text also checks that it is there.
 * textContent joins neighbouring parts without a space, hence expected values such as `BoImport as
 * character`.
 */
const text = (testId: string) => screen.getByTestId(testId).textContent ?? ''

function version(
  pack: string,
  packVersion: string,
  manifest: Record<string, unknown> = { name: 'Harbour' },
  extra: Partial<VevuduPackVersion> = {},
): VevuduPackVersion {
  return {
    ref: { installedPackId: pack, packVersion },
    externalPackId: `ext.${pack}`,
    digest: `${pack}@${packVersion}`,
    manifestRaw: '{}',
    manifest,
    inspection: {},
    availability: { domainId: pack, revision: 3 },
    removed: false,
    ...extra,
  } as unknown as VevuduPackVersion
}

/**
 * An enabled, unremoved binding at order 0 with nothing linked. Tests with several bindings in one
 * scope pass an order for the later ones, as the default would give them the same place.
 */
function binding(id: string, pack: string, packVersion: string, extra: Partial<VevuduPackBinding> = {}) {
  return {
    bindingId: id,
    bindingRevision: 1,
    packRef: { installedPackId: pack, packVersion },
    enabled: true,
    removed: false,
    order: 0,
    onceEpoch: 0,
    aliases: {},
    castImports: new Map(),
    sourceMap: [],
    ...extra,
  } as VevuduPackBinding
}

/**
 * The scope is character c1 whatever scope the page is opened on; the page titles tested below
 * follow the page's own scope. The revision ends up in the token, which a save has to send back.
 */
function snapshot(
  bindings: VevuduPackBinding[],
  revision = 1,
  issues: object[] = [],
): VevuduPackScopeSnapshot {
  return {
    scope: { kind: 'character', targetId: 'c1' },
    token: { domainId: 'd', revision },
    bindings,
    issues,
  } as unknown as VevuduPackScopeSnapshot
}

/**
 * The list is filtered anew on each call from the array the test holds, so changing that array
 * shows up at the next read. Entries in calls are spread last and can replace the defaults,
 * listGameplayPacks included.
 */
function fakeEngine(installed: VevuduPackVersion[], calls: Record<string, (...args: never[]) => unknown>) {
  return {
    configure: () => {},
    close: async () => {},
    readSettings: async () => ({}),
    listGameplayPacks: vi.fn(async (withRemoved: boolean) =>
      installed.filter((v) => withRemoved || !v.removed),
    ),
    ...calls,
  } as unknown as Vevudu
}

/**
 * The engine reaches the page through the opener, and overrides replace single providers for one
 * test.
 */
function show(l10n: L10n, engine: Vevudu, page: ReactNode, overrides: unknown[] = []) {
  return showVevuduPage(page, { l10n, opener: async () => engine, overrides: overrides as never[] })
}

describe('the pack page', () => {
  // Built so that the counts can be traced. `book` has one finding and one regex diagnostic, so 2
  // notes. The declaration has one issue plus the blocks with status conditional and null, so 3.
  // The cast has `bo` from the manifest and `ann` from the castCard resource; the entry without an
  // id is expected to be skipped.
  const rich = version(
    'a',
    '1.0',
    {
      name: 'Harbour',
      resources: [
        { localId: 'book', kind: 'lorebook', path: 'books/book.json' },
        { localId: 'ann', kind: 'castCard', path: 'cast/ann.png' },
      ],
      didiv: { cast: [{ id: 'bo', card: { name: 'Bo' } }, { name: 'no id' }] },
    },
    {
      inspection: {
        resources: [
          {
            localId: 'book',
            reports: [{ pointer: '/entries/2', report: { findings: [{ code: 'w1', message: 'odd key' }] } }],
            regexDiagnostics: [{ code: 'r1', message: 'slow' }],
          },
        ],
        didiv: {
          issues: [{ code: 'i1', message: 'first' }],
          blocks: [
            { path: '/a', status: 'executable' },
            { path: '/b', status: 'conditional' },
            { path: '/c', status: 'absent' },
            { path: '/d', status: null },
            { path: '/e' },
          ],
        },
      },
    },
  )

  // The same fixture runs in both languages, so the counts must agree and only the wording may
  // differ.
  it.each([
    ['en', en, 'Full character card', '2 notes', '3 notes', 'Turn on everywhere', 'Import as character'],
    ['zh', zh, '完整角色卡', '2 条提示', '3 条提示', '加到全局', '导入为角色'],
  ])(
    'shows one version with its cast, resources and declaration notes (%s)',
    async (_n, l10n, full, two, three, on, importLabel) => {
      const engine = fakeEngine([rich], {})
      show(l10n, engine, <VevuduPackPage packRef={rich.ref} onClose={() => {}} />)
      await screen.findByTestId('vevudu-pack-version')
      expect(text('vevudu-pack-page')).toContain('Harbour')
      // The external id differs from the title, which is the condition for showing it as a
      // subtitle.
      expect(text('vevudu-pack-page')).toContain('ext.a')
      // One version: nothing to switch to.
      expect(screen.getByTestId('vevudu-pack-version').tagName).toBe('DIV')
      expect(text('vevudu-pack-enable-global')).toBe(on)
      // The `m` in the test id marks a member from the manifest's cast, the `r` below one from a
      // castCard resource. Only the latter has the full card subtitle, and its name here is its
      // local id.
      expect(text('vevudu-pack-cast-m-bo')).toBe(`Bo${importLabel}`)
      expect(text('vevudu-pack-cast-r-ann')).toBe(`ann${full}${importLabel}`)
      expect(text('vevudu-pack-resource-book')).toContain(two)
      // An exact match, since `ann` has no reports and so must not carry a note count.
      expect(text('vevudu-pack-resource-ann')).toBe('anncastCard · cast/ann.png')
      expect(text('vevudu-pack-declaration')).toContain(three)
      fireEvent.click(screen.getByTestId('vevudu-pack-declaration'))
      const sheet = await screen.findByTestId('vevudu-pack-issues')
      expect(sheet.textContent).toContain('i1 · first')
      expect(sheet.textContent).toContain('conditional · /b')
      // `/a` is executable and `/e` has no status, so neither may be listed. The block with status
      // null is covered by the count of 3 above.
      expect(sheet.textContent).not.toContain('/a')
      expect(sheet.textContent).not.toContain('/e')
    },
  )

  // The cast import is replaced by a mock here, so this checks only what the page hands over, not
  // the import itself.
  it('shows a resource report with its pointer, and imports a cast member through the cast import', async () => {
    const engine = fakeEngine([rich], {})
    const imported = vi.fn(async () => null)
    show(en, engine, <VevuduPackPage packRef={rich.ref} onClose={() => {}} />, [
      vevuduPackCastImportProvider.overrideWithValue(imported),
    ])
    fireEvent.click(await screen.findByTestId('vevudu-pack-resource-book'))
    const sheet = await screen.findByTestId('vevudu-pack-issues')
    // A finding is listed with the pointer of its report in front; a regex diagnostic has no
    // pointer and starts with its code.
    expect(sheet.textContent).toContain('/entries/2 · w1 · odd key')
    expect(sheet.textContent).toContain('r1 · slow')
    dismissAllAppSheets()
    expect(text('vevudu-pack-cast-m-bo')).toBe('BoImport as character')
    fireEvent.click(screen.getByTestId('vevudu-pack-cast-m-bo'))
    await waitFor(() => expect(imported).toHaveBeenCalled())
    // The first argument is the view context, which is cut off before comparing. What follows is
    // the ref of the shown version and the cast entry, with resource false because `bo` comes from
    // the manifest.
    expect((imported.mock.calls[0] as unknown[]).slice(1)).toEqual([
      rich.ref,
      { localId: 'bo', name: 'Bo', resource: false },
    ])
  })

  it('withdraws a version, sending the same operation again after a lost answer', async () => {
    const installed = [version('a', '1.0'), version('a', '2.0')]
    // Four answers in a row: two plain errors, which leave the outcome unknown, one refusal by the
    // engine, then success. The success also swaps the array entry for a withdrawn one, so that
    // the list read after it shows the new state.
    const removeGameplayPackVersion = vi
      .fn()
      .mockRejectedValueOnce(new Error('socket closed\nstack'))
      .mockRejectedValueOnce(new Error('socket closed'))
      .mockRejectedValueOnce(new VevuduGameplayException('revision_conflict', 'stale'))
      .mockImplementation(async () => {
        installed[1] = version('a', '2.0', { name: 'Harbour' }, { removed: true })
        return {}
      })
    const engine = fakeEngine(installed, { removeGameplayPackVersion })
    show(
      en,
      engine,
      <VevuduPackPage packRef={{ installedPackId: 'a', packVersion: '2.0' }} onClose={() => {}} />,
    )
    // The tile can't be tapped while a withdrawal runs, so each round waits for the failure and
    // the list reload to finish before the next one starts.
    const withdraw = async () => {
      fireEvent.click(await screen.findByTestId('vevudu-pack-withdraw'))
      fireEvent.click(await screen.findByTestId('vevudu-pack-confirm'))
      await settle()
    }
    await withdraw()
    // The first error's message has a second line, `stack`, which the notice must leave out.
    await screen.findByText('Error: socket closed')
    await withdraw()
    const ids = removeGameplayPackVersion.mock.calls.map((call) => call[2])
    expect(ids[1]).toBe(ids[0])
    // The call carries the ref and the availability from the listed version: domain `a` at
    // revision 3, as the version builder sets them.
    expect(removeGameplayPackVersion.mock.calls[0]?.slice(0, 2)).toEqual([
      { installedPackId: 'a', packVersion: '2.0' },
      { domainId: 'a', revision: 3 },
    ])
    // A refusal drops the operation: the next attempt is a new one.
    await withdraw()
    await screen.findByText('Changed elsewhere. Refreshed: please make this change again')
    await withdraw()
    const last = removeGameplayPackVersion.mock.calls.map((call) => call[2])
    // The third call still carried the first id, because both lost answers had kept it. Its
    // refusal cleared the id, so the fourth call has to differ from the first.
    expect(last[3]).not.toBe(last[0])
    await waitFor(() => expect(text('vevudu-pack-version')).toContain('2.0 (withdrawn)'))
    // Once withdrawn, the version loses its withdraw and global binding tiles, but its original
    // file can still be exported.
    expect(screen.queryByTestId('vevudu-pack-withdraw')).toBeNull()
    expect(screen.queryByTestId('vevudu-pack-enable-global')).toBeNull()
    expect(screen.getByTestId('vevudu-pack-export')).toBeTruthy()
  })

  it('drops a pending withdrawal when another version is shown, and asks before withdrawing', async () => {
    // 2.0 is already withdrawn and serves only as another version to switch to; both withdrawals
    // in this test concern 1.0.
    const installed = [version('a', '1.0'), version('a', '2.0', { name: 'Harbour' }, { removed: true })]
    const removeGameplayPackVersion = vi.fn().mockRejectedValue(new Error('offline'))
    const engine = fakeEngine(installed, { removeGameplayPackVersion })
    show(en, engine, <VevuduPackPage packRef={installed[0]!.ref} onClose={() => {}} />)
    fireEvent.click(await screen.findByTestId('vevudu-pack-withdraw'))
    fireEvent.click(await screen.findByTestId('vevudu-pack-confirm-cancel'))
    await settle()
    // Cancelling the dialog must end the action before an operation id is made or anything is
    // sent.
    expect(removeGameplayPackVersion).not.toHaveBeenCalled()
    fireEvent.click(screen.getByTestId('vevudu-pack-withdraw'))
    fireEvent.click(await screen.findByTestId('vevudu-pack-confirm'))
    // A plain error leaves the id pending. The detour through 2.0 and back is what must clear it.
    await screen.findByText('Error: offline')
    // The sheet lists newest first, marks withdrawn ones and checks the shown one.
    fireEvent.click(screen.getByTestId('vevudu-pack-version'))
    const sheet = await screen.findByTestId('vevudu-pack-versions')
    // The array holds 1.0 first, so this text shows the sheet turning the order round. The mark is
    // joined directly to the version it belongs to.
    expect(sheet.textContent).toBe('2.0Withdrawn1.0')
    fireEvent.click(screen.getByTestId('vevudu-pack-version-2.0'))
    await waitFor(() => expect(text('vevudu-pack-version')).toContain('2.0 (withdrawn)'))
    fireEvent.click(screen.getByTestId('vevudu-pack-version'))
    fireEvent.click(await screen.findByTestId('vevudu-pack-version-1.0'))
    fireEvent.click(await screen.findByTestId('vevudu-pack-withdraw'))
    fireEvent.click(await screen.findByTestId('vevudu-pack-confirm'))
    await waitFor(() => expect(removeGameplayPackVersion).toHaveBeenCalledTimes(2))
    const [first, second] = removeGameplayPackVersion.mock.calls.map((call) => call[2])
    // Without the version change the second attempt would have sent the first id again, since
    // neither call got an answer.
    expect(second).not.toBe(first)
  })

  it('exports the original file under a portable name, and says when it fails', async () => {
    const odd = version('a', '1.0', { name: 'Tales: A/B' })
    // The colon and the slash each become an underscore, while the spaces and the dot in the
    // version are kept.
    expect(vevuduPackFileName(odd)).toBe('Tales_ A_B 1.0.davodez')
    const handed: unknown[][] = []
    // The first tap gets a file, the second a refusal, so one rendered page covers both outcomes.
    const exportInstalledGameplayPack = vi
      .fn()
      .mockResolvedValueOnce(new Uint8Array([1, 2]))
      .mockRejectedValueOnce(new VevuduGameplayException('version_not_found', 'gone'))
    const engine = fakeEngine([odd], { exportInstalledGameplayPack })
    // The replaced sink records its arguments and resolves to undefined. The exact list below
    // shows that the bytes are passed on once, under the portable name and as a zip.
    show(en, engine, <VevuduPackPage packRef={odd.ref} onClose={() => {}} />, [
      vevuduCardSinkProvider.overrideWithValue(async (...args: unknown[]) => void handed.push(args)),
    ])
    fireEvent.click(await screen.findByTestId('vevudu-pack-export'))
    await waitFor(() =>
      expect(handed).toEqual([['Tales_ A_B 1.0.davodez', new Uint8Array([1, 2]), 'application/zip']]),
    )
    fireEvent.click(screen.getByTestId('vevudu-pack-export'))
    // The code version_not_found has wording of its own in the app, so the engine's message `gone`
    // isn't shown.
    await screen.findByText('Version not found')
  })

  it.each([
    ['en', en, "Couldn't read: Error: disk gone", 'Try again'],
    ['zh', zh, '没能读取：Error: disk gone', '重试'],
  ])('says a failed list read, offers it again and recovers (%s)', async (_n, l10n, failed, retry) => {
    const v = version('a', '1.0')
    // Only the first read fails. This mock replaces the list of the fake engine, whose own array
    // is empty, so the version can appear only through a second read.
    const listGameplayPacks = vi.fn().mockRejectedValueOnce(new Error('disk gone')).mockResolvedValue([v])
    const engine = fakeEngine([], { listGameplayPacks })
    show(l10n, engine, <VevuduPackPage packRef={v.ref} onClose={() => {}} />)
    // No list has ever been read at this point, so the failure fills the page instead of standing
    // as a tile above a version.
    const box = await screen.findByTestId('vevudu-pack-failed')
    expect(box.textContent).toContain(failed)
    fireEvent.click(screen.getByText(retry))
    await screen.findByTestId('vevudu-pack-version')
  })

  // Pack `a` is installed but has no version 9. The read succeeds, so the page must end in its not
  // found view and not in the failure view.
  it('says a version that is not installed is not found', async () => {
    const engine = fakeEngine([version('a', '1.0')], {})
    show(
      zh,
      engine,
      <VevuduPackPage packRef={{ installedPackId: 'a', packVersion: '9' }} onClose={() => {}} />,
    )
    expect((await screen.findByTestId('vevudu-pack-missing')).textContent).toContain('找不到这个版本')
  })
})

describe('importing a cast member', () => {
  // The cast import provider isn't overridden in this group, so a tap runs the app's real import
  // against the fake engine.
  const cast = version('a', '1.0', { name: 'Harbour', didiv: { cast: [{ id: 'bo', card: { name: 'Bo' } }] } })
  // The list in issues belongs to the receipt as a whole and may accompany a success; the single
  // issue sits inside the outcome and is used here for an import that was not adopted.
  const receipt = (state: string, issues: { type: string; message: string }[] = [], issue: unknown = null) =>
    new VevuduAuthoringSaveAsReceipt(
      {
        domainId: 'dom',
        operationId: 'op',
        resource: 'character:new',
        state,
        adoptedRevision: null,
        historyPending: false,
        issue,
      } as never,
      { kind: 'character', id: 'new' },
      issues,
    )
  // What a settled import reports. Its domain and operation ids are the ones a binding later
  // stores as the link.
  const mapping = { localCastId: 'bo', characterId: 'new', domainId: 'dom', operationId: 'op' }

  // The import opens a confirmation first, and this helper answers it either way. Settling
  // afterwards lets the engine's answer arrive before the test looks at the calls.
  async function tapImport(answer: boolean) {
    fireEvent.click(await screen.findByTestId('vevudu-pack-cast-m-bo'))
    fireEvent.click(await screen.findByTestId(answer ? 'vevudu-pack-confirm' : 'vevudu-pack-confirm-cancel'))
    await settle()
  }

  it('asks first, and a declined import asks nothing of the engine', async () => {
    const importDidivCastMember = vi.fn()
    show(
      en,
      fakeEngine([cast], { importDidivCastMember }),
      <VevuduPackPage packRef={cast.ref} onClose={() => {}} />,
    )
    await tapImport(false)
    // The mock has no answer prepared, as a declined import must not get as far as calling it.
    expect(importDidivCastMember).not.toHaveBeenCalled()
  })

  it('repeats an unconfirmed import with the same domain and operation, and forgets a settled one', async () => {
    // The four answers in order: not confirmed, published with one remark, refused, and not
    // adopted because of a conflict. The tests of the operation ids below depend on this order.
    const importDidivCastMember = vi
      .fn()
      .mockResolvedValueOnce({ receipt: receipt('unconfirmed'), mapping: null })
      .mockResolvedValueOnce({
        receipt: receipt('published', [{ type: 'media', message: 'no avatar' }]),
        mapping,
      })
      .mockRejectedValueOnce(new VevuduGameplayException('cast_not_found', 'gone'))
      .mockResolvedValue({
        receipt: receipt('notAdopted', [], { type: 'conflict', message: 'raced' }),
        mapping: null,
      })
    // null means the engine knows of no finished import for that operation, so the first attempt
    // stays unconfirmed.
    const readDidivCastImport = vi.fn(async () => null)
    const engine = fakeEngine([cast], { importDidivCastMember, readDidivCastImport })
    show(en, engine, <VevuduPackPage packRef={cast.ref} onClose={() => {}} />)
    await tapImport(true)
    await screen.findByText('Not confirmed yet (unconfirmed); check the library in a moment')
    // After an unconfirmed receipt the app asks again about the same import, using the domain from
    // the receipt and the operation id it had sent as the fourth argument.
    expect(readDidivCastImport).toHaveBeenCalledWith('dom', importDidivCastMember.mock.calls[0]?.[3])
    await tapImport(true)
    // This is the mock's own array, not a copy, so calls[2] further down is filled by the third
    // tap.
    const calls = importDidivCastMember.mock.calls
    // The first attempt names no domain: the third argument is null until a receipt has supplied
    // one.
    expect(calls[0]?.slice(0, 3)).toEqual([
      { card: null, kind: 'packManifest', copyMedia: false, packRef: cast.ref, assetResourceIds: [] },
      'bo',
      null,
    ])
    // The repeat takes the domain `dom` from the unconfirmed receipt and keeps the operation id,
    // so both calls stand for one import.
    expect(calls[1]?.[2]).toBe('dom')
    expect(calls[1]?.[3]).toBe(calls[0]?.[3])
    const sheet = await screen.findByTestId('vevudu-pack-issues')
    // The import succeeded, and the sheet opens because the receipt has a remark to list; it gives
    // type and message.
    expect(sheet.textContent).toContain('Imported Bo')
    expect(sheet.textContent).toContain('media · no avatar')
    dismissAllAppSheets()
    // Settled: the next import is a new operation; a refusal says so.
    await tapImport(true)
    await screen.findByText('gone (cast_not_found)')
    expect(calls[2]?.[3]).not.toBe(calls[0]?.[3])
    // The domain is forgotten along with the operation id, so a settled import leaves nothing
    // behind for the next one.
    expect(calls[2]?.[2]).toBeNull()
    await tapImport(true)
    const nothing = await screen.findByTestId('vevudu-pack-issues')
    // An import that was not adopted made no character. The sheet has to say so and give the
    // reason, with the conflict from inside the outcome.
    expect(nothing.textContent).toMatch(/No character was made this time.*conflict · raced/)
  })

  // Covers the path from import to binding: the import runs at once, but its link waits in the row
  // until the bindings are saved.
  it('links an imported member to a binding row and saves the link with it', async () => {
    const importDidivCastMember = vi.fn(async () => ({ receipt: receipt('published'), mapping }))
    const updateGameplayBindings = vi.fn(async () => ({ snapshot: snapshot([]) }))
    const engine = fakeEngine([cast], {
      importDidivCastMember,
      updateGameplayBindings,
      // The binding points at version 1.0 of pack `a`, the one whose manifest declares `bo`.
      readGameplayBindings: async () => snapshot([binding('b1', 'a', '1.0')]),
    })
    show(en, engine, <VevuduPackBindingsPage scope={{ kind: 'global', targetId: null }} onClose={() => {}} />)
    fireEvent.click(await screen.findByTestId('vevudu-pack-binding-b1'))
    fireEvent.click(await screen.findByTestId('vevudu-pack-action-cast'))
    fireEvent.click(await screen.findByTestId('vevudu-pack-map-bo'))
    fireEvent.click(await screen.findByTestId('vevudu-pack-confirm'))
    // The entry changes to linked inside the open sheet, before anything has been saved.
    await waitFor(() => expect(text('vevudu-pack-map-bo')).toBe('BoLinked'))
    dismissAllAppSheets()
    await waitFor(() => expect(text('vevudu-pack-binding-b1')).toContain('1 character linked'))
    fireEvent.click(screen.getByTestId('vevudu-pack-save'))
    await waitFor(() => expect(updateGameplayBindings).toHaveBeenCalled())
    // The saved link holds only the domain and operation ids of the mapping; the character id is
    // not part of the edit.
    expect((updateGameplayBindings.mock.calls as unknown as unknown[][])[0]?.[1]).toEqual([
      {
        kind: 'setCastImports',
        bindingId: 'b1',
        imports: new Map([['bo', { domainId: 'dom', operationId: 'op' }]]),
      },
    ])
  })
})

describe('the binding edits', () => {
  // A and B are live, with the removed R between them. That lets the cases below check that a
  // removed row is stepped over when moving and keeps its place in the order.
  const saved = snapshot([
    binding('A', 'p', '1', { order: 0 }),
    binding('R', 'p', '1', { order: 1, removed: true, enabled: false }),
    binding('B', 'q', '1', { order: 2, enabled: false }),
  ])
  const rows = vevuduPackRowsOf(saved)
  // Makes a copy with one row changed and leaves rows as it was, so the cases in the table don't
  // affect one another.
  const set = (id: string, patch: Partial<VevuduPackRow>) =>
    rows.map((row) => (row.id === id ? { ...row, ...patch } : row))
  const link = new Map([['bo', { domainId: 'd1', operationId: 'o1' }]])

  // Each case gives the rows after some user actions and the edits expected against the saved
  // snapshot. Only differences count: switching off and on again, or moving down and up again,
  // gives no edit. Restoring a removed binding has no edit kind of its own and goes out as
  // setEnabled. A new version comes before resetOnce for the same row.
  it.each<[string, VevuduPackRow[], unknown[]]>([
    ['nothing changed', rows, []],
    ['switched off and on again', set('A', { enabled: true }), []],
    ['removed', set('A', { removed: true, enabled: false }), [{ kind: 'remove', bindingId: 'A' }]],
    [
      'a removed binding restored',
      set('R', { removed: false, enabled: true }),
      [{ kind: 'setEnabled', bindingId: 'R', enabled: true }],
    ],
    [
      'a new version with a reset',
      set('B', { ref: { installedPackId: 'q', packVersion: '2' }, resetOnce: true }),
      [
        { kind: 'selectVersion', bindingId: 'B', packVersion: '2' },
        { kind: 'resetOnce', bindingId: 'B' },
      ],
    ],
    [
      'a linked cast member',
      set('A', { castImports: link }),
      [{ kind: 'setCastImports', bindingId: 'A', imports: link }],
    ],
    [
      'moved down',
      vevuduPackMove(rows, 'A', 1) as VevuduPackRow[],
      [{ kind: 'reorder', bindingIds: ['B', 'R', 'A'] }],
    ],
    ['moved down and up again', vevuduPackMove(vevuduPackMove(rows, 'A', 1)!, 'A', -1)!, []],
    [
      'a new row with a link',
      [
        ...rows,
        {
          binding: null,
          id: 'k',
          ref: { installedPackId: 'p', packVersion: '1' },
          enabled: true,
          removed: false,
          resetOnce: false,
          castImports: link,
        },
      ],
      [
        {
          kind: 'create',
          clientKey: 'k',
          packRef: { installedPackId: 'p', packVersion: '1' },
          enabled: true,
          aliases: {},
          castImports: link,
        },
      ],
    ],
  ])('%s', (_name, next, expected) => {
    expect(vevuduPackEdits(next, saved)).toEqual(expected)
  })

  it('moves over removed and new rows, never past the ends', () => {
    // null stands for a move that isn't possible. A is the first live row and B the last, and a
    // removed row such as R can't be moved itself.
    expect(vevuduPackMove(rows, 'A', -1)).toBeNull()
    expect(vevuduPackMove(rows, 'B', 1)).toBeNull()
    expect(vevuduPackMove(rows, 'R', -1)).toBeNull()
    // Moving B up gives the same order as moving A down in the table above: the two live rows
    // trade places and R stays in the middle.
    expect(vevuduPackMove(rows, 'B', -1)?.map((row) => row.id)).toEqual(['B', 'R', 'A'])
  })
})

describe('the pack bindings page', () => {
  // Pack `p` has two versions and `g` has one that is withdrawn, enough to check which versions
  // are offered and how a binding to a withdrawn one is marked.
  const harbour = version('p', '1')
  const harbour2 = version('p', '2')
  const gone = version('g', '1', { name: 'Gone' }, { removed: true })

  // Returns the mocks beside the engine so that a test can change what a later read answers. Until
  // then each read of the scope gives the first snapshot.
  function bindingsEngine(first: VevuduPackScopeSnapshot, update: (...args: never[]) => unknown) {
    const readGameplayBindings = vi.fn(async () => first)
    const updateGameplayBindings = vi.fn(update)
    const engine = fakeEngine([harbour, gone, harbour2], { readGameplayBindings, updateGameplayBindings })
    return { engine, readGameplayBindings, updateGameplayBindings }
  }

  it.each([
    ['en', en, "This character's packs", 'Not saved', 'Saved'],
    ['zh', zh, '这个角色的玩法包', '未保存', '已保存'],
  ])(
    'adds a version, saves it as one create and shows the saved scope (%s)',
    async (_n, l10n, title, mark, saved) => {
      // The scope as the engine returns it after the save: the new row now has the id b1, and the
      // revision has moved from 1 to 2.
      const after = snapshot([binding('b1', 'p', '1')], 2)
      const made = bindingsEngine(snapshot([]), async () => ({ snapshot: after }))
      show(
        l10n,
        made.engine,
        <VevuduPackBindingsPage
          scope={{ kind: 'character', targetId: 'c1' }}
          adding={harbour.ref}
          characterId="c1"
          onClose={() => {}}
        />,
      )
      const section = await screen.findByTestId('vevudu-pack-bindings')
      expect(text('vevudu-pack-bindings-page')).toContain(title)
      // The version handed in as adding appears as a row straight away, marked as unsaved; the
      // snapshot that was read is empty.
      expect(section.textContent).toContain(`1 · ${mark}`)
      fireEvent.click(screen.getByTestId('vevudu-pack-save'))
      await screen.findByText(saved)
      const [target, edits, token] = made.updateGameplayBindings.mock.calls[0] as unknown[]
      expect(target).toEqual({ kind: 'character', targetId: 'c1' })
      // Only part of the edit is compared, as a create edit also carries a client key.
      expect(edits).toMatchObject([{ kind: 'create', packRef: harbour.ref, enabled: true, aliases: {} }])
      // The token comes from the snapshot that was read, at revision 1, and tells the engine which
      // state the edits were made against.
      expect(token).toEqual({ domainId: 'd', revision: 1 })
      // The id b1 exists only in the returned snapshot, so finding it shows that the saved scope
      // has replaced the local row. With no difference left, the save button is disabled again.
      await waitFor(() => expect(screen.getByTestId('vevudu-pack-binding-b1')).toBeTruthy())
      expect((screen.getByTestId('vevudu-pack-save') as HTMLButtonElement).disabled).toBe(true)
    },
  )

  it('retries a save that got no answer with the same operation, and a new one after a change', async () => {
    const first = snapshot([binding('b1', 'p', '1')])
    // No save in this test gets an answer. The error is not an engine refusal, so the page can't
    // know whether the change was applied.
    const made = bindingsEngine(first, async () => {
      throw new Error('timed out\nat worker')
    })
    show(
      en,
      made.engine,
      <VevuduPackBindingsPage scope={{ kind: 'global', targetId: null }} onClose={() => {}} />,
    )
    const toggle = await screen.findByTestId('vevudu-pack-binding-on-b1')
    // A global scope comes without a character or chat to compose for, so no preview button is
    // shown.
    expect(screen.queryByTestId('vevudu-pack-preview')).toBeNull()
    fireEvent.click(toggle)
    const save = screen.getByTestId('vevudu-pack-save') as HTMLButtonElement
    fireEvent.click(save)
    await screen.findByText('No answer: Error: timed out. Saving again retries the same operation')
    // A click on a disabled button does nothing, so the test has to wait until the page accepts
    // another save.
    await waitFor(() => expect(save.disabled).toBe(false))
    fireEvent.click(save)
    await waitFor(() => expect(made.updateGameplayBindings).toHaveBeenCalledTimes(2))
    // A local change in between makes the next save a new operation.
    fireEvent.click(screen.getByTestId('vevudu-pack-binding-on-b1'))
    // Two toggles bring the row back to disabled, the state that was sent before. The edits are
    // therefore the same as in the first save, and only the fact that something changed in between
    // calls for a new operation.
    fireEvent.click(screen.getByTestId('vevudu-pack-binding-on-b1'))
    await waitFor(() => expect(save.disabled).toBe(false))
    fireEvent.click(save)
    await waitFor(() => expect(made.updateGameplayBindings).toHaveBeenCalledTimes(3))
    const calls = made.updateGameplayBindings.mock.calls as unknown as unknown[][]
    // The fourth argument is the operation id and the second the edits; a retry must repeat both.
    expect(calls[1]?.[3]).toBe(calls[0]?.[3])
    expect(calls[1]?.[1]).toEqual(calls[0]?.[1])
    expect(calls[2]?.[3]).not.toBe(calls[0]?.[3])
    expect(calls[0]?.[1]).toEqual([{ kind: 'setEnabled', bindingId: 'b1', enabled: false }])
  })

  it('reads the scope again after a revision conflict and drops the pending changes', async () => {
    // Differs from the first snapshot by the extra binding b2 and by revision 5, so its arrival
    // can be seen on the page.
    const fresh = snapshot([binding('b1', 'p', '1'), binding('b2', 'p', '1', { order: 1 })], 5)
    const made = bindingsEngine(snapshot([binding('b1', 'p', '1')]), async () => {
      throw new VevuduGameplayException('revision_conflict', 'stale')
    })
    show(
      en,
      made.engine,
      <VevuduPackBindingsPage scope={{ kind: 'global', targetId: null }} onClose={() => {}} />,
    )
    fireEvent.click(await screen.findByTestId('vevudu-pack-binding-on-b1'))
    // Set after the first read and before the save, so the new snapshot can only arrive through a
    // read that follows the conflict.
    made.readGameplayBindings.mockResolvedValue(fresh)
    fireEvent.click(screen.getByTestId('vevudu-pack-save'))
    await screen.findByText('Changed elsewhere. Refreshed: please make this change again')
    await screen.findByTestId('vevudu-pack-binding-b2')
    // The toggle had switched b1 off. Seeing it on again shows that the page took the engine's
    // state and gave up the local change.
    expect((screen.getByTestId('vevudu-pack-binding-on-b1') as HTMLInputElement).checked).toBe(true)
    expect((screen.getByTestId('vevudu-pack-save') as HTMLButtonElement).disabled).toBe(true)
  })

  it('lists a timer policy refusal in a sheet and keeps the rows for a reset in the same save', async () => {
    // The refusal is tied to one kind of change, the timer settings between versions, and its
    // details name the entry and the field.
    const made = bindingsEngine(snapshot([binding('b1', 'p', '1')]), async () => {
      throw new VevuduGameplayException('timer_policy_conflict', 'sticky changed', {
        entry: 'e1',
        field: 'sticky',
      })
    })
    show(
      en,
      made.engine,
      <VevuduPackBindingsPage scope={{ kind: 'global', targetId: null }} onClose={() => {}} />,
    )
    fireEvent.click(await screen.findByTestId('vevudu-pack-binding-b1'))
    fireEvent.click(await screen.findByTestId('vevudu-pack-action-version'))
    const versions = await screen.findByTestId('vevudu-pack-versions')
    // The withdrawn pack is not a choice; this pack's versions are, newest first.
    expect(versions.textContent).toBe('21')
    fireEvent.click(screen.getByTestId('vevudu-pack-pick-2'))
    await waitFor(() => expect(text('vevudu-pack-binding-b1')).toContain('2'))
    fireEvent.click(screen.getByTestId('vevudu-pack-save'))
    const sheet = await screen.findByTestId('vevudu-pack-issues')
    // This refusal has something for the user to decide, so it opens a sheet.
    expect(sheet.textContent).toContain('This upgrade changes sticky or cooldown settings')
    dismissAllAppSheets()
    fireEvent.click(screen.getByTestId('vevudu-pack-binding-b1'))
    fireEvent.click(await screen.findByTestId('vevudu-pack-action-reset'))
    await waitFor(() => expect(text('vevudu-pack-binding-b1')).toContain('Once-only state resets on save'))
    fireEvent.click(screen.getByTestId('vevudu-pack-save'))
    await waitFor(() => expect(made.updateGameplayBindings).toHaveBeenCalledTimes(2))
    // The version picked before the refusal is still in the rows, and the reset joins it. The mock
    // refuses this second save as well; only what was sent matters here.
    expect((made.updateGameplayBindings.mock.calls as unknown as unknown[][])[1]?.[1]).toEqual([
      { kind: 'selectVersion', bindingId: 'b1', packVersion: '2' },
      { kind: 'resetOnce', bindingId: 'b1' },
    ])
  })

  it('shows the committed scope when a later step failed', async () => {
    const after = snapshot([binding('b1', 'p', '1', { enabled: false })], 2)
    const made = bindingsEngine(snapshot([binding('b1', 'p', '1')]), async () => {
      // This exception carries the result of a change that was stored although a later step
      // failed. The page must take over that snapshot and must not offer a retry.
      throw new VevuduGameplayCommittedException({ snapshot: after }, new Error('notify failed'))
    })
    show(
      en,
      made.engine,
      <VevuduPackBindingsPage scope={{ kind: 'global', targetId: null }} onClose={() => {}} />,
    )
    fireEvent.click(await screen.findByTestId('vevudu-pack-binding-on-b1'))
    fireEvent.click(screen.getByTestId('vevudu-pack-save'))
    await screen.findByText('The change took effect, but a later notice failed')
    // The committed snapshot already has b1 switched off, so the rows no longer differ from it and
    // there is nothing left to save.
    expect((screen.getByTestId('vevudu-pack-save') as HTMLButtonElement).disabled).toBe(true)
  })

  it('removes, restores and adds rows; offers only available packs; marks scope issues', async () => {
    // b2 is bound to the withdrawn version of pack `g`, and the snapshot carries a matching issue.
    // One is shown on the row, the other in the list of scope issues.
    const made = bindingsEngine(
      snapshot([binding('b1', 'p', '1'), binding('b2', 'g', '1', { order: 1 })], 1, [
        { code: 'version_unavailable', bindingId: 'b2' },
      ]),
      async () => ({}),
    )
    show(
      en,
      made.engine,
      <VevuduPackBindingsPage scope={{ kind: 'global', targetId: null }} onClose={() => {}} />,
    )
    await screen.findByTestId('vevudu-pack-bindings')
    expect(text('vevudu-pack-scope-issues')).toContain('version_unavailable')
    // The title is followed directly by the version and the withdrawn mark.
    expect(text('vevudu-pack-binding-b2')).toBe('Gone1 · Withdrawn')
    fireEvent.click(screen.getByTestId('vevudu-pack-binding-b1'))
    fireEvent.click(await screen.findByTestId('vevudu-pack-action-remove'))
    await screen.findByTestId('vevudu-pack-removed')
    // A removed row stays in the list until the save, but without its switch; it can be restored
    // from its actions.
    expect(screen.queryByTestId('vevudu-pack-binding-on-b1')).toBeNull()
    fireEvent.click(screen.getByTestId('vevudu-pack-binding-b1'))
    fireEvent.click(await screen.findByTestId('vevudu-pack-action-restore'))
    await waitFor(() => expect(screen.queryByTestId('vevudu-pack-removed')).toBeNull())
    // Removing and restoring cancel out, which leaves no edits and so nothing to save.
    expect((screen.getByTestId('vevudu-pack-save') as HTMLButtonElement).disabled).toBe(true)
    fireEvent.click(screen.getByTestId('vevudu-pack-add'))
    const sheet = await screen.findByTestId('vevudu-pack-add-sheet')
    // One entry for pack `p`, at its newest version 2. Pack `g` is left out, as its only version
    // is withdrawn.
    expect(sheet.textContent).toBe('Harbour2')
    fireEvent.click(screen.getByTestId('vevudu-pack-add-p'))
    // Pack `p` is already bound through b1 at version 1; adding it again gives a separate unsaved
    // row at version 2.
    await waitFor(() => expect(text('vevudu-pack-bindings')).toContain('2 · Not saved'))
    expect((screen.getByTestId('vevudu-pack-save') as HTMLButtonElement).disabled).toBe(false)
  })

  it("opens from the stage panel on the chat's scope, with its preview", async () => {
    const made = bindingsEngine(snapshot([]), async () => ({}))
    // A fresh container without overrides gives the route the app itself registers for the stage
    // panel.
    const route = new ProviderContainer().read(vevuduPackBindingsRouteProvider)
    const page = route?.({ scope: 'chat', id: 'h1' }, { characterId: 'c1', chatId: 'h1' })
    show(en, made.engine, page?.node)
    await screen.findByTestId('vevudu-pack-bindings')
    // The panel names the scope with scope and id, the engine expects kind and targetId; the route
    // has to translate between them.
    expect(made.readGameplayBindings).toHaveBeenCalledWith({ kind: 'chat', targetId: 'h1' })
    expect(text('vevudu-pack-bindings-page')).toContain("This chat's packs")
    // The route passes a character and a chat along, so this page can offer the preview the global
    // page lacks.
    expect((screen.getByTestId('vevudu-pack-preview') as HTMLButtonElement).disabled).toBe(false)
  })

  it('says a failed read and reads again on request', async () => {
    const made = bindingsEngine(snapshot([]), async () => ({}))
    // The rejection applies to one call only. The read after the retry falls back to the empty
    // snapshot given above.
    made.readGameplayBindings.mockRejectedValueOnce(
      new VevuduGameplayException('binding_not_found', 'no chat'),
    )
    show(
      zh,
      made.engine,
      <VevuduPackBindingsPage scope={{ kind: 'chat', targetId: 'x' }} onClose={() => {}} />,
    )
    const failed = await screen.findByTestId('vevudu-pack-bindings-failed')
    expect(failed.textContent).toContain('要改的角色、对话或绑定已经不在了')
    // Without a snapshot there is no token to save against, so saving stays disabled until a read
    // succeeds.
    expect((screen.getByTestId('vevudu-pack-save') as HTMLButtonElement).disabled).toBe(true)
    fireEvent.click(screen.getByText('重试'))
    await screen.findByTestId('vevudu-pack-bindings')
    expect(text('vevudu-pack-bindings-page')).toContain('这段对话的玩法包')
  })
})

describe('the pack preview page', () => {
  // Strings, numbers and booleans are printed; null, ordinary lists and other nested maps are left
  // out. A pack reference is cut down to its version. The winner and the shadowed entries are the
  // nested values that do appear, each in brackets, and an empty shadowed list adds nothing.
  it.each<[string, Record<string, unknown>, string]>([
    ['plain values', { a: 'x', n: 2, b: false, none: null, list: [1] }, 'a: x · n: 2 · b: false'],
    ['a pack reference', { pack: { installedPackId: 'p', packVersion: '3' }, other: { k: 1 } }, 'pack: 3'],
    [
      'the winner and what it shadows',
      { path: '/hp', winner: { scope: 'chat' }, shadowed: [{ scope: 'global' }, { scope: 'character' }] },
      'path: /hp · winner: (scope: chat) · shadowed: (scope: global) (scope: character)',
    ],
    ['an empty shadowed list', { shadowed: [] }, ''],
  ])('puts %s on one line', (_name, map, line) => {
    expect(vevuduPackPlain(map)).toBe(line)
  })

  // Two empty lists are included on purpose to show different handling: without field sources that
  // section is missing, while an empty list of conflicts is stated as nothing to note. The current
  // state has both a type issue and no value, so both sentences must appear.
  const resolution = {
    sources: [{ scope: 'global', pack: { installedPackId: 'p', packVersion: '1' } }],
    fieldSources: [],
    resources: [{ kind: 'lorebook', path: 'b.json' }],
    definitions: [
      { domain: 'state', present: true, issues: [{ code: 'd1', message: 'loose', blocking: true }] },
      { path: '/dice', executable: false, issues: [] },
    ],
    conflicts: [],
    currentState: {
      issues: [{ code: 'type', message: 'not a number' }],
      validated: true,
      valueExists: false,
    },
  }

  it.each([
    [
      'en',
      en,
      'Nothing to note',
      "The current value doesn't fit the composed definition",
      'This chat has no such value',
    ],
    ['zh', zh, '没有提示', '当前的值和组合后的定义对不上', '当前对话里没有这个值'],
  ])(
    'composes a chat with the rows shown and checks its value (%s)',
    async (_n, l10n, nothing, misfit, missing) => {
      const resolveGameplayConfig = vi.fn(async () => resolution)
      const scopes = [{ kind: 'chat' as const, targetId: 'h1', bindings: [] }]
      show(
        l10n,
        fakeEngine([], { resolveGameplayConfig }),
        <VevuduPackPreviewPage
          context={{ characterId: 'c1', chatId: 'h1' }}
          scopes={scopes}
          onClose={() => {}}
        />,
      )
      await screen.findByTestId('vevudu-pack-preview-sources')
      // The scopes are passed on as the page received them. The last argument asks for the state
      // check and is true because there is a chat.
      expect(resolveGameplayConfig).toHaveBeenCalledWith({ characterId: 'c1', chatId: 'h1' }, scopes, true)
      expect(text('vevudu-pack-preview-sources')).toContain('scope: global · pack: 1')
      expect(text('vevudu-pack-preview-conflicts')).toContain(nothing)
      expect(screen.queryByTestId('vevudu-pack-preview-fields')).toBeNull()
      expect(text('vevudu-pack-preview-state')).toContain(misfit)
      expect(text('vevudu-pack-preview-state')).toContain(missing)
      expect(text('vevudu-pack-preview-state')).toContain('type · not a number')
      // The second definition has no issues, so its row can't be tapped and is drawn as a plain
      // div.
      expect(screen.getByTestId('vevudu-pack-preview-definition-1').tagName).toBe('DIV')
      fireEvent.click(screen.getByTestId('vevudu-pack-preview-definition-0'))
      // The cross in front marks an issue whose blocking is true; the other issues in these tests
      // have none.
      expect((await screen.findByTestId('vevudu-pack-issues')).textContent).toContain('✕ d1 · loose')
    },
  )

  // With chatId null there are no current values to compare, so the last argument has to be false
  // and the state section stays away. The first composition fails, which also checks that a retry
  // asks the engine again.
  it('asks no state check for a character, and offers a failed composition again', async () => {
    const resolveGameplayConfig = vi
      .fn()
      .mockRejectedValueOnce(new Error('engine closed'))
      .mockResolvedValue({ ...resolution, currentState: null })
    show(
      en,
      fakeEngine([], { resolveGameplayConfig }),
      <VevuduPackPreviewPage context={{ characterId: 'c1', chatId: null }} scopes={[]} onClose={() => {}} />,
    )
    expect((await screen.findByTestId('vevudu-pack-preview-failed')).textContent).toContain('engine closed')
    expect(resolveGameplayConfig).toHaveBeenCalledWith({ characterId: 'c1', chatId: null }, [], false)
    fireEvent.click(screen.getByText('Try again'))
    await screen.findByTestId('vevudu-pack-preview-sources')
    expect(screen.queryByTestId('vevudu-pack-preview-state')).toBeNull()
    expect(text('vevudu-pack-preview-closing')).toBe(
      'Read only: no binding is saved, no variable set up, no model asked.',
    )
  })
})
