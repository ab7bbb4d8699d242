/*
 * Pins how a conversation share becomes a file name, Markdown text, a compose request and a
 * written, saved or shared export. One share, decoded once at module level, feeds both the
 * Markdown tests and the continue test, so changing one of its entries shifts several
 * expectations. The file tests run ConversationOut on an in-memory file map with a counting clock,
 * so that age and clean-up can be checked exactly. The share sheet tests swap the global navigator
 * instead and put it back after each case.
 */
import { describe, expect, it, vi } from 'vitest'
import { localeEn, localeZhCn } from '../../l10n/locale'
import { lookupL10n } from '../../l10n/lookup-l10n'
import { bodyParser } from '../markdown/syntax/markdown-parser'
import { markdownTree } from '../markdown/syntax/markdown-tree'
import {
  ConversationOut,
  continueChatRequest,
  conversationMarkdown,
  type ExportFiles,
  fileStem,
} from './conversation-export'
import { decodeConversation } from './conversation-share'

const en = lookupL10n(localeEn)
const zh = lookupL10n(localeZhCn)

describe('fileStem', () => {
  // The pair row has 39 letters and then an emoji of two code units, so a cut at 40 would fall
  // inside the pair and the stem ends at 39. The last row keeps its dots, because only a stem made
  // of dots alone falls back.
  it.each<[string, string, string]>([
    ['only refused characters', '/:*?"<>|\\', 'chat'],
    ['blanks', '   \t ', 'chat'],
    ['three letters', 'a/b:c', 'a b c'],
    ['parent steps', '..', 'chat'],
    ['fifty characters', 'x'.repeat(50), 'x'.repeat(40)],
    ['a pair at the cut', `${'x'.repeat(39)}😀tail`, 'x'.repeat(39)],
    ['a path from outside', '../../etc/passwd', '.. .. etc passwd'],
  ])('%s', (_label, title, stem) => {
    expect(fileStem(title, en)).toBe(stem)
  })

  it('falls back to the Chinese word in Chinese', () => {
    // The slashes become one blank, trimming leaves nothing, and the fallback word comes from the
    // l10n passed in.
    expect(fileStem('///', zh)).toBe('对话')
  })
})

/**
 * The month argument counts from zero, so 2 is March. The time is local, and the export formats
 * local date fields too, so the expected 2025-03-07 holds in every time zone.
 */
const share = decodeConversation({
  title: 'Fix\n the   build',
  start: new Date(2025, 2, 7, 10).getTime(),
  model: 'gpt-x',
  range: { from: 1, to: 3, of: 3 },
  entries: [
    { k: 'turn', t: 0 },
    {
      k: 'user',
      t: 0,
      text: ' Please fix ',
      images: [{ id: 'i1' }, { id: 'i2' }],
      files: [{ name: 'log.txt' }],
    },
    { k: 'reply', t: 1, text: '', think: 'only thinking' },
    { k: 'reply', t: 2, text: 'Looking.', think: 'secret reasoning' },
    { k: 'tool', t: 3, name: 'bash', verb: 'Ran', summary: 'npm `test`', status: 'failed' },
    { k: 'tool', t: 4, name: 'read' },
    { k: 'reply', t: 5, text: 'Done', cut: true },
    { k: 'notice', t: 6, kind: 'error', text: 'rate\nlimited' },
    { k: 'notice', t: 6, kind: 'info', text: 'ignored' },
    { k: 'command', t: 7, line: '/model  fast' },
    { k: 'user', t: 8, text: 'Thanks' },
  ],
}).share

describe('conversationMarkdown', () => {
  it('writes headings, tool lines and notices, never the reasoning', () => {
    // The reply that only has thinking is skipped before it can open a heading. The two tools stay
    // under the heading of "Looking.", but "Done" follows a tool and so opens a second Assistant
    // heading. Backticks in the summary turn into single quotes, since they would end the code
    // span early.
    expect(conversationMarkdown(share, en)).toBe(
      [
        '# Fix the build',
        '',
        '> Shared JOV Go chat · 2025-03-07 · gpt-x · Turns 1–3 of 3 turns',
        '',
        '## User',
        '',
        'Please fix',
        '',
        '(Attachments: 2 images, log.txt)',
        '',
        '## Assistant',
        '',
        'Looking.',
        '',
        "- Ran `npm 'test'`(Failed)",
        '',
        '- read',
        '',
        '## Assistant',
        '',
        'Done',
        '',
        '(Reply interrupted)',
        '',
        '(rate limited)',
        '',
        '`/model fast`',
        '',
        '## User',
        '',
        'Thanks',
        '',
      ].join('\n'),
    )
  })

  it('keeps every turn when the app reads it back, in both languages', () => {
    for (const l10n of [en, zh]) {
      // Only level-two headings are collected, which leaves out the title. This proves that the
      // speaker headings survive the app's own parser, with no entry text swallowing or adding
      // one.
      const headings = markdownTree(bodyParser.parse(conversationMarkdown(share, l10n), {}))
        .filter((node) => node.token.type === 'heading_open' && node.token.tag === 'h2')
        .map((node) => node.children.map((child) => child.token.content).join(''))
      expect(headings).toEqual(
        l10n === en ? ['User', 'Assistant', 'Assistant', 'User'] : ['用户', '助手', '助手', '用户'],
      )
    }
  })

  it('renders an empty conversation as title and meta line only', () => {
    const empty = decodeConversation({ title: 'x', start: new Date(2025, 0, 1).getTime(), entries: [] }).share
    // Without a model or a range the meta line holds the date alone, with no dangling separator.
    expect(conversationMarkdown(empty, zh)).toBe('# x\n\n> 分享的 JOV Go 对话 · 2025-01-01\n')
  })
})

