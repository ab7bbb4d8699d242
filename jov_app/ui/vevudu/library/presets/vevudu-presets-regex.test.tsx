/*
 * Drives the preset and regex pages in jsdom against a real engine opened in a temporary folder,
 * with the file picker, the file sink and the regex worker replaced by fakes. `show` builds that
 * setup for a test, opens the page under test and returns the engine together with the arrays and
 * flags that steer or record the fakes. A test queues files in `picked` before it taps import,
 * then checks the screen, the stored data or both. Writes finish asynchronously, so results are
 * mostly polled with `waitFor`. Whatever `show` opened is pushed to `cleanups` and undone after
 * the test.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react'
import type { RegexWorker, VevuduChatFile } from 'jov_vevudu'
import { openNodeVevudu } from 'jov_vevudu/node'
import { afterEach, describe, expect, it } from 'vitest'
import type { L10n } from '../../../../l10n/l10n'
import { L10nEn } from '../../../../l10n/l10n-en'
import { L10nScope } from '../../../../l10n/l10n-scope'
import { L10nZh } from '../../../../l10n/l10n-zh'
import type { Vevudu } from '../../../../platform/vevudu/vevudu-api'
import { ProviderContainer } from '../../../../state/container/index'
import { ProviderScope } from '../../../../state/container/react'
import { vevuduChatSinkProvider } from '../../../../state/roleplay/chat/vevudu-chat-files'
import { vevuduChatPickerProvider } from '../../../../state/roleplay/intake/vevudu-file-pickers'
import { vevuduBuiltInOriginProvider, vevuduOpenerProvider } from '../../../../state/roleplay/vevudu-provider'
import { preferencesProvider } from '../../../../state/settings/app-language-controller'
import { memoryPreferences } from '../../../../state/settings/memory-preferences'
import { AppDialogHost, dismissAllAppDialogs } from '../../../common/dialogs/app-dialog'
import { NoticeScope } from '../../../common/notices/notice-host'
import { AppSheetHost, dismissAllAppSheets } from '../../../sheet/app-sheet-host'
import { PageNavigator, usePageNavigator } from '../../../shell/page-navigator'
import type { StackPage } from '../../../shell/page-transition-stack'
import { MediaQueryLayer } from '../../../theme/media-query-layer'
import { VevuduPresetsPage } from './vevudu-presets-page'
import { VevuduRegexPage } from './vevudu-regex-page'
import { vevuduRegexTestWorkerProvider } from './vevudu-regex-test-page'

/**
 * Undo steps of the running test, in the order the resources were opened.
 */
const cleanups: (() => Promise<void> | void)[] = []
afterEach(async () => {
  // Sheets and dialogs are dismissed and the tree is unmounted before the steps below run, so no
  // mounted page is still watching when the engine closes.
  dismissAllAppSheets()
  dismissAllAppDialogs()
  cleanup()
  // Reversed, so the container is disposed first, then the engine closes, and its folder is
  // removed last. `splice(0)` empties the array, which keeps these steps from running again after
  // the next test.
  for (const step of cleanups.splice(0).reverse()) await step()
})

/**
 * The compile result that the fake worker gives for each pattern, whatever it contains.
 */
const compatible = { status: 'compatible', code: null, message: null } as const
const bytes = (text: string) => new TextEncoder().encode(text)

/**
 * Takes its navigator type from a page's own `route`, so `show` accepts the `route` function of
 * either list page.
 */
type PageOf = (navigator: Parameters<typeof VevuduRegexPage.route>[0]) => StackPage

/**
 * Pushes the page under test from inside the navigator, where the hook can reach it. With no
 * navigator the optional call skips its arguments too, so `page` is not called without one.
 */
function Opener({ page }: { readonly page: PageOf }) {
  const navigator = usePageNavigator()
  return (
    <button type="button" data-testid="opener" onClick={() => navigator?.push(page(navigator))}>
      opener
    </button>
  )
}

/**
 * Opens an engine, mounts the app's scopes and hosts around an opener button, and taps it. It
 * returns once the page is pushed, which may be before its data has loaded, so tests first wait
 * for an element of the page.
 */
