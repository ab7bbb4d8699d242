// Frames, resources and adoption of the variable-update passes on a real engine: a relaxed frame
// check cannot stand in for a strict one, the book selection keeps its order and refuses empty
// ids, a missing book that appears later makes the capture stale, and adoption replaces exactly
// the five update keys.

import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { VevuduScriptException } from '../../../slash/script-exception'
import { openStandInChat, type StandInChat } from '../../../testing/engine-test-kit'
import { engineHostOf } from '../../engine-host'
import type { ValueMap } from '../../engine-values'
import type { VevuduEngine } from '../../vevudu-engine'
import {
  captureMvuResources,
  checkMvuResources,
  MvuExpansion,
  mvuBookSelection,
  mvuEnvironment,
} from './mvu-resources'
import { adoptMvu, checkMvuFrame, mvuFrame } from './mvu-storage'

/**
 * Replaced before each test, so helpers read these variables when called and must not keep an
 * engine from an earlier test.
 */
let chat: StandInChat
let engine: VevuduEngine
let chatId: string

beforeEach(async () => {
  // The name is what {{char}} expands to in the adoption test, and the first message supplies the
  // greeting node that serves as the leaf.
  chat = await openStandInChat({ name: 'Mira', first_mes: 'The lamp is lit.' })
  ;({ engine, chatId } = chat)
})

afterEach(() => chat.close())

/**
 * The cast relies on the greeting: the leaf id is null only for a chat without messages.
 */
const leafOf = () => engineHostOf(engine).store.chat(chatId).currentLeafId as string

/**
 * Gives "code: message" for a script exception and null when nothing was thrown. Other errors pass
 * through, so an unrelated failure cannot be taken for an expected conflict.
 */
function conflictOf(run: () => unknown): string | null {
  try {
    run()
    return null
  } catch (error) {
    if (error instanceof VevuduScriptException) return `${error.code}: ${error.message}`
    throw error
  }
}

/**
 * The await inside the try is needed, because a rejected promise that was merely returned would
 * escape the catch.
 */
async function conflictOfAsync(run: () => Promise<unknown>): Promise<string | null> {
  try {
    await run()
    return null
  } catch (error) {
    if (error instanceof VevuduScriptException) return `${error.code}: ${error.message}`
    throw error
  }
}

const frameChanged =
  'revisionConflict: The captured MVU message, variables, selection or enable choice changed.'

describe('frame checks', () => {
  it('a relaxed check on a chat that gained a reply passes, and a strict one after it still fails', () => {
    const greeting = leafOf()
    // The frame is taken while the greeting is still the end of the chat; the reply is appended
    // only afterwards.
    const frame = mvuFrame(engineHostOf(engine), chatId, greeting)
    engineHostOf(engine).store.append(chatId, greeting, 'user', 'User', 'Hello.')
    // The relaxed check must run first. If it recorded its success as a full verification, the
    // strict check after it would take the short way and pass.
    expect(conflictOf(() => checkMvuFrame(engineHostOf(engine), frame, { samePath: false }))).toBeNull()
    // Same display token now, but the path was only verified as allowed to move.
    expect(conflictOf(() => checkMvuFrame(engineHostOf(engine), frame))).toBe(frameChanged)
  })

  // Each case changes one captured fact through its own store call, so a failure points to the
  // fact that is no longer watched. The enable switch needs no node id and ignores the argument.
  it.each([
    [
      'the variables',
      (id: string) => engineHostOf(engine).store.writeNodeState(chatId, id, { messageVariables: { a: 1 } }),
    ],
    [
      'the switch',
      () => engineHostOf(engine).store.updateChat(chatId, { settings: { mvuEnabled: false } as never }),
    ],
    ['the text', (id: string) => engineHostOf(engine).store.updateMessage(chatId, id, { text: 'Other.' })],
  ])('a change of %s fails the strict check', (_name, change) => {
    const greeting = leafOf()
    const frame = mvuFrame(engineHostOf(engine), chatId, greeting)
    // Passing once before the change shows that the frame was valid, and that a recorded success
    // does not hide what changes later.
    expect(conflictOf(() => checkMvuFrame(engineHostOf(engine), frame))).toBeNull()
    change(greeting)
    expect(conflictOf(() => checkMvuFrame(engineHostOf(engine), frame))).toBe(frameChanged)
  })
})

