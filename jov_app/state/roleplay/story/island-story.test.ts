/*
 * Covers the path from an island's HTML and its chat to the story object its page receives. The
 * probes are tested on bare markup, the story on a small chat built by `source`, and the snapshot
 * reader on engine-shaped JSON. `source` makes a fresh chat for each call and lets a test replace
 * parts of it; `ask` requests one message's story with fixed values that differ from the stored
 * ones, which shows which side wins.
 */
import { describe, expect, it } from 'vitest'
import {
  type VevuduIslandSource,
  VevuduIslandStory,
  vevuduIslandHasScript,
  vevuduIslandLibraries,
  vevuduIslandReadsStory,
  vevuduIslandScripts,
  vevuduIslandSourceOf,
} from './island-story'

describe('island probes', () => {
  // The two flags are "has a script" and "reads the story". The second needs a known name
  // somewhere after a script tag or handler, even outside it, so `Mvu` behind the button counts
  // while `getVariables` in front of the script does not. `data-on` and `won` fail because a
  // handler's `on` must follow whitespace.
  it.each([
    ['plain markup', '<div>hi</div>', false, false],
    ['a script element', '<SCRIPT>1</SCRIPT>', true, false],
    ['only an onclick handler', '<button onclick="go()">x</button>', true, false],
    ['a script reading variables', '<script>getVariables()</script>', true, true],
    ['a handler naming Mvu later', '<b onclick="x"></b> Mvu', true, true],
    ['a name before any script', 'getVariables <script></script>', true, false],
    ['a name inside a longer word', '<script>mygetVariablesX()</script>', true, false],
    ['"on" without a space before it', '<div data-on="1" won=x></div>', false, false],
  ])('probes %s', (_name, html, scripted, reads) => {
    expect(vevuduIslandHasScript(html)).toBe(scripted)
    expect(vevuduIslandReadsStory(html)).toBe(reads)
  })

  it('collects script bodies, then handler values', () => {
    const html = `<b onclick='a()'></b><script src=x>one</script><i onload="b()"></i><script>two</script >`
    // The first handler stands before both scripts in the markup, yet script bodies come first in
    // the result. A space inside the closing script tag is accepted.
    expect(vevuduIslandScripts(html)).toBe('one\ntwo\na()\nb()')
  })

  it.each([
    ['nothing special', '<script>alert(1)</script>', []],
    ['a global z', '<script>const s = z.object({})</script>', ['zod']],
    ['window.z', '<script>window . z</script>', ['zod']],
    ['a member named z', '<script>a.z.b; $z.c</script>', []],
    ['an import statement', '<script type=module>import { a } from "x"</script>', ['zod', 'yaml']],
    ['a dynamic import', '<script>import("x")</script>', ['zod', 'yaml']],
    ['an @import in styles', '<script>css = "@import url(x)"</script>', []],
    ['Mvu', '<b onclick="Mvu.getMvuData()"></b>', ['zod', 'yaml']],
    ['the YAML object', '<script>YAML.parse(t)</script>', ['yaml']],
    ['YAML outside the scripts', '<p>YAML z.object import x</p><script>1</script>', []],
  ])('wants the libraries of %s', (_name, html, extra) => {
    expect(vevuduIslandLibraries(html)).toEqual(['jquery', 'lodash', ...extra])
  })
})

/**
 * The values are picked to tell the rules apart: floor 0 has a swipe with other data, floor 1 has
 * an array as data, floor 2 is hidden, and the chat scope occurs twice, so the later `b: 2` must
 * replace `b: 1` while `a` survives.
 */
const source = (over: Partial<VevuduIslandSource> = {}): VevuduIslandSource => ({
  messages: [
    {
      nodeId: 'n0',
      floor: 0,
      name: 'Ann',
      role: 'assistant',
      message: 'Hello',
      hidden: false,
      data: { hp: 1 },
      swipes: [{ nodeId: 'n0b', data: { hp: 9 } }],
    },
    {
      nodeId: 'n1',
      floor: 1,
      name: 'Me',
      role: 'user',
      message: 'Hi',
      hidden: false,
      data: [1, 2],
      swipes: [],
    },
    {
      nodeId: 'n2',
      floor: 2,
      name: 'Bob',
      role: 'assistant',
      message: 'Stored',
      hidden: true,
      data: { hp: 3 },
      swipes: [],
    },
  ],
  variables: [
    { scope: 'chat', value: { a: 1, b: 1 } },
    { scope: 'global', value: { g: true } },
    { scope: 'chat', value: { b: 2 } },
    { scope: 'character', value: { c: 'x' } },
  ],
  memberCharacterIds: ['ch1'],
  ...over,
})

const ask = (story: VevuduIslandStory, nodeId: string) =>
  story.forMessage({
    nodeId,
    chatId: 'chat',
    name: 'Given',
    personaName: 'Me',
    message: 'Given text',
    isUser: false,
  })