async function show(l10n: L10n, page: PageOf) {
  // Each call gets a folder of its own, so tests share no stored presets or scripts.
  const dir = mkdtempSync(join(tmpdir(), 'jov-presets-regex-'))
  const vevudu = (await openNodeVevudu(join(dir, 'vevudu'))) as unknown as Vevudu
  // Registered before the engine's close, so it runs after it: the folder is removed only when the
  // engine has let go of it.
  cleanups.push(() => rmSync(dir, { recursive: true, force: true }))
  cleanups.push(() => vevudu.close())
  // A queue of batches: each opening of the picker takes the next one, and an empty queue answers
  // with no files.
  const picked: VevuduChatFile[][] = []
  const shared: VevuduChatFile[] = []
  // An object rather than a plain boolean, so that a test can flip `fails` after `show` has
  // returned and the sink sees the change.
  const sink = { fails: false }
  const workers: { closed: boolean }[] = []
  const container = new ProviderContainer({
    overrides: [
      preferencesProvider.overrideWithValue(memoryPreferences()),
      vevuduBuiltInOriginProvider.overrideWithValue(null),
      vevuduOpenerProvider.overrideWithValue(async () => vevudu),
      vevuduChatPickerProvider.overrideWithValue(async () => picked.shift() ?? []),
      vevuduChatSinkProvider.overrideWithValue(async (files) => {
        // Thrown before the push, so a failed delivery leaves `shared` as it was.
        if (sink.fails) throw new Error('no downloads here')
        shared.push(...files)
        return { kind: 'downloaded', names: files.map((file) => file.fileName) }
      }),
      // jsdom cannot host the engine's worker thread; the browser journey runs the real one.
      vevuduRegexTestWorkerProvider.overrideWithValue(async () => {
        // One record for each worker created. The length of `workers` therefore tells how many
        // were started, and `closed` tells whether the page shut them down.
        const record = { closed: false }
        workers.push(record)
        const worker: RegexWorker = {
          isInterruptible: true,
          compile: async () => compatible,
          hasMatch: async () => ({ status: 'notMatched', compile: compatible, code: null, message: null }),
          // Looks for `(a+)+` in the pattern's text and runs no regex. Such a rule is answered
          // with a timeout at once; any other pattern compiles and finds nothing.
          findCaptures: async (pattern) =>
            pattern.includes('(a+)+')
              ? { compile: compatible, captures: [], code: 'timeout', message: 'The rule ran out of time.' }
              : { compile: compatible, captures: [], code: null, message: null },
          close: async () => {
            record.closed = true
          },
        }
        return worker
      }),
    ],
  })
  // Pushed last and so run first: providers are disposed while the engine is still open.
  cleanups.push(() => container.dispose())
  // Animations are turned off through the media query layer. The sheet and dialog hosts stand
  // beside the navigator, and without them the sheets and confirmations the pages open would have
  // nowhere to appear.
  render(
    <MediaQueryLayer data={{ disableAnimations: true }}>
      <ProviderScope container={container}>
        <L10nScope l10n={l10n}>
          <NoticeScope>
            <PageNavigator>
              <Opener page={page} />
            </PageNavigator>
          </NoticeScope>
          <AppSheetHost />
          <AppDialogHost />
        </L10nScope>
      </ProviderScope>
    </MediaQueryLayer>,
  )
  await act(async () => fireEvent.click(screen.getByTestId('opener')))
  return { vevudu, picked, shared, workers, sink }
}

/**
 * Waits for the element before tapping it, so it also works for actions in a sheet that is still
 * opening.
 */
const click = async (id: string) => {
  const target = await screen.findByTestId(id)
  await act(async () => fireEvent.click(target))
}

/**
 * A small preset file that carries its own name, so the row's title can be checked without relying
 * on the file name.
 */
const preset = (name: string) => bytes(JSON.stringify({ name, temperature: 0.7, prompts: [] }))

