// A message plan's commit: new pages reach the store parents first, a plan that cannot be
// ordered writes nothing at all, and a plan without changes writes nothing and tells nothing.

import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { JsonObject } from '../../store/stored-records'
import { openStandInChat, type StandInChat } from '../../testing/engine-test-kit'
import { engineHostOf } from '../engine-host'
import type { EngineScriptCoordinator } from './engine-scripts'
import { ScriptMessagePlan, type ScriptWorkingPage } from './script-message-plan'
import { captureChat } from './script-view'

/**
 * Opened anew for each test and closed after it, so no test sees another's pages. The greeting is
 * the single page at index 0 that the expectations count from.
 */
let chat: StandInChat

beforeEach(async () => {
  chat = await openStandInChat({ name: 'Mira', description: 'A keeper.', first_mes: 'The lamp is lit.' })
})

afterEach(() => chat.close())

const host = () => engineHostOf(chat.engine)
const store = () => host().store

/**
 * The capture is taken when the plan is made, so pages a test appends directly to the store must
 * come before this call.
 */
function newPlan(): ScriptMessagePlan {
  const coordinator = chat.engine.scripts as EngineScriptCoordinator
  const capture = captureChat(host(), coordinator.engineEpoch, chat.chatId)
  return new ScriptMessagePlan(coordinator, capture, 'context-1', 'createChatMessages', {
    expectedPathRevision: null,
    refresh: 'affected',
  })
}

/**
 * A page as a plan creates it, with empty state and extra. The id has to come from the store and
 * must not yet be in the tree.
 */
function newPage(id: string, message: string): ScriptWorkingPage {
  return {
    id,
    created: true,
    role: 'user',
    name: 'User',
    message,
    hidden: false,
    speakerCharacterId: null,
    state: {} as JsonObject,
    extra: {} as JsonObject,
    original: {} as JsonObject,
    changed: new Set(),
  }
}

const leafId = () => store().chat(chat.chatId).currentLeafId as string
const nodeIds = () => [...store().treeLinks(chat.chatId).keys()]
/**
 * Runs the commit in a store transaction, as real writes do, so a throw undoes whatever was
 * already appended.
 */
const commitOf = (plan: ScriptMessagePlan) => store().transaction(() => plan.commit())

describe('appending new pages', () => {
  it('appends a page planned under another new page after it, whatever order they were made in', () => {
    const plan = newPlan()
    const greeting = leafId()
    const [first, second] = [store().newNodeId(), store().newNodeId()]
    // The child is added before its parent on purpose: the commit has to hold it back for one
    // round until the parent is in the store.
    plan.add(newPage(second, 'Second'), first)
    plan.add(newPage(first, 'First'), greeting)
    // Adding a page does not put it on the path, so the test extends the path itself.
    plan.path = [...plan.path, first, second]
    const mutation = commitOf(plan)
    expect(store().node(chat.chatId, second).message.parentId).toBe(first)
    expect(store().node(chat.chatId, first).message.parentId).toBe(greeting)
    expect(leafId()).toBe(second)
    expect(mutation.upsertMessages.map((m) => m.message)).toEqual(['First', 'Second'])
    // Index 0 is missing because the greeting keeps its place.
    expect(mutation.indexChanges).toEqual({
      '1': { chatId: chat.chatId, nodeId: first },
      '2': { chatId: chat.chatId, nodeId: second },
    })
  })

  it('refuses new pages that hang under each other, and keeps out the ones already appended', () => {
    const plan = newPlan()
    const before = nodeIds()
    const [fine, a, b] = [store().newNodeId(), store().newNodeId(), store().newNodeId()]
    plan.add(newPage(fine, 'Fine'), leafId())
    // The two pages name each other as parent, so neither ever becomes ready. The fine page is
    // appended in the first round before this is noticed, which makes the unchanged node list
    // below a test of the rollback.
    plan.add(newPage(a, 'A'), b)
    plan.add(newPage(b, 'B'), a)
    expect(() => commitOf(plan)).toThrow(
      expect.objectContaining({
        code: 'invalidArgument',
        operation: 'createChatMessages',
        message: 'New pages contain an invalid parent cycle.',
      }),
    )
    expect(nodeIds()).toEqual(before)
  })
})

describe('a plan without changes', () => {
  it('writes nothing, answers with empty lists and tells no events', () => {
    const plan = newPlan()
    // The node clock is compared as well as the result, so a write that leaves the content as it
    // was would still be noticed.
    const clock = store().nodeClock()
    const mutation = commitOf(plan)
    expect(store().nodeClock()).toBe(clock)
    expect(mutation).toMatchObject({
      oldRevision: mutation.pathRevision,
      upsertMessages: [],
      affectedRefs: [],
      removedRefs: [],
      indexChanges: {},
    })
    expect(plan.lifecycle(mutation)).toEqual([])
  })
})

describe('speakers', () => {
  it('takes a speaker given to a user page off again and reports the page updated', () => {
    const id = store().append(chat.chatId, leafId(), 'user', 'User', 'Hi').id
    const plan = newPlan()
    // The null context skips the data part of the patch. The patch itself accepts the speaker; it
    // is the commit that takes it off, because the page's role is not character.
    plan.applyPatch(
      {
        nodeId: id,
        fields: { speakerCharacterId: 'someone' },
        family: [id],
        newIds: [],
        swipeId: 0,
        byIndex: false,
        structural: false,
        templateState: null,
      },
      null,
    )
    const mutation = commitOf(plan)
    expect(store().node(chat.chatId, id).message.speakerCharacterId ?? null).toBeNull()
    // The page sits right after the greeting, hence index 1. The event remains although the
    // speaker ends up as it began, because the patch had already marked the page as updated.
    expect(plan.lifecycle(mutation)).toEqual([
      { name: 'MESSAGE_UPDATED', ref: { chatId: chat.chatId, nodeId: id }, args: [1] },
    ])
  })
})
