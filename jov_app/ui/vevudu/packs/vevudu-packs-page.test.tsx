/*
 * Renders the packs page over a fake engine and checks its list, its withdrawn switch and its
 * import runs. Each test builds an engine from installed versions and per-file outcomes, hands it
 * to the page through the opener, and replaces the file picker and the pack route by provider
 * overrides. A picked file's bytes are its own name, which is how the fake finds the outcome for
 * it. A successful import is added to the same array the list reads, so a re-read shows the new
 * pack.
 */
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react'
import { VevuduGameplayException, type VevuduPackVersion } from 'jov_vevudu'
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { L10n } from '../../../l10n/l10n'
import { L10nEn } from '../../../l10n/l10n-en'
import { L10nZh } from '../../../l10n/l10n-zh'
import type { Vevudu } from '../../../platform/vevudu/vevudu-api'
import { vevuduChatPickerProvider } from '../../../state/roleplay/intake/vevudu-file-pickers'
import { dismissAllAppSheets } from '../../sheet/app-sheet-host'
import { vevuduPackRouteProvider } from '../vevudu-page-seams'
import { showVevuduPage } from '../vevudu-page-test-kit'
import { VevuduPacksPage } from './vevudu-packs-page'

// The refused-file test ends with its issue sheet still open, so sheets are dismissed before the
// tree is taken down and the next test starts without one.
afterEach(() => {
  dismissAllAppSheets()
  cleanup()
})

/**
 * A zero timer runs after the promise callbacks already queued, and act flushes the state updates
 * they cause.
 */
const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 0)))
const en = new L10nEn()
const zh = new L10nZh()

/**
 * `name` is unknown so that a test can give a manifest a number or blanks; undefined leaves the
 * key out altogether. The cast covers an object that fills only part of the real type.
 */
function version(pack: string, packVersion: string, name: unknown, removed = false): VevuduPackVersion {
  return {
    ref: { installedPackId: pack, packVersion },
    externalPackId: `ext.${pack}`,
    digest: `${pack}@${packVersion}`,
    manifestRaw: '{}',
    manifest: name === undefined ? {} : { name },
    inspection: {},
    availability: { domainId: pack, revision: 1 },
    removed,
  } as unknown as VevuduPackVersion
}

type Outcome = VevuduPackVersion | { already: VevuduPackVersion } | Error

/**
 * `installed` is kept by reference and changed by imports, while `outcomes` is keyed by file name.
 * The spies are returned beside the fake so a test can count the very calls the page makes.
 */
function engine(installed: VevuduPackVersion[], outcomes: Record<string, Outcome> = {}, failList = false) {
  const calls = {
    listGameplayPacks: vi.fn(async (includeRemoved: boolean) => {
      // The message has two lines so that a test can check that only the first reaches the page.
      if (failList) throw new Error('Database locked\nat line 3')
      return installed.filter((v) => includeRemoved || !v.removed)
    }),
    importGameplayPack: vi.fn(async (bytes: Uint8Array) => {
      const outcome = outcomes[new TextDecoder().decode(bytes)]
      // A file without a prepared outcome fails like any refused import. The check also has to
      // come first because `in` throws on undefined.
      if (outcome === undefined) throw new Error('no outcome')
      if (outcome instanceof Error) throw outcome
      if ('already' in outcome) return { version: outcome.already, alreadyInstalled: true }
      installed.push(outcome)
      return { version: outcome, alreadyInstalled: false }
    }),
  }
  const fake = { configure: () => {}, close: async () => {}, readSettings: async () => ({}), ...calls }
  return { fake: fake as unknown as Vevudu, calls }
}

const file = (name: string) => ({ fileName: name, bytes: new TextEncoder().encode(name) })

/**
 * With `packPage` left null the route override is null too, so rows get no tap handler; otherwise
 * each built route reports its ref and renders a marker page.
 */
function show(
  l10n: L10n,
  made: ReturnType<typeof engine>,
  picked: { fileName: string; bytes: Uint8Array }[] = [],
  packPage: ((ref: { installedPackId: string; packVersion: string }) => void) | null = null,
) {
  showVevuduPage(<VevuduPacksPage onClose={() => {}} />, {
    l10n,
    opener: async () => made.fake,
    overrides: [
      vevuduChatPickerProvider.overrideWithValue(async () => picked),
      vevuduPackRouteProvider.overrideWithValue(
        packPage === null
          ? null
          : (ref) => {
              packPage(ref)
              return { key: 'pack', node: <div data-testid="pack-page">{ref.packVersion}</div> }
            },
      ),
    ],
  })
}

const text = (testId: string) => screen.getByTestId(testId).textContent ?? ''