describe('continueChatRequest', () => {
  it('asks to continue with the conversation as a Markdown file', () => {
    const request = continueChatRequest(share, en)
    expect(request.text).toBe('Continue the chat attached here:')
    // The line break and the run of blanks in the title collapse to single blanks in the
    // attachment name.
    expect(request.attachments.map((a) => [a.name, a.isPicture])).toEqual([['Fix the build.md', false]])
    expect(new TextDecoder().decode(request.attachments[0]!.bytes)).toBe(conversationMarkdown(share, en))
  })
})

/**
 * Folders exist only as path prefixes in one flat map. The clock goes up by one per write, so two
 * files never share an age and sorting by age is exact.
 */
function memoryFiles(): ExportFiles & { readonly files: Map<string, { bytes: Uint8Array; at: number }> } {
  const files = new Map<string, { bytes: Uint8Array; at: number }>()
  let clock = 0
  let folders = 0
  return {
    files,
    temporaryDirectory: async () => '/tmp',
    createDirectory: async () => {},
    createTemporaryFolder: async (parent, prefix) => `${parent}/${prefix}${++folders}`,
    write: async (path, bytes) => void files.set(path, { bytes, at: ++clock }),
    // Lists direct children only: a path with a further slash after the folder, such as one inside
    // save-1, is left out.
    list: async (dir) =>
      [...files.keys()]
        .filter((path) => path.startsWith(`${dir}/`) && !path.slice(dir.length + 1).includes('/'))
        .map((path) => ({ name: path.slice(dir.length + 1) })),
    modified: async (path) => files.get(path)?.at ?? null,
    delete: async (path) => void files.delete(path),
    removeTree: async (path) => {
      // The slash after the path keeps the removal of save-1 from also taking save-10.
      for (const key of [...files.keys()]) if (key.startsWith(`${path}/`)) files.delete(key)
    },
  }
}

describe('ConversationOut', () => {
  it('keeps at most five exports, the newest', async () => {
    const fs = memoryFiles()
    const out = new ConversationOut(fs, { saveToDownloads: async () => '', share: async () => {} })
    // Each write is awaited because it prunes by what it finds in the folder. It keeps the four
    // newest and then adds its own: before e7 the folder holds e2 to e6, e2 goes, and e3 to e7
    // remain.
    for (let i = 0; i < 8; i++) await out.write(`e${i}.md`, `n${i}`)
    expect([...fs.files.keys()].sort()).toEqual(
      ['e3', 'e4', 'e5', 'e6', 'e7'].map((n) => `/tmp/conversation/${n}.md`),
    )
  })

  it('saves through the channel and removes its save folder even when the save fails', async () => {
    const fs = memoryFiles()
    const saved: string[] = []
    const out = new ConversationOut(fs, {
      saveToDownloads: async (path, options) => {
        saved.push(`${path} ${options.mime} ${options.name}`)
        return `Download/JOV-Go/${options.name}`
      },
      share: async () => {},
    })
    expect(await out.save(ConversationOut.fileName('a/b', 'page', en), '<html>', 'page')).toBe(
      'Download/JOV-Go/a b.html',
    )
    expect(saved).toEqual(['/tmp/conversation/save-1/a b.html text/html a b.html'])
    const failing = new ConversationOut(fs, {
      saveToDownloads: async () => {
        throw new Error('denied')
      },
      share: async () => {},
    })
    await expect(failing.save('x.md', 'y', 'markdown')).rejects.toThrow('denied')
    // Both savers share this map, so it being empty covers the folder of the successful save as
    // well as that of the failed one.
    expect([...fs.files.keys()]).toEqual([])
  })

  it.each(['../up.md', 'a/b.md', '..', 'c\\d.md', ''])(
    'refuses the name %j that would leave its folder',
    async (name) => {
      const out = new ConversationOut(memoryFiles(), {
        saveToDownloads: async () => '',
        share: async () => {},
      })
      // The name is checked before the folder is touched, so a refused name writes nothing.
      await expect(out.write(name, 'x')).rejects.toThrow()
    },
  )

  it.each([
    ['shares the text and returns once the sheet closes', async () => {}, 'resolves'],
    [
      'takes a sheet closed without a choice as done',
      async () => {
        throw new DOMException('closed', 'AbortError')
      },
      'resolves',
    ],
    [
      'passes a failing sheet on',
      async () => {
        throw new DOMException('not allowed', 'NotAllowedError')
      },
      'rejects',
    ],
    ['says so where there is no sheet', undefined, 'rejects'],
  ] as const)('%s', async (_, share, outcome) => {
    const texts: unknown[] = []
    // ConversationOut gets no sheet of its own below, so it uses the default one, which looks up
    // navigator.share at call time and therefore sees this value.
    vi.stubGlobal('navigator', {
      share:
        share === undefined
          ? undefined
          : (data: unknown) => {
              texts.push(data)
              return share()
            },
    })
    try {
      const out = new ConversationOut(memoryFiles(), {
        saveToDownloads: async () => '',
        share: async () => {},
      })
      const shared = out.shareText('https://example.test/c#key')
      if (outcome === 'resolves') await expect(shared).resolves.toBeUndefined()
      else await expect(shared).rejects.toThrow()
      // The text must have reached the sheet even in the cases where the sheet then fails.
      if (share !== undefined) expect(texts).toEqual([{ text: 'https://example.test/c#key' }])
    } finally {
      // Runs even when an expectation fails, so that one case's navigator can't leak into the
      // next.
      vi.unstubAllGlobals()
    }
  })
})
