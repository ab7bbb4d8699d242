/*
 * Drives the chat controller against a test bed that is started anew for each test. A test calls
 * the controller, waits until the published states meet a condition, then compares them with what
 * the host stored, the answers it received or the errors logged. Many tests start a call, read the
 * state and await the call only afterwards: that gap is where the immediate, unconfirmed state
 * shows, so awaiting earlier would lose the check. Faults come from the bed's host, link and
 * clock, or from hooks passed to `send`.
 */
import {
  AssistantChatItem,
  type ChatItem,
  JovTransportException,
  ModelSelection,
  QuestionAnswer,
  ToolChatItem,
  UserChatItem,
} from 'jov_client'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { ChatTestBed } from '../../testing/chat-test-kit'
import { activeHostReachProvider } from '../connection/host-reach-provider'
import { activeHostProvider } from '../host-session-providers'
import { HostRef } from '../hosts/host-ref'
import { promptAnswerMs } from './failures/host-not-answering'

/**
 * The helpers below read this variable when called, so they work on the bed of the running test
 * and can't be used before `beforeEach` has finished.
 */
let bed: ChatTestBed

beforeEach(async () => {
  bed = await new ChatTestBed().start(1)
})

afterEach(async () => {
  await bed.close()
})

const users = (items: readonly ChatItem[]) =>
  items.filter((item): item is UserChatItem => item instanceof UserChatItem).map((item) => item.text)
const replies = (items: readonly ChatItem[]) =>
  items.filter((item): item is AssistantChatItem => item instanceof AssistantChatItem)
/**
 * One finished reply with text is enough, so an earlier reply would satisfy it too. Callers
 * combine it with `!running` to know that the turn itself is over.
 */
const settledReply = (items: readonly ChatItem[]) =>
  replies(items).some((item) => !item.streaming && item.text !== '')

/**
 * Before anything is published `at(-1)` is undefined, which is not `false`, so the wait goes on
 * until a state really reports the end of syncing.
 */
async function synced() {
  const t = await bed.chat()
  await bed.until(() => t.states.at(-1)?.syncing === false, 'the first snapshot')
  return t
}

/**
 * Joins the text parts of the newest stored assistant message and skips parts of other types.
 * Without such a message it gives an empty string.
 */
function lastReplyText(sessionId: string): string {
  const records = bed.stand.store.records(sessionId).filter((record) => record.type === 'assistant/message')
  const message = records.at(-1)?.data.message as { content?: { type: string; text?: string }[] } | undefined
  return (message?.content ?? [])
    .filter((part) => part.type === 'text')
    .map((part) => part.text ?? '')
    .join('')
}

