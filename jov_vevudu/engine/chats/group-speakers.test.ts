/*
 * Checks speaker selection and mention tokenising on plain in-memory data, with no engine or store
 * behind them. Each table row gives an activation, a few options and the expected ids; the helpers
 * turn these into a group chat, a card map and a history, then run one selection. Random numbers
 * come from a scripted queue, so shuffles, talkativeness rolls and pool picks can be worked out by
 * hand. A change in how many draws the selection makes, or in their order, can therefore break
 * rows even if its rules stay the same.
 */
import { describe, expect, it } from 'vitest'
import type {
  StoredNode,
  VevuduGroupActivation,
  VevuduGroupChat,
  VevuduRole,
} from '../../store/stored-records'
import { GroupActorMissing, mentionTokens, selectSpeakers } from './group-speakers'

interface M {
  readonly id: string
  readonly name: string
  /**
   * Left out, it becomes 0.5 in the built group; an explicit 0 is kept, because the default
   * applies only to a missing value.
   */
  readonly talk?: number
  readonly muted?: boolean
  /**
   * The member stays in the group but gets no entry in the card map, which is how a missing card
   * is simulated.
   */
  readonly gone?: boolean
}

/**
 * Talkativeness 0 keeps the rolls from choosing anybody here, so a natural row built on this cast
 * shows mentions or the fallback draw alone.
 */
const cast: readonly M[] = [
  { id: 'a', name: 'Alice', talk: 0 },
  { id: 'b', name: 'Bob Stone', talk: 0 },
  { id: 'c', name: 'Cora', talk: 0 },
  { id: 'd', name: 'Dan', talk: 0 },
]

function group(
  activation: VevuduGroupActivation,
  members: readonly M[],
  more: Partial<VevuduGroupChat> = {},
): VevuduGroupChat {
  // With a limit of 3, the four-member cast in listOrder yields a, b, c. Overrides are spread
  // last, so a row can replace any of these defaults.
  return {
    chatId: 'chat',
    title: 'T',
    hostCharacterId: 'a',
    activation,
    maxSpeakers: 3,
    allowSelfResponses: false,
    members: members.map((m) => ({
      characterId: m.id,
      talkativeness: m.talk ?? 0.5,
      muted: m.muted ?? false,
      modelRole: 'helper',
      isAvailable: true,
    })),
    ...more,
  }
}

function node(role: VevuduRole, speaker: string, id: string | null, text = '', system = false): StoredNode {
  // The id uses the global random source, not the scripted one, so building a history consumes no
  // draws. Every node has depth 0 and no parent: order comes only from the array's position. The
  // system flag sits in the original record, apart from the role.
  return {
    message: {
      id: `n-${Math.random()}`,
      parentId: null,
      role,
      speaker,
      speakerCharacterId: id,
      text,
      reasoning: null,
      at: new Date(0),
      siblingIndex: 0,
      siblingCount: 1,
      hidden: false,
      usage: null,
      reportedUsage: null,
    },
    depth: 0,
    selectedChildId: null,
    extra: {},
    original: system ? { is_system: true } : {},
  }
}

/** Draws in the given order; fails the test when the selection draws more. */
function draws(...values: number[]): () => number {
  const queue = [...values]
  return () => {
    const next = queue.shift()
    // Compared with undefined because 0 is a legitimate draw. The generators are created once,
    // with the table, so a row run a second time would find its queue already used up.
    if (next === undefined) throw new Error('unexpected draw')
    return next
  }
}

/**
 * Returns only the chosen ids; issues and events are left unchecked. No director is passed, which
 * is why the director row expects nobody.
 */
function select(
  activation: VevuduGroupActivation,
  options: {
    members?: readonly M[]
    text?: string
    speaker?: string | null
    history?: readonly StoredNode[]
    /**
     * Defaults to an empty queue, so a row that omits it also proves that its selection draws
     * nothing.
     */
    random?: () => number
    more?: Partial<VevuduGroupChat>
  } = {},
): readonly string[] {
  const members = options.members ?? cast
  return selectSpeakers({
    group: group(activation, members, options.more),
    text: options.text ?? '',
    speakerCharacterId: options.speaker ?? null,
    cards: new Map(members.filter((m) => !m.gone).map((m) => [m.id, { name: m.name }])),
    history: options.history ?? [],
    random: options.random ?? draws(),
  }).characterIds
}

const fullTalk = cast.map((m) => ({ ...m, talk: 1 }))