describe('book selection', () => {
  // One string per entry lets a single comparison cover order, duplicates and source together.
  const handles = (settings: ValueMap, embedded: boolean) =>
    mvuBookSelection(settings, 'c1', embedded).map((e) => `${e.handle}/${e.source}`)

  // In the last case 'a' is no array and gives an empty list, while 3 and null are dropped as
  // non-strings, so nothing is selected and nothing throws. In the second case the primary p is
  // skipped because the card has its own book.
  it.each([
    [
      'a book both global and character is selected once, as global',
      { lorebooks: { global: ['a'], character: ['a', 'b'] } },
      false,
      ['standalone:a/global', 'standalone:b/character'],
    ],
    [
      'a card with an embedded book ignores the primary lorebook',
      { characterPrimaryLorebooks: { c1: 'p' }, characterLorebooks: { c1: ['x'] } },
      true,
      ['embedded:c1/character', 'standalone:x/character'],
    ],
    [
      'without an embedded book the primary comes first of the character books',
      { characterPrimaryLorebooks: { c1: 'p' }, lorebooks: { character: ['q'] } },
      false,
      ['standalone:p/character', 'standalone:q/character'],
    ],
    ['malformed levels select nothing', { lorebooks: { global: 'a', character: [3, null] } }, false, []],
  ] as const)('%s', (_name, settings, embedded, expected) => {
    expect(handles(settings as ValueMap, embedded)).toEqual(expected)
  })

  it('an empty book id is refused', () => {
    // The list filter lets '' through since it is a string, so the refusal comes from the identity
    // check and not from a silently shorter selection.
    expect(conflictOf(() => mvuBookSelection({ lorebooks: { global: [''] } }, 'c1', false))).toBe(
      'invalidArgument: Identity must be nonempty.',
    )
  })
})

describe('resources', () => {
  it('a missing book is an issue, and once it appears the capture is stale', async () => {
    // Selects a book that was never stored, so the read fails with one of the codes that capture
    // turns into an issue.
    await engine.setSettings({ lorebooks: { global: ['later'] } })
    const frame = mvuFrame(engineHostOf(engine), chatId, leafOf())
    const resources = await captureMvuResources(engineHostOf(engine), chatId, () => {}, frame.state)
    expect(resources.books).toEqual([])
    expect(resources.issues).toMatchObject([
      {
        code: 'mvu_book_unavailable',
        message: 'The book does not exist.',
        details: { source: 'standalone:later' },
      },
    ])
    // A missing book alone does not make the capture stale: the version seen for it is still the
    // recorded one.
    expect(conflictOf(() => checkMvuResources(engineHostOf(engine), resources))).toBeNull()
    // The settings stay as they are, so the selection remains equal and only the book's version
    // moves. That is why the message names a book and not the sources.
    await engine.putLorebook('later', {
      entries: { 0: { uid: 0, key: ['k'], comment: '[initvar]', content: 'a: 1' } },
    })
    expect(conflictOf(() => checkMvuResources(engineHostOf(engine), resources))).toBe(
      'revisionConflict: A captured initialization book changed.',
    )
  })

  it('a changed selection makes the capture stale', async () => {
    const frame = mvuFrame(engineHostOf(engine), chatId, leafOf())
    const resources = await captureMvuResources(engineHostOf(engine), chatId, () => {}, frame.state)
    // The book is stored before it is selected. It was not part of the capture, so only the
    // changed selection can cause the conflict: the fresh list has one entry more than the
    // captured one.
    await engine.putLorebook('bank', { entries: {} })
    await engine.setSettings({ lorebooks: { global: ['bank'] } })
    expect(conflictOf(() => checkMvuResources(engineHostOf(engine), resources))).toBe(
      'revisionConflict: The captured initialization sources changed.',
    )
  })
})

