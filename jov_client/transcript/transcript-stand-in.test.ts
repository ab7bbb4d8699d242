/*
 * Drives a ChatTranscript with what a SessionStore emits while a ScriptedAgent answers a prompt,
 * and checks the rows that result. standIn wires the three together: take parses a store item into
 * a follow frame, applies it and adds the current rows to seen. A test must follow the store
 * before it prompts, since log frames reach the transcript through take alone.
 */
import {
  type AgentScript,
  approvalScript,
  readFileScript,
  ScriptedAgent,
  SessionStore,
  type WireObject,
} from 'jov_devhost'
import { describe, expect, it } from 'vitest'
import { parseFollowFrame } from '../models/follow-frame'
import { ApprovalRequest, ApprovalRequestedEvent, HostRequestCancelledEvent } from '../session/host-events'
import type { ChatItem } from './chat-items'
import { AssistantChatItem, ToolChatItem } from './chat-items'
import { ChatTranscript } from './transcript'

function standIn(script: AgentScript) {
  // Ids come from a counter, so a run gets id-0, id-1 and so on instead of random values.
  let next = 0
  const store = new SessionStore({ newId: () => `id-${next++}` })
  const transcript = new ChatTranscript()
  const sessionId = store.create()
  const seen: (readonly ChatItem[])[] = []
  const take = (item: WireObject) => {
    transcript.apply(parseFollowFrame(sessionId, item))
    seen.push(transcript.items)
  }
  const agent = new ScriptedAgent({
    store,
    scriptFor: () => script,
    deltaDelayMs: 0,
    requests: {
      // The approval bypasses the store: it is applied to the transcript directly, the rows are
      // captured while it is pending, and it is then cancelled under the same id, ev-1. Without
      // the capture between the two steps, seen could miss the pending state.
      ask: async (_event, agentId, request) => {
        const approval = ApprovalRequest.fromWaterfall('ev-1', agentId, request)
        transcript.apply(new ApprovalRequestedEvent(approval))
        seen.push(transcript.items)
        transcript.apply(new HostRequestCancelledEvent('ev-1'))
        return { kind: 'result', value: 'allowed-once' }
      },
    },
  })
  return { store, transcript, sessionId, seen, take, agent }
}

const prompt = (agent: ScriptedAgent, sessionId: string) =>
  agent.prompt(sessionId, { requestId: 'req-1', content: [{ type: 'text', text: 'explain the loader' }] })

describe('folding the stand-in agent', () => {
  it('ends with one row per prompt, reply and call, each key once, the same rows as a fresh fold', async () => {
    const { store, transcript, sessionId, seen, take, agent } = standIn(readFileScript)
    take(store.snapshot(sessionId))
    store.follow(sessionId, take)
    await prompt(agent, sessionId)
    const items = transcript.items
    expect(items.map((i) => i.constructor.name)).toEqual([
      'UserChatItem',
      'AssistantChatItem',
      'ToolChatItem',
      'AssistantChatItem',
    ])
    // Checked on the intermediate lists too, because a draft and the record that replaces it must
    // not both show under one key at any moment.
    for (const list of seen) expect(new Set(list.map((i) => i.key)).size).toBe(list.length)
    expect(items[2]).toMatchObject({ name: 'read_file', status: 'succeeded' })
    expect((items[3] as AssistantChatItem).text).toContain('## Looking at it')

    const fresh = new ChatTranscript()
    fresh.apply(parseFollowFrame(sessionId, store.snapshot(sessionId)))
    expect(fresh.items.map((i) => i.key)).toEqual(items.map((i) => i.key))
    expect(fresh.turns.map((t) => [t.endSeq, t.spans.map((s) => s.kind)])).toEqual(
      transcript.turns.map((t) => [t.endSeq, t.spans.map((s) => s.kind)]),
    )
  })

  it('keeps the row of a streamed reply when a snapshot taken mid-stream takes over', async () => {
    const { store, transcript, sessionId, take, agent } = standIn(readFileScript)
    take(store.snapshot(sessionId))
    let resynced = false
    let liveKey: string | null = null
    store.follow(sessionId, (item) => {
      take(item)
      const live = transcript.liveItems.find((i) => i instanceof AssistantChatItem)
      // The resync runs once, and after more than 5 characters have streamed, so there is text
      // that a faulty takeover would lose.
      if (!resynced && live && (live as AssistantChatItem).text.length > 5) {
        resynced = true
        liveKey = live.key
        take(store.snapshot(sessionId))
        const after = transcript.liveItems.find((i) => i instanceof AssistantChatItem)
        expect(after?.key).toBe(liveKey)
        // A prefix is enough here: the snapshot may hold more text than the chunks delivered so
        // far, but not less.
        expect((after as AssistantChatItem).text.startsWith((live as AssistantChatItem).text)).toBe(true)
      }
    })
    await prompt(agent, sessionId)
    expect(resynced).toBe(true)
    expect(transcript.items.some((i) => i.key === liveKey)).toBe(true)
    expect(transcript.liveItems).toEqual([])
  })

  it('shows the call awaiting approval while the host asks, then as run', async () => {
    const { store, transcript, sessionId, seen, take, agent } = standIn(approvalScript)
    store.follow(sessionId, take)
    await prompt(agent, sessionId)
    // Searches the captured lists, since the request is already cancelled by the time the prompt
    // resolves.
    const statuses = seen.flatMap((list) =>
      list.filter((i) => i instanceof ToolChatItem).map((i) => i.status),
    )
    expect(statuses).toContain('awaitingApproval')
    expect(transcript.items.find((i) => i instanceof ToolChatItem)).toMatchObject({
      status: 'succeeded',
      outcome: 'allowedOnce',
    })
  })
})