describe('the gameplay packs list', () => {
  it.each([
    ['en', en, 'Gameplay packs', '3 versions', ' (withdrawn)'],
    ['zh', zh, '玩法包', '3 个版本', '（已撤下）'],
  ])(
    'groups versions by pack, newest last, and shows withdrawn ones on demand (%s)',
    async (_n, l10n, title, three, mark) => {
      // With the switch off, c and b 0.2 are filtered out. That leaves 1.0, 1.1 and 2.0 for a,
      // whose row takes its name and number from 2.0, the last one listed.
      const made = engine([
        version('a', '1.0', 'Island'),
        version('b', '0.1', '   '),
        version('a', '1.1', 'Island'),
        version('c', '2.0', 'Gone', true),
        version('a', '2.0', 'Island (new)'),
        version('b', '0.2', 7, true),
      ])
      show(l10n, made)
      await screen.findByTestId('vevudu-pack-a')
      expect(text('vevudu-packs-page')).toContain(title)
      // textContent joins title, subtitle and trailing text without separators, which is why the
      // expected strings run together.
      expect(text('vevudu-pack-a')).toBe(`Island (new)${three}2.0`)
      // A blank or non-text name gives way to the external id; one version has no count.
      expect(text('vevudu-pack-b')).toBe('ext.b0.1')
      expect(screen.queryByTestId('vevudu-pack-c')).toBeNull()
      // No pack page yet: the rows do nothing.
      expect(screen.getByTestId('vevudu-pack-a').tagName).toBe('DIV')
      fireEvent.click(within('vevudu-packs-withdrawn'))
      await waitFor(() => expect(screen.queryByTestId('vevudu-pack-c')).not.toBeNull())
      // Pack c has a single version, so no count stands between its name and number. Pack b now
      // shows 0.2, because the withdrawn version comes last in its group.
      expect(text('vevudu-pack-c')).toBe(`Gone2.0${mark}`)
      expect(text('vevudu-pack-b')).toContain(`0.2${mark}`)
      expect(made.calls.listGameplayPacks).toHaveBeenLastCalledWith(true)
    },
  )

  it('shows a failed read in the empty view and still imports', async () => {
    const made = engine([], {}, true)
    show(en, made, [])
    const empty = await screen.findByTestId('vevudu-packs-empty')
    await waitFor(() => expect(empty.textContent).toContain('Database locked'))
    expect(empty.textContent).not.toContain('line 3')
    fireEvent.click(screen.getByText('Import pack'))
    // The picker answers asynchronously, so the page needs a turn to finish before the absence of
    // an import call means anything.
    await settle()
    // Nothing picked: nothing imported, and the action stays.
    expect(made.calls.importGameplayPack).not.toHaveBeenCalled()
    expect((screen.getByTestId('vevudu-packs-import') as HTMLButtonElement).disabled).toBe(false)
  })

  it('opens the pack of one picked file that imports, also when it was already installed', async () => {
    const island = version('a', '1.0', 'Island')
    // Both rounds must end on the pack page; only the notice differs between a new install and one
    // that was already there.
    for (const [outcome, notice] of [
      [island, 'Imported Island 1.0'],
      [{ already: island }, 'Island 1.0 is already installed with the same content'],
    ] as const) {
      const made = engine([], { 'island.davodez': outcome })
      const opened = vi.fn()
      show(en, made, [file('island.davodez')], opened)
      await screen.findByTestId('vevudu-packs-empty')
      fireEvent.click(screen.getByTestId('vevudu-packs-import'))
      await screen.findByTestId('pack-page')
      expect(opened).toHaveBeenCalledWith(island.ref)
      expect(screen.getByText(notice)).toBeTruthy()
      // afterEach runs once for the whole test, so the first round's page is removed here; two
      // pages would make the lookups by test id ambiguous.
      cleanup()
    }
  })

  it('takes no second import while one runs', async () => {
    const made = engine([])
    let finish: (v: unknown) => void = () => {}
    // The import stays pending until the test calls `finish`, which holds the page in its
    // importing state for as long as the clicks need.
    made.calls.importGameplayPack.mockImplementationOnce(
      () => new Promise((resolve) => (finish = resolve)) as never,
    )
    show(en, made, [file('slow.davodez')])
    await screen.findByTestId('vevudu-packs-empty')
    const button = screen.getByTestId('vevudu-packs-import') as HTMLButtonElement
    fireEvent.click(button)
    await waitFor(() => expect(button.disabled).toBe(true))
    // Both ways in are tried, the title bar button and the action in the empty view, and neither
    // may reach the engine a second time.
    fireEvent.click(button)
    fireEvent.click(screen.getByText('Import pack'))
    await settle()
    expect(made.calls.importGameplayPack).toHaveBeenCalledTimes(1)
    const slow = version('s', '1', 'Slow')
    await act(async () => finish({ version: slow, alreadyInstalled: false }))
    await waitFor(() => expect(button.disabled).toBe(false))
    expect(screen.getByText('Imported Slow 1')).toBeTruthy()
  })

  it('imports each picked file on its own, lists what a refused file holds, and opens no pack', async () => {
    // The issue has no `blocking` field of its own. The cross expected in the sheet comes from the
    // page, which fills in true for refused files.
    const refused = new VevuduGameplayException(
      'pack_declarations_invalid',
      'The pack declarations do not compile.',
      {
        findings: [
          {
            path: '/cast',
            issues: [
              { code: 'didiv_cast_id', message: 'A cast member requires an id.', sourcePath: '/cast/0/id' },
            ],
          },
        ],
      },
    )
    const made = engine([version('a', '1.0', 'Island')], {
      'bad.davodez': refused,
      'good.davodez': version('b', '3.0', 'Harbour'),
    })
    const opened = vi.fn()
    show(en, made, [file('bad.davodez'), file('good.davodez')], opened)
    await screen.findByTestId('vevudu-pack-a')
    fireEvent.click(screen.getByTestId('vevudu-packs-import'))
    const sheet = await screen.findByTestId('vevudu-pack-issues')
    expect(sheet.textContent).toContain('Not installed: bad.davodez')
    expect(sheet.textContent).toContain('✕ didiv_cast_id · A cast member requires an id. · /cast/0/id')
    // Pack b appears while the issue sheet is still open, since the list is refreshed before the
    // sheets are shown.
    await screen.findByTestId('vevudu-pack-b')
    expect(made.calls.importGameplayPack).toHaveBeenCalledTimes(2)
    expect(screen.getByText('Imported Harbour 3.0')).toBeTruthy()
    expect(opened).not.toHaveBeenCalled()
  })
})

/**
 * For a switch tile the click has to land on the inner switch element; a row without one is
 * returned itself.
 */
function within(testId: string): HTMLElement {
  const row = screen.getByTestId(testId)
  return (row.querySelector('[role="switch"]') as HTMLElement | null) ?? row
}
