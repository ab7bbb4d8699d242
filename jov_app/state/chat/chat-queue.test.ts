import { type ChatItem, UserChatItem } from 'jov_client'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { ChatTestBed } from '../../testing/chat-test-kit'
import type { PendingPrompt } from './send/pending-prompt'

let bed: ChatTestBed

beforeEach(async () => {
  bed = await new ChatTestBed().start(1)
})

afterEach(async () => {
  await bed.close()
})

type Chat = Awaited<ReturnType<ChatTestBed['chat']>>

const users = (items: readonly ChatItem[]) =>
  items.filter((item): item is UserChatItem => item instanceof UserChatItem).map((item) => item.text)

function hostUserTexts(sessionId: string): string[] {
  return bed.stand.store
    .records(sessionId)
    .filter((record) => record.type === 'user/message')
    .map((record) => {
      const content = (record.data.content ?? []) as { type: string; text?: string }[]
      return content.map((part) => part.text ?? '').join('')
    })
}

// A turn that waits for an approval nobody gives: it runs until stopped.
async function busyChat(): Promise<Chat> {
  const t = await bed.chat()
  await bed.until(() => t.states.at(-1)?.syncing === false, 'the first snapshot')
  expect(await t.controller().send('needs approval')).toBe(true)
  await bed.until(() => t.latest().approvals.length === 1, 'the turn waiting for approval')
  return t
}

async function queue(t: Chat, text: string): Promise<PendingPrompt> {
  expect(await t.controller().send(text, { mode: 'queue' })).toBe(true)
  await bed.until(() => placed(t, text) !== undefined, `${text} queued`)
  const prompt = placed(t, text)
  if (prompt === undefined) throw new Error('not placed')
  return prompt
}

const placed = (t: Chat, text: string) =>
  t.latest().pending.find((p) => p.text === text && p.queueItemId !== null && p.slot === 'nextTurn')

async function idle(t: Chat, count: number): Promise<void> {
  await bed.until(
    () => !t.latest().running && t.latest().pending.length === 0 && users(t.latest().items).length === count,
    `${count} prompts in the transcript`,
  )
}

describe('withdrawing a queued prompt', () => {
  it('takes it out of the host queue and the chat; it never runs', async () => {
    const t = await busyChat()
    const later = await queue(t, 'later')
    expect(await t.controller().withdrawQueued(later)).toBe(true)
    expect(t.latest().pending).toEqual([])
    expect(bed.stand.store.inbox(t.sessionId, 'next-turn')).toEqual([])
    await t.controller().cancel()
    await bed.until(() => !t.latest().running, 'the stop')
    expect(hostUserTexts(t.sessionId)).toEqual(['needs approval'])
    const splice = bed.stand.store.records(t.sessionId).filter((r) => r.type === 'agent/inbox/spliced')
    expect(splice.at(-1)?.data).toMatchObject({ removedCount: 1, outcome: 'canceled' })
  })

  it('says it is too late once the agent has read it, and shows no other change', async () => {
    const t = await busyChat()
    const later = await queue(t, 'later')
    // Another device takes it out first.
    await t.client.updateQueue(t.sessionId, later.queueItemId ?? '', { remove: true })
    expect(await t.controller().withdrawQueued(later)).toBe(false)
    expect(t.latest().error).toEqual({ operation: 'chatWithdrawTooLate', reason: null })
  })

  it('waits for the fresh snapshot when tapped while the chat catches up after a drop', async () => {
    const t = await busyChat()
    const later = await queue(t, 'later')
    bed.mux.faults.dropSockets()
    await bed.settle(() => t.latest().syncing, 'the drop seen')
    expect(await t.controller().withdrawQueued(later)).toBe(true)
    expect(t.latest().pending).toEqual([])
    expect(bed.stand.store.inbox(t.sessionId, 'next-turn')).toEqual([])
    expect(t.latest().error).toBeNull()
  })

  it('leaves engine notes and prompts without a queue item alone', async () => {
    const t = await busyChat()
    const later = await queue(t, 'later')
    const note = later.copyWith({ sourceKind: 'goal' })
    const unplaced = later.copyWith({ queueItemId: null })
    for (const prompt of [note, unplaced]) {
      expect(await t.controller().withdrawQueued(prompt)).toBe(false)
      expect(await t.controller().steerQueued(prompt)).toBe(false)
      expect(await t.controller().sendNow(prompt)).toEqual([])
    }
    expect(bed.stand.store.inbox(t.sessionId, 'next-turn')).toHaveLength(1)
  })
})

