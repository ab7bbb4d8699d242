/*
 * Pins down the rules for turning outside text and files into a composer draft. Small builders
 * make attachments and an in-memory file store, so the merge, file and share cases run without a
 * platform. The merge cases call a pure function and check its text, attachment order and first
 * problem, while the file and share cases also check who deletes or releases the files. The last
 * case runs the inbox in a real provider container, where timer turns must pass between pushing
 * requests and seeing them become ready.
 */
import { describe, expect, it } from 'vitest'
import { chatSessionTextsEn as texts } from '../../../l10n/chat-session/chat-session-texts-en'
import { L10nEn } from '../../../l10n/l10n-en'
import { L10nZh } from '../../../l10n/l10n-zh'
import { DraftAttachment } from '../../../platform/files/draft-attachment'
import { ProviderContainer } from '../../container/index'
import { preferencesProvider } from '../../settings/app-language-controller'
import { memoryPreferences } from '../../settings/memory-preferences'
import { composeInboxProvider, readyComposeProvider } from './compose-inbox'
import {
  type ComposeFiles,
  ComposeRequest,
  canStageFiles,
  composeProblemText,
  cutComposeText,
  type IncomingShare,
  mergeIntoDraft,
} from './compose-request'
import { draftStoreProvider } from './draft-store'

/**
 * `size` must be at least 8, since `set` throws when the header does not fit. The result has to
 * count as a picture, as the pictures-only case depends on it.
 */
const png = (size = 16) => {
  const bytes = new Uint8Array(size)
  bytes.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])
  return DraftAttachment.sniff('p.png', bytes)
}
const file = (name = 'a.pdf', size = 8) => DraftAttachment.sniff(name, new Uint8Array(size).fill(1))

/** Files in memory; `length` of a missing file rejects, as the platform's does. */
function memoryFiles(entries: Record<string, Uint8Array>): ComposeFiles & { deleted: string[] } {
  // A live map, so a path deleted through the fake rejects on later calls, like one that never
  // existed.
  const files = new Map(Object.entries(entries))
  const deleted: string[] = []
  return {
    deleted,
    length: async (path) => {
      const found = files.get(path)
      if (found === undefined) throw new Error('missing')
      return found.length
    },
    read: async (path, maxBytes) => {
      const found = files.get(path)
      if (found === undefined) throw new Error('missing')
      // The extra byte lets a caller tell a file that goes past the limit from one exactly at it,
      // without reading the rest.
      return found.slice(0, maxBytes + 1)
    },
    delete: async (path) => {
      deleted.push(path)
      files.delete(path)
    },
  }
}

