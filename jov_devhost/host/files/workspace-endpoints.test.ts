/*
 * Runs the workspace endpoints over a real session store without a server: both registries are
 * plain maps, so a test calls a handler directly and reads the frames a follow would have
 * received. One group checks how projection changes are numbered on the control follow. The other
 * checks the content search with its snippets, the turn outline, and the mode in which search is
 * unavailable. Each test builds its own setup, so no state passes between them.
 */
import { describe, expect, it } from 'vitest'
import type { MuxStreamContext, MuxStreamHandler } from '../mux-server'
import { ScriptedAgent } from '../sessions/scripted-agent'
import { SessionStore } from '../sessions/sessions'
import { installWorkspaceEndpoints } from './workspace-endpoints'

/**
 * The control follow is opened before this returns, so `frames` begins with a baseline of the
 * still empty store and then collects each later change.
 */
function setup() {
  const store = new SessionStore()
  // The installer requires an agent, but only archiving a session uses it, and no test here does
  // that.
  const agent = new ScriptedAgent({ store, deltaDelayMs: 0, scriptFor: () => ({ name: 'none', steps: [] }) })
  const streams = new Map<string, MuxStreamHandler>()
  const handlers = new Map<string, (args: unknown) => unknown>()
  const workspaces = installWorkspaceEndpoints(
    {
      register: (name, handler) => {
        handlers.set(name, handler)
        return () => {}
      },
    },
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
    // `signal` and `send` are all that opening a follow and broadcasting need. A test that ends or
    // fails follows would also have to supply `end` and `fail`.
    send: (value: unknown) => frames.push(value as (typeof frames)[number]),
  } as unknown as MuxStreamContext
  void streams.get('session/control')?.(context)
  const call = (name: string, args: unknown) => handlers.get(name)?.(args)
  return { store, workspaces, frames, call }
}

describe('stand-in session control follow', () => {
  it('numbers projection changes after the session log and after each other', () => {
    const { store, workspaces, frames } = setup()
    const busy = store.create({ title: 'Busy' })
    // Several records move the log ahead of the control counter's start, so numbering that ignored
    // the log would fall behind it.
    for (const text of ['one', 'two', 'three'])
      store.append(busy, 'user/message', { role: 'user', content: [{ type: 'text', text }] })
    const quiet = store.create({ title: 'Quiet' })
    const logSeq = store.records(busy).at(-1)?.seq ?? -1
    workspaces.publishProjection(busy, 'agentTeam', { members: [] })
    workspaces.publishProjection(busy, 'todos', [])
    workspaces.publishProjection(quiet, 'todos', [])
    workspaces.publishProjection('unknown', 'todos', [])
    // The baseline frame has no `key`, so only the projection changes remain.
    const changes = frames.filter((frame) => frame.key !== undefined)
    expect(changes.map((frame) => frame.sessionId)).toEqual([busy, busy, quiet, 'unknown'])
    const seqs = changes.map((frame) => frame.seq ?? -1)
    expect(seqs[0]).toBeGreaterThan(logSeq)
    // Sorted order alone would allow equal numbers; with the size check below, the numbers must be
    // strictly increasing.
    expect(seqs).toEqual([...seqs].sort((a, b) => a - b))
    expect(new Set(seqs).size).toBe(seqs.length)
    // The session's own read says as of its log; the change is newer than that.
    expect((store.projections(busy) as { asOfSeq: number }).asOfSeq).toBeLessThan(seqs[0] ?? -1)
  })
})

describe('stand-in content search', () => {
  // Every reply also carries a reasoning part with "marmot", so the row that expects no hit shows
  // that reasoning stays out of the search.
  const chat = (store: SessionStore, title: string, prompt: string, reply: string) => {
    const id = store.create({ title })
    store.append(id, 'user/message', { role: 'user', content: [{ type: 'text', text: prompt }] })
    store.append(id, 'assistant/message', {
      message: {
        role: 'assistant',
        content: [
          { type: 'reasoning', text: 'hidden marmot' },
          { type: 'text', text: reply },
        ],
      },
    })
    return id
  }
  // The match starts at character 113 of 345, so the snippet spans 73 to 233 and is cut at both
  // ends. The line break must come out as a space.
  const long = `${'Earlier words go here. '.repeat(4)}The loader keeps the wombat cache warm\nbetween runs. ${'Later words follow. '.repeat(10)}`

  it.each([
    [
      'a word of a reply',
      'WOMBAT',
      'reply',
      expect.stringMatching(/^….*the wombat cache warm between runs\..*…$/),
    ],
    ['a word of a prompt', 'quokka', 'prompt', 'Please migrate the quokka tables'],
    ['a word of the title', 'notes', 'title', 'Release notes'],
    ['a word only in reasoning', 'marmot', null, null],
  ])('finds %s with a snippet around it', (_name, query, which, snippet) => {
    const { store, call } = setup()
    const ids = {
      reply: chat(store, 'Loader', 'How is the cache kept?', long),
      prompt: chat(store, 'Tables', 'Please migrate the quokka tables', 'Done.'),
      title: chat(store, 'Release notes', 'Write them', 'Written.'),
    }
    const reply = call('session/search', { request: { query } }) as { items: unknown[]; hasMore: boolean }
    // All three sessions exist for every row, so the equality also shows that the others do not
    // match.
    expect(reply).toEqual({
      items: which === null ? [] : [{ sessionId: ids[which as keyof typeof ids], snippet }],
      hasMore: false,
    })
  })

  it('outlines each turn in the projections, and answers as a host without search on request', () => {
    const { store, workspaces, call } = setup()
    const id = chat(store, 'Loader', 'How is the cache kept?', 'Warm.')
    expect(store.projections(id)).toMatchObject({
      values: { turnOutline: [{ prompt: 'How is the cache kept?', response: 'Warm.' }] },
    })
    workspaces.withoutSearch(true)
    // The reply "Warm." would match this query, so the error can only come from the switch.
    expect(() => call('session/search', { request: { query: 'warm' } })).toThrow(
      expect.objectContaining({ code: 'gateway/method-unavailable' }),
    )
  })
})