describe('sending a prompt', () => {
  it('shows it pending at once under its request id, then once in the transcript and no longer pending', async () => {
    const t = await synced()
    // Not awaited yet, because the prompt must already be pending when `send` returns its promise.
    // The surrounding spaces check that the text is trimmed.
    const sent = t.controller().send('  hello there  ')
    const pending = t.latest().pending
    expect(pending).toHaveLength(1)
    expect(pending[0]).toMatchObject({ text: 'hello there', mode: 'now', sourceKind: 'user' })
    // If no prompt is pending, the empty fallback fails the pattern on the next line instead of
    // throwing here.
    const requestId = pending[0]?.requestId ?? ''
    expect(requestId).toMatch(/^[0-9a-f-]{36}$/)
    expect(await sent).toBe(true)
    await bed.until(() => settledReply(t.latest().items) && !t.latest().running, 'the reply')
    expect(t.latest().pending).toEqual([])
    expect(users(t.latest().items)).toEqual(['hello there'])
    // The host stores the request id as `rpcId` in the record's source. That match ties the
    // pending prompt to its transcript entry.
    const echoed = bed.stand.store.records(t.sessionId).find((record) => record.type === 'user/message')
    expect((echoed?.data.source as { rpcId?: string } | undefined)?.rpcId).toBe(requestId)
    // Looks through every published state, since a prompt listed twice for a moment would be gone
    // from the latest one.
    for (const state of t.states)
      expect(state.pending.filter((p) => p.requestId === requestId).length).toBeLessThan(2)
    expect(bed.usage.turns).toBe(1)
  })

  it('sends nothing for an empty prompt or without a connection', async () => {
    const t = await synced()
    expect(await t.controller().send('   ')).toBe(false)
    // Emptying the slot takes the client away after the sync. The next text is not blank, so its
    // `false` comes from the missing connection.
    t.container.read(bed.slot.notifier).state = null
    expect(await t.controller().send('hello')).toBe(false)
    expect(t.latest().pending).toEqual([])
  })

  it('completes the reply without loss when the link drops mid-reply', async () => {
    const t = await synced()
    expect(await t.controller().send('a long answer please')).toBe(true)
    // Waits for more than 100 characters of a reply still streaming, so the drop falls inside the
    // text and not before or after it.
    await bed.until(
      () => replies(t.latest().items).some((item) => item.streaming && item.text.length > 100),
      'streaming',
    )
    bed.mux.faults.dropSockets()
    // The drop has to be seen first. The next wait then asks for the sync to be over again, which
    // shows that the chat recovered.
    await bed.until(() => t.latest().syncing, 'the drop')
    await bed.until(
      () => !t.latest().running && !t.latest().syncing && settledReply(t.latest().items),
      'the whole reply',
    )
    expect(users(t.latest().items)).toEqual(['a long answer please'])
    expect(t.latest().pending).toEqual([])
    const done = replies(t.latest().items).filter((item) => !item.streaming)
    // Compared with the host's stored text, so a piece lost or repeated around the drop makes the
    // two differ. The length check below rules out a reply that was nearly complete at 100
    // characters.
    expect(done.at(-1)?.text).toBe(lastReplyText(t.sessionId))
    expect(done.at(-1)?.text.length).toBeGreaterThan(1000)
  })

  it('steers a running turn by default and queues when asked, each shown once', async () => {
    const t = await synced()
    await t.controller().send('a long answer please')
    await bed.until(() => t.latest().running, 'the running turn')
    expect(await t.controller().send('then this', { mode: 'queue' })).toBe(true)
    // The queued prompt must have its slot before the steering one is sent. This fixes the order
    // of sending, which the last assertion relies on.
    await bed.until(() => t.latest().pending.some((p) => p.slot === 'nextTurn'), 'the queued prompt placed')
    expect(t.latest().pending.find((p) => p.text === 'then this')).toMatchObject({
      mode: 'queue',
      slot: 'nextTurn',
    })
    // No mode is given: while a turn runs the prompt becomes `steer`, whereas the first test, with
    // an idle chat, gets `now`.
    const steer = t.controller().send('and mind this')
    expect(t.latest().pending.find((p) => p.text === 'and mind this')).toMatchObject({ mode: 'steer' })
    expect(await steer).toBe(true)
    const prompts = bed.stand.store.records(t.sessionId)
    expect(prompts.length).toBeGreaterThan(0)
    await bed.until(
      () => !t.latest().running && t.latest().pending.length === 0 && users(t.latest().items).length === 3,
      'every prompt in the transcript',
    )
    const shown = users(t.latest().items)
    expect(shown[0]).toBe('a long answer please')
    // Sorting both sides checks only that each prompt appears once. The next line checks the order
    // that matters: the steering prompt was sent last but lands before the queued one.
    expect([...shown].sort()).toEqual(['a long answer please', 'and mind this', 'then this'].sort())
    expect(shown.indexOf('and mind this')).toBeLessThan(shown.indexOf('then this'))
  })

  it('gives up silently and shows no error when the host changes before delivery', async () => {
    const t = await synced()
    const other = await bed.connect()
    // The hook runs when the prompt is already pending but not yet delivered. It swaps the client
    // and still returns true, so the send is given up because of the new client and not because
    // the hook refused.
    const sent = await t.controller().send('hello', {
      beforeDeliver: async () => {
        t.container.read(bed.slot.notifier).state = { client: other, local: false }
        return true
      },
    })
    expect(sent).toBe(false)
    expect(t.latest().pending).toEqual([])
    expect(t.latest().error).toBeNull()
    // The host's own records show that the prompt did not go out; the chat's state alone could not
    // prove it.
    expect(bed.stand.store.records(t.sessionId).some((record) => record.type === 'user/message')).toBe(false)
  })

  it('removes a prompt whose delivery failed, shows why and logs the failure', async () => {
    const t = await synced()
    // Returning false here counts as a failed delivery with a known outcome, so an error is shown
    // and logged with `outcome_unknown=false`. A host change, as in the test above, leaves no
    // error.
    expect(await t.controller().send('hello', { deliveryAllowed: () => false })).toBe(false)
    expect(t.latest().pending).toEqual([])
    expect(t.latest().error).toEqual({ operation: 'chatSendFailed', reason: 'engineErrorUnreachable' })
    expect(bed.errors.snapshot().at(-1)).toMatchObject({
      source: 'session',
      message: 'chat_send_failure stage=prompt host=local category=closed outcome_unknown=false',
    })
  })

  it('reuses the request id of an uncertain send for the same text only', async () => {
    const t = await synced()
    // A transport error leaves open whether the host got the prompt. That uncertainty is what
    // makes the next send of the same text keep the request id.
    const lost = () => {
      throw new JovTransportException('connection reset')
    }
    const first = t.controller().send('hello', { deliveryAllowed: lost })
    // Read before the await, because a failed prompt is taken out of `pending` again.
    const firstId = t.latest().pending[0]?.requestId
    expect(await first).toBe(false)
    const again = t.controller().send('hello', { deliveryAllowed: lost })
    expect(t.latest().pending[0]?.requestId).toBe(firstId)
    await again
    const other = t.controller().send('something else')
    expect(t.latest().pending[0]?.requestId).not.toBe(firstId)
    expect(await other).toBe(true)
    // The send of the other text succeeded, so the newest log entry is still the one from the
    // second lost `hello`.
    expect(bed.errors.snapshot().at(-1)?.message).toMatch(/category=transport outcome_unknown=true$/)
  })

  it('gives up on a prompt the host never acknowledges after its bound, says the host is not answering, and clears once it answers', async () => {
    const t = await synced()
    bed.host.faults.pause()
    // Stays null while the send is open, which is what the loop below tests. Both true and false
    // end the loop.
    let outcome: boolean | null = null
    let waited = 0
    const requestId = await (async () => {
      try {
        const send = t
          .controller()
          .send('hello')
          .then((sent) => {
            outcome = sent
          })
        const id = t.latest().pending[0]?.requestId
        // The bound runs on the chat's clock, from the moment the prompt request goes out.
        for (let second = 0; outcome === null && second < 60; second++) {
          // The real pause lets promise callbacks run between two steps. Without it `outcome`
          // could not change while the loop is running.
          await new Promise((resolve) => setTimeout(resolve, 10))
          bed.clock.advance(1_000)
          waited += 1_000
        }
        await send
        return id
      } finally {
        // Resuming in `finally` lets the host go on even if the send throws. It also has to happen
        // before the later wait, which needs the host to answer again.
        bed.host.faults.resume()
      }
    })()
    expect(outcome).toBe(false)
    // Searched among all states, because the resumed host may already have cleared the flag in the
    // latest one.
    const failed = t.states.find((state) => state.error?.reason === 'chatErrorHostNotAnswering')
    expect(failed).toMatchObject({
      pending: [],
      hostNotAnswering: true,
      error: { operation: 'chatSendFailed' },
    })
    // Not before the bound: every publish while it ran still showed the prompt pending.
    expect(waited).toBeGreaterThanOrEqual(promptAnswerMs)
    await bed.until(() => t.latest().hostNotAnswering === false, 'the host answering again')
    // The host had it after all: sending it again reuses its request id, so it is there once.
    expect(await t.controller().send('hello')).toBe(true)
    await bed.until(() => !t.latest().running && t.latest().pending.length === 0, 'the turn to end')
    const prompts = bed.stand.store
      .records(t.sessionId)
      .filter(
        (record) =>
          record.type === 'user/message' &&
          (record.data.source as { rpcId?: unknown } | undefined)?.rpcId === requestId,
      )
    expect(prompts).toHaveLength(1)
  })

  it('takes the prompt back when the pre-delivery hook says no', async () => {
    const t = await synced()
    expect(await t.controller().send('hello', { beforeDeliver: async () => false })).toBe(false)
    expect(t.latest().pending).toEqual([])
  })
})