describe('mergeIntoDraft', () => {
  it('turns long shared text into a file placed first when the host takes files', () => {
    const held = [file('1'), file('2'), file('3')]
    // 30,000 characters exceed the 20,000 limit and three held files leave room, so the text
    // becomes a file. It goes ahead of the request's own picture but behind what the draft already
    // held.
    const request = new ComposeRequest({ text: 'x'.repeat(30_000), attachments: [png()] })
    const merged = mergeIntoDraft(held, true, request, '', texts)
    expect(merged.text).toBe('')
    expect(merged.attachments.map((a) => a.name)).toEqual(['1', '2', '3', 'Shared text.txt', 'p.png'])
    expect(merged.notice).toBeNull()
  })

  it('cuts long text on a host that only takes pictures, without splitting a surrogate pair', () => {
    const merged = mergeIntoDraft([], false, new ComposeRequest({ text: 'y'.repeat(30_000) }), '', texts)
    expect(merged.text).toHaveLength(20_000)
    expect(merged.notice).toEqual({ kind: 'textCut', kept: 20_000 })
    // The emoji's two code units sit at indexes 19,999 and 20,000. A cut at 20,000 would keep only
    // its first half, so the cut moves back to 19,999.
    const pair = `${'a'.repeat(19_999)}😀tail`
    expect(cutComposeText(pair)).toHaveLength(19_999)
  })

  it('keeps only what fits in nine attachments', () => {
    const held = Array.from({ length: 6 }, (_, i) => file(`h${i}`))
    // Six held leave room for three of these five. The two dropped from the end give one problem,
    // not one each.
    const request = new ComposeRequest({ attachments: Array.from({ length: 5 }, (_, i) => file(`n${i}`)) })
    const merged = mergeIntoDraft(held, true, request, '', texts)
    expect(merged.attachments.map((a) => a.name)).toEqual([...held.map((a) => a.name), 'n0', 'n1', 'n2'])
    expect(merged.notice).toEqual({ kind: 'tooMany', limit: 9 })
  })

  it('keeps the pictures alone on a host that cannot take files', () => {
    const request = new ComposeRequest({ attachments: [file('doc.pdf'), png()] })
    const merged = mergeIntoDraft([], false, request, '', texts)
    expect(merged.attachments.map((a) => a.name)).toEqual(['p.png'])
    expect(merged.notice).toEqual({ kind: 'imagesOnly' })
  })

  it.each([
    ['hello  ', 'world', 'hello\n\nworld'],
    ['hello  ', '', 'hello  '],
    ['   ', ' world ', 'world'],
  ])('joins draft %j and text %j', (draft, text, expected) => {
    // The draft loses its trailing spaces only when text is appended: with nothing to add, 'hello
    // ' comes back untouched. A blank draft counts as empty, so no separator precedes 'world'.
    expect(mergeIntoDraft([], true, new ComposeRequest({ text }), draft, texts).text).toBe(expected)
  })

  it('reports the problems the request brought first', () => {
    // An earlier problem takes the notice but does not block the merge, so the picture still joins
    // the held file.
    const request = new ComposeRequest({ problems: [{ kind: 'overBudget' }], attachments: [png()] })
    const held = [file('h')]
    const merged = mergeIntoDraft(held, true, request, '', texts)
    expect(merged.notice).toEqual({ kind: 'overBudget' })
    expect(merged.attachments).toHaveLength(2)
  })
})

describe('compose requests from files and shares', () => {
  it('reads one opened file and leaves it in place', async () => {
    const files = memoryFiles({ '/in/a.pdf': new Uint8Array([1, 2, 3]) })
    const request = await ComposeRequest.fromFile(files, '/in/a.pdf')
    expect(request.attachments.map((a) => a.name)).toEqual(['a.pdf'])
    expect(files.deleted).toEqual([])
    // A failed length lookup is not an error by itself; the read that follows rejects and yields
    // the problem, named by the part after the last slash.
    expect((await ComposeRequest.fromFile(files, '/in/gone.txt')).problems).toEqual([
      { kind: 'unreadable', name: 'gone.txt' },
    ])
    // The 3 bytes of the file count on top of `heldBytes`, giving 419,430,402, which must be over
    // the default budget.
    expect((await ComposeRequest.fromFile(files, '/in/a.pdf', { heldBytes: 419_430_399 })).problems).toEqual([
      { kind: 'overBudget' },
    ])
  })

  it('reports skipped entries first and still adds the readable file, deleting what it owns', async () => {
    const files = memoryFiles({ '/share/a.txt': new Uint8Array([65]), '/share/empty': new Uint8Array(0) })
    const share: IncomingShare = {
      files: [
        { path: '/share/a.txt', name: 'a.txt' },
        { path: '/share/empty', name: 'empty' },
        { path: '/share/lost', name: 'lost' },
      ],
      skipped: [
        { reason: 'tooMany', name: 'x' },
        { reason: 'tooLarge', name: null },
      ],
      consumption: null,
      composedText: 'look',
    }
    const request = await ComposeRequest.fromShare(files, share)
    expect(request.text).toBe('look')
    expect(request.attachments.map((a) => a.name)).toEqual(['a.txt'])
    // Entries skipped by the platform come first, then the files in share order. A 'tooMany' entry
    // gives up its name for the limit, while a null name is kept for 'tooLarge'.
    expect(request.problems).toEqual([
      { kind: 'tooMany', limit: 9 },
      { kind: 'shareTooLarge', name: null },
      { kind: 'empty', name: 'empty' },
      { kind: 'unreadable', name: 'lost' },
    ])
    // Null `consumption` makes the app the owner, so deletion is tried for files that were read,
    // empty or missing alike. The fake records the path before removing it, which is why the lost
    // one is listed.
    expect(files.deleted).toEqual(['/share/a.txt', '/share/empty', '/share/lost'])
  })

  it('leaves a consumed share to the platform side and finishes it once read', async () => {
    const files = memoryFiles({ '/share/a.txt': new Uint8Array([65]) })
    let finished = 0
    const share: IncomingShare = {
      files: [{ path: '/share/a.txt', name: 'a.txt' }],
      skipped: [],
      consumption: { finish: async () => (finished += 1) },
      composedText: '',
    }
    await ComposeRequest.fromShare(files, share)
    expect(finished).toBe(1)
    expect(files.deleted).toEqual([])
    // Discarding finishes the hold instead of deleting paths. Nothing remembers the earlier
    // finish, so the count rises to 2.
    await ComposeRequest.discardShare(files, share)
    expect(finished).toBe(2)
  })
})

