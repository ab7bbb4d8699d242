/*
 * Checks how the frames of the session control stream are numbered when projections change. The
 * setup joins a real store to a small fake mux that keeps each registered stream handler, then
 * starts the control handler by hand and collects what it sends, so no server is involved.
 */
import { describe, expect, it } from 'vitest'
import type { MuxStreamContext, MuxStreamHandler } from './mux-server'
import { ScriptedAgent } from './scripted-agent'
import { SessionStore } from './sessions'
import { installWorkspaceEndpoints } from './workspace-endpoints'

function setup() {
  const store = new SessionStore()
  const agent = new ScriptedAgent({ store, deltaDelayMs: 0, scriptFor: () => ({ name: 'none', steps: [] }) })
  const streams = new Map<string, MuxStreamHandler>()
  const workspaces = installWorkspaceEndpoints(
    { register: () => () => {} },
    {
      registerStream: (name, handler) => {
        streams.set(name, handler)
        return () => {}
      },
    },
    { store, agent },
  )
  const frames: { sessionId?: string; seq?: number; key?: string }[] = []
  const context = {
    signal: new AbortController().signal,
    send: (value: unknown) => frames.push(value as (typeof frames)[number]),
  } as unknown as MuxStreamContext
  // The signal never aborts, so the stream stays open and is not awaited. The test awaits nothing
  // either, so the handler must subscribe at once and send within the publish call.
  void streams.get('session/control')?.(context)
  return { store, workspaces, frames }
}

describe('stand-in session control follow', () => {
  it('numbers projection changes after the session log and after each other', () => {
    const { store, workspaces, frames } = setup()
    const busy = store.create({ title: 'Busy' })
    // These messages move the log of the busy session ahead of the quiet one's. Numbers taken from
    // each session's own log would then fall back at the quiet session's change.
    for (const text of ['one', 'two', 'three'])
      store.append(busy, 'user/message', { role: 'user', content: [{ type: 'text', text }] })
    const quiet = store.create({ title: 'Quiet' })
    const logSeq = store.records(busy).at(-1)?.seq ?? -1
    workspaces.publishProjection(busy, 'agentTeam', { members: [] })
    workspaces.publishProjection(busy, 'todos', [])
    workspaces.publishProjection(quiet, 'todos', [])
    workspaces.publishProjection('unknown', 'todos', [])
    const changes = frames.filter((frame) => frame.key !== undefined)
    expect(changes.map((frame) => frame.sessionId)).toEqual([busy, busy, quiet, 'unknown'])
    const seqs = changes.map((frame) => frame.seq ?? -1)
    expect(seqs[0]).toBeGreaterThan(logSeq)
    // Sorting a copy shows that the numbers never fall, and the set below shows that none repeats:
    // 5, 5, 6 would pass here and fail there.
    expect(seqs).toEqual([...seqs].sort((a, b) => a - b))
    expect(new Set(seqs).size).toBe(seqs.length)
    // The session's own read says as of its log; the change is newer than that.
    expect((store.projections(busy) as { asOfSeq: number }).asOfSeq).toBeLessThan(seqs[0] ?? -1)
  })
})
