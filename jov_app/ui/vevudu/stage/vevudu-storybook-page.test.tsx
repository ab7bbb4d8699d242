/*
 * Mounts the storybook page over fake stores and drives it as a user would: load a chat, choose a
 * title and excerpt, then export text, an EPUB or a picture. One setup helper swaps in the chat
 * facade, picture loader, file sink and, on request, the share exporter through provider
 * overrides. It returns the arrays that collect shared files and read arguments, so cases can
 * check the exported bytes themselves. Loading is asynchronous, so cases wait for the title field
 * before they check or use the loaded page.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react'
import { strFromU8, unzipSync } from 'fflate'
import type { VevuduChatFile, VevuduMessage } from 'jov_vevudu'
import { afterEach, describe, expect, it } from 'vitest'
import type { L10n } from '../../../l10n/l10n'
import { L10nEn } from '../../../l10n/l10n-en'
import { L10nScope } from '../../../l10n/l10n-scope'
import { L10nZh } from '../../../l10n/l10n-zh'
import { ProviderContainer } from '../../../state/container/index'
import { ProviderScope } from '../../../state/container/react'
import { type VevuduChatSink, vevuduChatSinkProvider } from '../../../state/roleplay/chat/vevudu-chat-files'
import { vevuduPicturesProvider } from '../../../state/roleplay/vevudu-pictures'
import { vevuduProvider } from '../../../state/roleplay/vevudu-provider'
import { type ShareExporter, shareExporterProvider } from '../../../state/share/share-exporter'
import { defaultAccent } from '../../../state/theme/app-accent'
import { NoticeScope } from '../../common/notices/notice-host'
import { buildLightTheme } from '../../theme/app-theme'
import { AppThemeScope } from '../../theme/app-theme-scope'
import { MediaQueryLayer } from '../../theme/media-query-layer'
import { VevuduStorybookPage } from './vevudu-storybook-page'

afterEach(cleanup)

const theme = buildLightTheme(defaultAccent, {
  glyphLocale: null,
  glassBlur: true,
  instantPages: false,
  fluid: false,
})

/**
 * Builds a visible character line with a fixed time, which keeps the exported dates predictable.
 * The extra fields are spread last, so they win over the defaults.
 */
function message(id: string, text: string, extra: Partial<VevuduMessage> = {}): VevuduMessage {
  return {
    id,
    parentId: null,
    role: 'character',
    speaker: 'Mira',
    speakerCharacterId: null,
    text,
    reasoning: null,
    at: new Date(2026, 0, 1, 9, 30),
    siblingIndex: 0,
    siblingCount: 1,
    hidden: false,
    usage: null,
    reportedUsage: null,
    ...extra,
  }
}

const lines = (count: number) => Array.from({ length: count }, (_, i) => message(`m${i}`, `line ${i}`))
/**
 * A null name stands for a chat with no persona chosen; the user is then named by the
 * localization, as the Chinese export shows with 你.
 */
const persona = (name: string | null) => ({
  persona: name === null ? null : { id: 'p1', name },
  chatPersonaId: null,
  defaultPersonaId: null,
})

/**
 * Leaving out the exporter keeps the provider's own value, whereas null overrides it to say that
 * there is none. failPath is the number of reads that fail before one succeeds.
 */
function setUp(options: {
  readonly messages?: readonly VevuduMessage[]
  readonly l10n?: L10n
  readonly persona?: string | null
  readonly failPath?: number
  readonly sink?: VevuduChatSink
  readonly exporter?: ShareExporter | null
}) {
  // Filled only by the default sink; a case that passes its own sink leaves this empty.
  const shared: VevuduChatFile[] = []
  const paths: [string, number][] = []
  let failures = options.failPath ?? 0
  const facade = {
    path: async (chatId: string, limit: number) => {
      paths.push([chatId, limit])
      // With failPath at 1, the first read throws and lowers the counter to 0, so the second
      // returns the messages.
      if (failures > 0) {
        failures--
        throw new Error('store closed')
      }
      return options.messages ?? []
    },
    watchPersonas: () => ({
      listen: (handlers: { onValue: (v: unknown) => void }) => {
        // The empty list arrives in a microtask, after listen has returned, so the caller already
        // holds its subscription when the handler runs.
        queueMicrotask(() => handlers.onValue([]))
        return { cancel: () => {} }
      },
    }),
    personaSelection: async () => persona(options.persona ?? null),
  }
  const container = new ProviderContainer({
    overrides: [
      vevuduProvider.overrideWithValue(facade as never),
      vevuduPicturesProvider.overrideWithValue({
        // Both picture calls reject, so every case also runs without a readable portrait, and the
        // EPUB case can expect no cover.
        load: async () => {
          throw new Error('no decoder here')
        },
        read: async () => {
          throw new Error('gone')
        },
      }),
      vevuduChatSinkProvider.overrideWithValue(options.sink ?? (async (files) => void shared.push(...files))),
      ...(options.exporter === undefined ? [] : [shareExporterProvider.overrideWithValue(options.exporter)]),
    ],
  })
  render(
    <ProviderScope container={container}>
      <L10nScope l10n={options.l10n ?? new L10nEn()}>
        <MediaQueryLayer data={{ disableAnimations: true }}>
          <AppThemeScope theme={theme}>
            <NoticeScope>
              <VevuduStorybookPage
                chatId="k1"
                chatName="Mira"
                picturePath="/vevudu/avatars/m.png"
                onClose={() => {}}
                shown={() => true}
              />
            </NoticeScope>
          </AppThemeScope>
        </MediaQueryLayer>
      </L10nScope>
    </ProviderScope>,
  )
  return { shared, paths }
}

