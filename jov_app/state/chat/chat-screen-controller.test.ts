/*
 * Drives the chat screen controller through a provider container in which the session, chat,
 * media, mention and connection providers are replaced, so no host is needed. A test selects a
 * session or publishes a chat state, and the controller's own listeners turn that into the draft,
 * field text and turn-end note read back from the screen state. Draft saving, the quote store and
 * the generation mode store are not overridden, so the compose tests can look into them directly.
 * The plain functions for turn ends, attachment limits and the app chat list are tested without a
 * container.
 */
import { FileReferenceCandidate, type SessionSummary, TurnEndReason, TurnTrace } from 'jov_client'
import { ManualClock } from 'jov_client/testing'
import { describe, expect, it } from 'vitest'
import type { AttachmentProblem } from '../../platform/files/attachment-limits'
import { DraftAttachment } from '../../platform/files/draft-attachment'
import { activeHostReachProvider } from '../connection/host-reach-provider'
import { Notifier, notifierProvider, ProviderContainer } from '../container/index'
import {
  activeHostProvider,
  currentSessionProvider,
  pendingSessionFolderProvider,
} from '../host-session-providers'
import { generateModeProvider } from '../media/generate-mode-store'
import { emptyMediaCatalog, type MediaCatalog, mediaCatalogOfEntries } from '../media/media-catalog'
import { mediaCatalogProvider, mediaPluginProvider } from '../media/media-providers'
import { CurrentSessionController } from '../sessions/current-session-controller'
import { preferencesProvider } from '../settings/app-language-controller'
import { memoryPreferences } from '../settings/memory-preferences'
import { chatClockProvider } from './chat-clock'
import { chatConnectionProvider } from './chat-connection'
import type { ChatController } from './chat-controller'
import { chatProvider } from './chat-provider'
import {
  admitAttachments,
  appChatsWithin,
  chatScreenProvider,
  type TurnEnd,
  turnEndOf,
} from './chat-screen-controller'
import type { ChatState } from './chat-state'
import { composerQuoteProvider } from './send/composer-quote'
import { draftStoreProvider } from './send/draft-store'
import { type MentionSource, mentionSourceProvider } from './send/mention-recents'

/**
 * Selecting is a bare state write here. It starts at null, which is why a fresh composer holds the
 * draft keyed "new" until a test selects an id.
 */
class TestSession extends CurrentSessionController {
  override build(): string | null {
    return null
  }
  override select(sessionId: string | null): void {
    this.state = sessionId
  }
}

// Publishes only what the screen reads of a chat: its running flag and its turns.
class TestChat extends Notifier<ChatState> {
  /**
   * The controller's turn listener reads `pending.length` and `turns.at(-1)`, so both arrays must
   * exist even in an idle chat. The cast hides every other field from the compiler; code that
   * starts reading one would get undefined here.
   */
  build(): ChatState {
    return { running: false, pending: [], turns: [] } as unknown as ChatState
  }
  /** A prompt sent and not yet echoed by the host. */
  send(): void {
    // One pending entry is enough to count as busy, because only the length is read; `running`
    // stays false on purpose.
    this.state = { ...this.state, pending: [{}] } as unknown as ChatState
  }
  /**
   * The trace of an earlier turn stays in `turns`, so a second run begins with the old end reason
   * still published.
   */
  run(): void {
    this.state = { ...this.state, running: true }
  }
  /** The host says the run is over before the turn's end record arrives. */
  halt(): void {
    // The trace has a null end reason, which the controller words as "complete" until a later
    // record says otherwise.
    const trace = new TurnTrace(1, 1, 1000, null, null, null, [])
    this.state = { ...this.state, running: false, turns: [trace] }
  }
  /**
   * Pending, running and the reason change in a single state write, so the listener sees the chat
   * go idle with its reason already there. After `halt` the chat is idle already and only the
   * reason differs, which still counts as a change for the controller's comparison.
   */
  end(reason: string): void {
    const trace = new TurnTrace(1, 1, 1000, 2, 2000, new TurnEndReason(reason, null, null, {}), [])
    this.state = { ...this.state, running: false, pending: [], turns: [trace] }
  }
}

// Answers every file lookup with README.md and a folder, and no chats.
const files: MentionSource = {
  // The query is ignored: both entries come back whatever was typed.
  files: async () => [
    new FileReferenceCandidate('README.md', false),
    new FileReferenceCandidate('src', true),
  ],
  sessions: async () => [],
}

/**
 * Builds a fresh container per call, so drafts and notes do not leak between tests. The media
 * plugin is "ready" in each bed, which leaves the catalog argument to decide whether generation is
 * offered.
 */
