// Authoring runs against the stand-in model server: the model reads and edits a draft through
// the draft tools, every request and receipt is stored, and no live resource is written.

import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { readAuthoringDraftData } from '../../store/authoring/authoring-draft-store'
import {
  openStandInChat,
  type StandInChat,
  swapEngineParts,
  testModelConfig,
} from '../../testing/engine-test-kit'
import { engineHostOf } from '../engine-host'
import { characterData } from '../library/stored-character'
import type { VevuduEngine } from '../vevudu-engine'
import type { VevuduAuthoringDraft } from './authoring-changes'
import {
  type VevuduAuthoringRunEvent,
  VevuduAuthoringRunRequest,
  type VevuduAuthoringRunSnapshot,
} from './authoring-run-records'

let chat: StandInChat
let engine: VevuduEngine
let draft: VevuduAuthoringDraft
/**
 * The physicalResourceId of the draft's only source, which is its kind and id joined by a colon.
 */
let card: string
let characterId: string
/**
 * Not reset between tests, so request gives a new run id each time it is called.
 */
let runs = 0

/**
 * Author tools accept only the Orvane profile without thinking, so the plain test configuration
 * would not do.
 */
const orvane = (baseUrl: string) => ({ ...testModelConfig(baseUrl), orvane: true, apiKey: async () => 'key' })

// Every test starts with a fresh chat, a live card named Ann and a draft of that card at revision
// 1.
beforeEach(async () => {
  chat = await openStandInChat({ name: 'Ann', description: 'old', first_mes: 'Hi.' }, orvane)
  engine = chat.engine
  characterId = engineHostOf(engine).store.chat(chat.chatId).characterId
  card = `character:${characterId}`
  draft = await engine.createAuthoringDraft([{ kind: 'character', id: characterId }])
})

afterEach(() => chat.close())

/**
 * Takes the draft's first revision unless a test overrides it, as the stale revision case does
 * with 5.
 */
function request(overrides: Partial<{ instruction: string; materials: object; revision: number }> = {}) {
  runs += 1
  return new VevuduAuthoringRunRequest(
    `run-${runs}`,
    draft.id,
    overrides.revision ?? draft.revision,
    overrides.instruction ?? 'Rename the card.',
    (overrides.materials ?? {}) as never,
    'main',
  )
}

/**
 * A string is sent as it stands, so a test can give arguments that are not an object, such as
 * '[1]'; anything else is serialized.
 */
const call = (id: string, name: string, args: unknown) =>
  ({ kind: 'toolCall', id, name, arguments: typeof args === 'string' ? args : JSON.stringify(args) }) as const
/**
 * Writes the same path each time, so two renames overlap and the second needs dependsOn to be
 * accepted.
 */
const rename = (id: string, value: string, dependsOn?: string[]) => ({
  physicalResourceId: card,
  changes: [{ id, path: '/data/name', operation: 'set', value, ...(dependsOn ? { dependsOn } : {}) }],
})
const say = (text: string) => ({ steps: [{ kind: 'text', text }] as const })

/**
 * Turns a rejection into a value to compare. Work that succeeds by mistake yields the message
 * 'ok', which then fails the expectation.
 */
async function outcome(work: Promise<unknown>): Promise<{ code?: string; message: string }> {
  return work.then(
    () => ({ message: 'ok' }),
    (error: { code?: string; message: string }) => error,
  )
}

/**
 * Reads the stored character and not the draft, to show that a run leaves it alone.
 */
async function liveName(): Promise<unknown> {
  const record = await engineHostOf(engine).record(characterId)
  return record === null ? null : characterData(record).name
}

