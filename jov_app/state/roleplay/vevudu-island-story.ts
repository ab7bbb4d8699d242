// The live story of one chat for its islands' pages: read from a card-script context of its
// own, again 250 ms after the last of a burst of the chat's script events.
import { type Clock, systemClock, type TimerHandle } from 'jov_client'
import type { VevuduScriptBridge } from '../../platform/vevudu/vevudu-script-bridge'
import { family, type ListenableStream, provider, streamProvider } from '../container/index'
import { fromEngineError } from './scripts/script-wire'
import { VevuduIslandStory, vevuduIslandSourceOf } from './story/island-story'
import { vevuduProvider } from './vevudu-provider'

/** How the feed reaches the chat's island context. */
export interface IslandStoryLink {
  open(chatId: string): Promise<string>
  /** Hears every script event of the chat until the answer is called. */
  watch(chatId: string, onEvent: () => void): () => void
  /** The context's snapshot in its JSON form. */
  snapshot(contextId: string): Promise<unknown>
  close(contextId: string): Promise<void>
}

export const islandStoryDebounceMs = 250

/** The engine's script bridge: an island context only reads, so it is no page of the host. */
export function scriptIslandStoryLink(vevudu: { readonly scripts: VevuduScriptBridge }): IslandStoryLink {
  const bridge = vevudu.scripts
  return {
    async open(chatId) {
      const context = await bridge.openContext({ instanceId: 'islands', chatId })
      return context.id
    },
    watch(chatId, onEvent) {
      // A watch that cannot start leaves the story as last read: the reads report the engine's failure.
      try {
        return bridge.watchEvents(chatId, onEvent)
      } catch {
        return () => {}
      }
    },
    async snapshot(contextId) {
      const answer = await bridge.call('snapshot', { contextId })
      if (Object.hasOwn(answer, 'error')) throw fromEngineError(answer.error)
      return answer.result
    },
    async close(contextId) {
      await bridge.closeContext(contextId)
    },
  }
}

/**
 * Reads never overlap: an event during a read queues one more. A failed read forgets its
 * context, so the next one opens a fresh context; closing fails are ignored.
 */
export function islandStoryStream(
  link: IslandStoryLink,
  chatId: string,
  clock: Clock = systemClock,
): ListenableStream<VevuduIslandStory> {
  return {
    listen(onData, handlers) {
      let closed = false
      let context: Promise<string> | null = null
      let timer: TimerHandle | null = null
      let reading = false
      let again = false
      const forget = (opened: Promise<string>) => {
        opened.then((id) => link.close(id)).catch(() => {})
      }
      const read = async (): Promise<void> => {
        if (reading) {
          again = true
          return
        }
        reading = true
        const opened = context ?? link.open(chatId)
        context = opened
        try {
          const snapshot = await link.snapshot(await opened)
          if (!closed) onData(VevuduIslandStory.of(vevuduIslandSourceOf(snapshot)))
        } catch (error) {
          if (context === opened) context = null
          forget(opened)
          if (!closed) handlers?.onError?.(error instanceof Error ? error : new Error(String(error)))
        } finally {
          reading = false
          if (again && !closed) {
            again = false
            void read()
          }
        }
      }
      function onEvent(): void {
        if (closed) return
        if (timer !== null) clock.clearTimeout(timer)
        timer = clock.setTimeout(() => {
          timer = null
          void read()
        }, islandStoryDebounceMs)
      }
      void read()
      const unwatch = link.watch(chatId, onEvent)
      return {
        cancel() {
          closed = true
          unwatch()
          if (timer !== null) clock.clearTimeout(timer)
          timer = null
          if (context !== null) forget(context)
          context = null
        },
      }
    },
  }
}

export const vevuduIslandStoryClockProvider = provider<Clock>(() => systemClock, {
  name: 'vevuduIslandStoryClockProvider',
})

/** The live story of a chat's islands; released when no island of the chat watches it. */
export const vevuduIslandStoryProvider = family(
  (chatId: string) =>
    streamProvider<VevuduIslandStory>(
      (ref) =>
        islandStoryStream(
          scriptIslandStoryLink(ref.watch(vevuduProvider)),
          chatId,
          ref.read(vevuduIslandStoryClockProvider),
        ),
      { name: 'vevuduIslandStoryProvider' },
    ),
  { name: 'vevuduIslandStoryProvider' },
)
