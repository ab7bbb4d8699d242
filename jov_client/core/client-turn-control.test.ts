import {
  type AgentScript,
  approvalScript,
  attachMuxServer,
  installStandInSessions,
  type StandInSessions,
  startStandInHost,
} from 'jov_devhost'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { SubagentAddress, SubagentReadOnlyException } from '../agents/subagent-address'
import type { JovEvent } from '../models/jov-event'
import { TurnEndedEvent, UserMessageEvent } from '../models/session-log-event'
import { undiciHttpTransport } from '../node/undici-http-transport'
import { wsWebSocketConnector } from '../node/ws-web-socket'
import { ApprovalRequestedEvent } from '../session/host-events'
import { chatWatchOptions } from '../session/watch-options'
import { ChatTranscript } from '../transcript/transcript'
import { JovClient } from './client'
import { JovRemoteException } from './errors'

/**
 * Run from front to back after each test. `start` appends its entries and `follow` puts its own in
 * front, so watches stop before the client they use is closed.
 */
const cleanups: (() => Promise<void> | void)[] = []

afterEach(async () => {
  // `splice(0)` empties the list while handing it over, so no cleanup is run again after a later
  // test. They are awaited one at a time to keep their order.
  for (const cleanup of cleanups.splice(0)) await cleanup()
})

const shortScript: AgentScript = { name: 'short', steps: [{ text: 'ok' }] }

/** A stand-in host whose agent asks for approval on "approve", else answers at once. */
async function start(
  options: { readonly omitEndpoints?: readonly string[]; readonly binaryUploads?: boolean } = {},
) {
  const host = await startStandInHost()
  const muxServer = attachMuxServer(host)
  const stand: StandInSessions = installStandInSessions(host, muxServer, {
    deltaDelayMs: 0,
    // The script is chosen by a substring, so 'approve this' and 'please approve' both start a
    // turn that halts at an approval. Tests use that to hold a turn open while they queue, steer
    // or cancel.
    scriptFor: (text) => (text.includes('approve') ? approvalScript : shortScript),
    ...options,
  })
  const client = await JovClient.connect(host.baseUrl, host.launchToken, {
    http: undiciHttpTransport,
    webSocket: wsWebSocketConnector,
  })
  // Taken down from the client towards the host, so nothing is closed while a layer above still
  // uses it.
  cleanups.push(
    () => client.close(),
    () => stand.dispose(),
    () => muxServer.close(),
    () => host.close(),
  )
  // Reads the host's log afresh at each call. The slice drops the five characters of '/api/', so
  // '/api/session/prompt' becomes 'session/prompt'. Posts the client makes by itself, such as
  // '$events/result', are listed too.
  const calls = () =>
    host.requests.filter((r) => r.method === 'POST' && r.path.startsWith('/api/')).map((r) => r.path.slice(5))
  return { host, stand, client, calls }
}

/** Follows a session into a transcript until the test ends. */
function follow(client: JovClient, sessionId: string) {
  const transcript = new ChatTranscript()
  const events: JovEvent[] = []
  // The iterator is taken by hand instead of with `for await`, so that the cleanup can end the
  // watch through `return`.
  const iterator = client
    .watch(sessionId, chatWatchOptions({ hub: false, assistantStream: true }))
    [Symbol.asyncIterator]()
  let stopped = false
  cleanups.unshift(async () => {
    // Set before `return` is called, so the loop does not ask for another event once the pending
    // one settles.
    stopped = true
    await iterator.return?.()
  })
  void (async () => {
    while (!stopped) {
      // A failing watch ends the loop quietly. A test notices it only because the state it polls
      // for never arrives.
      const next = await iterator.next().catch(() => null)
      if (!next || next.done) return
      // The list and the transcript are updated in one synchronous step, so a poll never sees an
      // event in one and not yet in the other.
      events.push(next.value)
      transcript.apply(next.value)
    }
  })()
  return { transcript, events }
}