describe('an authoring run', () => {
  it('edits the draft through its tools, stores every step and leaves the live card alone', async () => {
    // Each script entry answers one model request: first a read, then two writes in one response,
    // then plain text that ends the run.
    chat.server.scripts.push(
      { steps: [{ kind: 'text', text: 'Reading. ' }, call('c1', 'draft_read', {})] },
      {
        steps: [
          call('c2', 'card_write', rename('n1', 'Bea')),
          call('c3', 'card_write', rename('n2', 'Cy', ['n1'])),
        ],
      },
      say('Renamed to Cy.'),
    )
    const events: VevuduAuthoringRunEvent[] = []
    const run = engine.startAuthoringRun(request())
    run.listen({ onEvent: (e) => events.push(e) })
    const result = await run.result
    // Two accepted writes take the draft from 1 to 3; the read does not count.
    expect(result).toMatchObject({ status: 'completed', startRevision: 1, currentRevision: 3 })
    // The answer joins the text of all responses, including what was said beside a tool call.
    expect(result.answer).toBe('Reading. Renamed to Cy.')
    // Requests are numbered from 1 and attempts from 0, so [0] means that the first try was
    // enough.
    expect(result.requests.map((r) => [r.requestIndex, r.status, r.attempts])).toEqual([
      [1, 'completed', [0]],
      [2, 'completed', [0]],
      [3, 'completed', [0]],
    ])
    // The second write starts at revision 2, where the first one ended, although both came in one
    // response.
    expect(
      result.receipts.map((r) => [r.receiptId, r.toolName, r.status, r.beforeRevision, r.afterRevision]),
    ).toEqual([
      ['1:0', 'draft_read', 'succeeded', 1, 1],
      ['2:0', 'card_write', 'succeeded', 1, 2],
      ['2:1', 'card_write', 'succeeded', 2, 3],
    ])
    // The result already names revision 2, the one its own commit produces.
    expect(result.receipts[1]?.result).toMatchObject({
      draftRevision: 2,
      changeIds: ['n1'],
      diffs: [{ changeId: 'n1', before: 'Ann', after: 'Bea' }],
    })
    // The draft holds the changes; the live card is unchanged.
    expect(readAuthoringDraftData(engineHostOf(engine).store, draft.id)?.revision).toBe(3)
    expect(await liveName()).toBe('Ann')
    // The model got the receipts back as tool messages after its own assistant message.
    const third = chat.server.requests[2]?.body as { messages: { role: string; tool_call_id?: string }[] }
    // The third request repeats the whole exchange. One tool message follows the first assistant
    // message and two follow the second, matching their numbers of calls.
    expect(third.messages.map((m) => m.role)).toEqual([
      'system',
      'user',
      'assistant',
      'tool',
      'assistant',
      'tool',
      'tool',
    ])
    const firstBody = chat.server.requests[0]?.body as Record<string, unknown>
    // Key order is asserted, not just presence: Object.keys follows the order in the JSON the
    // server received.
    expect(Object.keys(firstBody).slice(0, 6)).toEqual([
      'model',
      'stream',
      'thinking',
      'messages',
      'tools',
      'tool_choice',
    ])
    // There is one receipt event per call, so the second response gives two in a row. The snapshot
    // comes first because the listener joined a running run.
    expect(events.map((e) => e.kind)).toEqual([
      'snapshot',
      'request',
      'text',
      'receipt',
      'request',
      'receipt',
      'receipt',
      'request',
      'text',
      'terminal',
    ])
    // The same outcome can be read back through the engine by run id, not only from the handle.
    expect(await engine.readAuthoringRun(run.runId)).toMatchObject({
      status: 'completed',
      currentRevision: 3,
    })
    expect((await engine.listAuthoringRuns(draft.id)).map((s) => s.runId)).toEqual([run.runId])
  })

  it.each([
    [
      'arguments that are not an object',
      'draft_read',
      '[1]',
      'The call does not contain valid JSON parameters for a supported function.',
    ],
    ['render_preview', 'render_preview', '{}', 'This run has no supported image rendering adapter.'],
    ['an unknown tool', 'summon', '{}', 'This tool is not available to the author run.'],
    ['draft_read with a parameter', 'draft_read', '{"x":1}', 'The tool contains an unknown parameter.'],
    [
      'lore_write on a card field outside the book',
      'lore_write',
      '<rename>',
      'This tool cannot edit the selected resource field.',
    ],
    [
      'a write to a source not in the draft',
      'card_write',
      JSON.stringify({ ...rename('n1', 'B'), physicalResourceId: 'lorebook:x' }),
      'Select a source already present in this draft.',
    ],
    ['lint with changeIds not a list', 'lint', '{"changeIds":"a"}', 'changeIds must be an array of strings.'],
  ])('rejects %s in a receipt and goes on', async (_label, name, text, message) => {
    // The table is built before beforeEach has set card, so a row that needs the real id holds a
    // marker that is replaced here.
    const args = text === '<rename>' ? JSON.stringify(rename('n1', 'Bea')) : text
    chat.server.scripts.push({ steps: [call('c1', name, args)] }, say('Done.'))
    const result = await engine.startAuthoringRun(request()).result
    // A refusal does not end the run: the model gets the receipt and the second script completes
    // it.
    expect(result.status).toBe('completed')
    expect(result.receipts).toHaveLength(1)
    // The raw arguments are kept, no change is recorded and the draft stays at revision 1.
    expect(result.receipts[0]).toMatchObject({ status: 'rejected', arguments_: args, changeIds: [] })
    expect(result.receipts[0]?.result.message).toBe(message)
    expect(result.currentRevision).toBe(1)
  })

  it('rejects an overlapping change without its dependency, naming the change', async () => {
    chat.server.scripts.push(
      {
        steps: [call('c1', 'card_write', rename('n1', 'Bea')), call('c2', 'card_write', rename('n2', 'Cy'))],
      },
      say('Done.'),
    )
    const result = await engine.startAuthoringRun(request()).result
    // Both calls set /data/name, but n2 does not depend on n1. The first stays committed, so the
    // draft ends at revision 2 and not at 1.
    expect(result.receipts.map((r) => r.status)).toEqual(['succeeded', 'rejected'])
    expect(result.receipts[1]?.result).toMatchObject({ code: 'invalid_change', changeId: 'n2' })
    expect(result.currentRevision).toBe(2)
  })

  it('tests a draft regex in the worker', async () => {
    // The pattern is lower case and the sample is 'ANN', so a match depends on the i flag being
    // honoured.
    const script = { id: 'r', scriptName: 'r', findRegex: '/an+/i', replaceString: 'x' }
    chat.server.scripts.push(
      {
        steps: [
          call('c1', 'regex_write', {
            physicalResourceId: card,
            changes: [
              { id: 'rx', path: '/data/extensions/regex_scripts', operation: 'set', value: [script] },
            ],
          }),
        ],
      },
      {
        steps: [
          call('c2', 'regex_test', {
            physicalResourceId: card,
            scriptPath: '/data/extensions/regex_scripts/0',
            text: 'ANN',
          }),
        ],
      },
      say('Tested.'),
    )
    const result = await engine.startAuthoringRun(request()).result
    expect(result.receipts[1]?.result).toMatchObject({
      compilation: { status: 'compatible' },
      match: { status: 'matched' },
    })
  })

  it('ends with budget when the fourth response still asks for tools, running none of its calls', async () => {
    // Four responses that all ask for a tool use up the four requests. The calls of the last are
    // not run, because no request would be left to carry their receipts back, so the receipts stop
    // at 3:0.
    for (let i = 0; i < 4; i++) chat.server.scripts.push({ steps: [call(`c${i}`, 'draft_read', {})] })
    const result = await engine.startAuthoringRun(request()).result
    expect(result.status).toBe('budget')
    expect(result.requests).toHaveLength(4)
    expect(result.receipts.map((r) => r.receiptId)).toEqual(['1:0', '2:0', '3:0'])
    expect(result.issues.map((i) => i.type)).toEqual(['budget_exhausted'])
  })

  it.each([
    [
      'tool fragments cut short by the length limit',
      { steps: [call('c1', 'draft_read', {})], finishReason: 'length' },
    ],
    [
      'a tool_calls finish without calls',
      { steps: [{ kind: 'text', text: 'Hm.' }], finishReason: 'tool_calls' },
    ],
  ] as const)('fails with protocol_invalid on %s', async (_label, script) => {
    // In both cases the finish reason and the content disagree: a call that ended on the length
    // limit may be cut short, and a tool_calls finish brought no call.
    chat.server.scripts.push(script as never)
    const run = engine.startAuthoringRun(request())
    const events: VevuduAuthoringRunEvent[] = []
    run.listen({ onEvent: (e) => events.push(e) })
    // The result promise rejects with the code, while listeners still get a terminal event with
    // the failed snapshot.
    expect(await outcome(run.result)).toMatchObject({ code: 'protocol_invalid' })
    const terminal = events.at(-1)?.snapshot as VevuduAuthoringRunSnapshot
    expect(terminal.status).toBe('failed')
    expect(terminal.issues.map((i) => i.type)).toEqual(['protocol_invalid'])
    expect((await engine.readAuthoringRun(run.runId))?.status).toBe('failed')
  })

  // Steps after a delay wait until chat.pause.open is called, which leaves room for an edit during
  // the second response.
  it('ends in conflict when the user edits the draft while the model answers', async () => {
    chat.server.scripts.push(
      { steps: [call('c1', 'card_write', rename('n1', 'Bea'))] },
      {
        steps: [
          { kind: 'delay', ms: 1 },
          { kind: 'text', text: 'Done.' },
        ],
      },
    )
    const run = engine.startAuthoringRun(request())
    // Once the second request is out, the first call's receipt is committed and the run expects
    // revision 2.
    await expect.poll(() => chat.server.requests.length).toBe(2)
    const stored = readAuthoringDraftData(engineHostOf(engine).store, draft.id)
    // Editing at the stored revision succeeds and moves the draft past the one the run expects.
    await engine.editAuthoringDraft(draft.id, [], stored?.revision as number)
    chat.pause.open()
    // A conflict is an ordinary outcome: the promise resolves with that status, and the receipt
    // from before the edit is kept.
    const result = await run.result
    expect(result.status).toBe('conflict')
    expect(result.issues.map((i) => i.type)).toEqual(['revision_conflict'])
    expect(result.receipts.map((r) => r.receiptId)).toEqual(['1:0'])
  })

  it('is cancelled during a stream, keeping the text so far', async () => {
    chat.server.scripts.push({
      steps: [
        { kind: 'text', text: 'Part ' },
        { kind: 'delay', ms: 1 },
        { kind: 'text', text: 'two.' },
      ],
    })
    const run = engine.startAuthoringRun(request())
    const texts: string[] = []
    run.listen({ onEvent: (e) => e.kind === 'text' && texts.push(e.delta as string) })
    // Waits for the first text, so the cancel falls in the middle of the stream, with the rest
    // held back by the delay.
    await expect.poll(() => texts.length).toBe(1)
    await run.cancel()
    const result = await run.result
    expect(result.status).toBe('cancelled')
    expect(result.answer).toBe('Part ')
    expect(result.requests.map((r) => [r.status, r.text])).toEqual([['cancelled', 'Part ']])
    // The user asked for the cancellation, so it is not listed as an issue.
    expect(result.issues).toEqual([])
  })

  it('marks each attempt of a retried request, and gives a late listener the final snapshot only', async () => {
    // The server refuses the first attempt with 503 and the second succeeds, which gives the
    // attempts 0 and 1 under one request.
    chat.server.faults.add({ kind: 'httpError', status: 503, body: { error: { message: 'busy' } } })
    chat.server.scripts.push({
      steps: [
        { kind: 'text', text: '' },
        { kind: 'text', text: 'Fine.' },
      ],
    })
    const run = engine.startAuthoringRun(request())
    const texts: string[] = []
    run.listen({ onEvent: (e) => e.kind === 'text' && texts.push(e.delta as string) })
    const result = await run.result
    // The empty text step produces no event, so only 'Fine.' is heard.
    expect([result.status, result.requests[0]?.attempts, texts]).toEqual(['completed', [0, 1], ['Fine.']])
    const late: [string, string][] = []
    await new Promise<void>((resolve) =>
      run.listen({ onEvent: (e) => late.push([e.kind, e.status]), onDone: resolve }),
    )
    // A listener that joins after the end gets the final state once and is then told it is done;
    // earlier events are not replayed.
    expect(late).toEqual([['snapshot', 'completed']])
  })

  it('fails a run whose request evidence cannot be saved, naming the request, and keeps its live view', async () => {
    chat.server.scripts.push({ steps: [{ kind: 'text', text: 'Lost.' }] })
    const sql = engineHostOf(engine).store.sql
    // Kept bound to its object, so the replacement can pass other statements through and the
    // original can be put back afterwards.
    const run = sql.run.bind(sql)
    // The seal is the only write that stores the response text on the request row.
    sql.run = ((text: string, params?: unknown[]) => {
      // Both conditions are needed: other updates of the same table must still work, or the run
      // would fail earlier than intended.
      if (text.startsWith('UPDATE authoring_requests') && JSON.stringify(params).includes('Lost.'))
        throw new Error('disk full')
      return run(text, params as never)
    }) as typeof sql.run
    const handle = engine.startAuthoringRun(request())
    const error = await outcome(handle.result)
    // Restored before the checks below, which read the run and the database again.
    sql.run = run
    expect(error.message).toBe('disk full')
    // The live view still has the text 'Lost.' that the row could not take, so the response is not
    // lost to a reader.
    const live = await engine.readAuthoringRun(handle.runId)
    expect(live?.status).toBe('failed')
    expect(live?.issues[0]).toEqual({
      type: 'request_record_failed',
      message:
        'Request 1 response evidence could not be saved. Its durable row is incomplete; absent attempt markers do not prove that it was not sent.',
    })
    expect([live?.requests[0]?.status, live?.requests[0]?.text]).toEqual(['failed', 'Lost.'])
    // The terminal record closed the open row.
    expect(engineHostOf(engine).store.sql.get('SELECT status FROM authoring_requests')?.status).toBe('failed')
  })

  it('is cancelled by engine close, and reads so after the next open', async () => {
    chat.server.scripts.push({
      steps: [
        { kind: 'delay', ms: 1 },
        { kind: 'text', text: 'x' },
      ],
    })
    const run = engine.startAuthoringRun(request())
    // Makes sure a request is under way, so that closing the engine has something to cancel.
    await expect.poll(() => chat.server.requests.length).toBe(1)
    expect((await engine.readAuthoringRun(run.runId))?.status).toBe('running')
    const reopened = await chat.reopen()
    // The handle from the closed engine settles too, so a caller waiting on it does not hang.
    expect((await run.result).status).toBe('cancelled')
    const stored = await reopened.readAuthoringRun(run.runId)
    // Read through the reopened engine: the run and its open request were both stored as
    // cancelled.
    expect([stored?.status, stored?.requests.map((r) => r.status)]).toEqual(['cancelled', ['cancelled']])
  })

  it('joins a live run of the same id and input, refuses another input, and returns a stored one', async () => {
    chat.server.scripts.push({
      steps: [
        { kind: 'delay', ms: 1 },
        { kind: 'text', text: 'ok' },
      ],
    })
    const first = request()
    const run = engine.startAuthoringRun(first)
    // The same object comes back, so two callers share one run and no second one is started.
    expect(engine.startAuthoringRun(first)).toBe(run)
    // Has the id of the live run but another instruction, so joining it would hand back the answer
    // to a different question.
    const other = new VevuduAuthoringRunRequest(first.runId, first.draftId, 1, 'Something else.', {}, 'main')
    expect(() => engine.startAuthoringRun(other)).toThrow(
      expect.objectContaining({ code: 'run_id_conflict' }),
    )
    chat.pause.open()
    await run.result
    const again = engine.startAuthoringRun(first)
    // Once the run has ended there is nothing to join, so a new handle presents the stored
    // outcome.
    expect(again).not.toBe(run)
    expect((await again.result).status).toBe('completed')
    const events: VevuduAuthoringRunEvent[] = []
    await new Promise<void>((resolve) => again.listen({ onEvent: (e) => events.push(e), onDone: resolve }))
    expect(events.map((e) => [e.kind, e.status])).toEqual([['snapshot', 'completed']])
  })

  // The requests are made by functions because draft is not set until beforeEach has run.
  it.each([
    [
      'non-finite materials',
      () => request({ materials: { n: Number.NaN } }),
      'Authoring materials must be finite JSON.',
    ],
    [
      'an empty instruction',
      () => request({ instruction: '' }),
      'Use nonempty run, draft and instruction values and a valid draft revision.',
    ],
    ['a stale revision', () => request({ revision: 5 }), 'The authoring draft changed.'],
  ])('refuses %s before storing anything', (_label, make, message) => {
    // Built outside the expectation, so an error thrown while making the request could not pass
    // for the refusal.
    const input = make()
    expect(() => engine.startAuthoringRun(input)).toThrow(message)
    // The refusal is thrown at once and not through the result promise, and no run row is left
    // behind.
    expect(engineHostOf(engine).store.sql.get('SELECT count(*) AS n FROM authoring_runs')?.n).toBe(0)
  })

  it('refuses a thinking main channel but takes the auxiliary one, which thinks never', async () => {
    // Turns thinking on for the main channel only; the auxiliary run below is still accepted.
    swapEngineParts(engine, { modelConfig: { ...engineHostOf(engine).modelConfig, thinking: true } })
    expect(() => engine.startAuthoringRun(request())).toThrow(
      'Author tools require the Orvane non-thinking Chat Completions profile.',
    )
    chat.server.scripts.push(say('Fast.'))
    const input = request()
    // Reuses the id of a request that was not started, so it meets no conflict.
    const auxiliary = new VevuduAuthoringRunRequest(input.runId, input.draftId, 1, 'Go.', {}, 'auxiliary')
    const result = await engine.startAuthoringRun(auxiliary).result
    expect(result.model).toEqual({ provider: 'orvane', model: 'orvane-flash', modelRole: 'auxiliary' })
  })

  it('fails a request whose stream ends without a finish, and one the server refuses', async () => {
    // Leaves out the finish reason and the end marker, as when a connection drops in the middle of
    // an answer.
    chat.server.scripts.push({ steps: [{ kind: 'text', text: 'cut' }], finishReason: null, endMarker: false })
    const run = engine.startAuthoringRun(request())
    const error = await outcome(run.result)
    const stored = await engine.readAuthoringRun(run.runId)
    // The client reports the cut stream itself; the request keeps what arrived.
    expect(error).toBeInstanceOf(Error)
    expect([stored?.status, stored?.requests[0]?.status, stored?.requests[0]?.text]).toEqual([
      'failed',
      'failed',
      'cut',
    ])
    // The text that arrived is kept, and this flag tells a reader that it is not the whole
    // response.
    expect(stored?.requests[0]?.responseComplete).toBe(false)
    chat.server.faults.add({ kind: 'httpError', status: 400, body: { error: { message: 'bad' } } })
    // The first run has failed and no longer holds the draft, so a second one can start on it at
    // the same revision.
    const refused = engine.startAuthoringRun(request())
    await outcome(refused.result)
    const failed = await engine.readAuthoringRun(refused.runId)
    // An error from the model client is listed under its own type, unlike the run's own codes such
    // as protocol_invalid.
    expect([failed?.status, failed?.issues[0]?.type, failed?.requests[0]?.status]).toEqual([
      'failed',
      'VevuduModelException',
      'failed',
    ])
  })
})
