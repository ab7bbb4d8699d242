import { describe, expect, it } from 'vitest'
import { prepareChatImport } from './chat-import-plan'
import { CvChatDocument } from './chat-jsonl-document'

/**
 * A fixed time, so the fallback for unreadable dates can be compared exactly. Month 0 is January.
 */
const importTime = new Date(Date.UTC(2024, 0, 1))
/**
 * Encodes the lines to bytes and decodes them again, so each test also passes through the real
 * file reader.
 */
const doc = (name: string, lines: readonly unknown[]) =>
  CvChatDocument.decode(name, new TextEncoder().encode(lines.map((l) => JSON.stringify(l)).join('\n')))
const plan = (...documents: CvChatDocument[]) => prepareChatImport(documents, importTime)
/**
 * Returns the error text so that a test can compare it whole. The throw at the end stands outside
 * the try block; inside, it would be caught and returned as if it were the expected error.
 */
const fault = (...documents: CvChatDocument[]): string => {
  try {
    plan(...documents)
  } catch (error) {
    return (error as Error).message
  }
  throw new Error('expected a fault')
}

describe('chat import reading', () => {
  // Each row gives a title, the message line and the full error text. In the first row swipe_id is
  // 2 with two swipes, one past the last valid index 1.
  it.each([
    ['swipe_id 2 of two swipes', { swipes: ['a', 'b'], swipe_id: 2 }, 'a.jsonl:2: swipe_id is out of range.'],
    ['swipe_id 0.5', { swipes: ['a', 'b'], swipe_id: 0.5 }, 'a.jsonl:2: swipe_id must be an integer.'],
    ['empty swipes', { swipes: [] }, 'a.jsonl:2: swipes must be a nonempty array of strings.'],
    ['numeric swipes', { swipes: [1] }, 'a.jsonl:2: swipes must be a nonempty array of strings.'],
    ['object swipes', { swipes: {} }, 'a.jsonl:2: swipes must be a nonempty array of strings.'],
    ['a numeric swipe_info entry', { swipe_info: [1] }, 'a.jsonl:2: swipe_info entries must be objects.'],
    ['name not text', { name: 1 }, 'a.jsonl:2: name must be text.'],
    ['extra a list', { extra: [] }, 'a.jsonl:2: extra must be an object.'],
    ['reasoning a number', { extra: { reasoning: 1 } }, 'a.jsonl:2: extra.reasoning must be text.'],
    [
      'block version 2',
      { extra: { didiv: { chatJsonl: { version: 2 } } } },
      'a.jsonl:2: Unsupported didiv.chatJsonl version; no part of this batch was imported.',
    ],
    [
      'unknown role',
      { extra: { didiv: { chatJsonl: { version: 1, role: 'x' } } } },
      'a.jsonl:2: Unknown chatJsonl.role.',
    ],
    [
      'cvChatId null',
      { extra: { didiv: { vevuduState: { cvChatId: null } } } },
      'a.jsonl:2: State cvChatId must be text.',
    ],
  ])('refuses %s', (_name, line, message) => {
    // The empty header is valid, so the error must come from the second line.
    expect(fault(doc('a.jsonl', [{}, line]))).toBe(message)
  })

  it.each([
    ['main_chat a number', { main_chat: 1 }, 'a.jsonl:1: main_chat must be text.'],
    [
      'main_chat a folder',
      { main_chat: 'x/..' },
      'a.jsonl:1: main_chat must identify a nonempty filename label.',
    ],
    ['scenario a number', { scenario: 1 }, 'a.jsonl:1: chat_metadata.scenario must be text.'],
    [
      'note_depth a text',
      { note_depth: 'x' },
      'a.jsonl:1: chat_metadata.note_depth must be a finite number.',
    ],
    ['a self-naming main_chat', { main_chat: 'A' }, 'a.jsonl:1: main_chat contains a cycle.'],
  ])('refuses a header with %s', (_name, metadata, message) => {
    expect(fault(doc('a.jsonl', [{ chat_metadata: metadata }]))).toBe(message)
  })

  it('refuses two files whose names differ only in case', () => {
    // Folder and extension case do not count either: both names come down to the same one, and the
    // later file is reported.
    expect(fault(doc('a.jsonl', [{}]), doc('dir/A.JSONL', [{}]))).toBe(
      'dir/A.JSONL:1: Duplicate normalized filename.',
    )
  })

  it('reads roles, hidden flags and texts as the blocks say', () => {
    // Six message lines give seven nodes, because the line with two swipes yields two. A block
    // with role system and hidden false overrides is_system, which without a block means a hidden
    // character message. The is_user flag wins over a block that says narrator.
    const [tree] = plan(
      doc('a.jsonl', [
        {},
        {
          mes: 'sys',
          is_system: true,
          extra: { didiv: { chatJsonl: { version: 1, role: 'system', hidden: false } } },
        },
        { mes: 'plain', is_system: true },
        { mes: 'n', extra: { type: 'narrator' } },
        { mes: 'u', is_user: true, extra: { didiv: { chatJsonl: { version: 1, role: 'narrator' } } } },
        {
          mes: 'kept',
          swipes: ['kept', 'raw'],
          swipe_info: [null, { extra: { didiv: { chatJsonl: { version: 1, text: 'edited' } } } }],
          extra: { didiv: { chatJsonl: { version: 1, text: 'ignored' } } },
        },
        {},
      ]),
    ).trees
    const nodes = tree?.nodes ?? []
    // The first swipe keeps its text "kept" in spite of the line's block, while the second takes
    // "edited" from its own swipe_info entry. The empty last line still becomes a character
    // message with empty text.
    expect(nodes.map((n) => [n.text, n.role, n.hidden])).toEqual([
      ['sys', 'system', false],
      ['plain', 'character', true],
      ['n', 'narrator', false],
      ['u', 'user', false],
      ['kept', 'character', false],
      ['edited', 'character', false],
      ['', 'character', false],
    ])
  })

  it('gives plain swipes the line dates, generation times only on replies', () => {
    // No swipe_id is given, and node 1 is the second swipe "b", so the test looks at an
    // alternative that has no data of its own and can only get its dates from the line.
    const line = { send_date: '2024-05-01', gen_started: 'g', swipes: ['a', 'b'] }
    const reply = plan(doc('a.jsonl', [{}, line])).trees[0]?.nodes[1]?.original
    const user = plan(doc('a.jsonl', [{}, { ...line, is_user: true }])).trees[0]?.nodes[1]?.original
    expect(reply).toMatchObject({ send_date: '2024-05-01', gen_started: 'g' })
    expect(user).toMatchObject({ send_date: '2024-05-01' })
    // The same line marked as a user message keeps its send_date but loses gen_started.
    expect(user).not.toHaveProperty('gen_started')
  })

  it('warns once per alternative of an unreadable send_date', () => {
    // One line with three swipes becomes three nodes, and each reads the date for itself, hence
    // three equal warnings.
    const result = plan(doc('a.jsonl', [{}, { swipes: ['a', 'b', 'c'], send_date: 'soon' }]))
    expect(result.warnings).toEqual(
      Array(3).fill('a.jsonl:2: Unrecognized send_date; retained verbatim, internal time uses import time.'),
    )
    // The planned time is a number of milliseconds, here that of the import.
    expect(result.trees[0]?.nodes[0]?.at).toBe(importTime.getTime())
  })

  it('names the chat identity after main_chat, else after the source file name', () => {
    // The parent "M" is not among the files, so the branch stands alone with a warning, yet its
    // identity still comes from main_chat.
    const branch = plan(doc('b.jsonl', [{ chat_metadata: { main_chat: 'M' } }, { mes: 'x' }]))
    expect(branch.warnings).toEqual([
      'b.jsonl:1: Parent chat is absent from this batch; imported independently.',
    ])
    expect(branch.trees[0]?.nodes[0]?.state).toMatchObject({ cvChatId: 'M' })
    // The remembered source name "Old.jsonl" wins over the present name c.jsonl and loses its
    // extension.
    const main = plan(
      doc('c.jsonl', [
        { chat_metadata: { didiv: { chatJsonl: { version: 1, sourceFileName: 'Old.jsonl' } } } },
        {},
      ]),
    )
    expect(main.trees[0]?.nodes[0]?.state).toMatchObject({ cvChatId: 'Old', cvChatIdHash: null })
  })
})