function bed(catalog: MediaCatalog = emptyMediaCatalog) {
  const container = new ProviderContainer({
    overrides: [
      mediaCatalogProvider.overrideWithValue(catalog),
      mediaPluginProvider.overrideWithValue('ready'),
      mentionSourceProvider.overrideWithValue(files),
      preferencesProvider.overrideWithValue(memoryPreferences()),
      chatClockProvider.overrideWithValue(new ManualClock()),
      chatConnectionProvider.overrideWithValue(null),
      activeHostReachProvider.overrideWithValue('connected'),
      currentSessionProvider.overrideWith(
        () => new TestSession(activeHostProvider.notifier, pendingSessionFolderProvider.notifier),
      ),
      // The screen reads only a chat's published state, which the stand-in chat publishes alike.
      chatProvider.overrideWith(() => notifierProvider(() => new TestChat() as unknown as ChatController)),
    ],
  })
  // Listening stands for a mounted screen and holds the provider while the test works; each test
  // ends the hold with `close`.
  const close = container.listen(chatScreenProvider, () => {})
  const screen = () => container.read(chatScreenProvider)
  const controller = container.read(chatScreenProvider.notifier)
  const select = (id: string | null) => container.read(currentSessionProvider.notifier).select(id)
  // Hands out the notifier the controller itself listens to, so calling it exercises the real
  // turn-following path.
  const chat = (id: string) => container.read(chatProvider(id).notifier) as unknown as TestChat
  return { container, close, screen, controller, select, chat }
}

/**
 * The eight leading bytes need room, so sizes 1 to 7 are raised to 8; without that `set` would
 * throw a RangeError. Size 0 is kept apart and yields a truly empty picture.
 */
const picture = (size: number) => {
  const bytes = new Uint8Array(Math.max(size, 8))
  bytes.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])
  return DraftAttachment.sniff('p.png', size === 0 ? new Uint8Array() : bytes)
}
/**
 * Only `length` exists on these bytes, so a 200 MB file costs no memory. Use it where sizes are
 * summed, not where content is read; the ids are all 0 as well.
 */
const file = (size: number) => new DraftAttachment(0, 'f.bin', { length: size } as Uint8Array, null)

describe('the chat screen controller', () => {
  it('keeps one draft per chat as the current session changes', () => {
    const { screen, controller, select, close } = bed()
    expect(screen().draftKey).toBe('new')
    controller.setText('for a new chat')
    select('s1')
    expect(screen()).toMatchObject({ draftKey: 's1', text: '' })
    controller.setText('for s1')
    select(null)
    expect(screen()).toMatchObject({ draftKey: 'new', text: 'for a new chat' })
    select('s1')
    expect(screen().text).toBe('for s1')
    close()
  })

  it('gives the draft shown a new identity on every switch, also back to the same chat', () => {
    const { controller, select, close } = bed()
    select('s1')
    // The token is compared by identity. Going to s2 and back renews it twice, so a flow that
    // waited on the first visit cannot take the second for its own.
    const first = controller.draftToken
    select('s2')
    select('s1')
    expect(controller.draftToken).not.toBe(first)
    expect(controller.draftToken).not.toBeNull()
    close()
  })

  it('stages a pick only into the draft it was picked for', () => {
    const { screen, controller, select, close } = bed()
    select('s1')
    // Null here means the pick was dropped because the composer holds s1, not that it was admitted
    // without a problem; the empty list after it tells the two apart.
    expect(controller.addAttachments('new', [picture(10)])).toBeNull()
    expect(screen().attachments).toEqual([])
    const staged = picture(10)
    controller.addAttachments('s1', [staged])
    expect(screen().attachments).toEqual([staged])
    select('s2')
    expect(screen().attachments).toEqual([])
    select('s1')
    expect(screen().attachments).toEqual([staged])
    close()
  })

  // Each row gives the case name, the end reason kind in the trace and the note expected from it.
  it.each<[string, string, TurnEnd]>([
    ['a stopped turn', 'aborted', 'stopped'],
    ['a completed turn', 'completed', 'complete'],
    ['a turn cut at the output limit', 'max-tokens', 'complete'],
    ['a failed turn', 'error', 'failed'],
  ])('notes %s when the shown chat stops running, until the next turn', (_name, reason, note) => {
    const { screen, select, chat, close } = bed()
    select('s1')
    chat('s1').run()
    expect(screen().turnEnd).toBeNull()
    chat('s1').end(reason)
    expect(screen().turnEnd).toBe(note)
    // The old reason is still in the trace list, but a busy chat clears the note before any reason
    // is looked at.
    chat('s1').run()
    expect(screen().turnEnd).toBeNull()
    chat('s1').end(reason)
    select('s2')
    expect(screen().turnEnd).toBeNull()
    close()
  })

  it.each<[string, string, TurnEnd]>([
    ['failed', 'error', 'failed'],
    ['stopped', 'aborted', 'stopped'],
  ])('notes a %s turn whose end record comes after the run was reported over', (_name, reason, note) => {
    const { screen, select, chat, close } = bed()
    select('s1')
    chat('s1').run()
    // This already produces a "complete" note, as no reason is known yet. The end record then
    // changes only the reason, and the note is corrected because one is already showing.
    chat('s1').halt()
    chat('s1').end(reason)
    expect(screen().turnEnd).toBe(note)
    close()
  })

  it('notes a turn that ended before the chat was seen running, from the send on', () => {
    const { screen, select, chat, close } = bed()
    select('s1')
    // The chat never reports running in this test. The pending prompt alone makes it busy, and its
    // removal at the end counts as the turn finishing.
    chat('s1').send()
    expect(screen().turnEnd).toBeNull()
    chat('s1').end('error')
    expect(screen().turnEnd).toBe('failed')
    close()
  })

  it('hears no more of a chat once another is shown', () => {
    const { screen, select, chat, close } = bed()
    select('s1')
    chat('s1').run()
    select('s2')
    chat('s1').end('aborted')
    expect(screen().turnEnd).toBeNull()
    close()
  })
})