describe('steering a queued prompt', () => {
  it('moves it into the running turn', async () => {
    const t = await busyChat()
    const later = await queue(t, 'mind this')
    expect(await t.controller().steerQueued(later)).toBe(true)
    expect(bed.stand.store.inbox(t.sessionId, 'next-turn')).toEqual([])
    expect(bed.stand.store.inbox(t.sessionId, 'next-step')).toHaveLength(1)
    await bed.until(
      () => t.latest().pending.some((p) => p.text === 'mind this' && p.slot === 'nextStep'),
      'the prompt shown as a steer',
    )
  })

  it('says the turn has ended when there is no turn left to steer', async () => {
    const t = await busyChat()
    bed.stand.agent.holdQueueAfterStop = true
    const later = await queue(t, 'mind this')
    await t.controller().cancel()
    await bed.until(() => !t.latest().running, 'the stop')
    expect(await t.controller().steerQueued(later)).toBe(false)
    expect(t.latest().error).toEqual({ operation: 'chatSteerTurnEnded', reason: null })
  })
})

describe('sending a queued prompt now', () => {
  it('stops the turn and delivers it, then the later queued prompts, in that order', async () => {
    const t = await busyChat()
    bed.stand.agent.holdQueueAfterStop = true
    const first = await queue(t, 'first')
    await queue(t, 'second')
    await queue(t, 'third')
    const moved = t.controller().sendNow(first)
    expect(t.latest().pending.find((p) => p.text === 'first')?.mode).toBe('now')
    expect(await moved).toEqual([])
    await idle(t, 4)
    expect(hostUserTexts(t.sessionId)).toEqual(['needs approval', 'first', 'second', 'third'])
    expect(t.latest().error).toBeNull()
  })
})

describe('stopping with queued prompts', () => {
  it('hands back every prompt the host withdrew with the turn, in queue order', async () => {
    const t = await busyChat()
    bed.stand.agent.cancelTakesQueue = true
    await queue(t, 'first')
    await queue(t, 'second')
    const lost = await t.controller().cancel()
    expect(lost.map((p) => p.text)).toEqual(['first', 'second'])
    expect(t.latest().pending).toEqual([])
    await bed.until(() => !t.latest().running, 'the stop')
    expect(hostUserTexts(t.sessionId)).toEqual(['needs approval'])
  })

  it.each([
    ['drains its queue after a stop', false],
    ['holds its queue after a stop', true],
  ])('loses no queued prompt and runs each once on a host that %s', async (_name, hold) => {
    const t = await busyChat()
    bed.stand.agent.holdQueueAfterStop = hold
    await queue(t, 'first')
    await queue(t, 'second')
    expect(await t.controller().cancel()).toEqual([])
    await idle(t, 3)
    expect(hostUserTexts(t.sessionId)).toEqual(['needs approval', 'first', 'second'])
  })

  it('does nothing while a stop is under way', async () => {
    const t = await busyChat()
    bed.stand.agent.stop = () => []
    expect(await t.controller().cancel()).toEqual([])
    expect(t.latest().stopping).toBe(true)
    const calls = bed.host.requests.length
    expect(await t.controller().cancel()).toEqual([])
    expect(bed.host.requests.length).toBe(calls)
  })
})

describe('a link drop under a queued send', () => {
  // The host takes the prompt, then the link drops before its answer arrives.
  function dropOnce(): void {
    bed.stand.agent.onPromptTaken = () => {
      bed.stand.agent.onPromptTaken = null
      bed.mux.faults.dropSockets()
      bed.host.faults.dropAllSockets()
    }
  }

  it('loses no prompt and has the host run none twice when the same text is sent again', async () => {
    const t = await busyChat()
    dropOnce()
    const sent = await t.controller().send('later', { mode: 'queue' })
    await bed.until(() => !t.latest().syncing, 'the resync')
    if (!sent) expect(await t.controller().send('later', { mode: 'queue' })).toBe(true)
    await bed.until(() => placed(t, 'later') !== undefined, 'the queued prompt')
    expect(t.latest().pending.filter((p) => p.text === 'later')).toHaveLength(1)
    const { respond } = t.controller()
    const request = t.latest().approvals[0]
    if (request === undefined) throw new Error('no request')
    await respond(request, 'allowOnce')
    await idle(t, 2)
    expect(hostUserTexts(t.sessionId)).toEqual(['needs approval', 'later'])
  })

  it('hands every taken prompt not yet put back to the caller when the link drops under the move', async () => {
    const t = await busyChat()
    bed.stand.agent.holdQueueAfterStop = true
    const first = await queue(t, 'first')
    await queue(t, 'second')
    // The first goes back in; the follow link drops before its answer, so the move is over.
    bed.stand.agent.onPromptTaken = async () => {
      bed.stand.agent.onPromptTaken = null
      bed.mux.faults.dropSockets()
      await bed.settle(() => t.latest().syncing, 'the drop seen')
    }
    const lost = await t.controller().sendNow(first)
    expect(lost.map((p) => p.text)).toEqual(['second'])
    await bed.until(() => !t.latest().syncing, 'the resync')
    for (const prompt of lost) expect(await t.controller().send(prompt.text, { mode: 'queue' })).toBe(true)
    await idle(t, 3)
    expect(hostUserTexts(t.sessionId)).toEqual(['needs approval', 'first', 'second'])
  })
})
