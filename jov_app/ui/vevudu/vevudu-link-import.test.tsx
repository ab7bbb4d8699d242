/*
 * Runs the import of a character card from a typed link, from the dialog's field to the closing
 * notice, with clipboard, network and engine replaced by fakes. `start` renders the dialog host
 * and begins the import without awaiting it; `submit` then fills in and confirms the dialog, and
 * only after that can `result` settle. Awaiting `result` before `submit` would hang. The fakes
 * record the requested addresses and the imported file names, which tells a refusal before the
 * download from one after it.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react'
import { type VevuduCharacter, VevuduImportError } from 'jov_vevudu'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { L10nEn } from '../../l10n/l10n-en'
import { L10nScope } from '../../l10n/l10n-scope'
import type { Vevudu } from '../../platform/vevudu/vevudu-api'
import { ProviderContainer } from '../../state/container/index'
import { ProviderScope } from '../../state/container/react'
import { vevuduClipboardProvider } from '../../state/roleplay/chat/vevudu-clipboard'
import { type VevuduHttpGet, vevuduHttpClientProvider } from '../../state/roleplay/library/vevudu-card-sites'
import { vevuduOpenerProvider } from '../../state/roleplay/vevudu-provider'
import { preferencesProvider } from '../../state/settings/app-language-controller'
import { memoryPreferences } from '../../state/settings/memory-preferences'
import { AppDialogHost, dismissAllAppDialogs } from '../common/dialogs/app-dialog'
import type { NoticeMessenger } from '../common/notices/notice-messenger'
import { importVevuduCardFromLink } from './library/intake/vevudu-import-sheet'
import type { VevuduViewContext } from './vevudu-view-context'

beforeEach(() => {
  // The stub calls a handler given to `onfinish` in a later timer turn, so dialog steps that wait
  // for an animation go on without its real duration. Calling it inside the setter would run it
  // before the assigning code has finished.
  vi.spyOn(HTMLElement.prototype, 'animate').mockImplementation(
    () =>
      ({
        set onfinish(done: () => void) {
          setTimeout(done, 0)
        },
      }) as unknown as Animation,
  )
})
// Dialogs are dismissed while their host is still mounted, so none is left for the next test. The
// mocks are restored last, because closing may still use the stubbed `animate`.
afterEach(() => {
  dismissAllAppDialogs()
  cleanup()
  vi.restoreAllMocks()
})

/**
 * Gives the UTF-8 bytes of the JSON text, since the HTTP fake answers with bytes and not with a
 * parsed value.
 */
const json = (value: unknown) => new TextEncoder().encode(JSON.stringify(value))

/**
 * Each option replaces one fake. Left out, the clipboard is empty, every download succeeds with a
 * minimal card, and the engine returns Mira.
 */
function start(options: {
  readonly clipboard?: () => Promise<string | null>
  readonly get?: VevuduHttpGet
  readonly importCard?: (bytes: Uint8Array, options: { fileName: string }) => Promise<VevuduCharacter>
}) {
  const requested: string[] = []
  const imported: string[] = []
  const container = new ProviderContainer({
    overrides: [
      preferencesProvider.overrideWithValue(memoryPreferences()),
      vevuduClipboardProvider.overrideWithValue(options.clipboard ?? (async () => null)),
      vevuduHttpClientProvider.overrideWithValue(async (url, bounds) => {
        // Noted before the answer is made, so a refused request is listed too.
        requested.push(url)
        return (options.get ?? (async () => ({ status: 200, bytes: json({ first_mes: 'x' }) })))(url, bounds)
      }),
      vevuduOpenerProvider.overrideWithValue(
        async () =>
          ({
            configure: () => {},
            close: async () => {},
            importCard: async (bytes: Uint8Array, opts: { fileName: string }) => {
              // Noted before the import runs, so a file the engine rejects is listed as well: the
              // lorebook case expects `book.json` here.
              imported.push(opts.fileName)
              return (options.importCard ?? (async () => ({ id: 'c1', name: 'Mira' }) as VevuduCharacter))(
                bytes,
                opts,
              )
            },
          }) as unknown as Vevudu,
      ),
    ],
  })
  const notices: string[] = []
  const context: VevuduViewContext = {
    container,
    l10n: () => new L10nEn(),
    messenger: {
      mounted: true,
      showBriefNotice: (text: string) => notices.push(text),
    } as unknown as NoticeMessenger,
    navigator: null,
    mounted: () => true,
  }
  render(
    <ProviderScope container={container}>
      <L10nScope l10n={new L10nEn()}>
        <AppDialogHost />
      </L10nScope>
    </ProviderScope>,
  )
  // Begun after the render, so the host is there to show the dialog, and returned as a promise
  // because it waits for the dialog's answer.
  const result = importVevuduCardFromLink(context)
  return { result, notices, requested, imported }
}