describe('the presets list', () => {
  it('imports file by file, makes one the default and back, and exports under its name', async () => {
    const { picked, shared, sink } = await show(new L10nEn(), VevuduPresetsPage.route)
    // Waiting for the empty note proves that the list has loaded; the spinner state does not show
    // it.
    await screen.findByTestId('vevudu-presets-empty')
    // With nothing chosen, the built-in row holds the mark.
    expect(screen.getByTestId('vevudu-preset-cv').textContent).toContain('Default')
    // The middle file is not valid UTF-8, since the byte 0xff cannot occur there. It sits between
    // two good files to show that a bad one does not end the batch.
    picked.push([
      { fileName: 'Warm.json', bytes: preset('Warm') },
      { fileName: 'pic.png', bytes: new Uint8Array([0xff, 0xd8, 0xff, 0x00]) },
      { fileName: 'Cold.json', bytes: preset('Cold') },
    ])
    await click('vevudu-preset-import')
    // Cold is last in the batch, so its notice means the files before it have been dealt with.
    await waitFor(() => expect(document.body.textContent).toContain('Imported “Cold”'), {
      timeout: 3000,
    }).catch((e) => {
      // Prints the page's text when the wait runs out; the error is thrown again, so the test
      // still fails.
      console.log('BODY', document.body.textContent)
      throw e
    })
    expect(document.body.textContent).not.toContain("Couldn't import")
    await waitFor(() => expect(screen.queryByTestId('vevudu-presets-empty')).toBeNull())
    // The prefix also matches the built-in row, the import button and the open sheet's actions,
    // which is why the rows are narrowed by name below.
    const rows = () => [...document.querySelectorAll('[data-testid^="vevudu-preset-"]')]
    await waitFor(() =>
      expect(rows().filter((row) => /Warm|Cold/.test(row.textContent ?? ''))).toHaveLength(2),
    )
    // The element is held for the rest of the test. Rows are keyed by preset id, so the same node
    // stays in place when its mark changes.
    const warm = rows().find((row) => row.textContent?.includes('Warm')) as HTMLElement
    await act(async () => fireEvent.click(warm))
    await click('vevudu-preset-action-default')
    await waitFor(() => expect(warm.textContent).toContain('Default'))
    // The mark has moved, not been added: only one row may carry it.
    expect(screen.getByTestId('vevudu-preset-cv').textContent).not.toContain('Default')
    // The built-in row opens no action sheet; tapping it clears the default directly.
    await click('vevudu-preset-cv')
    await waitFor(() => expect(screen.getByTestId('vevudu-preset-cv').textContent).toContain('Default'))
    await act(async () => fireEvent.click(warm))
    await click('vevudu-preset-action-export')
    // An exact comparison, so a second delivery or a different file name would fail as well.
    await waitFor(() => expect(shared.map((file) => file.fileName)).toEqual(['Warm.json']))
    expect(await screen.findByText('Downloaded Warm.json')).toBeTruthy()
    // A file that cannot be handed over is said, not swallowed.
    sink.fails = true
    await act(async () => fireEvent.click(warm))
    await click('vevudu-preset-action-export')
    expect(await screen.findByText('Couldn’t export this file')).toBeTruthy()
  })
})

