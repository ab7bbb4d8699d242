// Director passes against the stand-in model server: the tool output becomes a stored run with
// its usage, a cancelled pass and a failing one leave failure runs and the user's turn untouched.

import type { ModelScript } from 'jov_devhost'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { openStandInChat, type StandInChat, until } from '../testing/engine-test-kit'
import { engineHostOf } from './engine-host'
import type { VevuduEvent } from './turn/turn-events'

/**
 * A complete output that the director accepts. The failing cases below are built from it by
 * breaking one thing at a time, so it has to stay valid itself, or they would fail for another
 * reason. Its single event is what produces the one `director.event` run.
 */
const args = {
  notes: 'The keeper hides a letter.',
  beat: 'Rain reaches the tower.',
  prefetch: [],
  suggestions: [
    { text: 'Climb the stairs', risk: 'Slippery' },
    { text: 'Wait below', risk: '' },
    { text: 'Call out', risk: 'Noise' },
  ],
  events: [{ name: 'storm', data: 'A storm begins.' }],
}

/**
 * Takes the arguments as raw text and not as an object, so that a case can also send JSON that is
 * cut off. The usage step feeds the `run.usage` check: 120 prompt and 40 completion tokens.
 */
function directCall(argumentsText: string): ModelScript {
  return {
    steps: [
      { kind: 'toolCall', id: 'call-1', name: 'direct', arguments: argumentsText },
      { kind: 'usage', usage: { prompt_tokens: 120, completion_tokens: 40, total_tokens: 160 } },
    ],
  }
}

const reply: ModelScript = { steps: [{ kind: 'text', text: 'The lamp flickers.' }] }

describe('director pass', () => {
  let chat: StandInChat
  beforeEach(async () => {
    chat = await openStandInChat({ name: 'Mira' })
    chat.pause.open()
  })
  afterEach(() => chat.close())

  it('stores the tool output as a success run with its usage and pending events', async () => {
    chat.server.scripts.push(directCall(JSON.stringify(args)))
    const run = await chat.engine.runDirector(chat.chatId)
    expect(run.failure).toBeNull()
    expect(run.success).toBe(true)
    expect(run.beat).toBe('Rain reaches the tower.')
    expect(run.usage).toMatchObject({ promptTokens: 120, completionTokens: 40 })
    const request = chat.server.requests.at(-1)?.body as Record<string, unknown>
    // The request forces the one function by name, which is why a plain text answer counts as a
    // failed pass further down.
    expect(request.tool_choice).toEqual({ type: 'function', function: { name: 'direct' } })
    const stored = await chat.engine.readAgentRuns(chat.chatId)
    // Sorted because the order of the stored runs is not under test. One event in `args` gives
    // exactly one event run beside the success run.
    expect(stored.map((r) => r.kind).sort()).toEqual(['director.event', 'director.success'])
    // An event run's id is the director run's id plus the event's index in the output, so later
    // code can find it without a search.
    expect(stored.find((r) => r.kind === 'director.event')?.id).toBe(`${run.id}:event:0`)
  })

  // Each row fails at a different point: no tool call at all, JSON that parses but has an empty
  // suggestion list, JSON that does not parse, and complete arguments whose finish reason is
  // `length`. In the last row nothing but the finish reason can cause the refusal.
  it.each([
    ['text but no tool call', { steps: [{ kind: 'text', text: 'no tool' }] } as ModelScript],
    ['arguments breaking the rules', directCall(JSON.stringify({ ...args, suggestions: [] }))],
    ['cut arguments', directCall('{"notes": "x"')],
    ['finish reason length', { ...directCall(JSON.stringify(args)), finishReason: 'length' }],
  ])('fails with invalid_director_output for %s', async (_name, script) => {
    chat.server.scripts.push(script)
    const run = await chat.engine.runDirector(chat.chatId)
    expect(run.failure).toBe('invalid_director_output')
    expect(run.output).toBeNull()
  })

  it('records a cancelled pass and keeps no job', async () => {
    // The stalled request keeps the pass in flight, so the cancellation below meets a running job
    // and not one that has already ended.
    chat.server.faults.add({ kind: 'stall' })
    const pending = chat.engine.runDirector(chat.chatId)
    await until(() => chat.server.requests.length > 0)
    expect(engineHostOf(chat.engine).director.hasJobs()).toBe(true)
    await engineHostOf(chat.engine).director.cancelChat(chat.chatId)
    // The cancelled pass resolves with a failure run and does not reject, so a caller reads
    // `failure` instead of catching an error.
    const run = await pending
    expect(run.failure).toBe('cancelled:cancelled')
    expect(engineHostOf(chat.engine).director.hasJobs()).toBe(false)
    // A deleted chat's cancellation is discarded, not stored.
    expect((await chat.engine.readAgentRuns(chat.chatId)).some((r) => r.kind === 'director.failure')).toBe(
      false,
    )
  })

  it('a failing automatic pass leaves the reply turn done and its run a failure', async () => {
    await chat.engine.setSettings({ director: { enabled: true } }, { chatId: chat.chatId })
    // The reply takes the first script; the director gets a reply without its tool call.
    chat.server.scripts.push(reply, { steps: [{ kind: 'text', text: 'no tool' }] })
    const events: VevuduEvent[] = []
    await chat.listen(events, 'Hello')
    expect(events.at(-1)?.constructor.name).toBe('VevuduTurnDone')
    // The reply and the director each make one request, hence 2. The second request arriving does
    // not mean its job has ended, so the wait also needs the jobs to be gone before the failure
    // run is read.
    await until(() => chat.server.requests.length === 2 && !engineHostOf(chat.engine).director.hasJobs())
    const runs = await chat.engine.readAgentRuns(chat.chatId)
    const tick = runs.find((r) => r.kind === 'director.tick')
    // Neither the settings nor the card name an `every`, so it counts as 1 and the first turn
    // already schedules a pass.
    expect(tick?.result).toEqual({ version: 1, count: 1, every: 1, scheduled: true })
    const failure = runs.find((r) => r.kind === 'director.failure')
    expect(failure?.result).toMatchObject({
      failure: 'invalid_director_output',
      automatic: true,
      success: false,
    })
  })

  it('switching the director off cancels the automatic pass and records the cancellation', async () => {
    await chat.engine.setSettings({ director: { enabled: true } }, { chatId: chat.chatId })
    chat.server.scripts.push(reply)
    const events: VevuduEvent[] = []
    await chat.listen(events, 'Hello')
    // Added only after the reply has come through, so that the reply itself is not stalled.
    chat.server.faults.add({ kind: 'stall' })
    await until(() => engineHostOf(chat.engine).director.hasJobs())
    await chat.engine.setSettings({ director: { enabled: false } }, { chatId: chat.chatId })
    // Checked without another wait: once `setSettings` resolves, the job is gone and its failure
    // run is stored.
    expect(engineHostOf(chat.engine).director.hasJobs()).toBe(false)
    const runs = await chat.engine.readAgentRuns(chat.chatId)
    expect(runs.find((r) => r.kind === 'director.failure')?.result.failure).toBe('cancelled:cancelled')
  })
})