const ready = () => screen.findByTestId('vevudu-book-title')
/**
 * The attribute may sit on an ancestor of the tagged element, hence the search upwards. It tests
 * for presence and not for the value, so it relies on enabled tiles having no aria-disabled at
 * all.
 */
const disabledTile = (id: string) => screen.getByTestId(id).closest('[aria-disabled]') !== null

describe('the storybook page', () => {
  // Of the four messages only "Hello." counts: the others drop out for their system role, their
  // hidden flag and their text of nothing but spaces.
  it('reads the whole branch and counts only the lines a story keeps', async () => {
    const { paths } = setUp({
      messages: [
        message('a', 'Hello.'),
        message('b', 'rules', { role: 'system' }),
        message('c', 'secret', { hidden: true }),
        message('d', '   '),
      ],
    })
    await ready()
    // Comparing the full array also proves that the branch was read once, with a single large
    // limit, and not page by page.
    expect(paths).toEqual([['k1', 1073741824]])
    expect(screen.getByText('1 line; hidden messages are left out.')).toBeTruthy()
  })

  it.each([
    [
      'only hidden and system messages',
      [message('a', 'x', { hidden: true }), message('b', 'y', { role: 'system' })],
    ],
    ['no messages', []],
  ])('disables every export with %s', async (_name, messages) => {
    setUp({ messages })
    await ready()
    expect(screen.getByText('0 lines; hidden messages are left out.')).toBeTruthy()
    expect(disabledTile('vevudu-book-epub')).toBe(true)
    expect(disabledTile('vevudu-book-text')).toBe(true)
  })

  // An excerpt of 20 out of 25 lines leaves out 5, so the page's note and the card's own line both
  // appear. An excerpt of 30 covers everything, and both must be gone.
  it.each([
    [20, '5 earlier lines are left out of the image; export the e-book for all of it.', true],
    [30, null, false],
  ])(
    'with 25 lines and the excerpt at %s says what the picture leaves out',
    async (excerpt, footer, note) => {
      setUp({ messages: lines(25) })
      await ready()
      // The page starts with 20 selected, so only another size needs a click.
      if (excerpt !== 20)
        await act(() => fireEvent.click(screen.getByRole('radio', { name: `${excerpt} lines` })))
      if (footer === null) expect(screen.queryByText(/left out of the image/)).toBeNull()
      else expect(screen.getByText(footer)).toBeTruthy()
      expect(screen.queryByTestId('vevudu-book-card-earlier') !== null).toBe(note)
    },
  )

  it('uses the default title for a blank title and names the user by persona', async () => {
    const { shared } = setUp({ messages: [message('a', 'Hi', { role: 'user' })], persona: 'Ann' })
    await ready()
    // Spaces alone count as blank, and the default title must then reach the card, the file name
    // and the first line of the text.
    await act(() => fireEvent.change(screen.getByTestId('vevudu-book-title'), { target: { value: '   ' } }))
    expect(screen.getByTestId('vevudu-book-card-title').textContent).toBe('A story with Mira')
    await act(() => fireEvent.click(screen.getByTestId('vevudu-book-text')))
    await waitFor(() => expect(shared).toHaveLength(1))
    expect(shared[0]?.fileName).toBe('A story with Mira.txt')
    // The whole file is compared, so spacing and the full-width colon matter too. A story that
    // lies within one day prints its date once, not as a range.
    expect(new TextDecoder().decode(shared[0]?.bytes)).toBe(
      'A story with Mira\n\nMira and Ann · 2026-01-01\n\nAnn：\nHi\n\n—— Written in the JOV Go vevudu\n',
    )
  })

  it('exports a Chinese EPUB named after a cleaned title, without the unreadable cover', async () => {
    const { shared } = setUp({ messages: lines(2), l10n: new L10nZh() })
    await ready()
    await act(() => fireEvent.change(screen.getByTestId('vevudu-book-title'), { target: { value: 'a/b:c' } }))
    await act(() => fireEvent.click(screen.getByTestId('vevudu-book-epub')))
    await waitFor(() => expect(shared).toHaveLength(1))
    // The slash and the colon each turn into an underscore, so a/b:c becomes a_b_c.
    expect(shared[0]?.fileName).toBe('a_b_c.epub')
    // An EPUB is a ZIP archive, so its entries can be unpacked and read as text.
    const files = unzipSync(new Uint8Array(shared[0]?.bytes ?? []))
    const opf = strFromU8(files['OEBPS/content.opf'] ?? new Uint8Array())
    expect(opf).toContain('<dc:language>zh-CN</dc:language>')
    expect(opf).toContain('<dc:creator>Mira 和 你</dc:creator>')
    // The failed picture read must not stop the export, only leave the cover out. An empty string
    // would pass this check as well; the two checks above it show that the entry has content.
    expect(opf).not.toContain('cover')
    expect(strFromU8(files['OEBPS/chapter-1.xhtml'] ?? new Uint8Array())).toContain('<h2>第 1 章</h2>')
  })

  // The sink's return value decides the notice: downloads are listed by name, saved files by
  // place. The stored path starts with Download, while the notice says Downloads.
  it.each([
    ['the names of the downloaded file', { kind: 'downloaded', names: ['Mira.txt'] }, 'Downloaded Mira.txt'],
    [
      'where the phone saved it',
      { kind: 'saved', places: ['Download/JOV-Go/Mira.txt'] },
      'Saved to Downloads/JOV-Go/Mira.txt',
    ],
  ] as const)('says %s', async (_name, delivery, said) => {
    setUp({ messages: lines(1), sink: async () => delivery })
    await ready()
    await act(() => fireEvent.click(screen.getByTestId('vevudu-book-text')))
    expect(await screen.findByText(said)).toBeTruthy()
  })

  it('says a failed export, ignores taps while one runs, and can export again', async () => {
    // Held outside the sink so that the case decides when the pending export fails. Until it is
    // called, the promise stays open and the page remains busy.
    let release: (() => void) | null = null
    let calls = 0
    setUp({
      messages: lines(1),
      sink: () => {
        calls++
        return new Promise<undefined>((_resolve, reject) => {
          release = () => reject(new Error('share sheet closed'))
        })
      },
    })
    await ready()
    await act(() => fireEvent.click(screen.getByTestId('vevudu-book-text')))
    expect(disabledTile('vevudu-book-epub')).toBe(true)
    // This second tap lands while the first export is still pending, so the sink must not be
    // called again.
    await act(() => fireEvent.click(screen.getByTestId('vevudu-book-text')))
    expect(calls).toBe(1)
    // Rejecting inside act lets the page handle the failure before the checks that follow: the
    // notice appears and the tile is enabled again.
    await act(async () => release?.())
    expect(await screen.findByText('Couldn’t export it; try again')).toBeTruthy()
    expect(disabledTile('vevudu-book-text')).toBe(false)
  })

  // Without an exporter the picture tiles are absent altogether, not merely disabled.
  it('offers no picture while the app has no share exporter', async () => {
    setUp({ messages: lines(3), exporter: null })
    await ready()
    expect(screen.queryByTestId('vevudu-book-save')).toBeNull()
    expect(screen.queryByTestId('vevudu-book-share')).toBeNull()
  })

  // After the tile come the step that throws, the steps expected to finish, and the notice. A
  // failed save still lists "write" because the file is written first; a failed capture lists
  // nothing because everything else depends on it.
  it.each([
    ['saves the picture to photos and says so', 'vevudu-book-save', null, 'write save', 'Saved to photos'],
    ['shares the picture without a notice', 'vevudu-book-share', null, 'write share', null],
    ['says a failed capture', 'vevudu-book-save', 'capture', '', 'Couldn\u2019t export it; try again'],
    ['says a failed save', 'vevudu-book-save', 'save', 'write', 'Couldn\u2019t export it; try again'],
  ] as const)('%s', async (_, tile, failing, steps, notice) => {
    const done: string[] = []
    // Throws before recording, so the list holds only steps that succeeded. Capture is kept out of
    // the list because the recorded ratios already show that it ran.
    const step = async <T,>(name: string, value: T): Promise<T> => {
      if (name === failing) throw new Error(`${name} failed`)
      if (name !== 'capture') done.push(name)
      return value
    }
    const ratios: number[] = []
    setUp({
      messages: lines(3),
      exporter: {
        settled: async () => {},
        capture: (_card, ratio) => {
          ratios.push(ratio)
          return step('capture', new Uint8Array([137, 80, 78, 71]))
        },
        write: () => step('write', { path: '/tmp/share/jov-go-1.png', name: 'jov-go-1.png' }),
        save: () => step('save', 'Download/JOV-Go/jov-go-1.png'),
        share: () => step('share', undefined),
      },
    })
    await ready()
    await act(() => fireEvent.click(screen.getByTestId(tile)))
    if (notice !== null) expect(await screen.findByText(notice)).toBeTruthy()
    // Sharing shows no notice to wait for, so the finished steps are polled instead of being read
    // once.
    await waitFor(() => expect(done.join(' ')).toBe(steps))
    // A short card is drawn at three times its size.
    expect(ratios).toEqual([3])
    // The tile has to become usable again after a failure just as after a success.
    await waitFor(() => expect(disabledTile(tile)).toBe(false))
  })

  it('shows a failed read with a retry that loads the story', async () => {
    setUp({ messages: lines(3), failPath: 1 })
    // The retry button appears only once the first read has failed, so finding it also proves that
    // the error state was reached.
    await act(async () => fireEvent.click(await screen.findByTestId('vevudu-book-retry')))
    await ready()
    expect(screen.getByText('3 lines; hidden messages are left out.')).toBeTruthy()
  })
})
