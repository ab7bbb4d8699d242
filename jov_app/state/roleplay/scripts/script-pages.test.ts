/*
 * Drives VevuduScriptPages from both sides: the test plays the engine through dispatch, invoke and
 * interact, and the page through a sink, acknowledge and invoked. A delivery goes to the sink of
 * its context and then waits for the page's answer, a cancellation or the loss of the page. Tests
 * that answer therefore flush first, so that the sink has taken the delivery. The checks on
 * pendingAcks, pendingCallbacks and openRequests show that settled work leaves no entry behind.
 */
import { ScriptCancellation, type VevuduScriptCallbackRequest, type VevuduScriptDispatch } from 'jov_vevudu'
import { describe, expect, it } from 'vitest'
import { VevuduScriptPages } from './script-pages'
import type { WireObject } from './script-values'

/**
 * A lifecycle event for context c1 unless told otherwise; the cache kind is the one that is not
 * waited for.
 */
const dispatch = (
  eventId: string,
  contextId = 'c1',
  kind: 'cache' | 'lifecycle' = 'lifecycle',
): VevuduScriptDispatch => ({
  kind,
  eventId,
  contextId,
  chatId: 'chat',
  seq: 1,
  namespace: 'vevudu',
  name: 'MESSAGE_SENT',
  generationId: null,
  nodeRef: { chatId: 'chat', nodeId: 'n1' },
  messageId: 0,
  pathRevision: 'r1',
  args: ['hi'],
  delta: null,
})

const callback = (requestId: string, contextId = 'c1'): VevuduScriptCallbackRequest => ({
  requestId,
  callback: { contextId, instanceId: 'canvas', callbackId: 'k-1' },
  callbackKind: 'filter',
  args: [],
})

/**
 * A registry with one page on c1. taken is what its sink answers: true accepts, false means not
 * ready, and an Error is thrown after the delivery has been recorded.
 */
function pageWith(taken: boolean | Error = true) {
  const pages = new VevuduScriptPages()
  const delivered: WireObject[] = []
  const sink = async (d: WireObject) => {
    delivered.push(d)
    if (taken instanceof Error) throw taken
    return taken
  }
  pages.add('c1', sink, async () => ({ status: 'dismissed' }))
  return { pages, delivered }
}

