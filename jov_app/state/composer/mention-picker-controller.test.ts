/*
 * Drives the mention picker through a real text controller, with host lookups, recent picks and
 * chat lists supplied by in-memory fakes. Tests set the text and caret, let the lookup's promises
 * settle, then read the picker's sections, highlight and open state. The first group collects
 * lookup timers in an array so that the typing pause can be run at once; the second feeds in a
 * host chat list to check subagents and working folders. Nothing is awaited from the picker
 * itself, so an assertion made before the promises settle would see the loading state.
 */
import { FileReferenceCandidate, SessionReferenceCandidate, SessionSummary } from 'jov_client'
import { describe, expect, it } from 'vitest'
import type { MentionRecent, MentionSource } from '../chat/send/mention-recents'
import { MentionPickerController } from './mention-picker-controller'
import { collapsed, MentionTextController, noRange } from './mention-text-controller'

/**
 * The two files and one folder cover a label with a slash added, a path with a space and a detail
 * taken from the parent folder.
 */
const files = [
  new FileReferenceCandidate('src/report.txt', false),
  new FileReferenceCandidate('src/lib', true),
  new FileReferenceCandidate('my docs/plan.md', false),
]
/**
 * Creation times differ so that, with equal scores, the newer "Release plan" (2000) comes before
 * "Bug triage" (1000).
 */
const chats = [
  new SessionReferenceCandidate(
    'c2',
    'Release plan',
    null,
    '@[Release plan](jov-session:ImMyIg)',
    true,
    2000,
    null,
  ),
  new SessionReferenceCandidate(
    'c3',
    'Bug triage',
    'Bug triage',
    '@[Bug triage](jov-session:ImMzIg)',
    true,
    1000,
    null,
  ),
]

/**
 * Builds a picker for chat c1 and returns the arrays its fakes write to, so a test can check what
 * was asked and what was recorded.
 */
function setUp(options: { recents?: MentionRecent[]; hold?: boolean } = {}) {
  const text = new MentionTextController()
  const recorded: MentionRecent[] = []
  const asked: string[] = []
  const timers: (() => void)[] = []
  const release: (() => void)[] = []
  const source: MentionSource = {
    files: async (_agent, query) => {
      asked.push(`files:${query}`)
      // With `hold`, a file lookup stays pending until the test calls the stored resolver, which
      // lets the text change while an answer is still on its way.
      if (options.hold === true) await new Promise<void>((resolve) => release.push(resolve))
      return files.filter((file) => file.path.toLowerCase().includes(query.toLowerCase()))
    },
    sessions: async (_agent, query) => {
      asked.push(`sessions:${query}`)
      return query === ''
        ? chats
        : chats.filter((chat) => chat.label.toLowerCase().includes(query.toLowerCase()))
    },
  }
  const picker = new MentionPickerController({
    text,
    source: () => source,
    chatId: () => 'c1',
    recents: () => options.recents ?? [],
    record: (recent) => recorded.push(recent),
    // An empty app list switches off the picker's filter by own chats, so c2 and c3 are offered
    // although the app does not list them.
    appChats: async () => [],
    schedule: (run) => {
      timers.push(run)
      return () => timers.splice(timers.indexOf(run), 1)
    },
  })
  // Changing the value makes the picker track the new query. The collected timers then run without
  // the delay, and the zero timeout lets the promise chain of the lookup finish before the caller
  // asserts.
  const type = async (value: string) => {
    text.value = { text: value, selection: collapsed(value.length), composing: noRange }
    for (const run of timers.splice(0)) run()
    await new Promise((resolve) => setTimeout(resolve, 0))
  }
  // Does the same waiting as `type` without touching the text, for changes that the picker itself
  // made.
  const flush = async () => {
    for (const run of timers.splice(0)) run()
    await new Promise((resolve) => setTimeout(resolve, 0))
  }
  return { text, picker, recorded, asked, type, release, flush }
}

/**
 * Reduces the sections to strings such as "file:report.txt,lib/", so one comparison checks kind,
 * order and labels.
 */