describe('stopping', () => {
  it('shows stopping until the turn ends, then is idle', async () => {
    const t = await synced()
    await t.controller().send('a long answer please')
    await bed.until(() => t.latest().running, 'the running turn')
    // Left open so that `stopping` can be read before the host has replied to the cancel.
    const stopped = t.controller().cancel()
    expect(t.latest().stopping).toBe(true)
    expect(await stopped).toEqual([])
    expect(t.latest().error).toBeNull()
    await bed.until(() => !t.latest().running, 'the turn end')
    expect(t.latest().stopping).toBe(false)
    // With no turn running, a cancel resolves to the same empty list and must leave `stopping`
    // off, as there is no turn end to wait for.
    expect(await t.controller().cancel()).toEqual([])
    expect(t.latest().stopping).toBe(false)
  })

  it('ends stopping by the watchdog when the turn never ends', async () => {
    const t = await synced()
    await t.controller().send('a long answer please')
    await bed.until(() => t.latest().running, 'the running turn')
    // Replaces the agent's stop with one that yields nothing, so the cancel goes through but the
    // turn keeps running and only the watchdog can end `stopping`.
    bed.stand.agent.stop = () => []
    expect(await t.controller().cancel()).toEqual([])
    expect(t.latest().stopping).toBe(true)
    // After 9,000 ms the flag must still be set, and 1,000 ms more, 10,000 in total, must clear
    // it. The watchdog's bound therefore lies above 9 and at most at 10 seconds on the bed's
    // clock.
    bed.clock.advance(9_000)
    expect(t.latest().stopping).toBe(true)
    bed.clock.advance(1_000)
    expect(t.latest().stopping).toBe(false)
  })
})