/**
 * The field is waited for because the dialog opens only after the clipboard has been tried. Typing
 * and pressing have an `act` each, so the press already sees the state left by the typing.
 */
async function submit(text: string): Promise<void> {
  const field = (await screen.findByTestId('vevudu-link-field')) as HTMLInputElement
  act(() => {
    fireEvent.change(field, { target: { value: text } })
  })
  act(() => {
    fireEvent.click(screen.getByTestId('vevudu-link-go'))
  })
}

describe('a card from a link', () => {
  it.each([
    ['https://x.org/a.png', 'https://x.org/a.png'],
    ['copied text, not a link', ''],
  ])('offers the clipboard only when it holds a web address (%s)', async (clipboard, shown) => {
    // The blanks around the text are deliberate: an address is expected in the field without them,
    // and text that is no address leaves the field empty.
    start({ clipboard: async () => `  ${clipboard} ` })
    const field = (await screen.findByTestId('vevudu-link-field')) as HTMLInputElement
    expect(field.value).toBe(shown)
  })

  it('does not wait long for a clipboard that does not answer', async () => {
    // This promise never settles, so the dialog has to stop waiting by itself, within the 2000 ms
    // the lookup below allows.
    start({ clipboard: () => new Promise(() => {}) })
    const field = (await screen.findByTestId('vevudu-link-field', {}, { timeout: 2_000 })) as HTMLInputElement
    expect(field.value).toBe('')
  })

  it.each([
    [
      'a card behind a bare host',
      'cards.example.org/mira/',
      null,
      'Imported “Mira”',
      ['https://cards.example.org/mira/'],
      ['mira'],
    ],
    [
      'a lorebook behind the link',
      'https://x.org/book.json',
      'lorebook',
      'This is a lorebook, not a character card',
      ['https://x.org/book.json'],
      ['book.json'],
    ],
    [
      'a site answer that is no character',
      'https://chub.ai/characters/anna/sol',
      'site-unreadable',
      "Couldn't read this card",
      ['https://api.chub.ai/api/characters/anna/sol?full=true'],
      [],
    ],
    [
      'a site refusing',
      'https://chub.ai/characters/anna/sol',
      'site-503',
      "Couldn't download it (HTTP 503)",
      ['https://api.chub.ai/api/characters/anna/sol?full=true'],
      [],
    ],
    [
      'a plain refusal',
      'https://x.org/a.png',
      'plain-403',
      "Couldn't download it (HTTP 403)",
      ['https://x.org/a.png'],
      [],
    ],
    ['an address with a space', 'x.org/a b.png', null, "That isn't a web address", [], []],
    ['a mail address', 'mailto:me@x.org', null, "That isn't a web address", [], []],
  ] as const)('%s', async (_name, typed, kind, notice, requested, imported) => {
    const run = start({
      get: async (url) => {
        // A successful status with no character inside: the case ends before the engine is asked,
        // so no file name is expected.
        if (kind === 'site-unreadable') return { status: 200, bytes: json({ node: null }) }
        if (kind === 'site-503') return { status: 503, bytes: new Uint8Array() }
        if (kind === 'plain-403') return { status: 403, bytes: new Uint8Array() }
        return { status: 200, bytes: json(url.endsWith('book.json') ? { entries: {} } : { first_mes: 'x' }) }
      },
      importCard: async () => {
        // The notice follows from the error's code; its Chinese message does not appear in the
        // expected English text.
        if (kind === 'lorebook') throw new VevuduImportError('lorebook_offered_as_card', '这是世界书')
        return { id: 'c1', name: 'Mira' } as VevuduCharacter
      },
    })
    await submit(typed)
    const character = await run.result
    // The result is the character on success and null in every other case, whatever the reason.
    expect(character?.name ?? null).toBe(notice.startsWith('Imported') ? 'Mira' : null)
    // Comparing the whole list also shows that no second notice follows the first.
    await waitFor(() => expect(run.notices).toEqual([notice]))
    expect(run.requested).toEqual(requested)
    expect(run.imported).toEqual(imported)
  })

  it('ends silently when the dialog is left blank', async () => {
    const run = start({})
    // Three spaces count as leaving the field blank. Unlike a malformed address, this brings no
    // notice and counts as giving up.
    await submit('   ')
    expect(await run.result).toBeNull()
    expect(run.notices).toEqual([])
    expect(run.requested).toEqual([])
  })
})
