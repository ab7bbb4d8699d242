/*
 * Drives the phone prompts through a scripted world and compares the log of effects with the
 * expected order. Offering an alert answers at once whether it was taken, while status, prompt and
 * answer follow asynchronously, so a case must let the queue drain before it reads the log. The
 * world object is shared and read at call time, which lets a case change the outcome or send a
 * status change after set-up.
 */
import { ApprovalRequest, MuxGeneration } from 'jov_client'
import { describe, expect, it } from 'vitest'
import type { PhonePromptRequest, PhonePromptResult } from '../../phone/phone-channel'
import { type PhoneStatus, phoneStatusFromMap } from '../../phone/phone-status'
import { HostRef } from '../hosts/host-ref'
import { PhoneAlertPrompts, type PromptChannel } from './phone-alert-prompt'
import type { ChatAlert, RequestScope } from './request-alerts'

const local = new HostRef('local', 'local')
const alertOf = (kind: 'approval' | 'question'): ChatAlert => ({
  host: local,
  sessionId: 's1',
  kind,
  key: 'e1',
  title: 'Chat',
  text: 'Run ls?',
  eventId: 'e1',
  canApprove: kind === 'approval',
  sourceSessionId: 's1',
  freshness: 'live',
})
/**
 * Control is ready and enabled unless the map says otherwise, since the map is spread last.
 */
const statusOf = (map: Record<string, unknown>): PhoneStatus =>
  phoneStatusFromMap({ ready: true, enabled: true, ...map } as never)

interface World {
  foreground: boolean
  status: PhoneStatus | 'never'
  result: PhonePromptResult
  hold?: Promise<PhonePromptResult>
  readonly approval: ApprovalRequest | null
  readonly log: string[]
  emitStatus: ((status: PhoneStatus) => void) | null
}

function setUp(world: World) {
  // One scope object serves every lookup, because the prompt compares scopes by identity; a fresh
  // object each time would make the prompt count as outdated after its first wait.
  const scope: RequestScope = { sessionId: 's1', generation: null, serial: 1 }
  const generation = new MuxGeneration(1, 'c1', '/home')
  const channel: PromptChannel = {
    // For 'never' the promise stays open, and the faked time limit below rejects at once, so the
    // case does not wait out the real limit.
    status: () => (world.status === 'never' ? new Promise(() => {}) : Promise.resolve(world.status)),
    statusChanges: (onStatus) => {
      world.emitStatus = onStatus
      return () => {
        world.emitStatus = null
      }
    },
    presentPrompt: async (request: PhonePromptRequest) => {
      world.log.push(`present ${request.approval ? 'approval' : 'review'} task=${request.taskId}`)
      // A held promise wins over the fixed result and keeps the prompt open until the case
      // resolves it.
      return world.hold ?? world.result
    },
    cancelPrompt: async () => {
      world.log.push('withdraw')
    },
  }
  const prompts = new PhoneAlertPrompts({
    alive: () => true,
    foreground: () => world.foreground,
    botOwned: () => false,
    channel: () => channel,
    deliver: () => world.log.push('deliver'),
    fallback: () => world.log.push('fallback'),
    within: (_ms, value) => (world.status === 'never' ? Promise.reject(new Error('late')) : value),
    answer: async (_client, _current, decision) => world.log.push(`answer ${decision}`),
  })
  // The same approval object comes back before and after the prompt, as an answer is sent only if
  // both lookups are identical. With null, the prompt is a review and ends in the fallback even
  // when allowed.
  const tracker = { requestScope: () => scope, approvalFor: () => world.approval }
  const client = { mux: { generation, states: { subscribe: () => () => {} } } }
  return { offer: (alert: ChatAlert) => prompts.offer(alert, tracker, client), prompts }
}

/**
 * A zero timeout fires after the promise callbacks already queued, and after those they queue in
 * turn.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0))
const approval = new ApprovalRequest('e1', 's1', 'bash', null, null, new Map())
const world = (change: Partial<World> = {}): World => ({
  foreground: false,
  status: statusOf({ task: { id: 4, active: true } }),
  result: { decision: 'allowOnce', presented: 'overlay' },
  approval,
  log: [],
  emitStatus: null,
  ...change,
})

describe('phone alert prompts', () => {
  it.each<[string, Partial<World>, 'approval' | 'question', boolean, readonly string[]]>([
    ['in front: not taken', { foreground: true }, 'approval', false, []],
    [
      'control off: delivered as usual',
      { status: statusOf({ enabled: false }) },
      'approval',
      true,
      ['deliver'],
    ],
    ['no status within the limit: delivered as usual', { status: 'never' }, 'approval', true, ['deliver']],
    [
      'an active task without id: falls back',
      { status: statusOf({ task: { active: true } }) },
      'approval',
      true,
      ['fallback'],
    ],
    [
      'allowed on the phone: answered',
      {},
      'approval',
      true,
      ['present approval task=4', 'answer allowOnce', 'withdraw'],
    ],
    [
      'timed out on the phone: refused',
      { result: { decision: 'timeout', presented: 'none' } },
      'approval',
      true,
      ['present approval task=4', 'answer reject', 'withdraw'],
    ],
    [
      'allowed but never shown: falls back',
      { result: { decision: 'allowOnce', presented: 'none' } },
      'approval',
      true,
      ['present approval task=4', 'fallback', 'withdraw'],
    ],
    [
      'a question allowed on the phone: falls back',
      { approval: null },
      'question',
      true,
      ['present review task=4', 'fallback', 'withdraw'],
    ],
  ])('%s', async (_label, change, kind, taken, log) => {
    const w = world(change)
    expect(setUp(w).offer(alertOf(kind))).toBe(taken)
    await settle()
    await settle()
    // The order matters: a timeout is logged as presenting, then answering reject, then
    // withdrawing, because the withdrawal runs in the final clean-up. Cases that end before
    // presenting log no withdrawal.
    expect(w.log).toEqual(log)
  })

  it('takes one prompt at a time and withdraws it when the task changes', async () => {
    const w = world({ result: { decision: 'allowOnce', presented: 'overlay' } })
    let release: (result: PhonePromptResult) => void = () => {}
    const { offer } = setUp(w)
    w.hold = new Promise<PhonePromptResult>((resolve) => {
      release = resolve
    })
    expect(offer(alertOf('approval'))).toBe(true)
    // The first prompt is still active, so the second is refused although its event differs.
    expect(offer({ ...alertOf('approval'), eventId: 'e2', key: 'e2' })).toBe(false)
    await settle()
    // The prompt was put for task 4, so a status with task 5 withdraws it. The allowance released
    // next finds no active prompt and is dropped.
    w.emitStatus?.(statusOf({ task: { id: 5, active: true } }))
    release(w.result)
    await settle()
    expect(w.log).toContain('withdraw')
    expect(w.log).not.toContain('answer allowOnce')
  })
})