describe('chat import tree', () => {
  it('makes swipes siblings and follows the selected one', () => {
    // The swipe_id 2 selects "y", so the next message "b" hangs under n3. The two swipes with the
    // text "x" stay separate nodes, since swipes of one line are not merged.
    const result = plan(
      doc('a.jsonl', [{}, { mes: 'a' }, { mes: 'y', swipes: ['x', 'x', 'y'], swipe_id: 2 }, { mes: 'b' }]),
    )
    const [record] = result.trees
    expect(record?.nodes.map((n) => [n.importKey, n.parentImportKey, n.text])).toEqual([
      ['n0', null, 'a'],
      ['n1', 'n0', 'x'],
      ['n2', 'n0', 'x'],
      ['n3', 'n0', 'y'],
      ['n4', 'n3', 'b'],
    ])
    // Each node has an entry: n0 points to the chosen swipe n3 and not to its first child n1, and
    // nodes without children hold null.
    expect([...(record?.tree.selection ?? [])]).toEqual([
      ['n0', 'n3'],
      ['n1', null],
      ['n2', null],
      ['n3', 'n4'],
      ['n4', null],
    ])
    expect(record?.tree.rootId).toBe('n0')
  })

  it('merges a branch listed first under its main file and keeps the main path current', () => {
    // Both headers share the scenario, so the two files count as one context although their
    // integrity values differ.
    const header = (extra: object) => ({ chat_metadata: { scenario: 's', ...extra } })
    const result = plan(
      doc('branch.jsonl', [header({ main_chat: 'main', integrity: 'b' }), { mes: 'a' }, { mes: 'c' }]),
      doc('main.jsonl', [header({ integrity: 'm' }), { mes: 'a' }, { mes: 'b' }]),
    )
    expect(result.warnings).toEqual([])
    expect(result.trees).toHaveLength(1)
    const record = result.trees[0]
    // The message "a" appears in both files but only once in the tree. The nodes of the main file
    // come first, so "b" is n1 and the branch's "c" is n2.
    expect(record?.nodes.map((n) => [n.parentImportKey, n.text])).toEqual([
      [null, 'a'],
      ['n0', 'b'],
      ['n0', 'c'],
    ])
    expect(record?.tree.files.map((f) => f.fileName)).toEqual(['main.jsonl', 'branch.jsonl'])
    // The shared message still selects "b", so adding a branch does not move the chat off its main
    // path.
    expect(record?.tree.selection.get('n0')).toBe('n1')
  })

  it('keeps a branch of another scenario as its own chain with its own source', () => {
    // The texts are equal but the scenarios differ, so the two messages are not merged: each
    // becomes a root and names its own source file.
    const result = plan(
      doc('main.jsonl', [{ chat_metadata: { scenario: 's' } }, { mes: 'a' }]),
      doc('branch.jsonl', [{ chat_metadata: { scenario: 't', main_chat: 'main' } }, { mes: 'a' }]),
    )
    expect(result.warnings).toEqual([
      'branch.jsonl:1: Different source metadata is retained as a separate tree context.',
    ])
    const record = result.trees[0]
    expect(record?.nodes.map((n) => [n.parentImportKey, n.state.chatJsonlSourceFile])).toEqual([
      [null, 'main'],
      [null, 'branch'],
    ])
    expect(Object.keys(record?.tree.sources ?? {})).toEqual(['main', 'branch'])
  })

  it('warns of a saved choice that names no child and lets the file path decide', () => {
    // The saved choice "nobody" matches no node of the file. The plan then falls back on the next
    // line, which makes n1 the selected child of n0.
    const block = { version: 1, nodeId: 'p', selectedChildId: 'nobody' }
    const result = plan(
      doc('a.jsonl', [{}, { mes: 'a', extra: { didiv: { chatJsonl: block } } }, { mes: 'b' }]),
    )
    expect(result.warnings).toEqual([
      'a.jsonl: Saved child selection is absent or ambiguous; the imported file path is used.',
    ])
    expect(result.trees[0]?.tree.selection.get('n0')).toBe('n1')
  })

  it('gives equal fingerprints to copies that differ only in navigation', () => {
    // The two copies of "a" differ only in branches and bookmark_link, which do not count when
    // messages are compared. They merge into one node whose branches list joins both, x and then
    // y, and "z" is the only node the second file adds.
    const result = plan(
      doc('main.jsonl', [{}, { mes: 'a', extra: { branches: ['x'], bookmark_link: 'k' } }]),
      doc('b.jsonl', [
        { chat_metadata: { main_chat: 'main' } },
        { mes: 'a', extra: { branches: ['y'] } },
        { mes: 'z' },
      ]),
    )
    const nodes = result.trees[0]?.nodes ?? []
    expect(nodes.map((n) => n.text)).toEqual(['a', 'z'])
    expect(nodes[0]?.extra.branches).toEqual(['x', 'y'])
  })
})
