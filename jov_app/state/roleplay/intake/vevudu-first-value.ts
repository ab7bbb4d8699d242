import type { VevuduWatchable } from '../../../platform/vevudu/vevudu-api'

/** The first value a watch gives, then the watch is let go; its error or early end fails. */
export function vevuduFirstValue<T>(watch: VevuduWatchable<T>): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    let settled = false
    let subscription: { cancel(): void } | null = null
    subscription = watch.listen({
      onValue: (value) => {
        if (settled) return
        settled = true
        resolve(value)
        queueMicrotask(() => subscription?.cancel())
      },
      onError: (error) => {
        if (settled) return
        settled = true
        reject(error)
      },
      onDone: () => {
        if (settled) return
        settled = true
        reject(new Error('The list ended before its first value.'))
      },
    })
  })
}
