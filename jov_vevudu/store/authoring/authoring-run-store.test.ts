/*
 * Exercises the run store against a fresh chat store for each test, then the JSON forms of the run
 * records without a store. The store cases build on one path: create a draft, admit a run at
 * revision 1, register a request, seal it, then commit tool calls or finish the run. Refusals are
 * compared as strings, through a helper that turns a thrown error into its code or message. The
 * clock is a shared variable that a test can move, which is how creation times and ties between
 * them are set.
 */
import { describe, expect, it } from 'vitest'
import { VevuduAuthoringException } from '../../engine/authoring/authoring-authority'
import {
  VevuduAuthoringRenderContext,
  VevuduAuthoringRunRequest,
  VevuduAuthoringToolReceipt,
} from '../../engine/authoring/authoring-run-records'
import type { ChatStore } from '../chats/chat-store'
import { storePerTest } from '../store-test-kit'
import { createAuthoringDraftData, updateAuthoringDraftData } from './authoring-draft-store'
import {
  admitAuthoringRunData,
  checkAuthoringRunDraft,
  commitAuthoringToolData,
  finishAuthoringRequestData,
  finishAuthoringRunData,
  listAuthoringRunData,
  noteAuthoringRunIssueData,
  readAuthoringRequestData,
  readAuthoringRunData,
  recordAuthoringAttemptData,
  registerAuthoringRequestData,
} from './authoring-run-store'

let store: ChatStore
let clock = 1
// The store gets a closure over clock and not a number, so a test that assigns clock changes the
// time of the next write. The reset to 1 keeps a time set by an earlier test from leaking in.
storePerTest((root) => {
  clock = 1
  store = root.open(() => clock)
  return store
})

const noop = () => {}
const model = { provider: 'orvane', model: 'm', modelRole: 'main' }

function draft(): string {
  return createAuthoringDraftData(store, { version: 1, sources: [], changes: [] }).id
}

/**
 * Sends draftRevision 1 each time, so a new run is admitted only while the draft is still at the
 * revision it was created with. The hooks array collects the created flag handed to the admission
 * callback.
 */
function admit(draftId: string, runId = 'run', instruction = 'Make it better.') {
  const request = {
    runId,
    draftId,
    draftRevision: 1,
    instruction,
    materials: {},
    modelRole: 'main',
  }
  const hooks: boolean[] = []
  const snapshot = admitAuthoringRunData(store, request, model, (_s, created) => hooks.push(created))
  return { snapshot, hooks }
}

/**
 * Gives 'ok' when nothing is thrown, so an expected refusal that does not happen fails the
 * comparison instead of passing silently.
 */
function code(body: () => unknown): string | undefined {
  try {
    body()
  } catch (error) {
    // A refusal of the authoring rules by its code; a store fault by its words.
    return error instanceof VevuduAuthoringException ? error.code : (error as Error).message
  }
  return 'ok'
}