const until = (predicate: () => boolean) =>
  vi.waitFor(() => expect(predicate()).toBe(true), { timeout: 5_000 })

function userTexts(events: readonly JovEvent[]): string[] {
  return events.filter((e) => e instanceof UserMessageEvent).map((e) => e.message.text)
}

function turnEnds(events: readonly JovEvent[]): TurnEndedEvent[] {
  return events.filter((e) => e instanceof TurnEndedEvent)
}

describe('prompts, the inbox and stops against the stand-in host', () => {
  it('queues a prompt for the next turn and lets a steering prompt join the running turn', async () => {
    const t = await start()
    const sessionId = t.stand.store.create()
    const { transcript, events } = follow(t.client, sessionId)
    // The header shows that the watch is delivering before the first prompt is sent.
    await until(() => transcript.header !== null)
    await t.client.prompt(sessionId, 'please approve the tests')
    // From here the turn is halted at its approval, so the next two prompts have to wait in the
    // inbox.
    await until(() => events.some((e) => e instanceof ApprovalRequestedEvent))
    await t.client.prompt(sessionId, 'afterwards', { requestId: 'queued' })
    await t.client.prompt(sessionId, 'also check lint', { mode: 'steer', requestId: 'steered' })
    await until(() => transcript.inbox.length === 2)
    // The steering prompt was sent last but stands first, because it joins at the next step of the
    // running turn while the other waits for a turn of its own.
    expect(transcript.inbox.map((q) => [q.message.text, q.nextStep])).toEqual([
      ['also check lint', true],
      ['afterwards', false],
    ])
    const asked = events.find((e) => e instanceof ApprovalRequestedEvent)
    await t.client.respondApproval(asked!.request, 'allowOnce')
    await until(() => turnEnds(events).length === 2)
    expect(transcript.inbox).toEqual([])
    // Gives the number, from 1, of the turn a message belongs to: the first turn end with a higher
    // `seq`. With ends at 9 and 14, a message at 6 is in turn 1 and one at 11 is in turn 2. A text
    // that is not found compares as infinity, which gives 0 and fails the check.
    const turnOf = (text: string) => {
      const message = events.find(
        (e): e is UserMessageEvent => e instanceof UserMessageEvent && e.message.text === text,
      )
      const ends = turnEnds(events)
      return ends.findIndex((end) => end.seq > (message?.seq ?? Number.POSITIVE_INFINITY)) + 1
    }
    expect(userTexts(events)).toEqual(['please approve the tests', 'also check lint', 'afterwards'])
    expect([turnOf('also check lint'), turnOf('afterwards')]).toEqual([1, 2])
    expect(transcript.running).toBe(false)
  })

  it('removes a queued prompt, moves another to steer, and stops the running turn', async () => {
    const t = await start()
    const sessionId = t.stand.store.create()
    const { transcript, events } = follow(t.client, sessionId)
    await until(() => transcript.header !== null)
    await t.client.prompt(sessionId, 'approve this')
    await until(() => transcript.running && events.some((e) => e instanceof ApprovalRequestedEvent))
    await t.client.prompt(sessionId, 'drop me')
    await t.client.prompt(sessionId, 'move me')
    await until(() => transcript.inbox.length === 2)
    // Both prompts are unsteered here, so they stand in the order they were sent.
    const [drop, move] = transcript.inbox.map((q) => q.message.id)
    // Both flags are set on purpose: removal wins, and the prompt does not come back as a steering
    // one.
    await t.client.updateQueue(sessionId, drop!, { remove: true, steer: true })
    await t.client.updateQueue(sessionId, move!, { steer: true })
    await until(() => transcript.inbox.length === 1)
    expect(transcript.inbox.map((q) => [q.message.text, q.nextStep])).toEqual([['move me', true]])
    await t.client.cancel(sessionId)
    // Stopping ends only the running turn. The prompt left in the inbox then runs in a second
    // turn, hence one aborted end and one completed.
    await until(() => turnEnds(events).length === 2)
    expect(turnEnds(events).map((end) => end.reason.kind)).toEqual(['aborted', 'completed'])
    expect(userTexts(events)).toEqual(['approve this', 'move me'])
    await expect(t.client.updateQueue(sessionId, 'nothing-here', { remove: true })).rejects.toMatchObject({
      code: 'session/queue-item-not-found',
    })
  })

  it('runs commands, creates sessions and uploads files over the binary route or the JSON one', async () => {
    const t = await start()
    const created = await t.client.createSession({ cwd: '/work' })
    expect(t.stand.store.has(created.sessionId)).toBe(true)
    const preset = await t.client.setPermissionPreset(created.sessionId, 'danger-full-access')
    expect(preset.success).toBe(true)
    expect((await t.client.projections(created.sessionId))?.permissionPreset).toBe('danger-full-access')
    // An unknown command is an ordinary answer with `success` false, not a rejection.
    expect((await t.client.executeCommand(created.sessionId, '/nonsense')).success).toBe(false)
    const receipt = await t.client.uploadFile(created.sessionId, new TextEncoder().encode('hello'), 'a.txt')
    expect(
      t.stand.uploads.uploads.map((u) => [u.receiptId, u.name, new TextDecoder().decode(u.bytes)]),
    ).toEqual([[receipt.receiptId, 'a.txt', 'hello']])
    expect(t.calls()).toContain('session/uploadFileBinary')
    expect(t.calls()).not.toContain('fileUploads/upload')
  })

  it('falls back to the JSON upload once a host lacks the binary route', async () => {
    const t = await start({ binaryUploads: false })
    const sessionId = t.stand.store.create()
    await t.client.uploadFile(sessionId, new Uint8Array([1, 2]), 'one')
    await t.client.uploadFile(sessionId, new Uint8Array([3]), 'two')
    // Two uploads make three calls: the first tries the binary route and falls back, and the
    // second goes straight to JSON because the client remembers. The filter 'pload' matches both
    // routes whatever the case of the 'u'.
    expect(t.calls().filter((c) => c.includes('pload'))).toEqual([
      'session/uploadFileBinary',
      'fileUploads/upload',
      'fileUploads/upload',
    ])
    expect(t.stand.uploads.uploads.map((u) => [...u.bytes])).toEqual([[1, 2], [3]])
  })
})

