// Prompts a script injects into the next generations (`injectPrompts`), and the filters it gives
// with them: a filter stays on the page, and the engine asks the page to run it by its callback id
// each time it decides whether the prompt goes in.
import type { WireObject } from '../../../../../state/roleplay/scripts/script-values'
import type { CardPageMessage } from '../../page-messages'
import type { PageEvents } from '../page-events'
import { isRecord } from '../page-values'
import { paramsOf } from './call-params'

export interface PromptFiltersNeeds {
  readonly call: (method: string, params?: WireObject) => Promise<unknown>
  readonly track: PageEvents['track']
  readonly post: (message: CardPageMessage) => void
  readonly offer: (name: string, value: unknown) => void
  /** This page's own key, so the callback ids it makes are its own. */
  readonly pageKey: string
}

export interface PromptFilters {
  /** Runs the filter the engine asks for and tells it the answer (`invoked`). */
  run(request: Record<string, unknown>): Promise<void>
}

export function promptFilters(needs: PromptFiltersNeeds): PromptFilters {
  const { call, track, post, offer } = needs
  // biome-ignore lint/complexity/noBannedTypes: a card's own filter, of any shape, called as it was given.
  const filters = new Map<string, Function>()
  let seq = 0

  const promptOf = (p: unknown): Record<string, unknown> => {
    if (!isRecord(p) || typeof p.id !== 'string' || !p.id) throw new Error('each prompt names its id')
    const out: Record<string, unknown> = { id: p.id, content: p.content == null ? '' : String(p.content) }
    if (p.role !== undefined) out.role = p.role
    if (p.position !== undefined)
      out.position = p.position === 'in_chat' ? 'inChat' : p.position === 'none' ? 'scanOnly' : p.position
    if (p.depth !== undefined) out.depth = p.depth
    if (p.should_scan !== undefined) out.scan = p.should_scan
    if (p.filter !== undefined) {
      if (typeof p.filter !== 'function') throw new Error('a filter is a function')
      seq += 1
      const callbackId = `${needs.pageKey}-${seq}`
      filters.set(callbackId, p.filter)
      out.filter = { callbackId }
    }
    return out
  }

  offer('injectPrompts', (prompts: unknown, option: unknown) => {
    const sent = listOf(prompts).map(promptOf)
    const once = !!(isRecord(option) && option.once)
    const done = track(call('injectPrompts', paramsOf({ prompts: sent, once })))
    return {
      uninject: () =>
        Promise.resolve(done).then(() => call('uninjectPrompts', paramsOf({ ids: sent.map((p) => p.id) }))),
    }
  })
  offer('uninjectPrompts', (ids: unknown) => track(call('uninjectPrompts', { ids: listOf(ids).map(String) })))

  return {
    async run(d) {
      const requestId = d.requestId
      if (typeof requestId !== 'string') return
      const fn = typeof d.callbackId === 'string' ? filters.get(d.callbackId) : undefined
      if (!fn) {
        post({
          type: 'invoked',
          requestId,
          status: 'failed',
          message: `This page keeps no filter ${String(d.callbackId)}`,
        })
        return
      }
      try {
        const v: unknown = await Reflect.apply(fn, null, Array.isArray(d.args) ? d.args : [])
        post({
          type: 'invoked',
          requestId,
          status: 'completed',
          value: typeof v === 'boolean' ? v : null,
          issues: [],
        })
      } catch (e) {
        const message = String((isRecord(e) && e.message) || e)
        post({ type: 'invoked', requestId, status: 'failed', message, issues: [] })
      }
    },
  }
}

/** What a script gave as a list; nothing stands for none. */
function listOf(value: unknown): readonly unknown[] {
  if (!value) return []
  if (!Array.isArray(value)) throw new TypeError('the prompts are a list')
  return value
}
