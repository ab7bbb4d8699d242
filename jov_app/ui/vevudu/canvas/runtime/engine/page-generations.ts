// Generations a script asks for (`generate`, `generateRaw`): the script's config becomes the
// engine's request, and the engine's progress becomes the `js_…` events scripts listen for, from
// requested to ended. What the page cannot do (tools, images, another API) is refused by code.
import type { WireObject } from '../../../../../state/roleplay/scripts/script-values'
import type { PageEvents } from '../page-events'
import { attempt, clone, isRecord } from '../page-values'
import { paramsOf } from './call-params'

export interface PageGenerationsNeeds {
  readonly call: (method: string, params?: WireObject) => Promise<unknown>
  readonly track: PageEvents['track']
  readonly fire: PageEvents['fire']
  readonly offer: (name: string, value: unknown) => void
  /** A refusal scripts tell by its code; nothing was written. */
  readonly refused: (message: string, code: string) => Error
  /** This page's own key, so generation ids it makes are its own. */
  readonly pageKey: string
}

export interface PageGenerations {
  /** Takes the engine's progress on one generation. */
  onDelivery(delivery: Record<string, unknown>): void
}

const eventNames = [
  'GENERATION_REQUESTED',
  'GENERATION_STARTED',
  'STREAM_TOKEN_RECEIVED_FULLY',
  'STREAM_TOKEN_RECEIVED_INCREMENTALLY',
  'GENERATION_ENDED',
] as const

/** `iframe_events` as scripts read them: `{ GENERATION_ENDED: 'js_generation_ended', … }`. */
export const iframeEvents: Readonly<Record<(typeof eventNames)[number], string>> = {
  GENERATION_REQUESTED: 'js_generation_requested',
  GENERATION_STARTED: 'js_generation_started',
  STREAM_TOKEN_RECEIVED_FULLY: 'js_stream_token_received_fully',
  STREAM_TOKEN_RECEIVED_INCREMENTALLY: 'js_stream_token_received_incrementally',
  GENERATION_ENDED: 'js_generation_ended',
}

// A script's prompt names and the engine's; the first seven can be overridden.
const promptNames = [
  ['world_info_before', 'worldInfoBefore'],
  ['persona_description', 'personaDescription'],
  ['char_description', 'charDescription'],
  ['char_personality', 'charPersonality'],
  ['scenario', 'scenario'],
  ['world_info_after', 'worldInfoAfter'],
  ['dialogue_examples', 'dialogueExamples'],
  ['chat_history', 'chatHistory'],
  ['user_input', 'userInput'],
] as const

/**
 * Looked for at the top level of the config; a value other than undefined refuses, even null or an
 * empty list.
 */
const notDoneHere = ['custom_api', 'tools', 'tool_choice', 'json_schema', 'image'] as const

interface Running {
  readonly stream: boolean
  text: string
  started: boolean
}

type Kind = 'generate' | 'generateRaw'

