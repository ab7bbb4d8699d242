// One busy guard per block: an element's action runs through the plugin scope's handler at
// most once at a time, and shows busy from the tap until the handler answers.
import { useCallback, useEffect, useRef, useState } from 'react'
import type { PluginAction } from '../../../state/jovui/plugin-action'
import { useJovUiPluginScope } from '../scopes/plugin-scope'

export interface Invoking {
  busy(key: unknown): boolean
  readonly any: boolean
  invoke(key: unknown, action: PluginAction): Promise<boolean>
  /** A plugin scope with a handler encloses the block. */
  readonly interactive: boolean
}

export function useInvoking(): Invoking {
  const scope = useJovUiPluginScope()
  const handler = scope?.onAction ?? null
  const keys = useRef(new Set<unknown>())
  const [, setVersion] = useState(0)
  const mounted = useRef(true)
  useEffect(() => {
    mounted.current = true
    return () => {
      mounted.current = false
    }
  }, [])
  const invoke = useCallback(
    async (key: unknown, action: PluginAction) => {
      if (handler === null || keys.current.has(key)) return false
      keys.current.add(key)
      setVersion((v) => v + 1)
      let ok = false
      try {
        ok = (await handler(action)) === true
      } catch {
        ok = false
      }
      if (mounted.current) {
        keys.current.delete(key)
        setVersion((v) => v + 1)
      }
      return ok
    },
    [handler],
  )
  return {
    busy: (key) => keys.current.has(key),
    any: keys.current.size > 0,
    invoke,
    interactive: handler !== null,
  }
}