describe('island story', () => {
  it('builds the story of the last message with two floors, its own given values winning', () => {
    const story = ask(VevuduIslandStory.of(source()), 'n2')
    // Floor 2 is both the requested and the latest one, so only floors 0 and 2 appear. The given
    // name and text replace the stored "Bob" and "Stored", and `is_hidden` turns false although
    // the message is stored as hidden. `name2` still comes from the last stored assistant message.
    expect(JSON.parse(JSON.stringify(story))).toEqual({
      messageId: 2,
      last: 2,
      data: { hp: 3 },
      latest: { hp: 3 },
      chat: { a: 1, b: 2 },
      global: { g: true },
      character: { c: 'x' },
      message: 'Given text',
      name: 'Given',
      role: 'assistant',
      name1: 'Me',
      name2: 'Bob',
      characterId: 'ch1',
      chatId: 'chat',
      floors: {
        '0': { name: 'Ann', role: 'assistant', is_hidden: false, message: 'Hello', data: { hp: 1 } },
        '2': { name: 'Given', role: 'assistant', is_hidden: false, message: 'Given text', data: { hp: 3 } },
      },
    })
    // `toEqual` ignores key order, so the order is compared separately here.
    expect(Object.keys(story ?? {})).toEqual([
      'messageId',
      'last',
      'data',
      'latest',
      'chat',
      'global',
      'character',
      'message',
      'name',
      'role',
      'name1',
      'name2',
      'characterId',
      'chatId',
      'floors',
    ])
  })

  it('gives a middle message three floors and a swipe its own data on its floor', () => {
    const story = VevuduIslandStory.of(source())
    // The first, the requested and the latest floor differ here, which gives three. The requested
    // one is written last, but integer-like keys are listed in ascending order.
    expect(Object.keys(ask(story, 'n1')?.floors as object)).toEqual(['0', '1', '2'])
    // The stored data is the array `[1, 2]`; anything but a plain object becomes an empty one.
    expect(ask(story, 'n1')?.data).toEqual({})
    // A swipe shares its message's floor but keeps its own data, hence 9 and not 1.
    expect(ask(story, 'n0b')).toMatchObject({ messageId: 0, data: { hp: 9 } })
  })

  it.each([
    ['an empty chat', source({ messages: [] }), 'n0', null],
    ['an unknown node', source(), 'zz', null],
  ])('has no story for %s', (_name, s, nodeId, expected) => {
    const story = VevuduIslandStory.of(s)
    expect(ask(story, nodeId)).toBe(expected)
    // With no messages the latest floor keeps its starting value of -1, which no real first floor
    // of 0 can be mistaken for.
    if (s.messages.length === 0) expect(story.latest.floor).toBe(-1)
  })

  it('has one floor for the only message, no character in a group and no assistant name', () => {
    const only = source({
      messages: [{ nodeId: 'a', floor: 0, name: 'U', role: 'user', message: 'm', hidden: false, swipes: [] }],
      memberCharacterIds: ['x', 'y'],
    })
    const story = ask(VevuduIslandStory.of(only), 'a')
    // First, latest and requested floor are all 0 and fall together into one entry.
    expect(Object.keys(story?.floors as object)).toEqual(['0'])
    expect(story).toMatchObject({ characterId: null, name2: '' })
  })

  it('hands each page its own copy, and outside keys never reach a prototype', () => {
    // `JSON.parse` makes `__proto__` an own key, whereas an object literal would set the prototype
    // instead.
    const s = source({ variables: [{ scope: 'chat', value: JSON.parse('{"__proto__":{"polluted":1}}') }] })
    const story = VevuduIslandStory.of(s)
    const first = ask(story, 'n2') as { data: { hp: number }; chat: Record<string, unknown> }
    first.data.hp = 100
    // The first page's change to 100 must not show in the second story, since each call copies the
    // data anew.
    expect((ask(story, 'n2') as { data: { hp: number } }).data.hp).toBe(3)
    // The key survives as plain data because the copies have no prototype whose `__proto__` setter
    // could catch it.
    expect(Object.hasOwn(first.chat, '__proto__')).toBe(true)
    expect(({} as Record<string, unknown>).polluted).toBeUndefined()
  })

  it('reads the engine snapshot: message data of the last message, the context character', () => {
    // Two entries are malformed on purpose: the message whose `ref` is a string and the variable
    // with an unknown scope must be skipped without an error.
    const snapshot = {
      messages: [
        {
          ref: { chatId: 'c', nodeId: 'a' },
          messageId: 0,
          role: 'assistant',
          name: 'Ann',
          message: 'x',
          hidden: false,
        },
        {
          ref: { chatId: 'c', nodeId: 'b' },
          messageId: 1,
          role: 'user',
          name: 'Me',
          message: 'y',
          hidden: true,
        },
        { ref: 'broken', messageId: 2 },
      ],
      variables: [
        { target: { scope: 'global' }, version: '1', value: { g: 1 } },
        {
          target: { scope: 'message', messageRef: { chatId: 'c', nodeId: 'b' } },
          version: '1',
          value: { m: 2 },
        },
        { target: { scope: 'nope' }, value: {} },
      ],
      resourceRefs: { characterId: 'ch' },
    }
    const read = vevuduIslandSourceOf(snapshot)
    // The message variable names node `b`, so only that message gets data.
    expect(read.messages.map((m) => [m.nodeId, m.floor, m.role, m.hidden, m.data])).toEqual([
      ['a', 0, 'assistant', false, undefined],
      ['b', 1, 'user', true, { m: 2 }],
    ])
    expect(read.memberCharacterIds).toEqual(['ch'])
    expect(VevuduIslandStory.of(read).global).toEqual({ g: 1 })
    // A snapshot that is no object reads as an empty chat and does not throw.
    expect(vevuduIslandSourceOf(null)).toEqual({ messages: [], variables: [], memberCharacterIds: [] })
  })
})