export function pageGenerations(needs: PageGenerationsNeeds): PageGenerations {
  const { call, track, fire, offer, refused } = needs
  // An id is here from just before its engine call until that call settles; stops and deliveries
  // for other ids do nothing.
  const running = new Map<unknown, Running>()
  let seq = 0
  const notHere = (key: string) => refused(`Not done here: ${key}`, 'unsupportedOption')
  const promptOf = (p: unknown): Record<string, unknown> => {
    if (!isRecord(p)) throw new Error('a prompt is {role, content}')
    if (p.image !== undefined) throw notHere('image')
    return { kind: 'literal', role: p.role, content: p.content }
  }
  // Throws on the first thing it cannot send. It runs before the id is marked running, so a
  // refused config leaves nothing behind to stop.
  const requestOf = (kind: Kind, c: Record<string, unknown>, id: unknown): Record<string, unknown> => {
    for (const k of notDoneHere) if (c[k] !== undefined) throw notHere(k)
    const req: Record<string, unknown> = { generationId: id }
    if (c.preset_name !== undefined && c.preset_name !== 'in_use') req.presetId = c.preset_name
    if (c.user_input !== undefined) req.userInput = c.user_input
    // The `should_…` flags are sent only when truthy, so false and absent look the same to the
    // engine; an empty `user_input` is still sent.
    if (c.should_stream) req.stream = true
    if (c.should_return_reasoning) req.includeReasoning = true
    if (c.should_silence) req.silent = true
    if (typeof c.max_chat_history === 'number') req.maxChatHistory = c.max_chat_history
    const overrides = c.overrides
    if (isRecord(overrides)) {
      const o: Record<string, unknown> = {}
      // `chat_history` and `user_input`, the last two names, stay out: the first is read below as
      // an object, which String() would turn into '[object Object]'.
      for (const [name, engineName] of promptNames.slice(0, 7))
        if (overrides[name] !== undefined) o[engineName] = String(overrides[name])
      const h = overrides.chat_history
      if (isRecord(h)) {
        if (h.with_depth_entries !== undefined) o.withDepthEntries = !!h.with_depth_entries
        if (h.author_note !== undefined) o.authorNote = String(h.author_note)
        if (Array.isArray(h.prompts)) o.chatHistory = h.prompts.map(promptOf)
      }
      req.overrides = o
    }
    // The index makes the ids differ within one request: 'g' with two prompts gives 'g-inject-0'
    // and 'g-inject-1'.
    if (Array.isArray(c.injects))
      req.injects = c.injects.map((p, i) => ({ ...promptOf(p), id: `${String(id)}-inject-${i}` }))
    if (kind === 'generateRaw') {
      // An empty list counts as an order and is sent empty; only a value that is no list falls
      // back to the nine names.
      const ordered = Array.isArray(c.ordered_prompts) ? c.ordered_prompts : promptNames.map(([name]) => name)
      req.orderedPrompts = ordered.map((p: unknown) => {
        if (typeof p !== 'string') return promptOf(p)
        const placeholder = promptNames.find(([name]) => name === p)?.[1]
        if (!placeholder) throw new Error(`Not a prompt name: ${p}`)
        return { kind: 'placeholder', placeholder }
      })
    }
    return req
  }
  const generation = (kind: Kind) => (config: unknown) =>
    track(
      attempt(async () => {
        const copied = clone(config || {})
        const c: Record<string, unknown> = isRecord(copied) ? copied : {}
        // Both kinds share `seq`, so with page key 'pk' a `generate` and then a `generateRaw`
        // without ids get 'gen-pk-1' and 'gen-pk-2'.
        if (c.generation_id === undefined) {
          seq += 1
          c.generation_id = `gen-${needs.pageKey}-${seq}`
        }
        // Taken before listeners run: one that changes `generation_id` does not change the id used
        // for the request and the events.
        const id = c.generation_id
        // Listeners see the config and may still change it.
        await fire(iframeEvents.GENERATION_REQUESTED, [id, kind, c])
        const req = requestOf(kind, c, id)
        running.set(id, { stream: !!req.stream, text: '', started: false })
        try {
          const answer = await call(kind, paramsOf({ request: req }))
          const r = isRecord(answer) ? answer : {}
          // Read before the delete, for its `started` flag. Deleting before the events fire means
          // a delivery that comes while listeners run is ignored, so no tokens follow the ended
          // event.
          const g = running.get(id)
          running.delete(id)
          if (!g?.started) await fire(iframeEvents.GENERATION_STARTED, [id])
          await fire(iframeEvents.GENERATION_ENDED, [r.text, id])
          if (!req.includeReasoning) return r.text
          return r.reasoning != null ? { content: r.text, reasoning: r.reasoning } : { content: r.text }
        } catch (e) {
          // When the engine call fails, no ended event is fired; the error is passed on instead.
          running.delete(id)
          throw e
        }
      }),
    )
  // True means the engine was asked, not that it has stopped: the answer is not awaited and a
  // failed request is swallowed. The id stays in `running` until the generation's own call
  // settles.
  const stop = (id: unknown) => {
    if (!running.has(id)) return false
    call('stopGenerationById', paramsOf({ generationId: id })).catch(() => {})
    return true
  }

  // A copy, so a script that changes the offered names does not change the ones fired here.
  offer('iframe_events', { ...iframeEvents })
  offer('generate', generation('generate'))
  offer('generateRaw', generation('generateRaw'))
  offer('stopGenerationById', stop)
  offer('stopAllGeneration', () => {
    let any = false
    // `stop(id)` has to come first: with `any || stop(id)` the first true would skip the remaining
    // generations.
    for (const id of Array.from(running.keys())) any = stop(id) || any
    return any
  })

  return {
    onDelivery(d) {
      const g = running.get(d.id)
      if (!g || d.isSnapshot) return
      // Either the engine's 'started' or the first delta counts, whichever comes first; the flag
      // is set before firing so the next delivery does not fire it again.
      if ((d.event === 'started' || d.event === 'textDelta') && !g.started) {
        g.started = true
        void fire(iframeEvents.GENERATION_STARTED, [d.id])
      }
      if (d.event === 'textDelta' && g.stream) {
        // A whole text replaces what was gathered; otherwise the delta is added, so 'Hel' then
        // 'lo' gives 'Hello'.
        g.text = d.text != null ? String(d.text) : g.text + String(d.delta || '')
        void fire(iframeEvents.STREAM_TOKEN_RECEIVED_FULLY, [g.text, d.id])
        void fire(iframeEvents.STREAM_TOKEN_RECEIVED_INCREMENTALLY, [d.delta, d.id])
      }
    },
  }
}