describe('subagent routing against the stand-in host', () => {
  // Adds a parent session and a subagent child to the host's store. The client is not told how
  // they relate; each test sets a route or leaves the client to find it.
  async function withSubagent(
    mode: 'one-shot' | 'continuable',
    options: { readonly omitEndpoints?: readonly string[] } = {},
  ) {
    const t = await start(options)
    const parent = t.stand.store.create({ title: 'Parent' })
    const child = t.stand.store.create({ parentSessionId: parent, subagent: { label: 'Scout', mode } })
    return { ...t, parent, child }
  }

  it('refuses a subagent addressed as a plain session, then prompts it under its parent once routed', async () => {
    const t = await withSubagent('continuable')
    await expect(t.client.prompt(t.child, 'hi')).rejects.toMatchObject({ code: 'session/agent-busy' })
    // No mode is given, so the client reads it with 'session/projections' before it prompts, then
    // keeps it on the route. That is the second entry in the list of calls below.
    t.client.subagents.routeSubagent(new SubagentAddress(t.parent, t.child))
    const requestId = await t.client.prompt(t.child, 'go on', { fileReceiptIds: ['r1'], requestId: 'sub-1' })
    expect(requestId).toBe('sub-1')
    await t.stand.agent.idle(t.child)
    await vi.waitFor(() => expect(t.stand.store.isRunning(t.child)).toBe(false))
    const user = t.stand.store.records(t.child).find((r) => r.type === 'user/message')
    expect(user?.data.content).toEqual([{ type: 'text', text: 'go on' }])
    expect(t.client.subagents.subagentRoute(t.child)?.mode).toBe('continuable')
    expect(t.calls().filter((c) => c !== '$events/result')).toEqual([
      'session/prompt',
      'session/projections',
      'subagents/prompt',
    ])
  })

  it('follows a subagent by adopting its route after the host calls it busy', async () => {
    const t = await withSubagent('continuable')
    // No route was set. The client finds the parent through 'session/list' and stores a complete
    // route, mode included.
    const { transcript } = follow(t.client, t.child)
    await until(() => transcript.header?.id === t.child)
    expect(t.client.subagents.subagentRoute(t.child)).toEqual(
      new SubagentAddress(t.parent, t.child, 'continuable'),
    )
    expect(t.calls()).toContain('session/list')
  })

  it('keeps a one-shot subagent read-only and its stop a no-op, without a request', async () => {
    const t = await withSubagent('one-shot')
    t.client.subagents.routeSubagent(new SubagentAddress(t.parent, t.child))
    await expect(t.client.prompt(t.child, 'more')).rejects.toThrow(
      new SubagentReadOnlyException(SubagentReadOnlyException.oneShot),
    )
    await t.client.cancel(t.child)
    // The refused prompt needed one read to learn the mode. The stop then adds nothing, since the
    // route is known to be one-shot.
    expect(t.calls()).toEqual(['session/projections'])
  })

  it('maps the host refusals of a prompt to read-only failures', async () => {
    const t = await withSubagent('one-shot')
    // Known as continuable here, so the host itself has to refuse it.
    t.client.subagents.routeSubagent(new SubagentAddress(t.parent, t.child, 'continuable'))
    await expect(t.client.prompt(t.child, 'more')).rejects.toThrow(SubagentReadOnlyException.notResumable)
    const u = await withSubagent('continuable')
    u.client.subagents.routeSubagent(new SubagentAddress(u.parent, u.child, 'continuable'))
    // The parent goes away after the route was set, so the client still sends the prompt and the
    // host's refusal is what gets mapped.
    u.stand.store.remove(u.parent)
    await expect(u.client.prompt(u.child, 'more')).rejects.toThrow(
      SubagentReadOnlyException.parentUnavailable,
    )
  })

  it('stops a running subagent by its parent, or by the user on a host without the parent call', async () => {
    // The first pass has a host that serves the parent call, the second one that lacks it.
    for (const omitEndpoints of [[], ['subagents/interruptByParent']]) {
      const t = await withSubagent('continuable', { omitEndpoints })
      t.client.subagents.routeSubagent(new SubagentAddress(t.parent, t.child, 'continuable'))
      await t.client.prompt(t.child, 'please approve')
      // The approval must have been asked before the stop; otherwise there might be no running
      // turn to abort.
      await vi.waitFor(() =>
        expect(t.stand.store.records(t.child).some((r) => r.type === 'approval/asked')).toBe(true),
      )
      await t.client.cancel(t.child)
      await t.stand.agent.idle(t.child)
      const end = t.stand.store.records(t.child).find((r) => r.type === 'turn/end')
      expect(end?.data.reason).toEqual({ kind: 'aborted' })
      // 'session/cancel' is let through the filter so that a stop sent by the ordinary route would
      // show up and fail the test.
      const stops = t.calls().filter((c) => c.startsWith('subagents/interrupt') || c === 'session/cancel')
      expect(stops).toEqual(
        omitEndpoints.length === 0
          ? ['subagents/interruptByParent']
          : ['subagents/interruptByParent', 'subagents/interruptByUser'],
      )
    }
  })

  it('passes a plain failure of a subagent prompt on unchanged', async () => {
    const t = await withSubagent('continuable')
    t.client.subagents.routeSubagent(new SubagentAddress('someone-else', t.child, 'continuable'))
    // Were the prompt to succeed, this would hold the request id, a string, and fail the class
    // check below.
    const failure = await t.client.prompt(t.child, 'x').catch((e: unknown) => e)
    expect(failure).toBeInstanceOf(JovRemoteException)
    expect(failure).toMatchObject({ code: 'subagent/not-found' })
  })
})