/**
 * A zero timer fires after the queued promise callbacks, so by then the sink has been called and
 * its answer handled.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0))

describe('event deliveries', () => {
  it('answers completed at once for a context no page holds', async () => {
    const pages = new VevuduScriptPages()
    expect(await pages.dispatch(dispatch('e1', 'other'), new ScriptCancellation())).toEqual({
      eventId: 'e1',
      status: 'completed',
      issues: [],
    })
  })

  it('does not wait for a cache delivery, even one the page fails to take', async () => {
    // The sink throws here, yet the cache delivery still reads as completed, because its outcome
    // is not awaited.
    const { pages } = pageWith(new Error('gone'))
    expect((await pages.dispatch(dispatch('e1', 'c1', 'cache'), new ScriptCancellation())).status).toBe(
      'completed',
    )
  })

  // A page that is not ready has no handlers to wait for, so false counts as completed without
  // issues; only a sink that throws makes the event fail.
  it.each([
    [false, 'completed', []],
    [new Error('gone'), 'failed', ['The page could not take the event.']],
  ] as const)(
    'a page that answers %s to the sink settles %s and keeps no entry',
    async (taken, status, messages) => {
      const { pages } = pageWith(taken)
      const ack = await pages.dispatch(dispatch('e1'), new ScriptCancellation())
      expect(ack.status).toBe(status)
      expect(ack.issues.map((i) => i.message)).toEqual(messages)
      expect(pages.pendingAcks.size).toBe(0)
    },
  )

  it('sends the delivery object with its thirteen keys in order', async () => {
    const { pages, delivered } = pageWith()
    // Never acknowledged, so this promise stays open; the test reads only what the sink received.
    void pages.dispatch(dispatch('e1'), new ScriptCancellation())
    await flush()
    // The order is checked as well as the names. swipeId is sent although the dispatch has none,
    // and chatId is left out.
    expect(Object.keys(delivered[0] ?? {})).toEqual([
      'kind',
      'eventId',
      'contextId',
      'seq',
      'namespace',
      'name',
      'args',
      'generationId',
      'nodeRef',
      'messageId',
      'swipeId',
      'pathRevision',
      'delta',
    ])
  })

  // An issue without a code gets hookFailure, and a missing status reads as completed. Badly
  // shaped MVU data or commands turn the ack to failed, with the shape issue added after the
  // page's own; issues that are not a list fail it without adding one.
  it.each([
    [
      'cancelled with two issues',
      { status: 'cancelled', issues: [{ code: 'a', message: 'one' }, { message: 'two' }] },
      'cancelled',
      ['a:one', 'hookFailure:two'],
      false,
    ],
    [
      'MVU data that is a list',
      { mvu: { data: [] }, issues: [{ code: 'x', message: 'y' }] },
      'failed',
      ['x:y', 'invalidArgument:MVU listeners left the candidate in a shape it cannot take.'],
      false,
    ],
    [
      'MVU commands holding text',
      { mvu: { data: {}, commands: ['x'] } },
      'failed',
      ['invalidArgument:MVU listeners left the candidate in a shape it cannot take.'],
      false,
    ],
    ['valid MVU feedback and no status', { mvu: { data: { hp: 1 } } }, 'completed', [], true],
    ['issues that are not a list', { issues: 'bad' }, 'failed', [], false],
  ])('an ack %s', async (_label, message, status, issues, hasMvu) => {
    const { pages } = pageWith()
    const acked = pages.dispatch(dispatch('e1'), new ScriptCancellation())
    await flush()
    pages.acknowledge('e1', message as WireObject)
    const ack = await acked
    expect(ack.status).toBe(status)
    expect(ack.issues.map((i) => `${i.code}:${i.message}`)).toEqual(issues)
    // The registry puts committed false and the context on each issue, since the page's message
    // carries neither.
    for (const i of ack.issues) expect(i).toMatchObject({ committed: false, contextId: 'c1' })
    expect(ack.mvu !== undefined).toBe(hasMvu)
  })

  it('answers cancelled when the engine stops waiting, and ignores a later ack', async () => {
    const { pages } = pageWith()
    const cancellation = new ScriptCancellation()
    const acked = pages.dispatch(dispatch('e1'), cancellation)
    await flush()
    cancellation.cancel()
    expect((await acked).status).toBe('cancelled')
    // The entry went with the cancellation, so this late ack finds nothing to settle and makes no
    // new entry.
    pages.acknowledge('e1', { status: 'failed' })
    expect(pages.pendingAcks.size).toBe(0)
  })

  it('drops only the open work of the lost page', async () => {
    const { pages } = pageWith()
    pages.add(
      'c2',
      async () => true,
      async () => ({ status: 'dismissed' }),
    )
    const first = pages.dispatch(dispatch('e1'), new ScriptCancellation())
    const second = pages.dispatch(dispatch('e2'), new ScriptCancellation())
    // Belongs to another page, so dropping c1 must leave it waiting.
    const other = pages.dispatch(dispatch('e3', 'c2'), new ScriptCancellation())
    await flush()
    pages.drop('c1')
    for (const ack of await Promise.all([first, second])) {
      expect(ack.status).toBe('failed')
      expect(ack.issues[0]).toMatchObject({
        code: 'pageGone',
        message: 'The page went before its handlers finished.',
      })
    }
    expect([...pages.pendingAcks.keys()]).toEqual(['e3'])
    // An empty ack is enough to complete the event.
    pages.acknowledge('e3', {})
    expect((await other).status).toBe('completed')
  })
})

describe('filter calls and dialogs', () => {
  // Only a boolean counts as a filter's value: 1 is left out while the status stays completed. An
  // unknown status such as 'done' becomes failed, with one hookFailure issue whose message is
  // empty.
  it.each([
    [{ status: 'completed', value: true }, 'completed', true, []],
    [{ status: 'completed', value: 1 }, 'completed', undefined, []],
    [{ status: 'done' }, 'failed', undefined, ['hookFailure:']],
  ])('an answer %j gives %s', async (message, status, value, issues) => {
    const { pages, delivered } = pageWith()
    const result = pages.invoke(callback('r1'), new ScriptCancellation())
    await flush()
    expect(delivered[0]).toMatchObject({ kind: 'invoke', requestId: 'r1', callbackId: 'k-1' })
    pages.invoked('r1', message as WireObject)
    const answer = await result
    expect(answer.status).toBe(status)
    expect(answer.value).toBe(value)
    expect((answer.issues ?? []).map((i) => `${i.code}:${i.message}`)).toEqual(issues)
  })

  // Unlike an event, a filter call needs an answer, so a page that is not ready is a failure here
  // and not a completion.
  it.each([
    ['no page', null, 'No page holds that context now.'],
    ['a failing sink', new Error('x'), 'The page could not take the call.'],
    ['a page not ready', false, 'The page is not ready.'],
  ] as const)('fails with %s', async (_label, taken, message) => {
    const pages = taken === null ? new VevuduScriptPages() : pageWith(taken).pages
    await expect(pages.invoke(callback('r1'), new ScriptCancellation())).rejects.toMatchObject({
      code: 'callbackUnavailable',
      message,
      operation: 'invoke',
    })
    // The failed call must also leave no pending entry.
    expect(pages.pendingCallbacks.size).toBe(0)
  })

  it('answers cancelled without sending when the cancellation already fired', async () => {
    const { pages, delivered } = pageWith()
    const cancellation = new ScriptCancellation()
    // Cancelled before invoke, so the sink must see nothing at all.
    cancellation.cancel()
    expect((await pages.invoke(callback('r1'), cancellation)).status).toBe('cancelled')
    expect(delivered).toEqual([])
  })

  it('fails an open filter call when its page goes', async () => {
    const { pages } = pageWith()
    const result = pages.invoke(callback('r1'), new ScriptCancellation())
    await flush()
    // remove both fails the open call and takes the sink away, so later calls for c1 find no page.
    pages.remove('c1')
    await expect(result).rejects.toMatchObject({ message: 'The page went before its filter answered.' })
    expect(pages.sinks.has('c1')).toBe(false)
  })

  it('refuses a dialog kind by another letter case and withdraws a dialog once when cancelled', async () => {
    const pages = new VevuduScriptPages()
    let withdrawn = 0
    // Filled when the dialog opens, so the test can answer it after the cancellation.
    let answer: (value: { status: 'submitted'; text: string }) => void = () => {}
    pages.add(
      'c1',
      async () => true,
      (_kind, _options, withdraw) => {
        // Counts how often the registry asks the page to take the dialog back.
        void withdraw.then(() => withdrawn++)
        return new Promise((resolve) => {
          answer = resolve
        })
      },
    )
    // Kinds are matched exactly, so 'Input' is refused while 'input' below is shown.
    await expect(
      pages.interact(
        { requestId: 'q0', contextId: 'c1', kind: 'Input', options: {} },
        new ScriptCancellation(),
      ),
    ).rejects.toMatchObject({
      code: 'unsupportedCapability',
      message: 'The app does not answer interact Input for card scripts yet.',
    })
    const cancellation = new ScriptCancellation()
    const result = pages.interact(
      { requestId: 'q1', contextId: 'c1', kind: 'input', options: {} },
      cancellation,
    )
    await flush()
    cancellation.cancel()
    // A second cancel must not withdraw the dialog again.
    cancellation.cancel()
    await flush()
    // Cancelling only asks for the withdrawal; interact still waits for the dialog's own answer
    // and passes on even this late one.
    answer({ status: 'submitted', text: 'late' })
    expect(await result).toMatchObject({ status: 'submitted', text: 'late' })
    expect(withdrawn).toBe(1)
    expect(pages.openRequests.size).toBe(0)
  })
})