describe('questions and approvals', () => {
  it('answers an approval and the turn goes on', async () => {
    const t = await synced()
    await t.controller().send('needs approval')
    await bed.until(() => t.latest().approvals.length === 1, 'the approval request')
    const request = t.latest().approvals[0]
    if (request === undefined) throw new Error('no request')
    // Taken off the controller and called on its own, so `respond` has to work without `this`.
    const { respond } = t.controller()
    await respond(request, 'allowOnce')
    await bed.until(() => !t.latest().running && t.latest().approvals.length === 0, 'the end of the turn')
    // The app's `allowOnce` reaches the host as `allowed-once`; this checks the translated value.
    expect(bed.mux.answers.at(-1)).toMatchObject({
      accepted: true,
      outcome: { kind: 'result', value: 'allowed-once' },
    })
    expect(t.latest().error).toBeNull()
  })

  it('answers a question with the chosen option', async () => {
    const t = await synced()
    await t.controller().send('ask me a question')
    await bed.until(() => t.latest().questions.length === 1, 'the question')
    const request = t.latest().questions[0]
    if (request === undefined) throw new Error('no question')
    // `layout` is the id of the question and `Tabs` the chosen option. The check on the host side
    // below compares the id only.
    expect(await t.controller().answer(request, [new QuestionAnswer('layout', ['Tabs'])])).toBe(true)
    await bed.until(() => !t.latest().running && t.latest().questions.length === 0, 'the end of the turn')
    expect(bed.mux.answers.at(-1)?.outcome).toMatchObject({
      kind: 'result',
      value: { answers: [{ id: 'layout' }] },
    })
  })

  it('allows automatically once per request and forgets it when the host closes it', async () => {
    const t = await synced()
    t.controller().setAutoApprove(true)
    expect(t.latest().autoApprove).toBe(true)
    await t.controller().send('needs approval')
    await bed.until(() => !t.latest().running && settledReply(t.latest().items), 'the end of the turn')
    // Counts accepted answers only: two of them would mean that the same request was allowed
    // twice.
    expect(bed.mux.answers.filter((answer) => answer.accepted)).toHaveLength(1)
    expect(t.latest().autoAnswered.size).toBe(0)
  })

  it('keeps a call it allowed by itself answered while the host is slow to record the decision', async () => {
    const t = await synced()
    t.controller().setAutoApprove(true)
    // The build's decision is recorded a while after the host took the answer and closed the request.
    await t.controller().send('Clean and build, allow all')
    await bed.until(() => !t.latest().running && settledReply(t.latest().items), 'the end of the turn')
    // Collects, over all published states, the tool calls in the gap where the request is closed
    // (`approval` is null) but the status still says `awaitingApproval`. For each it notes whether
    // that same state listed the call as answered automatically.
    const closedButWaiting = t.states.flatMap((state) =>
      state.items
        .filter(
          (item): item is ToolChatItem =>
            item instanceof ToolChatItem && item.status === 'awaitingApproval' && item.approval === null,
        )
        .map((item) => ({ id: item.id, answered: state.autoAnsweredCalls.has(item.id) })),
    )
    // Without this check the next assertion would also pass when no state ever showed the gap.
    expect(closedButWaiting.length).toBeGreaterThan(0)
    expect(closedButWaiting.filter((entry) => !entry.answered)).toEqual([])
    // Once recorded, the calls are forgotten.
    expect(t.latest().autoAnsweredCalls.size).toBe(0)
  })

  it('shows a refused answer while on the same host', async () => {
    const t = await synced()
    await t.controller().send('needs approval')
    await bed.until(() => t.latest().approvals.length === 1, 'the approval request')
    const request = t.latest().approvals[0]
    if (request === undefined) throw new Error('no request')
    // Refuses just the next answer, with a code that the chat turns into `chatErrorAgentBusy`.
    bed.mux.faults.refuseAnswers(1, { code: 'session/agent-busy', message: 'busy' })
    await t.controller().respond(request, 'reject')
    expect(t.latest().error).toEqual({ operation: 'chatSubmitApprovalFailed', reason: 'chatErrorAgentBusy' })
  })
  it('drops a refused answer silently once the chat moved to another host', async () => {
    const t = await synced()
    await t.controller().send('needs approval')
    await bed.until(() => t.latest().approvals.length === 1, 'the approval request')
    const request = t.latest().approvals[0]
    if (request === undefined) throw new Error('no request')
    bed.mux.faults.refuseAnswers(1, { code: 'session/agent-busy', message: 'busy' })
    // Not awaited, so the other host is selected while the answer is still under way. The same
    // refusal that shows an error in the test above must then leave none.
    const responding = t.controller().respond(request, 'reject')
    t.container.read(activeHostProvider.notifier).select(new HostRef('ssh', 'box'))
    t.container.flush()
    await responding
    expect(t.latest().error).toBeNull()
  })
})

