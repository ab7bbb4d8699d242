/*
 * Checks that a session's permission preset and plan mode come from the projections, overlaid by
 * the log events that follow them. The first half folds hand-built projections and events
 * directly, with no host involved. The second half drives a test bed that is started before and
 * closed after each test, and waits for providers to catch up, because changes reach them
 * asynchronously. It also covers calls whose results are unknown: when they are reported, and
 * under which conditions they can be abandoned.
 */
import { SessionLogEvent, SessionProjections } from 'jov_client'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { ChatTestBed } from '../../../testing/chat-test-kit'
import {
  abandonUnknownResults,
  durableCallsHostProvider,
  unknownResultsProvider,
} from '../failures/unknown-results'
import { foldSessionModes, SessionModes, sessionModesProvider } from './session-modes'

const event = (seq: number, type: string, data: Record<string, unknown>) =>
  SessionLogEvent.fromJson({ seq, time: 0, type, data })
/**
 * The default `asOfSeq` of 10 is the boundary the table below relies on: an event with seq 9 is
 * already contained in the projections, while 11 and 12 come after them.
 */
const projections = (values: Record<string, unknown>, asOfSeq = 10) =>
  SessionProjections.fromJson({ asOfSeq, values })

describe('foldSessionModes', () => {
  // Each row starts from the projected preset 'ask' with plan mode off. In the first row 9 <= 10,
  // so the event is skipped and 'ask' stays; in the second 11 > 10, so 'auto' replaces it. In the
  // last row the event at 12 carries no `active` field, which counts as off and undoes the one at
  // 11.
  it.each([
    [
      'a preset logged before the projections does not count',
      [event(9, 'permission/preset', { preset: 'auto' })],
      'ask',
      false,
    ],
    ['a preset logged after them does', [event(11, 'permission/preset', { preset: 'auto' })], 'auto', false],
    ['an empty preset changes nothing', [event(11, 'permission/preset', { preset: '' })], 'ask', false],
    ['plan mode follows its events', [event(11, 'plan/mode', { active: true })], 'ask', true],
    [
      'plan mode off again',
      [event(11, 'plan/mode', { active: true }), event(12, 'plan/mode', {})],
      'ask',
      false,
    ],
  ])('%s', (_case, events, preset, plan) => {
    const modes = foldSessionModes(projections({ permissions: { currentValue: 'ask' } }), events)
    expect([modes.permissionPreset, modes.planMode]).toEqual([preset, plan])
  })

  it('reads plan mode from the projections and calls full access and auto risky', () => {
    expect(foldSessionModes(projections({ plan: { active: true } }), []).planMode).toBe(true)
    expect(foldSessionModes(projections({}), []).planMode).toBe(false)
    // A null preset is not risky: only the two exact names checked next raise the flag.
    expect(new SessionModes(null, false).risky).toBe(false)
    expect(new SessionModes('auto', false).risky).toBe(true)
    expect(new SessionModes('danger-full-access', false).risky).toBe(true)
  })
})

describe('session modes and unknown results on the stand-in host', () => {
  const bed = new ChatTestBed()
  beforeEach(async () => {
    await bed.start()
  })
  afterEach(async () => {
    await bed.close()
  })

  it('follows the preset a slash command sets', async () => {
    const t = await bed.chat()
    t.container.listen(sessionModesProvider(t.sessionId), () => {})
    await bed.until(() => t.latest().loading === false, 'snapshot')
    expect(await t.controller().runCommand('/permission auto')).toBe(true)
    // The modes are recomputed when the chat's turns are replaced, so the new preset may show up
    // only some time after the command has returned true; hence the wait instead of a direct
    // expectation.
    await bed.until(() => t.container.read(sessionModesProvider(t.sessionId)).risky, 'preset')
  })

  it('asks nothing until the host keeps calls durable and the connection is this phone', async () => {
    const remote = await bed.chat()
    remote.container.listen(unknownResultsProvider(remote.sessionId), () => {})
    await bed.settle(() => remote.container.read(unknownResultsProvider(remote.sessionId)).hasValue, 'value')
    expect(remote.container.read(unknownResultsProvider(remote.sessionId)).value).toBeNull()
    // Taken before the second chat is opened, so the later comparison covers the requests sent
    // from here on.
    const before = bed.host.requests.length

    const t = await bed.chat('Local', null, [durableCallsHostProvider.overrideWithValue(true)])
    t.container.read(bed.slot.notifier).state = { client: t.client, local: true }
    // The interrupted call is registered before anything listens to the provider, so the call is
    // already there when the results are first loaded.
    bed.stand.engineRoutes?.interruptCalls(t.sessionId, [{ callSeq: 4, callId: 'c4', name: 'shell' }])
    t.container.listen(unknownResultsProvider(t.sessionId), () => {})
    await bed.settle(() => t.container.read(unknownResultsProvider(t.sessionId)).value != null, 'results')
    const results = t.container.read(unknownResultsProvider(t.sessionId)).value
    expect(bed.host.requests.length).toBeGreaterThan(before)
    expect([results?.pending, results?.toolNames]).toEqual([true, ['shell']])

    // Abandoning needs two things at once: the boot id must still match the one in the snapshot,
    // and the caller's check must return true. Here only the check holds, so the answer is
    // 'changed'.
    bed.stand.engineRoutes?.setBootId('boot-2')
    expect(results && (await abandonUnknownResults(results, () => true))).toBe('changed')
    // With the snapshot's boot id restored, the failing check alone still gives 'changed'; 'done'
    // comes only when both conditions hold.
    bed.stand.engineRoutes?.setBootId(results?.snapshot.bootId ?? '')
    expect(results && (await abandonUnknownResults(results, () => false))).toBe('changed')
    expect(results && (await abandonUnknownResults(results, () => true))).toBe('done')
  })
})
