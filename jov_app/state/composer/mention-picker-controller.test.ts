import { FileReferenceCandidate, SessionReferenceCandidate } from 'jov_client'
import { describe, expect, it } from 'vitest'
import type { MentionRecent, MentionSource } from '../chat/mention-recents'
import { MentionPickerController } from './mention-picker-controller'
import { collapsed, MentionTextController, noRange } from './mention-text-controller'

const files = [
  new FileReferenceCandidate('src/report.txt', false),
  new FileReferenceCandidate('src/lib', true),
  new FileReferenceCandidate('my docs/plan.md', false),
]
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

function setUp(options: { recents?: MentionRecent[]; hold?: boolean } = {}) {
  const text = new MentionTextController()
  const recorded: MentionRecent[] = []
  const asked: string[] = []
  const timers: (() => void)[] = []
  const release: (() => void)[] = []
  const source: MentionSource = {
    files: async (_agent, query) => {
      asked.push(`files:${query}`)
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
    appChats: async () => [],
    schedule: (run) => {
      timers.push(run)
      return () => timers.splice(timers.indexOf(run), 1)
    },
  })
  const type = async (value: string) => {
    text.value = { text: value, selection: collapsed(value.length), composing: noRange }
    for (const run of timers.splice(0)) run()
    await new Promise((resolve) => setTimeout(resolve, 0))
  }
  const flush = async () => {
    for (const run of timers.splice(0)) run()
    await new Promise((resolve) => setTimeout(resolve, 0))
  }
  return { text, picker, recorded, asked, type, release, flush }
}

const labels = (picker: MentionPickerController) =>
  picker.sections.map((section) => `${section.kind}:${section.items.map((item) => item.label).join(',')}`)

describe('MentionPickerController', () => {
  it('offers files and chats for a bare at sign, nothing highlighted', async () => {
    const { picker, type } = setUp()
    await type('see @')
    expect(picker.open).toBe(true)
    expect(labels(picker)).toEqual(['file:report.txt,lib/,plan.md', 'chat:Release plan,Bug triage'])
    expect(picker.highlight).toBe(-1)
    expect(picker.pickHighlighted()).toBe(false)
  })

  it('narrows after the pause, highlights the best and picks it on Enter', async () => {
    const { picker, type, text, recorded } = setUp()
    await type('see @')
    await type('see @rep')
    expect(labels(picker)).toEqual(['file:report.txt', 'chat:Release plan'])
    expect(picker.highlightedItem?.detail).toBe('src')
    expect(picker.handleKey('Enter')).toBe(true)
    expect(text.text).toBe('see @src/report.txt ')
    expect(text.tokens.map((token) => token.label)).toEqual(['report.txt'])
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
    expect(picker.highlight).toBe(picker.items.length - 1)
    expect(picker.handleKey('ArrowDown')).toBe(true)
    expect(picker.highlight).toBe(0)
    expect(picker.handleKey('Escape')).toBe(true)
    expect(picker.open).toBe(false)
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
    expect(text.tokens).toEqual([])
    await flush()
    expect(asked.filter((entry) => entry.startsWith('files')).at(-1)).toBe('files:src/lib/')
    expect(picker.query?.pathOnly).toBe(true)
  })

  it('drops the answer of a query the user has moved past', async () => {
    const { picker, type, release } = setUp({ hold: true })
    await type('@rep')
    await type('plain text')
    for (const resolve of release) resolve()
    await new Promise((resolve) => setTimeout(resolve, 0))
    expect(picker.sections).toEqual([])
    expect(picker.open).toBe(false)
  })
})