const labels = (picker: MentionPickerController) =>
  picker.sections.map((section) => `${section.kind}:${section.items.map((item) => item.label).join(',')}`)

describe('MentionPickerController', () => {
  it('offers files and chats for a bare at sign, nothing highlighted', async () => {
    const { picker, type } = setUp()
    await type('see @')
    expect(picker.open).toBe(true)
    expect(labels(picker)).toEqual(['file:report.txt,lib/,plan.md', 'chat:Release plan,Bug triage'])
    expect(picker.highlight).toBe(-1)
    // A bare at sign has no highlighted item, so a send is not turned into a pick.
    expect(picker.pickHighlighted()).toBe(false)
  })

  it('narrows after the pause, highlights the best and picks it on Enter', async () => {
    const { picker, type, text, recorded } = setUp()
    await type('see @')
    await type('see @rep')
    // "Release plan" does not contain "rep", but r, e and p occur in that order, so it scores 300
    // - 6 - 0.12 = 293.88 and stays. "Bug triage" has no p and drops out.
    expect(labels(picker)).toEqual(['file:report.txt', 'chat:Release plan'])
    expect(picker.highlightedItem?.detail).toBe('src')
    expect(picker.handleKey('Enter')).toBe(true)
    expect(text.text).toBe('see @src/report.txt ')
    expect(text.tokens.map((token) => token.label)).toEqual(['report.txt'])
    // The inserted text has become a token, and an at sign inside a token yields no query.
    expect(picker.open).toBe(false)
    expect(recorded.map((recent) => recent.key)).toEqual(['f:src/report.txt'])
  })

  it('ranks chats by score and lists a recent pick first', async () => {
    const recent: MentionRecent = {
      key: 's:c3',
      mention: chats[1]?.mention ?? '',
      cwd: null,
      sessionId: 'c3',
    }
    const { picker, type } = setUp({ recents: [recent] })
    await type('@')
    expect(labels(picker)[0]).toBe('recent:Bug triage')
  })

  it('wraps the highlight with the arrow keys and dismisses on Escape until another at sign', async () => {
    const { picker, type } = setUp()
    await type('@')
    expect(picker.handleKey('ArrowUp')).toBe(true)
    // From -1, ArrowUp goes to the last of the five items, index 4; ArrowDown then wraps to (4 +
    // 1) % 5 = 0.
    expect(picker.highlight).toBe(picker.items.length - 1)
    expect(picker.handleKey('ArrowDown')).toBe(true)
    expect(picker.highlight).toBe(0)
    expect(picker.handleKey('Escape')).toBe(true)
    expect(picker.open).toBe(false)
    // The at sign still stands at offset 0, the dismissed one. In the next text the query starts
    // at offset 3, which lifts the dismissal.
    await type('@x')
    expect(picker.open).toBe(false)
    await type('@x @')
    expect(picker.open).toBe(true)
  })

  it('opens a folder on Tab: the query reads its path and lists what lies in it', async () => {
    const { picker, type, text, asked, flush } = setUp()
    await type('@li')
    expect(picker.highlightedItem?.kind).toBe('folder')
    expect(picker.handleKey('Tab')).toBe(true)
    expect(text.text).toBe('@src/lib/')
    // The folder path must not become a finished token here, or the query would end and the popup
    // could not list the folder.
    expect(text.tokens).toEqual([])
    // The at sign has not moved, so the new lookup waits on the timer; without the flush the last
    // request would still be the one for "li".
    await flush()
    expect(asked.filter((entry) => entry.startsWith('files')).at(-1)).toBe('files:src/lib/')
    expect(picker.query?.pathOnly).toBe(true)
  })

  it('drops the answer of a query the user has moved past', async () => {
    const { picker, type, release } = setUp({ hold: true })
    await type('@rep')
    // The query ends while the file request hangs, so the answer released below belongs to an
    // outdated generation.
    await type('plain text')
    for (const resolve of release) resolve()
    await new Promise((resolve) => setTimeout(resolve, 0))
    expect(picker.sections).toEqual([])
    expect(picker.open).toBe(false)
  })
})