describe('authoring runs', () => {
  it('admits one run per id and request, and refuses the id with other input', () => {
    const id = draft()
    const first = admit(id)
    const second = admit(id)
    // The callback runs on both calls and only its flag differs: true for the insert, false for
    // the run found again.
    expect([first.hooks, second.hooks, second.snapshot.runId]).toEqual([[true], [false], 'run'])
    expect(code(() => admit(id, 'run', 'Other.'))).toBe('run_id_conflict')
    expect(first.snapshot).toMatchObject({
      status: 'running',
      startRevision: 1,
      currentRevision: 1,
      answer: '',
    })
  })

  it('registers at most four consecutive requests', () => {
    const id = draft()
    admit(id)
    // With no request stored the next index must be 1, so 2 is refused as a gap. After the loop, 5
    // is next in line but over the limit of four. Both cases give the same code.
    expect(code(() => registerAuthoringRequestData(store, 'run', 2, {}, noop))).toBe('budget_exhausted')
    for (const index of [1, 2, 3, 4]) registerAuthoringRequestData(store, 'run', index, { index }, noop)
    expect(code(() => registerAuthoringRequestData(store, 'run', 5, {}, noop))).toBe('budget_exhausted')
    expect(readAuthoringRunData(store, 'run')?.requests.map((r) => r.status)).toEqual([
      'registered',
      'registered',
      'registered',
      'registered',
    ])
  })

  it('records each attempt once, seals a request once, and refuses attempts after', () => {
    const id = draft()
    admit(id)
    registerAuthoringRequestData(store, 'run', 1, {}, noop)
    recordAuthoringAttemptData(store, 'run', 1, 1, noop)
    // Attempt 1 is already in the list, so the list stays [1].
    recordAuthoringAttemptData(store, 'run', 1, 1, noop)
    expect(readAuthoringRequestData(store, 'run', 1)?.attempts).toEqual([1])
    finishAuthoringRequestData(
      store,
      'run',
      1,
      'answer',
      noop,
      { text: 'done', responseComplete: true },
      'completed',
    )
    // The request is already completed, so this call returns before any write, and neither the
    // text, the status nor the run's answer takes the new values.
    finishAuthoringRequestData(store, 'run', 1, 'again', noop, { text: 'again' }, 'failed')
    expect(readAuthoringRequestData(store, 'run', 1)).toMatchObject({ status: 'completed', text: 'done' })
    expect(readAuthoringRunData(store, 'run')?.answer).toBe('answer')
    expect(code(() => recordAuthoringAttemptData(store, 'run', 1, 2, noop))).toBe(
      'The authoring request is already sealed.',
    )
  })

  it('commits a tool call once, moving the draft and the run together', () => {
    const id = draft()
    admit(id)
    registerAuthoringRequestData(store, 'run', 1, {}, noop)
    // expectedRevision 1 matches the newly admitted run, so the first refusal below can only come
    // from the request not being completed yet.
    const call = {
      argumentsText: '{"a":1}',
      callId: 'c1',
      callIndex: 0,
      changeIds: ['x'],
      document: { version: 1, sources: [], changes: [], touched: true },
      requestIndex: 1,
      result: { ok: true },
      expectedRevision: 1,
      status: 'succeeded' as const,
      toolName: 'card_write',
    }
    expect(code(() => commitAuthoringToolData(store, 'run', call, noop))).toBe(
      'A draft tool requires a completed registered response.',
    )
    finishAuthoringRequestData(store, 'run', 1, '', noop, {}, 'completed')
    const receipt = commitAuthoringToolData(store, 'run', call, noop)
    expect([receipt.receiptId, receipt.beforeRevision, receipt.afterRevision]).toEqual(['1:0', 1, 2])
    // The run is at revision 2 by now while the call still expects 1. It gets the first receipt
    // back because stored receipts are looked up before revisions are compared.
    expect(commitAuthoringToolData(store, 'run', call, noop)).toEqual(receipt)
    expect(code(() => commitAuthoringToolData(store, 'run', { ...call, argumentsText: '{}' }, noop))).toBe(
      'operation_conflict',
    )
    const snapshot = readAuthoringRunData(store, 'run')
    expect([snapshot?.currentRevision, snapshot?.receipts.length]).toEqual([2, 1])
    // A null document leaves the draft alone, so the receipt has 2 on both sides. The call index
    // has to differ, or receipt 1:0 would be returned instead.
    const still = commitAuthoringToolData(
      store,
      'run',
      { ...call, callIndex: 1, document: null, expectedRevision: 2 },
      noop,
    )
    expect([still.beforeRevision, still.afterRevision]).toEqual([2, 2])
  })

  it('refuses the next step once the draft was edited elsewhere', () => {
    const id = draft()
    admit(id)
    // Edits the draft without going through the run. The draft moves on from revision 1 while the
    // run's current revision stays at 1, and both steps below compare the two.
    updateAuthoringDraftData(store, id, 1, { version: 1, sources: [], changes: [] })
    expect(code(() => registerAuthoringRequestData(store, 'run', 1, {}, noop))).toBe('revision_conflict')
    expect(code(() => checkAuthoringRunDraft(store, 'run', 1))).toBe('revision_conflict')
  })

  // Only a cancelled run leaves its open request cancelled. The open request of a completed run
  // ends as failed, because it was never sealed with a result of its own.
  it.each([
    ['cancelled', 'cancelled'],
    ['failed', 'failed'],
    ['completed', 'failed'],
  ] as const)('finishing a run as %s leaves its open requests %s, once', (status, requestStatus) => {
    const id = draft()
    admit(id)
    registerAuthoringRequestData(store, 'run', 1, {}, noop)
    noteAuthoringRunIssueData(store, 'run', { type: 'T', message: 'm' })
    noteAuthoringRunIssueData(store, 'run', { type: 'T', message: 'm' })
    expect(readAuthoringRunData(store, 'run')?.issues).toHaveLength(1)
    const finished = finishAuthoringRunData(store, 'run', status, 'end', [], noop)
    expect([finished.status, finished.requests[0]?.status]).toEqual([status, requestStatus])
    // The second finish asks for another status and answer and gets the stored ones back.
    expect(finishAuthoringRunData(store, 'run', 'failed', 'x', [], noop)).toMatchObject({
      status,
      answer: 'end',
    })
    // The code is 'cancelled' after all three endings, since the check only asks whether the run
    // is still running.
    expect(code(() => registerAuthoringRequestData(store, 'run', 2, {}, noop))).toBe('cancelled')
  })

  it('lists the newest twenty runs of a draft', () => {
    const id = draft()
    for (let i = 0; i < 25; i++) {
      clock = i
      admit(id, `run-${String(i).padStart(2, '0')}`)
    }
    // The runs have times 0 to 24, so the newest twenty go from 24 down to 5, and run-00 to run-04
    // fall off the end.
    const list = listAuthoringRunData(store, id)
    expect([list.length, list[0]?.runId, list[19]?.runId]).toEqual([20, 'run-24', 'run-05'])
  })

  it('pages before a run through ties in creation time, and refuses a run of another draft', () => {
    const id = draft()
    const other = draft()
    // Two runs share each clock tick, so the page boundary falls inside a tie.
    for (let i = 0; i < 7; i++) {
      // The times come out as 0, 0, 1, 1, 2, 2, 3 for run-0 to run-6.
      clock = Math.floor(i / 2)
      admit(id, `run-${i}`)
    }
    admit(other, 'elsewhere')
    const ids = (before?: string) => listAuthoringRunData(store, id, 3, before).map((s) => s.runId)
    const pages = [ids(), ids('run-4'), ids('run-1')]
    // run-4 shares time 2 with run-5, and run-1 shares time 0 with run-0. Comparing times alone
    // would lose run-0 from the last page, or bring run-5 back if equal times were let in.
    expect(pages).toEqual([['run-6', 'run-5', 'run-4'], ['run-3', 'run-2', 'run-1'], ['run-0']])
    expect(code(() => listAuthoringRunData(store, id, 3, 'elsewhere'))).toBe('invalid_change')
    expect(code(() => listAuthoringRunData(store, id, 3, 'missing'))).toBe('invalid_change')
  })
})

