/*
 * Checks the reading of chat exports against ZIP archives built in memory, so no fixture files are
 * needed. Small builders make raw messages and fragments, `archive` packs them under entry names,
 * and the bytes go through the exported functions as a real upload would. The cases pin down which
 * archives are recognised, how dropped messages and loops change the message tree, how the list is
 * ordered and dated, and how times without an offset are read.
 */
import { describe, expect, it } from 'vitest'
import { writeZip } from './backup/zip-writer'
import { isOrvaneExport, listOrvaneExport, parseOrvaneTime, readOrvaneSessions } from './orvane-export'

const utf8 = (text: string) => new TextEncoder().encode(text)
/**
 * Byte arrays go in untouched and everything else is written as JSON. The fixed date keeps the
 * archive independent of the clock.
 */
const archive = (files: Record<string, unknown>) =>
  writeZip(
    Object.entries(files).map(([name, value]) => ({
      name,
      bytes: value instanceof Uint8Array ? value : utf8(JSON.stringify(value)),
    })),
    new Date(0),
  )
/**
 * `extra` is spread last, so it can add fields such as status or replace the ones above it.
 */
const say = (
  id: number,
  parent: number | null,
  role: string,
  fragments: unknown[],
  extra: Record<string, unknown> = {},
) => ({
  id,
  parent_id: parent,
  role,
  fragments,
  ...extra,
})
const text = (type: string, content: string) => ({ type, content })

describe('detection', () => {
  // Recognition goes by entry name alone: the `{}` in the third row has no messages and still
  // counts, while a deeper folder or other letter case does not.
  it.each([
    ['a nested file', { 'chat_sessions/a/b.json': {} }, false],
    ['another case', { 'Chat_Sessions/x.json': {} }, false],
    ['a conversation', { 'chat_sessions/x.json': {} }, true],
  ])('%s', (_name, files, expected) => {
    expect(isOrvaneExport(archive(files))).toBe(expected)
  })

  it('refuses bytes that are not an archive', () => {
    expect(isOrvaneExport(utf8('nope'))).toBe(false)
    expect(() => listOrvaneExport(utf8('nope'))).toThrow('Not a Orvane chat export.')
  })
})

