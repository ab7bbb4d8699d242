/*
 * Drives forking, branching, retrying and resending through a chat controller against a test host,
 * then compares two views: the chat's published states and the user messages in the host's own
 * records. The tests start with `synced`, since an operation needs the first snapshot, and
 * `exchange` then plays whole turns one after another. The retry and resend cases also switch on
 * host faults; the bed is rebuilt for every test, so neither faults nor records carry over.
 */
import { AssistantChatItem, type ChatItem, UserChatItem } from 'jov_client'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { ChatTestBed } from '../../testing/chat-test-kit'

let bed: ChatTestBed

beforeEach(async () => {
  bed = await new ChatTestBed().start(1)
})

afterEach(async () => {
  await bed.close()
})

type Chat = Awaited<ReturnType<ChatTestBed['chat']>>

const userItems = (items: readonly ChatItem[]) =>
  items.filter((item): item is UserChatItem => item instanceof UserChatItem)
/**
 * Streaming replies are left out, so a half-written answer never counts as the end of a turn.
 */
const replies = (items: readonly ChatItem[]) =>
  items.filter((item): item is AssistantChatItem => item instanceof AssistantChatItem && !item.streaming)

/**
 * Reads the host's log instead of the chat's items, so a prompt shown locally but never recorded,
 * or recorded twice, is noticed. Parts without text add nothing to the joined string.
 */
function hostUserTexts(sessionId: string): string[] {
  return bed.stand.store
    .records(sessionId)
    .filter((record) => record.type === 'user/message')
    .map((record) => {
      const content = (record.data.content ?? []) as { type: string; text?: string }[]
      return content.map((part) => part.text ?? '').join('')
    })
}

async function synced(): Promise<Chat> {
  const t = await bed.chat()
  await bed.until(() => t.states.at(-1)?.syncing === false, 'the first snapshot')
  return t
}

/**
 * `count` is the total of user items after this turn, not the number added, so successive calls
 * pass 1, then 2. Replies are compared with `>=` because one turn can hold several, such as one
 * before its tool call and one after.
 */
async function exchange(t: Chat, text: string, count: number): Promise<void> {
  expect(await t.controller().send(text)).toBe(true)
  await bed.until(
    () =>
      !t.latest().running &&
      userItems(t.latest().items).length === count &&
      replies(t.latest().items).length >= count &&
      t.latest().pending.length === 0,
    `turn ${count}`,
  )
}

describe('forking before a prompt', () => {
  it('continues in a new session holding what came before the prompt', async () => {
    const t = await synced()
    await exchange(t, 'hello there', 1)
    await exchange(t, 'tell me more', 2)
    const second = userItems(t.latest().items)[1]
    if (second === undefined) throw new Error('no second prompt')
    // The cut falls before the second prompt, so the new session keeps only the first turn: one
    // user message, 'hello there'.
    const outcome = await t.controller().forkBeforePrompt(second)
    expect(outcome?.sessionId).toBeTruthy()
    const forked = outcome?.sessionId ?? ''
    expect(hostUserTexts(forked)).toEqual(['hello there'])
    expect(t.latest().error).toBeNull()
  })

  it('says there is nothing to keep before the first prompt', async () => {
    const t = await synced()
    await exchange(t, 'hello there', 1)
    const first = userItems(t.latest().items)[0]
    if (first === undefined) throw new Error('no prompt')
    // No fork point exists before the opening prompt, so the result is null and the error carries
    // no reason, as no call threw.
    expect(await t.controller().forkBeforePrompt(first)).toBeNull()
    expect(t.latest().error).toEqual({ operation: 'chatNoHistoryBefore', reason: null })
  })
})

describe('branching after a reply', () => {
  it('branches after the last reply of a finished turn, and refuses an earlier one', async () => {
    const t = await synced()
    await exchange(t, 'hello there', 1)
    await exchange(t, 'tell me more', 2)
    const all = replies(t.latest().items)
    const early = all[0]
    const last = all.at(-1)
    if (early === undefined || last === undefined) throw new Error('no replies')
    const outcome = await t.controller().branchAfter(last)
    expect(hostUserTexts(outcome?.sessionId ?? '')).toEqual(['hello there', 'tell me more'])
    // The first reply of a turn is followed by its tool call.
    expect(await t.controller().branchAfter(early)).toBeNull()
    expect(t.latest().error).toEqual({ operation: 'chatBranchLastReplyOnly', reason: null })
  })
})