describe('subagents and the working folder of the chat', () => {
  const candidate = (id: string, label: string, sameWorkspace = true, cwd: string | null = null) =>
    new SessionReferenceCandidate(id, label, null, `@[${label}](jov-session:${id})`, sameWorkspace, 1000, cwd)
  // Only k1 is a subagent of c1. k2 belongs to another chat, and the entry for c1 supplies the
  // working folder that recent files are compared with.
  const host = [
    { sessionId: 'c1', cwd: '/work/site', updatedAt: 10 },
    { sessionId: 'k1', origin: 'subagent', parentSessionId: 'c1', updatedAt: 50 },
    { sessionId: 'k2', origin: 'subagent', parentSessionId: 'other', updatedAt: 60 },
    { sessionId: 'c4', updatedAt: 40 },
  ].map((json) => SessionSummary.fromJson(json))
  const offered = [
    candidate('k1', 'Lint helper'),
    candidate('k2', 'Foreign helper'),
    candidate('c4', 'Deploy notes', false, 'C:\\jobs\\ship\\'),
  ]

  // No `schedule` is passed, so real timers apply. Typing once per test is enough, because the
  // first query at an at sign is looked up without the pause.
  function open(recents: MentionRecent[], matchedOnly: readonly string[] = []) {
    const text = new MentionTextController()
    const picker = new MentionPickerController({
      text,
      source: () => ({
        files: async () => [
          new FileReferenceCandidate('a.md', false),
          new FileReferenceCandidate('b.md', false),
        ],
        // A typed query returns just the ids in `matchedOnly`, whatever their titles, as a host
        // that searches more than titles would.
        sessions: async (_agent, query) =>
          query === '' ? offered : offered.filter((chat) => matchedOnly.includes(chat.sessionId)),
      }),
      chatId: () => 'c1',
      recents: () => recents,
      record: () => {},
      appChats: async () => [],
      hostChats: async () => host,
      ageOf: (time) => `t${time}`,
    })
    const type = async (value: string) => {
      text.value = { text: value, selection: collapsed(value.length), composing: noRange }
      await new Promise((resolve) => setTimeout(resolve, 0))
    }
    return { picker, type }
  }

  it('puts the subagents of this chat in their section, drops other subagents, words a chat of another folder', async () => {
    const { picker, type } = open([])
    await type('@')
    expect(labels(picker)).toEqual(['file:a.md,b.md', 'subagent:Lint helper', 'chat:Deploy notes'])
    const [helper] = picker.sections[1]?.items ?? []
    expect(helper?.subagent).toBe(true)
    // The age comes from the host's update time 50, not from the candidate's creation time 1000.
    expect(helper?.detail).toBe('t50')
    expect(picker.sections[2]?.items[0]?.detail).toBe('ship · t40')
  })

  it.each([
    ['a recent file of this folder', '/work/site', ['recent:b.md', 'file:a.md']],
    // Not offered as recent, though still boosted among the files.
    ['a recent file of another folder', '/elsewhere', ['file:b.md,a.md']],
  ])('judges %s against the working folder of the chat', async (_name, cwd, expected) => {
    const { picker, type } = open([{ key: 'f:b.md', mention: '@b.md', cwd, sessionId: 'c1' }])
    await type('@')
    // The chat sections follow the files, so the comparison is cut to the leading sections the
    // case is about.
    expect(labels(picker).slice(0, expected.length)).toEqual(expected)
  })

  it('keeps a chat the host matched by more than its title', async () => {
    const { picker, type } = open([], ['c4'])
    // "zzz" does not occur in the title, so "Deploy notes" stays through its fixed fallback score.
    // "Lint helper" is neither scored nor matched and is dropped.
    await type('@zzz')
    expect(labels(picker).at(-1)).toBe('chat:Deploy notes')
  })
})