describe('messages', () => {
  // The result is undefined when the conversation cannot be read, hence the `s?.` in the cases
  // below.
  const session = (messages: unknown[], extra: Record<string, unknown> = {}) =>
    readOrvaneSessions(archive({ 'chat_sessions/s.json': { title: 'T', messages, ...extra } }), ['s'])[0]

  // Message 3 holds a thought and no text, so it is dropped. The FILE fragment counts for the
  // user's message and is ignored in the model's.
  it('joins fragments, names a user message’s files and keeps a model’s thought as reasoning', () => {
    const files = { type: 'FILE', files: [{ file_name: 'a.txt' }, { file_name: 'b.png' }] }
    const s = session([
      say(1, null, 'USER', [text('REQUEST', 'Hi'), files]),
      say(2, 1, 'ASSISTANT', [text('THINK', 'hmm'), text('RESPONSE', 'Yo'), files]),
      say(3, 2, 'ASSISTANT', [text('THINK', 'only thought')]),
    ])
    expect(s?.messages.map((m) => [m.id, m.text, m.reasoning])).toEqual([
      [1, 'Hi\n\n〔a.txt〕\n\n〔b.png〕', null],
      [2, 'Yo', 'hmm'],
    ])
  })

  // Message 4 has no status and passes as finished; message 1 failed but stays visible because it
  // is the user's.
  it('hides an unfinished or template model reply but never a user message', () => {
    const s = session([
      say(1, null, 'USER', [text('REQUEST', 'a')], { status: 'FAILED' }),
      say(2, 1, 'ASSISTANT', [text('RESPONSE', 'b')], { status: 'INCOMPLETE' }),
      say(3, 1, 'ASSISTANT', [text('TEMPLATE_RESPONSE', 'c')]),
      say(4, 1, 'ASSISTANT', [text('RESPONSE', 'd')]),
    ])
    expect(s?.messages.map((m) => m.hidden)).toEqual([false, true, true, false])
  })

  // Messages 2 and 4 are dropped. Message 3 climbs past 2 to parent 1, and the requested current
  // message 4 falls back to 3.
  it('skips dropped messages for parents and the current message', () => {
    const s = session(
      [
        say(1, null, 'USER', [text('REQUEST', 'a')]),
        say(2, 1, 'ASSISTANT', [text('THINK', 'x')]),
        say(3, 2, 'USER', [text('REQUEST', 'b')]),
        say(4, 3, 'ASSISTANT', [text('THINK', 'y')]),
      ],
      { current_message_id: 4 },
    )
    expect(s?.messages.map((m) => [m.id, m.parentId])).toEqual([
      [1, null],
      [3, 1],
    ])
    expect(s?.currentPath.map((m) => m.id)).toEqual([1, 3])
  })

  // The walk from 1 collects 1 and 2, then meets 1 again, so 2 becomes the root and 1 its child.
  it('breaks a loop of two messages and still ends the current path', () => {
    const s = session([
      say(1, 2, 'USER', [text('REQUEST', 'a')]),
      say(2, 1, 'ASSISTANT', [text('RESPONSE', 'b')]),
    ])
    expect(s?.messages).toHaveLength(2)
    expect(s?.messages.filter((m) => m.parentId === null)).toHaveLength(1)
    expect(s?.currentPath.length).toBeGreaterThan(0)
  })

  it('leaves out a conversation without text and cleans the title', () => {
    const files = archive({
      'chat_sessions/a.json': {
        title: 'a\n\tb  c',
        messages: [say(1, null, 'USER', [text('REQUEST', 'x')])],
      },
      'chat_sessions/b.json': { messages: [say(1, null, 'USER', [text('REQUEST', '  ')])] },
    })
    expect(listOrvaneExport(files).map((s) => [s.id, s.title])).toEqual([['a', 'a b c']])
    // "b" has just blank text and "zz" does not exist, so both vanish, while the repeated "a" is
    // returned twice.
    expect(readOrvaneSessions(files, ['b', 'a', 'a', 'zz']).map((s) => s.id)).toEqual(['a', 'a'])
  })
})

describe('listing', () => {
  it('puts more messages first and takes the update from the index, else the last message', () => {
    const m = (n: number) =>
      Array.from({ length: n }, (_, i) =>
        say(i + 1, i === 0 ? null : i, 'USER', [text('REQUEST', 'x')], {
          inserted_at: `2024-01-0${i + 1}T00:00:00Z`,
        }),
      )
    // "three" is missing from the index and takes the time of its last message. "two" takes the
    // index time, where midnight at +02:00 is 22:00 UTC the day before.
    const list = listOrvaneExport(
      archive({
        'chat_sessions/two.json': { messages: m(2) },
        'chat_sessions/three.json': { messages: m(3) },
        'chat_session_index.json': [{ id: 'two', updated_at: '2025-05-05T00:00:00+02:00' }],
      }),
    )
    expect(list.map((s) => [s.id, s.messageCount, s.updatedAt?.toISOString()])).toEqual([
      ['three', 3, '2024-01-03T00:00:00.000Z'],
      ['two', 2, '2025-05-04T22:00:00.000Z'],
    ])
  })

  it('reads a time without an offset as local time', () => {
    // The expected value is built with the local Date constructor, so the case holds in whatever
    // time zone it runs. Month 2 is March.
    expect(parseOrvaneTime('2024-03-04T05:06:07')?.getTime()).toBe(new Date(2024, 2, 4, 5, 6, 7).getTime())
    expect(parseOrvaneTime('2024-03-04')?.getTime()).toBe(new Date(2024, 2, 4).getTime())
    expect(parseOrvaneTime('soon')).toBeNull()
  })
})