// A null reason counts as complete, while an unknown kind falls through to failed.
describe('turnEndOf', () => {
  it.each([
    [null, 'complete'],
    ['aborted', 'stopped'],
    ['whatever', 'failed'],
  ] as const)('%s -> %s', (reason, note) => {
    expect(turnEndOf(reason)).toBe(note)
  })
})

describe('admitAttachments', () => {
  // Shared by two rows, which works because admission leaves the staged list untouched. With eight
  // staged, one place is left: the first pick fills it and the second is told the limit of 9.
  const nine = Array.from({ length: 9 }, () => picture(10))
  // Columns are name, staged, picked, problem already known, accepted count and problem reported.
  // The size rows sit one byte over: 20 MiB is 20,971,520 and 200 MiB is 209,715,200. For the
  // budget, 400,000,000 staged plus 20,000,000 exceeds 419,430,400, though each file alone is
  // within its limit.
  it.each<
    [string, DraftAttachment[], DraftAttachment[], AttachmentProblem | null, number, AttachmentProblem | null]
  >([
    ['takes what fits', [], [picture(10), picture(10)], null, 2, null],
    [
      'the tenth of a message is refused',
      nine.slice(0, 8),
      [picture(10), picture(10)],
      null,
      1,
      { kind: 'tooMany', limit: 9 },
    ],
    ['a full draft takes nothing', nine, [picture(10)], null, 0, { kind: 'tooMany', limit: 9 }],
    [
      'an empty picture is refused by name',
      [],
      [picture(0), picture(10)],
      null,
      1,
      { kind: 'empty', name: 'p.png' },
    ],
    [
      'a picture over 20 MiB is refused',
      [],
      [picture(20_971_521)],
      null,
      0,
      { kind: 'imageTooLarge', name: 'p.png' },
    ],
    [
      'a file over 200 MiB is refused',
      [],
      [file(209_715_201)],
      null,
      0,
      { kind: 'fileTooLarge', name: 'f.bin' },
    ],
    [
      'the 400 MiB budget holds across files',
      [file(200_000_000), file(200_000_000)],
      [file(20_000_000)],
      null,
      0,
      { kind: 'overBudget' },
    ],
    [
      'the picker’s own first problem is the one told',
      [],
      [picture(0)],
      { kind: 'unreadable', name: 'x' },
      0,
      { kind: 'unreadable', name: 'x' },
    ],
  ])('%s', (_name, staged, picked, known, accepted, problem) => {
    const admitted = admitAttachments(staged, picked, known)
    expect(admitted.accepted.length).toBe(accepted)
    expect(admitted.problem).toEqual(problem)
  })
})