describe('the regex list and its trial', () => {
  it('imports, switches off and on, and a bad file says it is not text (zh)', async () => {
    const { picked, shared } = await show(new L10nZh(), VevuduRegexPage.route)
    await screen.findByTestId('vevudu-regex-empty')
    // In the first file 0xc3 opens a two-byte UTF-8 sequence and 0x28 cannot continue it, so it
    // does not decode as text. The second holds two scripts in one array, the first without a
    // name.
    picked.push([
      { fileName: 'x.bin', bytes: new Uint8Array([0xc3, 0x28]) },
      {
        fileName: 'r.json',
        bytes: bytes(
          JSON.stringify([{ findRegex: 'cat' }, { scriptName: '../up/B', findRegex: 'x', disabled: 0 }]),
        ),
      },
    ])
    await click('vevudu-regex-import')
    // The notice counts scripts, not files: two come from the single `r.json`.
    await waitFor(() => expect(document.body.textContent).toContain('导入了 2 条正则'))
    const list = await screen.findByTestId('vevudu-regex-list')
    // The script without a `scriptName` is listed under the word for "unnamed".
    expect(list.textContent).toContain('未命名')
    const first = list.querySelector('[data-testid^="vevudu-regex-"]') as HTMLElement
    // This script has no `disabled` key, and a missing key counts as switched on.
    expect(first.textContent).toContain('开')
    await act(async () => fireEvent.click(first))
    await click('vevudu-regex-action-toggle')
    // Looks the row up again on each try, so the check holds even if the list redraws with a new
    // element.
    await waitFor(() =>
      expect(
        (
          screen
            .getByTestId('vevudu-regex-list')
            .querySelector('[data-testid^="vevudu-regex-"]') as HTMLElement
        ).textContent,
      ).toContain('关'),
    )
    // Names travel as one file each: no separator leads out of the export folder.
    for (const row of [...list.querySelectorAll<HTMLElement>('[data-testid^="vevudu-regex-"]')]) {
      await act(async () => fireEvent.click(row))
      await click('vevudu-regex-action-export')
    }
    // Each slash in `../up/B` becomes an underscore while the dots stay, giving `.._up_B.json`.
    // The unnamed script is exported under the label it has in the list.
    await waitFor(() => expect(shared.map((file) => file.fileName)).toEqual(['未命名.json', '.._up_B.json']))
  })

  it('tries a rule, says when a runaway pattern timed out, stays live, and closes its worker on leaving', async () => {
    const { picked, workers } = await show(new L10nEn(), VevuduRegexPage.route)
    // Cats is stored as disabled, yet its trial below still runs: trying a rule does not depend on
    // its switch.
    picked.push([
      {
        fileName: 'r.json',
        bytes: bytes(
          JSON.stringify([
            { scriptName: 'Cats', findRegex: '/cat/g', replaceString: 'dog', disabled: true, placement: [1] },
            { scriptName: 'Slow', findRegex: '/(a+)+$/', replaceString: '' },
          ]),
        ),
      },
    ])
    await click('vevudu-regex-import')
    const list = await screen.findByTestId('vevudu-regex-list')
    const rows = () => [...list.querySelectorAll<HTMLElement>('[data-testid^="vevudu-regex-"]')]
    await waitFor(() => expect(rows()).toHaveLength(2))
    await act(async () => fireEvent.click(rows()[0] as HTMLElement))
    await click('vevudu-regex-action-try')
    await screen.findByTestId('vevudu-regex-test-page')
    // Opening the trial page starts no worker; the first run does, as the count after it shows.
    expect(workers).toHaveLength(0)
    fireEvent.change(screen.getByTestId('vevudu-regex-test-input'), { target: { value: 'no pets' } })
    await click('vevudu-regex-test-run')
    await screen.findByTestId('vevudu-regex-test-none')
    expect(workers).toHaveLength(1)
    // Pages below stay mounted, each with its own back button, so the last one belongs to the page
    // on top.
    const backs = screen.getAllByTestId('app-page-back')
    await act(async () => fireEvent.click(backs[backs.length - 1] as HTMLElement))
    // The page closes the worker as it leaves, and the record kept by the fake shows it.
    await waitFor(() => expect(workers[0]?.closed).toBe(true))
    await act(async () => fireEvent.click(rows()[1] as HTMLElement))
    await click('vevudu-regex-action-try')
    // Forty letters and a final `!` that keeps `$` from matching are the kind of input that makes
    // `(a+)+$` backtrack heavily. The fake worker answers from the pattern alone, so the test
    // itself does not wait for that.
    fireEvent.change(await screen.findByTestId('vevudu-regex-test-input'), {
      target: { value: `${'a'.repeat(40)}!` },
    })
    await click('vevudu-regex-test-run')
    await waitFor(
      () =>
        expect(screen.getByTestId('vevudu-regex-test-warning').textContent).toBe(
          'This rule ran too long and was stopped; it was skipped.',
        ),
      {
        timeout: 15_000,
      },
    )
    // A timeout must not also be reported as "no match", because the search was not finished.
    expect(screen.queryByTestId('vevudu-regex-test-none')).toBeNull()
    // The run button is enabled again, so another trial can follow a timed-out one.
    expect((screen.getByTestId('vevudu-regex-test-run') as HTMLButtonElement).disabled).toBe(false)
  }, 30_000)
})