/** The session's `modelSelection` projection as the host holds it. */
function projectedModel(sessionId: string): unknown {
  // Projections that are null or not an object give null; a session without the key gives
  // undefined.
  const { values } = bed.stand.store.projections(sessionId)
  return typeof values === 'object' && values !== null
    ? (values as Record<string, unknown>).modelSelection
    : null
}

describe('commands and the model', () => {
  it('runs a command and keeps its notice; an unknown one fails with the host text', async () => {
    const t = await synced()
    expect(await t.controller().runCommand('/compact now')).toBe(true)
    // An unknown command still leaves a notice, finished but unsuccessful, that carries the host's
    // text.
    expect(await t.controller().runCommand('/frobnicate')).toBe(false)
    expect(await t.controller().runCommand('not a command')).toBe(false)
    const notices = t.latest().commands.map((n) => [n.name, n.args, n.done, n.success, n.text])
    expect(notices).toEqual(
      expect.arrayContaining([
        // The host's own record of the run names its arguments, trimmed.
        ['compact', 'now', true, true, 'Compacted.'],
        ['frobnicate', null, true, false, 'Unknown command /frobnicate'],
      ]),
    )
  })

  it.each([
    ['connected', 'engineErrorUnreachable'],
    ['reconnecting', 'engineErrorUnreachable'],
    ['signInExpired', 'hostReachSignInExpired'],
  ] as const)('a command lost with the link while the host is %s says %s', async (reach, reason) => {
    // The reach is pinned by an override and the same exception is thrown in all three cases, so
    // only the reach can change the reason shown.
    const t = await bed.chat('Demo', null, [activeHostReachProvider.overrideWithValue(reach)])
    await bed.until(() => t.states.at(-1)?.syncing === false, 'the first snapshot')
    // Replaces the call on this client alone: the command fails as if the link were lost while the
    // chat stays in sync.
    t.client.executeCommand = () => Promise.reject(new JovTransportException('connection reset'))
    expect(await t.controller().runCommand('/permissions read-only')).toBe(false)
    expect(t.latest().commands.at(-1)?.failure).toEqual({ operation: 'chatCommandDidNotRun', reason })
  })

  it('shows the new model at once and falls back when the host refuses the switch', async () => {
    const t = await synced()
    const before = t.latest().model
    // The host refuses this model, but the choice must be visible before its answer arrives.
    // `before` is kept to check that the refusal puts the old value back.
    const switching = t.controller().setModel(new ModelSelection('p', 'm2', null))
    expect(t.latest().model).toMatchObject({ provider: 'p', model: 'm2' })
    expect(await switching).toBe(false)
    expect(t.latest().model).toEqual(before)
    expect(t.latest().error?.operation).toBe('chatSwitchModelFailed')
  })

  it('switches the model on the host, which then projects it to a new follower', async () => {
    const t = await synced()
    const large = new ModelSelection('orvane', 'orvane-large', 'high')
    expect(await t.controller().setModel(large)).toBe(true)
    expect(t.latest().model).toEqual(large)
    expect(projectedModel(t.sessionId)).toEqual({
      next: { provider: 'orvane', model: 'orvane-large', reasoningEffort: 'high' },
    })
    // The second chat follows the same session and has not called `setModel` itself, so it can
    // know the model only from the host.
    const other = await bed.chat('Demo', t.sessionId)
    await bed.until(() => other.states.at(-1)?.syncing === false, 'the second follower in sync')
    expect(other.latest().model).toEqual(large)
  })

  it('restores the previous model when the host refuses an effort the model lacks', async () => {
    const t = await synced()
    const small = new ModelSelection('orvane', 'orvane-small', null)
    // An accepted switch comes first, so that there is a known model to return to. The second one
    // differs only in the effort, which must be gone again from both the chat and the host's
    // projection.
    expect(await t.controller().setModel(small)).toBe(true)
    expect(await t.controller().setModel(new ModelSelection('orvane', 'orvane-small', 'high'))).toBe(false)
    expect(t.latest().model).toEqual(small)
    expect(t.latest().error?.operation).toBe('chatSwitchModelFailed')
    expect(projectedModel(t.sessionId)).toEqual({
      next: { provider: 'orvane', model: 'orvane-small' },
    })
  })

  it('keeps the default-save warning until a later switch reports saved or skipped', async () => {
    const t = await synced()
    // Pairs the status the host reports with the warning expected after it. Null and `queued`
    // leave the flag as it was, so they prove something only because they follow `failed`: the
    // flag goes true, true, true, then false at `skipped`, true at `failed` and false at `saved`.
    const steps: readonly [string | null, boolean][] = [
      ['failed', true],
      [null, true],
      ['queued', true],
      ['skipped', false],
      ['failed', true],
      ['saved', false],
    ]
    const seen: [string | null, boolean][] = []
    for (const [status] of steps) {
      bed.stand.models.setDefaultSave(status)
      // The model is the same in each round, so the reported status is the only thing that
      // changes.
      expect(await t.controller().setModel(new ModelSelection('local', 'tiny', null))).toBe(true)
      seen.push([status, t.latest().defaultModelSaveFailed])
    }
    expect(seen).toEqual(steps)
  })

  it('lets a newer switch supersede an older one whose answer comes later', async () => {
    const t = await synced()
    const tiny = new ModelSelection('local', 'tiny', null)
    // Both switches start before either is awaited. The older one resolves to false because it was
    // superseded, not because of an error, so none may be shown.
    const older = t.controller().setModel(new ModelSelection('orvane', 'orvane-small', null))
    const newer = t.controller().setModel(tiny)
    expect(await older).toBe(false)
    expect(await newer).toBe(true)
    expect(t.latest().model).toEqual(tiny)
    expect(t.latest().error).toBeNull()
  })

  it('drops a refused switch silently once the client changed', async () => {
    const t = await synced()
    const other = await bed.connect()
    const switching = t.controller().setModel(new ModelSelection('p', 'm2', null))
    // The client is swapped after the switch went out, so the refusal belongs to a client the chat
    // no longer uses. With an unchanged client the same refusal sets `chatSwitchModelFailed`.
    t.container.read(bed.slot.notifier).state = { client: other, local: false }
    expect(await switching).toBe(false)
    expect(t.latest().error).toBeNull()
  })
})