describe('canStageFiles', () => {
  it.each([
    ['relay', false],
    ['ssh', true],
    ['hub', true],
  ] as const)('without a connection on a %s host gives %s', (kind, expected) => {
    // With no connection the host kind alone decides; a connected client's own answer would take
    // precedence.
    expect(canStageFiles(null, kind)).toBe(expected)
  })
})

describe('composeProblemText', () => {
  it.each([
    [
      { kind: 'textCut', kept: 20_000 },
      'Text is too long. Kept the first 20000 characters.',
      '文字太长，只保留了前 20000 字',
    ],
    [
      { kind: 'shareTooLarge', name: 'v.mp4' },
      '“v.mp4” is too large and wasn’t added',
      '「v.mp4」太大，未添加',
    ],
    [{ kind: 'shareUnreadable' }, 'Couldn’t read a file', '有文件没能读取'],
    [{ kind: 'tooMany', limit: 9 }, 'Up to 9 attachments per message', '每条消息最多 9 个附件'],
  ] as const)('words %j', (problem, english, chinese) => {
    // The 'tooMany' row covers the fallback to the shared attachment wording; the other rows have
    // their own branches.
    expect(composeProblemText(problem, new L10nEn())).toBe(english)
    expect(composeProblemText(problem, new L10nZh())).toBe(chinese)
  })
})

describe('the compose inbox', () => {
  it('holds requests until the drafts are restored, then merges the oldest into the new-chat draft', async () => {
    const container = new ProviderContainer({
      overrides: [preferencesProvider.overrideWithValue(memoryPreferences())],
    })
    const inbox = container.read(composeInboxProvider.notifier)
    inbox.push(new ComposeRequest({ text: 'first' }))
    inbox.push(new ComposeRequest({ text: 'second' }))
    const ready: (ComposeRequest | null)[] = []
    // `fireImmediately` records the state before the restore, which gives the leading null.
    container.listen(readyComposeProvider, (_p, next) => ready.push(next), { fireImmediately: true })
    expect(ready).toEqual([null])
    // A merge before the restore returns null and must leave the queue intact, since 'first' is
    // still merged below.
    expect(inbox.mergeReady(true, texts)).toBeNull()
    await new Promise((resolve) => setTimeout(resolve, 0))
    expect(ready.at(-1)?.text).toBe('first')
    expect(inbox.mergeReady(true, texts)?.merged.text).toBe('first')
    // Each call takes one request. The second joins the draft the first one left, hence the blank
    // line between them.
    expect(inbox.mergeReady(true, texts)?.merged.text).toBe('first\n\nsecond')
    expect(container.read(draftStoreProvider).drafts.get('new')?.text).toBe('first\n\nsecond')
    expect(container.read(readyComposeProvider)).toBeNull()
    // A direct read already gives null, but the listener is checked only after another timer turn.
    await new Promise((resolve) => setTimeout(resolve, 0))
    expect(ready.at(-1)).toBeNull()
    container.dispose()
  })
})