describe('the regex editor', () => {
  it('saves only the changed keys, keeps edits on a failed save and asks before dropping them', async () => {
    const { picked, vevudu } = await show(new L10nEn(), VevuduRegexPage.route)
    // Holds a number where a switch might store a boolean, and a key named `extra`, so a save that
    // rebuilt the script from the form could be noticed.
    picked.push([
      {
        fileName: 'r.json',
        bytes: bytes(
          JSON.stringify({
            scriptName: 'Cats',
            findRegex: '/cat/g',
            placement: [0, 2],
            markdownOnly: 1,
            extra: 'kept',
          }),
        ),
      },
    ])
    await click('vevudu-regex-import')
    const list = await screen.findByTestId('vevudu-regex-list')
    // Queries afresh on each call, because the list is left and returned to several times.
    const row = () => list.querySelector<HTMLElement>('[data-testid^="vevudu-regex-"]') as HTMLElement
    await waitFor(() => expect(row()).toBeTruthy())
    await act(async () => fireEvent.click(row()))
    await click('vevudu-regex-action-edit')
    const name = (await screen.findByTestId('vevudu-regex-edit-name')) as HTMLInputElement
    expect(name.value).toBe('Cats')
    // Typing and taking it back is no change: back leaves without asking.
    fireEvent.change(name, { target: { value: '  Cats ' } })
    // Two taps on the same place add it and take it away again, so the placements end where they
    // began.
    await click('vevudu-regex-place-5')
    await click('vevudu-regex-place-5')
    const backs = () => screen.getAllByTestId('app-page-back')
    await act(async () => fireEvent.click(backs()[backs().length - 1] as HTMLElement))
    await waitFor(() => expect(screen.queryByTestId('vevudu-regex-edit-page')).toBeNull())
    // Checked after the editor has gone, so a dialog that was merely slow to appear is not missed.
    expect(screen.queryByTestId('discard-keep')).toBeNull()

    // The second visit makes edits that last: a new name and one added place.
    await act(async () => fireEvent.click(row()))
    await click('vevudu-regex-action-edit')
    fireEvent.change(await screen.findByTestId('vevudu-regex-edit-name'), { target: { value: 'Dogs' } })
    await click('vevudu-regex-place-5')
    await act(async () => fireEvent.click(backs()[backs().length - 1] as HTMLElement))
    // Finding this button proves that the dialog was asked; choosing it stays in the editor with
    // the draft unchanged.
    await click('discard-keep')
    expect((screen.getByTestId('vevudu-regex-edit-name') as HTMLInputElement).value).toBe('Dogs')

    // Deletes the script through the engine while its editor is open, so the save that follows has
    // nothing to write to.
    const [script] = await vevudu.listRegexScripts()
    await vevudu.deleteRegex(script?.id ?? '')
    await click('vevudu-regex-edit-save')
    await waitFor(() =>
      expect(screen.getByTestId('vevudu-regex-edit-error').textContent).toBe(
        'This rule is gone; go back to the list',
      ),
    )
    // The failed save leaves the typed name in the field, so the user's work is not lost with the
    // stored script.
    expect((screen.getByTestId('vevudu-regex-edit-name') as HTMLInputElement).value).toBe('Dogs')
  })

  it('writes only what changed over the stored script', async () => {
    const { picked, vevudu } = await show(new L10nZh(), VevuduRegexPage.route)
    picked.push([
      {
        fileName: 'r.json',
        bytes: bytes(
          JSON.stringify({
            scriptName: 'Cats',
            findRegex: '/cat/g',
            placement: [0, 2],
            markdownOnly: 1,
            extra: 'kept',
          }),
        ),
      },
    ])
    await click('vevudu-regex-import')
    const list = await screen.findByTestId('vevudu-regex-list')
    await waitFor(() => expect(list.querySelector('[data-testid^="vevudu-regex-"]')).toBeTruthy())
    await act(async () =>
      fireEvent.click(list.querySelector<HTMLElement>('[data-testid^="vevudu-regex-"]') as HTMLElement),
    )
    await click('vevudu-regex-action-edit')
    // Each line becomes one entry and the empty line is dropped, but the space before `b` is kept
    // because it may be part of what is to be trimmed: `['a', ' b']`.
    fireEvent.change(await screen.findByTestId('vevudu-regex-edit-trim'), { target: { value: 'a\n\n b' } })
    await click('vevudu-regex-place-5')
    await click('vevudu-regex-edit-save')
    // A successful save closes the editor, so its absence marks the point from which the stored
    // script can be read.
    await waitFor(() => expect(screen.queryByTestId('vevudu-regex-edit-page')).toBeNull())
    const [stored] = await vevudu.listRegexScripts()
    // Place 5 joins the stored 0 and 2, while `markdownOnly` stays the number 1 instead of
    // becoming `true`, and `extra` survives.
    expect(stored?.raw).toMatchObject({
      placement: [0, 2, 5],
      trimStrings: ['a', ' b'],
      markdownOnly: 1,
      extra: 'kept',
    })
    // `toMatchObject` ignores additional keys, so this line is needed to show that a switch nobody
    // touched was not written.
    expect(stored?.raw).not.toHaveProperty('promptOnly')
  })
})