describe('faults on the follow', () => {
  it('records a session error and keeps going past unknown records and a malformed frame', async () => {
    const t = await synced()
    // Three different disturbances in a row: a record of unknown kind, a reported session error
    // and a frame that is not valid JSON. Only the session error is expected in the log below.
    bed.stand.store.append(t.sessionId, 'mystery/kind', { anything: [1, 2] })
    bed.stand.store.reportError(t.sessionId, 'engine hiccup')
    bed.mux.faults.sendRaw('{not a frame')
    await bed.settle(
      () => bed.errors.snapshot().some((r) => r.message === 'engine hiccup'),
      'the session error',
    )
    expect(bed.errors.snapshot().find((r) => r.message === 'engine hiccup')).toMatchObject({
      source: 'session',
      stack: '',
    })
    await bed.until(() => !t.latest().syncing, 'the chat in sync')
    // A full exchange after the faults shows that the follow still delivers records, which the log
    // entry alone would not.
    expect(await t.controller().send('hello after faults')).toBe(true)
    await bed.until(() => settledReply(t.latest().items) && !t.latest().running, 'the reply')
    expect(users(t.latest().items)).toEqual(['hello after faults'])
  })
})

describe('sync', () => {
  it('joins overlapping resyncs into one and publishes the fresh snapshot at once', async () => {
    const t = await synced()
    const first = t.controller().resync()
    const second = t.controller().resync()
    // `toBe` compares identity: the second call must return the very promise of the first, not a
    // new one with an equal result.
    expect(second).toBe(first)
    expect(t.latest()).toMatchObject({ resyncing: true, syncing: true })
    await bed.settle(() => !t.latest().syncing, 'the snapshot without a batch tick')
    expect(await first).toBe(true)
    expect(t.latest().resyncing).toBe(false)
  })

  it('waits for sync, answering at once when synced', async () => {
    const t = await synced()
    expect(await t.controller().waitForSync()).toBe(true)
    // A caller that is no longer current gets false even though the chat is in sync, so the check
    // also applies when there is nothing to wait for.
    expect(await t.controller().waitForSync(() => false)).toBe(false)
  })
})
