/*
 * Creates group chats through the engine and checks their members, settings, greetings and
 * refusals. Each test starts with three imported cards, whose ids the variables below hold: one
 * with its own talkativeness, one without, and one with a blank greeting. Refused creations are
 * followed by a look at the chat list, which must still be empty. Refused member changes are told
 * apart by their error code.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { cardBytes, swapEngineParts, type TestRoot, testRoot } from '../../testing/engine-test-kit'
import { engineHostOf } from '../engine-host'
import type { VevuduEngine } from '../vevudu-engine'

let root: TestRoot
let engine: VevuduEngine
let anna: string
let bea: string
let cid: string

beforeEach(async () => {
  root = testRoot()
  engine = await root.open()
  // Talkativeness is given as text here, and the member is expected to hold the number 0.8.
  anna = (await engine.importCharacter(cardBytes({ name: 'Anna', talkativeness: '0.8' }))).id
  bea = (await engine.importCharacter(cardBytes({ name: 'Bea', first_mes: 'Bea here.' }))).id
  // A greeting of blanks only: this member joins the group but adds no message.
  cid = (await engine.importCharacter(cardBytes({ name: 'Cid', first_mes: '   ' }))).id
})
afterEach(() => root.cleanup())

describe('group chats', () => {
  it('creates a group hosted by the first member with the greetings in order', async () => {
    const chatId = await engine.createGroupChat([anna, bea, cid], 'natural')
    const group = await engine.groupChat(chatId)
    // No limit or title was passed, so these are the values a new group starts with; the title is
    // the host's name.
    expect(group).toMatchObject({
      title: 'Anna',
      hostCharacterId: anna,
      maxSpeakers: 3,
      allowSelfResponses: false,
    })
    expect(group?.members.map((m) => [m.characterId, m.modelRole, m.talkativeness])).toEqual([
      [anna, 'main', 0.8],
      [bea, 'helper', 0.5],
      [cid, 'helper', 0.5],
    ])
    const path = await engine.path(chatId, 10)
    // Three members give two messages, because the blank greeting is left out.
    expect(path.map((m) => [m.speaker, m.text])).toEqual([
      ['Anna', 'Welcome to the library.'],
      ['Bea', 'Bea here.'],
    ])
    // The greetings form one line, each the child of the one before, not alternatives to each
    // other.
    expect(path[1]?.parentId).toBe(path[0]?.id)
  })

  it.each([
    ['the host declares variable updates', 'host', { mvuEnabled: true }],
    ['only a member declares them', 'member', {}],
  ])('gives group settings by the host card: %s', async (_label, who, settings) => {
    const mvu = { extensions: { didiv: { mvu: { enabled: true } } } }
    const eli = (await engine.importCharacter(cardBytes({ name: 'Eli', ...mvu }))).id
    // The first id becomes the host, so only the order decides whose card shapes the settings.
    const members = who === 'host' ? [eli, bea] : [bea, eli]
    expect(
      engineHostOf(engine).store.chat(await engine.createGroupChat(members, 'natural')).settings,
    ).toEqual(settings)
  })

  it('titles a group by the host card name and runs each greeting through its regex and macros', async () => {
    // This rule is not limited to display, so it changes the stored greeting itself. The line
    // break at the end is expected to be gone.
    const dee = (
      await engine.importCharacter(
        cardBytes({
          name: 'Dee',
          nickname: 'D',
          first_mes: 'Hello {{user}}, I am {{char}}; with {{group}}.\r\n',
          extensions: {
            regex_scripts: [
              { scriptName: 'wave', findRegex: '/Hello/g', replaceString: 'Hi', placement: [2] },
            ],
          },
        }),
      )
    ).id
    const chatId = await engine.createGroupChat([dee, bea], 'natural')
    // The title uses the card name, while the messages below are spoken under the nickname D.
    expect((await engine.groupChat(chatId))?.title).toBe('Dee')
    const path = await engine.path(chatId, 10)
    expect(path.map((m) => [m.speaker, m.text])).toEqual([
      ['D', 'Hi User, I am D; with D, Bea.'],
      ['Bea', 'Bea here.'],
    ])
  })

  it.each([
    ['a group', () => engine.createGroupChat([anna, bea], 'natural')],
    ['a single chat', () => engine.createChat(anna)],
  ])('refuses %s whose gameplay sources changed during the capture', async (_label, create) => {
    // The sources report a change as soon as they are asked, which has to stop the creation.
    swapEngineParts(engine, { gameplay: { capture: () => ({ hasActivePacks: true, current: () => false }) } })
    await expect(create()).rejects.toMatchObject({ code: 'capture_conflict' })
    // No chat may be left behind by the refused creation.
    expect(await engine.watchChats().first()).toEqual([])
  })

  it.each([
    ['a repeated member', () => engine.createGroupChat([anna, anna], 'natural'), 'invalidMembers'],
    ['no members', () => engine.createGroupChat([], 'natural'), 'invalidMembers'],
    [
      'an unknown member',
      () => engine.createGroupChat([anna, `card-${'0'.repeat(32)}`], 'natural'),
      'characterNotFound',
    ],
    ['a blank title', () => engine.createGroupChat([anna], 'natural', '  '), 'invalidTitle'],
    [
      'a speaker limit of 0',
      () => engine.createGroupChat([anna, bea], 'natural', null, { maxSpeakersPerTurn: 0 }),
      'invalidLimit',
    ],
  ])('refuses %s', async (_label, run, code) => {
    // The code tells the refusals apart; the wording of the message is not checked.
    await expect(run()).rejects.toMatchObject({ name: 'VevuduGroupException', code })
    expect(await engine.watchChats().first()).toEqual([])
  })

  it('changes members and settings, refusing what does not fit', async () => {
    const chatId = await engine.createGroupChat([anna, bea], 'listOrder')
    await expect(engine.addGroupMember(chatId, bea)).rejects.toMatchObject({ code: 'memberExists' })
    // Talkativeness runs from 0 to 1, so 2 is refused here, although a card's own value outside
    // that range is clamped when its member starts.
    await expect(engine.addGroupMember(chatId, cid, { talkativeness: 2 })).rejects.toMatchObject({
      code: 'invalidTalkativeness',
    })
    expect((await engine.addGroupMember(chatId, cid)).members.map((m) => m.characterId)).toEqual([
      anna,
      bea,
      cid,
    ])
    // A new order has to name every member; here one is left out.
    await expect(engine.reorderGroupMembers(chatId, [cid, anna])).rejects.toMatchObject({
      code: 'invalidOrder',
    })
    expect((await engine.reorderGroupMembers(chatId, [cid, anna, bea])).members[0]?.characterId).toBe(cid)
    // Both the member and the value are wrong. The expected code shows that the value is checked
    // before the member is looked up.
    await expect(engine.updateGroupMember(chatId, 'nobody', { talkativeness: 1.5 })).rejects.toMatchObject({
      code: 'invalidTalkativeness',
    })
    // After the reordering Bea stands third, at index 2.
    expect((await engine.updateGroupMember(chatId, bea, { muted: true })).members[2]).toMatchObject({
      muted: true,
    })
    expect((await engine.removeGroupMember(chatId, anna)).members.map((m) => m.characterId)).toEqual([
      cid,
      bea,
    ])
    // The limit must be a whole number of at least 1, so zero, a negative, a fraction and NaN are
    // all refused.
    for (const limit of [0, -1, 1.5, Number.NaN]) {
      await expect(engine.updateGroupChat(chatId, { maxSpeakersPerTurn: limit })).rejects.toMatchObject({
        code: 'invalidLimit',
      })
    }
    // The refused limits left the 3 in place. Anna remains the host although she is no longer a
    // member.
    expect(await engine.updateGroupChat(chatId, { title: 'Crew' })).toMatchObject({
      title: 'Crew',
      maxSpeakers: 3,
      hostCharacterId: anna,
    })
  })

  // Numbers are clamped to the range 0 to 1, so 7 becomes 1 and -2 becomes 0. Values that cannot
  // be used fall back to 0.5, including null and a list, which plain JavaScript conversion would
  // turn into 0 and 0.3. The last row has no field of its own, so the extension's value counts.
  it.each([
    ['the text 0.8', { talkativeness: ' 0.8 ' }, 0.8],
    ['the number 7', { talkativeness: 7 }, 1],
    ['a negative number', { talkativeness: -2 }, 0],
    ['true', { talkativeness: true }, 1],
    ['a text that is no number', { talkativeness: 'chatty' }, 0.5],
    ['null', { talkativeness: null }, 0.5],
    ['a list', { talkativeness: [0.3] }, 0.5],
    ['no field but the extension 0.2', { extensions: { talkativeness: 0.2 } }, 0.2],
  ])('starts a member whose card gives %s at its talkativeness', async (_label, fields, expected) => {
    const id = (await engine.importCharacter(cardBytes({ name: 'Eve', ...fields }))).id
    const chatId = await engine.createGroupChat([anna, id], 'natural')
    // Anna is the host at index 0, so the card under test is at index 1.
    expect((await engine.groupChat(chatId))?.members[1]?.talkativeness).toBe(expected)
  })

  // Reading is lenient and gives null, while a change to the members is an error.
  it('reads a single chat as no group and refuses member changes there', async () => {
    const chatId = await engine.createChat(anna)
    expect(await engine.groupChat(chatId)).toBeNull()
    await expect(engine.addGroupMember(chatId, bea)).rejects.toMatchObject({ code: 'notGroup' })
  })
})