describe('the preset editor', () => {
  it('lists the prompts in send order and writes a switch and a number at once', async () => {
    const { vevudu } = await show(new L10nEn(), VevuduPresetsPage.route)
    // Mixes forms the editor has to cope with: numbers kept as strings, a `top_p` that is no
    // number, the main text in a separate key, and two order lists that disagree about the note.
    const stored = {
      temperature: '1.3',
      top_p: 'abc',
      main_prompt: 'Legacy main',
      prompts: [
        { identifier: 'main', name: 'Main' },
        { identifier: 'chatHistory', name: 'Chat history', marker: true },
        {
          identifier: 'note',
          name: 'Note',
          content: '\n\n  First line\nsecond',
          injection_position: 1,
          injection_depth: '3',
        },
      ],
      prompt_order: [
        { character_id: 100000, order: [{ identifier: 'note', enabled: true }] },
        {
          character_id: '100001',
          order: [
            { identifier: 'main' },
            { identifier: 'chatHistory' },
            { identifier: 'note', enabled: false },
          ],
        },
      ],
    }
    // Goes straight to the engine rather than through the picker. The JSON has no name, so the row
    // is found by `Story`, taken from the file name.
    await vevudu.importPreset(JSON.stringify(stored), 'Story.json')
    const row = await waitFor(() => {
      const found = [...document.querySelectorAll<HTMLElement>('[data-testid^="vevudu-preset-"]')].find((r) =>
        r.textContent?.includes('Story'),
      )
      // Throwing makes `waitFor` try again, and the page's text becomes the message if it gives
      // up.
      if (found === undefined) throw new Error(document.body.textContent ?? '')
      return found
    })
    await act(async () => fireEvent.click(row))
    await click('vevudu-preset-action-edit')
    const prompts = await screen.findByTestId('vevudu-preset-prompts')
    const ids = [...prompts.querySelectorAll('[data-testid^="vevudu-preset-prompt-"]')].map((r) =>
      r.getAttribute('data-testid'),
    )
    // Follows the second order list; the first names only the note and would give a single row.
    expect(ids).toEqual([
      'vevudu-preset-prompt-main',
      'vevudu-preset-prompt-chatHistory',
      'vevudu-preset-prompt-note',
    ])
    // The main prompt has no `content` of its own, so its preview comes from the older
    // `main_prompt` key.
    expect(prompts.textContent).toContain('MainLegacy main')
    expect(prompts.textContent).toContain('Chat historyPlaceholder')
    // The preview skips the leading blank lines, drops the indentation and stops after one line.
    // The depth is read as 3 although it is stored as a string.
    expect(prompts.textContent).toContain('NoteIn chat · depth 3 · First line')
    const [summary] = await vevudu.listPresets()
    const switchOf = (id: string) => screen.getByTestId(id)
    await act(async () => fireEvent.click(switchOf('vevudu-preset-switch-note')))
    await waitFor(async () => {
      // Polls the engine's copy, not the switch on screen, so the test passes only once the change
      // is stored. Index 1 is the order list in use, and index 2 in it is the note.
      const raw = (await vevudu.preset(summary?.id ?? ''))?.raw
      const order = (raw?.prompt_order as { order: unknown[] }[] | undefined)?.[1]
      expect(order?.order[2]).toMatchObject({ identifier: 'note', enabled: true })
    })
  })
})