describe('run records', () => {
  it('reads an absent and a null preview context alike and writes neither', () => {
    const base = {
      runId: 'r',
      draftId: 'd',
      draftRevision: 1,
      instruction: 'i',
      materials: {},
      modelRole: 'main',
    }
    const absent = VevuduAuthoringRunRequest.fromJson(base)
    const nulled = VevuduAuthoringRunRequest.fromJson({ ...base, previewContext: null, renderContext: null })
    expect(Object.keys(absent.toJson())).toEqual(Object.keys(nulled.toJson()))
    // The check is on the key's presence and not its value, because a key written as null would
    // also be wrong.
    expect(Object.hasOwn(absent.toJson(), 'previewContext')).toBe(false)
    expect(() => VevuduAuthoringRunRequest.fromJson({ ...base, modelRole: 'assistant' })).toThrow()
  })

  it('reads a whole device pixel ratio and refuses a receipt with a non-text change id', () => {
    const context = VevuduAuthoringRenderContext.fromJson({
      physicalResourceId: 'character:x',
      viewportWidth: 390,
      viewportHeight: 844,
      devicePixelRatio: 3,
      theme: 'dark',
      mode: 'staticMarkup',
      samples: [],
    })
    expect(context.devicePixelRatio).toBe(3)
    const receipt = {
      runId: 'r',
      receiptId: '1:0',
      requestIndex: 1,
      callIndex: 0,
      callId: 'c',
      toolName: 'lint',
      arguments: '{}',
      status: 'succeeded',
      beforeRevision: 1,
      afterRevision: 1,
      changeIds: ['a'],
      result: {},
    }
    // The round trip matters to the store, which saves a receipt as its toJson form and reads it
    // back with fromJson.
    expect(VevuduAuthoringToolReceipt.fromJson(receipt).toJson()).toEqual(receipt)
    // One number among the texts is enough to refuse the whole receipt.
    expect(() => VevuduAuthoringToolReceipt.fromJson({ ...receipt, changeIds: ['a', 1] })).toThrow()
  })
})