describe('adoption', () => {
  it('replaces exactly the five update keys and keeps the other message variables', async () => {
    const greeting = leafOf()
    const state = engineHostOf(engine).stateAt(chatId, greeting)
    // display_data is an update key that the adopted result leaves out, so it has to disappear,
    // while mine is no update key and has to stay.
    state.messageVariables = { display_data: { old: true }, delta_data: {}, mine: 'kept' }
    engineHostOf(engine).store.writeNodeState(chatId, greeting, state as never)
    // Taken after the write, so that the frame holds the prepared message variables.
    const frame = mvuFrame(engineHostOf(engine), chatId, greeting)
    const resources = await captureMvuResources(engineHostOf(engine), chatId, () => {}, frame.state)
    const env = mvuEnvironment(engineHostOf(engine), resources, new Date(0), greeting, frame.state)
    const expansion = new MvuExpansion(engineHostOf(engine), env, () => {})
    // setvar yields no text, so only the character name remains. The new mood exists just in the
    // environment until adoption stores it.
    expect(await expansion.expand('{{setvar::mood::calm}}{{char}}')).toBe('Mira')
    engineHostOf(engine).store.transaction(() =>
      adoptMvu(
        engineHostOf(engine),
        resources,
        frame,
        { stat_data: { hp: 1 }, schema: {}, delta_data: { hp: 'x' } },
        expansion,
      ),
    )
    const stored = engineHostOf(engine).stateAt(chatId, greeting)
    // The old display_data is gone rather than merged, and delta_data holds the new value instead
    // of the empty map.
    expect(stored.messageVariables).toEqual({
      mine: 'kept',
      stat_data: { hp: 1 },
      schema: {},
      delta_data: { hp: 'x' },
    })
    // A partial match, because the test only claims that mood arrived, not that it is the sole
    // local variable.
    expect(stored.variables).toMatchObject({ mood: 'calm' })
  })

  it('local variables moved by someone else meanwhile refuse the adoption and store nothing', async () => {
    const greeting = leafOf()
    const frame = mvuFrame(engineHostOf(engine), chatId, greeting)
    const resources = await captureMvuResources(engineHostOf(engine), chatId, () => {}, frame.state)
    const expansion = new MvuExpansion(
      engineHostOf(engine),
      mvuEnvironment(engineHostOf(engine), resources, new Date(0), greeting, frame.state),
      () => {},
    )
    // Only the side effect matters: without a changed local variable, the pass would have no local
    // variables to adopt.
    await expansion.expand('{{setvar::mood::calm}}')
    // Another writer changed the node's local variables without touching its message variables.
    const moved = { ...engineHostOf(engine).stateAt(chatId, greeting), variables: { mood: 'angry' } }
    // The helper turns the exception into text whether the transaction throws at once or rejects.
    const failure = await conflictOfAsync(async () =>
      engineHostOf(engine).store.transaction(() => {
        // The write comes before the new frame is taken, so the frame already matches the store.
        // The refusal must then come from comparing local variables: the pass started without
        // mood, but the node now says angry.
        engineHostOf(engine).store.writeNodeState(chatId, greeting, moved as never)
        adoptMvu(
          engineHostOf(engine),
          resources,
          mvuFrame(engineHostOf(engine), chatId, greeting),
          { stat_data: {} },
          expansion,
        )
      }),
    )
    expect(failure).toBe('revisionConflict: Local macro variables changed before MVU adoption.')
    // The update's stat_data must not have reached the node, so its message variables are still
    // absent.
    expect(engineHostOf(engine).stateAt(chatId, greeting).messageVariables).toBeUndefined()
  })
})