describe('the prompt and order sheets', () => {
  // Four prompts in a known order with the note switched off, shared by the tests below. Each
  // imports its own copy through `openEditor`.
  const story = {
    prompts: [
      { identifier: 'main', name: 'Main', content: 'Be <b>kind</b>' },
      { identifier: 'chatHistory', name: 'Chat history', marker: true },
      { identifier: 'note', name: 'Note', content: 'A note' },
      { identifier: 'tail', name: 'Tail', content: 'Last' },
    ],
    prompt_order: [
      {
        character_id: 100001,
        order: [
          { identifier: 'main', enabled: true },
          { identifier: 'chatHistory', enabled: true },
          { identifier: 'note', enabled: false },
          { identifier: 'tail', enabled: true },
        ],
      },
    ],
  }

  // Imports the story, opens its editor from the list and returns readers for single prompts and
  // for the order. The readers fetch from the engine on each call, so they can be polled after a
  // write.
  async function openEditor() {
    const opened = await show(new L10nEn(), VevuduPresetsPage.route)
    await opened.vevudu.importPreset(JSON.stringify({ name: 'Story', ...story }), 'Story.json')
    const [summary] = await opened.vevudu.listPresets()
    const id = summary?.id ?? ''
    await act(async () => fireEvent.click(await screen.findByTestId(`vevudu-preset-${id}`)))
    await click('vevudu-preset-action-edit')
    await screen.findByTestId('vevudu-preset-prompts')
    const prompt = async (key: string) => {
      const raw = (await opened.vevudu.preset(id))?.raw as { prompts: Record<string, unknown>[] }
      return raw.prompts.find((p) => p.identifier === key)
    }
    const order = async () => {
      const raw = (await opened.vevudu.preset(id))?.raw as {
        prompt_order: { order: { identifier: string }[] }[]
      }
      return raw.prompt_order[0]?.order.map((o) => o.identifier)
    }
    return { ...opened, id, prompt, order }
  }

  it('edits a prompt text, role and place, showing the text as text', async () => {
    const { prompt } = await openEditor()
    await clickRow('vevudu-preset-prompt-main')
    const sheet = await screen.findByTestId('vevudu-prompt-sheet')
    expect(screen.getByTestId('vevudu-prompt-content').textContent).toContain('Be <b>kind</b>')
    // The angle brackets appear as characters and create no element, so prompt text is not treated
    // as markup.
    expect(sheet.querySelector('b')).toBeNull()
    // Depth applies only to a prompt placed in the chat, so its control is absent until that
    // position is chosen.
    expect(screen.queryByTestId('vevudu-prompt-depth')).toBeNull()
    expect(screen.getByTestId('vevudu-prompt-note').textContent).toContain("as CV's Relative does")
    expect(screen.getByTestId('vevudu-prompt-forbid')).toBeTruthy()
    expect(sheet.textContent).toContain("A card's own system prompt won't replace this one.")
    await act(async () => fireEvent.click(within('vevudu-prompt-role', 'User')))
    await waitFor(async () => expect((await prompt('main'))?.role).toBe('user'))
    await act(async () => fireEvent.click(within('vevudu-prompt-position', 'In chat')))
    // The main prompt was stored without a depth, so choosing the chat position also writes 4 as
    // the starting value; one step up then makes it 5.
    await waitFor(async () =>
      expect(await prompt('main')).toMatchObject({ injection_position: 1, injection_depth: 4 }),
    )
    expect(screen.getByTestId('vevudu-prompt-note').textContent).toContain('4 messages up from the end')
    await click('vevudu-prompt-depth-up')
    await waitFor(async () => expect((await prompt('main'))?.injection_depth).toBe(5))

    await click('vevudu-prompt-content')
    const field = await screen.findByTestId('vevudu-message-field')
    fireEvent.change(field, { target: { value: 'Be brief' } })
    await click('vevudu-message-save')
    await waitFor(async () => expect((await prompt('main'))?.content).toBe('Be brief'))
    // The sheet comes back with what was chosen before the text was edited.
    await waitFor(() => expect(screen.getByTestId('vevudu-prompt-content').textContent).toContain('Be brief'))
    // Still 5 after the detour through the text editor, so returning has not reset the sheet to
    // what it first opened with.
    expect(screen.getByTestId('vevudu-prompt-depth').textContent).toContain('5')
  })

  it('keeps the choices and the text when the preset is gone', async () => {
    const { vevudu, id } = await openEditor()
    await clickRow('vevudu-preset-prompt-note')
    await screen.findByTestId('vevudu-prompt-sheet')
    expect(screen.queryByTestId('vevudu-prompt-forbid')).toBeNull()
    // Removes the preset under the open sheet, so both writes that follow must fail.
    await vevudu.deletePreset(id)
    await act(async () => fireEvent.click(within('vevudu-prompt-role', 'Assistant')))
    const error = await screen.findByTestId('vevudu-prompt-error')
    expect(error.textContent).toContain('Couldn’t save')
    // The new role stays selected although it was not stored, so the user's choice is still
    // visible beside the error.
    expect(within('vevudu-prompt-role', 'Assistant').getAttribute('aria-checked')).toBe('true')
    await click('vevudu-prompt-content')
    fireEvent.change(await screen.findByTestId('vevudu-message-field'), { target: { value: 'Kept' } })
    await click('vevudu-message-save')
    await screen.findByTestId('vevudu-message-error')
    // The text page also stays open with what was typed when its save fails.
    expect((screen.getByTestId('vevudu-message-field') as HTMLTextAreaElement).value).toBe('Kept')
  })

  it('reorders from the handle and saves the whole order after each move', async () => {
    const { order } = await openEditor()
    await click('vevudu-preset-order')
    const list = await screen.findByTestId('vevudu-preset-order-list')
    expect(screen.getByTestId('vevudu-preset-order-note').textContent).toContain('Off')
    expect(screen.getByTestId('vevudu-preset-order-chatHistory').textContent).toContain('Placeholder')
    const handle = screen.getByTestId('vevudu-preset-order-handle-tail')
    expect(handle.getAttribute('aria-label')).toBe('Drag to reorder')
    // Tail starts at index 3, so three steps up bring it to the front. The handle is looked up on
    // each round because a move may redraw the row.
    for (let step = 0; step < 3; step++) {
      const current = screen.getByTestId('vevudu-preset-order-handle-tail')
      await act(async () => fireEvent.keyDown(current, { key: 'ArrowUp' }))
    }
    await waitFor(async () => expect(await order()).toEqual(['tail', 'main', 'chatHistory', 'note']))
    // The prefix matches rows and their handles alike, so handles are filtered out. Comparing with
    // `false` also drops an element without a test id, where the optional call gives undefined.
    const ids = [...list.querySelectorAll('[data-testid^="vevudu-preset-order-"]')]
      .map((row) => row.getAttribute('data-testid'))
      .filter((key) => key?.includes('handle') === false)
    expect(ids).toEqual([
      'vevudu-preset-order-tail',
      'vevudu-preset-order-main',
      'vevudu-preset-order-chatHistory',
      'vevudu-preset-order-note',
    ])
  })

  it('writes the opening text from its own page', async () => {
    const { vevudu, id } = await openEditor()
    await click('vevudu-preset-prefill-text')
    fireEvent.change(await screen.findByTestId('vevudu-message-field'), { target: { value: 'Once upon' } })
    await click('vevudu-message-save')
    // Saved under `assistant_prefill` in the raw preset; the wait after it checks that the
    // editor's row shows the new text too.
    await waitFor(async () => expect((await vevudu.preset(id))?.raw.assistant_prefill).toBe('Once upon'))
    await waitFor(() =>
      expect(screen.getByTestId('vevudu-preset-prefill-text').textContent).toContain('Once upon'),
    )
  })

  it('keeps the arrangement when a save fails and a later move stores the whole order', async () => {
    const { vevudu, order } = await openEditor()
    // Bound before the method is replaced, so the later call still runs the engine's own version
    // with the right `this`.
    const real = vevudu.setPresetOrder.bind(vevudu)
    const sent: string[][] = []
    let fail = true
    // Replaced on the very object the container hands out, so the page calls this version. The ids
    // are recorded before the failure, and only the first call fails.
    vevudu.setPresetOrder = async (id, ids) => {
      sent.push([...ids])
      if (fail) {
        fail = false
        throw new Error('disk full')
      }
      return real(id, ids)
    }
    await click('vevudu-preset-order')
    await act(async () =>
      fireEvent.keyDown(await screen.findByTestId('vevudu-preset-order-handle-main'), { key: 'ArrowDown' }),
    )
    await screen.findByTestId('vevudu-preset-order-error')
    // The failed write left the stored order alone, although the list on screen has already moved.
    expect(await order()).toEqual(['main', 'chatHistory', 'note', 'tail'])
    // Tail moves up from the arrangement on screen, `chatHistory, main, note, tail`, not from the
    // stored one. The second write therefore carries both moves and makes up for the failed one.
    await act(async () =>
      fireEvent.keyDown(screen.getByTestId('vevudu-preset-order-handle-tail'), { key: 'ArrowUp' }),
    )
    await waitFor(async () => expect(await order()).toEqual(['chatHistory', 'main', 'tail', 'note']))
    expect(sent).toEqual([
      ['chatHistory', 'main', 'note', 'tail'],
      ['chatHistory', 'main', 'tail', 'note'],
    ])
    // A later save that succeeds clears the error left by the first.
    await waitFor(() => expect(screen.queryByTestId('vevudu-preset-order-error')).toBeNull())
  })
})

/**
 * Taps the first child of the element that carries the id, or the element itself when it has no
 * child, because the tap handler may sit on an inner node and a click does not travel downwards.
 */
async function clickRow(id: string) {
  const row = (await screen.findByTestId(id)).firstElementChild ?? screen.getByTestId(id)
  await act(async () => fireEvent.click(row))
}

/**
 * Finds one radio option by its exact label within a group given by test id. If none matches it
 * throws with the group's text, so a changed label shows up in the failure message.
 */
function within(groupId: string, label: string): HTMLElement {
  const group = screen.getByTestId(groupId)
  const found = [...group.querySelectorAll<HTMLElement>('[role="radio"]')].find(
    (r) => r.textContent === label,
  )
  if (found === undefined) throw new Error(`${label} not in ${group.textContent}`)
  return found
}