describe('the composer field over the draft', () => {
  // A field value as typing leaves it: caret collapsed after the last character and no composition
  // under way.
  const at = (text: string) => ({
    text,
    selection: { base: text.length, extent: text.length },
    composing: { start: -1, end: -1 },
  })

  it('follows the field, and the field follows every other writer of the draft', () => {
    const { screen, controller, select, close } = bed()
    const field = controller.mentionText
    // The edit flows into the draft and the draft writes back to the field; that second step stops
    // because the texts already match, so there is no loop.
    field.value = at('see @"src/a b.ts" ')
    expect(screen().text).toBe('see @"src/a b.ts" ')
    expect(field.tokens).toHaveLength(1)
    // Written from outside (a slash pick, an edit to resend): the mentions are found again.
    controller.setText('@README.md and more')
    expect(field.text).toBe('@README.md and more')
    expect(field.tokens.map((token) => token.label)).toEqual(['README.md'])
    expect(controller.mentionPicker?.open).toBe(false)
    // Another chat shows its own draft in the field; coming back restores this one.
    select('c2')
    expect(field.text).toBe('')
    expect(field.tokens).toEqual([])
    select(null)
    expect(field.text).toBe('@README.md and more')
    expect(field.tokens).toHaveLength(1)
    close()
  })

  it('picks the highlighted mention when Send meets a typed query, and keeps the text unsent', async () => {
    const { screen, controller, select, close } = bed()
    select('c1')
    const picker = controller.mentionPicker
    if (picker === null) throw new Error('no picker')
    controller.mentionText.value = at('look @REA')
    expect(picker.open).toBe(true)
    // The file lookup is asynchronous, so the popup is open before it has an item. Sending earlier
    // would find nothing highlighted to pick.
    await expect.poll(() => picker.highlightedItem?.key).toBe('f:README.md')
    await controller.send()
    expect(screen().text).toBe('look @README.md ')
    expect(picker.open).toBe(false)
    close()
  })

  // Rows hold functions rather than promises, so the rejected one is created only when its own
  // case runs and is awaited at once.
  it.each([
    [
      'a list that comes',
      () => Promise.resolve([{ id: 'c9', title: 'Plan', updatedAt: 5 }]),
      [['c9', 'Plan']],
    ],
    ['a failed list', () => Promise.reject(new Error('down')), []],
    ['a list that never comes', () => new Promise(() => {}), []],
  ])('reads the app chat list for mentions: %s', async (_name, rows, expected) => {
    // The 20 ms limit is what ends the case whose list never settles; the other two settle well
    // before it.
    const chats = await appChatsWithin(rows() as Promise<readonly SessionSummary[]>, 20)
    expect(chats.map((chat) => [chat.id, chat.title])).toEqual(expected)
  })
})

// One picture model, so generation is offered.
const pictureCatalog: MediaCatalog = mediaCatalogOfEntries([
  {
    kind: 'image',
    ref: { ns: null, service: 's', id: 'pix', label: 'Pix' },
    offer: { aspects: ['1:1'], maxN: 4, qualities: [], durations: [], resolutions: [], lastFrame: true },
  },
])

describe('composing a given text', () => {
  // A header line followed by the prompt; where the header is parsed, only "a cat" remains in the
  // composer.
  const generation = '〔生成图像〕\na cat'
  it.each([
    {
      name: 'replaces the text of the chat shown',
      typed: 'old words',
      text: 'new words',
      field: 'new words',
      quote: undefined,
    },
    {
      name: 'moves a leading quote to the quote chip',
      typed: '',
      text: '> the passage\n> goes on\n\nmy answer',
      field: 'my answer',
      quote: 'the passage\ngoes on',
    },
    {
      name: 'keeps the quote in the text without the chip',
      typed: '',
      text: '> the passage\n\nmy answer',
      options: { quoteChip: false },
      field: '> the passage\n\nmy answer',
      quote: undefined,
    },
    {
      name: 'keeps a generation header where generation is off',
      typed: '',
      text: generation,
      field: generation,
      quote: undefined,
    },
    {
      name: 'turns generation mode back on from a header',
      typed: '',
      text: generation,
      catalog: pictureCatalog,
      field: 'a cat',
      quote: undefined,
      mode: 'image',
    },
    {
      name: 'leaves the header in the text without restoring',
      typed: '',
      text: generation,
      catalog: pictureCatalog,
      options: { restoreMode: false },
      field: generation,
      quote: undefined,
    },
  ])('$name', ({ typed, text, options, catalog, field, quote, mode }) => {
    // Rows without a catalog pass undefined, which selects the empty default and so turns
    // generation off; missing options fall back to both switches on in the same way.
    const { container, close, controller, select, screen } = bed(catalog)
    select('s1')
    controller.setText(typed)
    expect(controller.compose('s1', text, options)).toBe(true)
    expect(screen().text).toBe(field)
    expect(controller.mentionText.text).toBe(field)
    expect(container.read(composerQuoteProvider).get('s1')).toBe(quote)
    expect(container.read(generateModeProvider.notifier).of('s1')?.kind).toBe(mode)
    close()
  })

  it('stores the text for a chat not shown, but keeps a draft it already has', () => {
    const { container, close, controller, select } = bed()
    select('s1')
    const drafts = container.read(draftStoreProvider.notifier)
    // False means only that the shown composer did not take the text. It is answered both when s2
    // stores the body and when s3 refuses it, so the draft store has to be checked to tell them
    // apart.
    expect(controller.compose('s2', '> q\n\nbody')).toBe(false)
    expect(drafts.get('s2')).toBe('body')
    expect(container.read(composerQuoteProvider).get('s2')).toBe('q')
    drafts.save('s3', 'typed there')
    expect(controller.compose('s3', 'other')).toBe(false)
    expect(drafts.get('s3')).toBe('typed there')
    close()
  })
})