describe('speaker selection', () => {
  // To trace a natural row with two members and draws 0.9, 0, 0.5, 0.5, 0.6: the first two
  // shuffle, the next two are rolls that fail against talkativeness 0, and the fallback takes 0.6
  // of two members, index 1, which is Bob. In randomPool, 0.5 over four members gives index 2,
  // Cora.
  it.each([
    ['listOrder: the eligible members up to the limit', 'listOrder', {}, ['a', 'b', 'c']],
    [
      'listOrder: muted and missing members are passed over',
      'listOrder',
      { members: [cast[0], { ...cast[1], muted: true }, { ...cast[2], gone: true }, cast[3]] },
      ['a', 'd'],
    ],
    ['manual: nobody without a named speaker', 'manual', { text: 'Alice?' }, []],
    ['director: no director proposals, nobody', 'director', { text: 'Alice?' }, []],
    [
      'a named muted member speaks alone, whatever the activation',
      'listOrder',
      { members: [cast[0], { ...cast[1], muted: true }], speaker: 'b' },
      ['b'],
    ],
    ['the limit cuts the chosen list', 'listOrder', { more: { maxSpeakers: 1 } }, ['a']],
    [
      // Mentions first, in text order; the talkativeness pass draws one shuffle and one roll each.
      'natural: user text naming Alice then bob, talkativeness 0',
      'natural',
      { text: 'Hi Alice, and you bob?', random: draws(0.5, 0.5, 0.5, 0.5, 0.5, 0.5, 0.5, 0.5) },
      ['a', 'b'],
    ],
    [
      'natural: every talkativeness 1 chooses everybody, the mentioned first, the others shuffled',
      'natural',
      {
        members: fullTalk,
        more: { maxSpeakers: 4 },
        text: 'Dan?',
        // Shuffle n=4..1 with these draws: [a,b,c,d] -> swap(3,0) [d,b,c,a] -> swap(2,2) -> swap(1,0) [b,d,c,a] -> swap(0,0).
        random: draws(0, 0.7, 0, 0, 0.5, 0.5, 0.5, 0.5),
      },
      ['d', 'b', 'c', 'a'],
    ],
    [
      'natural: without text the last reply activates; its own speaker is banned from mention and roll',
      'natural',
      {
        members: [
          { ...cast[0], talk: 1 },
          { ...cast[1], talk: 1 },
        ],
        history: [node('user', 'User', null, 'hi'), node('character', 'Alice', 'a', 'Alice thinks of Bob.')],
        // shuffle n=2 -> 0.9 keeps order, n=1; then only Bob rolls.
        random: draws(0.9, 0, 0.99),
      },
      ['b'],
    ],
    [
      'natural: with everybody at talkativeness 0 the fallback may still draw the last speaker',
      'natural',
      {
        members: [cast[0], cast[1]],
        history: [node('character', 'Alice', 'a', 'Hmm.')],
        random: draws(0.9, 0, 0.5, 0),
      },
      ['a'],
    ],
    [
      'natural: self responses allowed, the last speaker may mention herself',
      'natural',
      {
        members: [cast[0], cast[1]],
        more: { allowSelfResponses: true },
        history: [node('character', 'Alice', 'a', 'Alice is here.')],
        random: draws(0.9, 0, 0.5, 0.5),
      },
      ['a'],
    ],
    [
      'natural: a system message activates nobody by mention',
      'natural',
      {
        members: [cast[0], cast[1]],
        history: [node('narrator', 'Narrator', null, 'Alice enters.', true)],
        random: draws(0.9, 0, 0.5, 0.5, 0.6),
      },
      ['b'],
    ],
    [
      'natural: names only in non-ASCII letters give no mention',
      'natural',
      {
        members: [{ id: 'x', name: '小明', talk: 0 }, cast[1]],
        text: '小明 你好',
        random: draws(0.9, 0, 0.5, 0.5, 0.6),
      },
      ['b'],
    ],
    [
      'randomPool: with user text any eligible member may be drawn',
      'randomPool',
      { text: 'Hello', random: draws(0.5) },
      ['c'],
    ],
    [
      'randomPool: members who spoke since the user are skipped',
      'randomPool',
      {
        history: [
          node('character', 'Dan', 'd', 'before'),
          node('user', 'User', null, 'hi'),
          node('character', 'Alice', 'a', 'x'),
          node('system', 'System', 'b', 'note'),
          node('character', 'Cora', 'c', 'y'),
        ],
        random: draws(0.99),
      },
      ['d'],
    ],
    [
      'randomPool: everybody spoke, the last speaker is banned and one of the others drawn',
      'randomPool',
      {
        members: [cast[0], cast[1], cast[2]],
        history: [
          node('character', 'Alice', 'a'),
          node('character', 'Bob Stone', 'b'),
          node('character', 'Cora', 'c'),
        ],
        random: draws(0.99),
      },
      ['b'],
    ],
    [
      'randomPool: a single eligible member who spoke last is drawn again',
      'randomPool',
      { members: [cast[0]], history: [node('character', 'Alice', 'a')], random: draws(0.99) },
      ['a'],
    ],
    [
      'randomPool: no eligible member, nobody and no draw',
      'randomPool',
      { members: [{ ...cast[0], muted: true }] },
      [],
    ],
  ] as const)('%s', (_title, activation, options, expected) => {
    // Compares order as well as membership, since the ids are the order in which members will
    // speak.
    expect(select(activation, options as Parameters<typeof select>[1])).toEqual(expected)
  })

  // A missing card is passed over in listOrder but is an error when that member is named. The
  // round runner turns this error into an invalidCard failure.
  it('refuses a named speaker without a card', () => {
    expect(() =>
      select('listOrder', { members: [cast[0] as M, { ...(cast[1] as M), gone: true }], speaker: 'b' }),
    ).toThrow(GroupActorMissing)
  })

  it('takes ASCII word tokens only, lower-cased', () => {
    // The hyphen splits a name in two, while digits and the underscore stay inside a token.
    // Non-ASCII letters act as separators, so the accented capital is dropped and "lise_2"
    // remains.
    expect(mentionTokens('Bob-Stone, 小明 and ÉLISE_2!')).toEqual(['bob', 'stone', 'and', 'lise_2'])
  })
})