describe('retrying a failed prompt', () => {
  // A prompt the host acknowledged and then lost shows as failed after the next fresh snapshot.
  async function failedPrompt(t: Chat) {
    // This turn stops at its approval and stays open, which keeps the prompts sent after it in the
    // queue.
    expect(await t.controller().send('needs approval')).toBe(true)
    await bed.until(() => t.latest().approvals.length === 1, 'the turn waiting for approval')
    expect(await t.controller().send('keep me', { mode: 'queue' })).toBe(true)
    await bed.until(() => t.latest().pending.some((p) => p.queueItemId !== null), 'the queued prompt')
    // Set only once 'keep me' is queued, so the single loss hits the next prompt. That send still
    // returns true, because the host acknowledges it before losing it.
    bed.stand.agent.losePrompts = 1
    expect(await t.controller().send('lost on the way', { mode: 'queue' })).toBe(true)
    await t.controller().resync()
    await bed.until(() => t.latest().pending.some((p) => p.failedSeq !== null), 'the failed mark')
    const failed = t.latest().pending.find((p) => p.failedSeq !== null)
    if (failed === undefined) throw new Error('no failed prompt')
    expect(failed.text).toBe('lost on the way')
    return failed
  }

  it('sends it once with the edited text, even when retried twice at once', async () => {
    const t = await synced()
    const failed = await failedPrompt(t)
    // The first call registers the request id before its first await, so the second finds it taken
    // and returns false without sending.
    const [one, two] = await Promise.all([
      t.controller().retryFailed(failed, ' found again '),
      t.controller().retryFailed(failed, ' found again '),
    ])
    // Sorting puts false before true, so the check holds whichever of the two calls wins.
    expect([one, two].sort()).toEqual([false, true])
    expect(t.latest().pending.some((p) => p.requestId === failed.requestId)).toBe(false)
    // A turn runs, so the retry steers it.
    expect(bed.stand.store.inbox(t.sessionId, 'next-step').length).toBe(1)
    // Cancelling ends the turn that waits for approval, which lets the steered and the queued
    // prompt run. With the first prompt that makes three user items; the retried one is recorded
    // trimmed, as 'found again'.
    await t.controller().cancel()
    await bed.until(() => userItems(t.latest().items).length === 3 && !t.latest().running, 'the queue run')
    expect(hostUserTexts(t.sessionId).sort()).toEqual(['found again', 'keep me', 'needs approval'])
  })

  it('refuses a prompt that is no longer failed the same way, and an empty retry', async () => {
    const t = await synced()
    const failed = await failedPrompt(t)
    // The copy names a failure one seq later than the one in the pending list, so it stands for an
    // outdated view of the prompt and is refused.
    expect(
      await t.controller().retryFailed(failed.copyWith({ failedSeq: (failed.failedSeq ?? 0) + 1 }), 'x'),
    ).toBe(false)
    // Three spaces trim to an empty text and the prompt has no attachments, so the retry stops
    // before it touches the pending entry; its `failedSeq` must be unchanged.
    expect(await t.controller().retryFailed(failed, '   ')).toBe(false)
    expect(t.latest().pending.find((p) => p.requestId === failed.requestId)?.failedSeq).toBe(failed.failedSeq)
  })
})

describe('a send whose answer was lost', () => {
  it('goes out again under the same request id, and the host runs it once', async () => {
    const t = await synced()
    // Fires once the host has taken the prompt, so the prompt arrives but its answer may not. The
    // hook clears itself first; otherwise the resend would drop the sockets again.
    bed.stand.agent.onPromptTaken = () => {
      bed.stand.agent.onPromptTaken = null
      bed.host.faults.dropAllSockets()
    }
    const first = await t.controller().send('only once please')
    // Both outcomes are allowed: the first send may still succeed after the drop, or report false,
    // and then the same text is sent again once the chat has synced.
    if (!first) {
      await bed.until(() => !t.latest().syncing, 'the link back')
      expect(await t.controller().send('only once please')).toBe(true)
    }
    await bed.until(() => !t.latest().running && t.latest().pending.length === 0, 'the reply')
    // One record on the host shows that the repeat was recognised, and the next check that the
    // transcript does not show the prompt twice.
    expect(hostUserTexts(t.sessionId)).toEqual(['only once please'])
    expect(userItems(t.latest().items).map((item) => item.text)).toEqual(['only once please'])
  })
})
