import {
  createContext,
  type ReactNode,
  useCallback,
  useContext,
  useEffect,
  useRef,
  useSyncExternalStore,
} from 'react'
import { changesOf, listenableKey, type ProviderListenable } from './provider-base'
import { type ProviderContainer, readInRender } from './provider-container'
import { listenableInternals } from './provider-internals'
import type { ListenOptions } from './ref'

// How long a render may hold an entry it read before its subscription arrives. A render that
// React throws away never subscribes; the hold then lapses instead of leaking the entry.
const renderHoldMs = 10_000

const ContainerContext = createContext<ProviderContainer | null>(null)

export interface ProviderScopeProps {
  readonly container: ProviderContainer
  readonly children?: ReactNode
}

/** Gives `container` to the hooks below. The caller owns the container and disposes it. */
export function ProviderScope({ container, children }: ProviderScopeProps): ReactNode {
  return <ContainerContext value={container}>{children}</ContainerContext>
}

/** The container of the nearest `ProviderScope`, or null outside one (a preview page, say). */
export function useOptionalContainer(): ProviderContainer | null {
  return useContext(ContainerContext)
}

/** The container of the nearest `ProviderScope`. Throws outside one. */
export function useContainer(): ProviderContainer {
  const container = useContext(ContainerContext)
  if (container === null) throw new Error('No ProviderScope above this component')
  return container
}

/**
 * Reads `target` and re-renders when it changes: for a `select` view only when the picked
 * part changes. A failed synchronous build is thrown to the nearest error boundary.
 */
export function useWatch<T>(target: ProviderListenable<T>): T {
  const container = useContainer()
  const key = listenableKey(target)
  const latest = useRef(target)
  latest.current = target
  const state = useRef<{
    subscribed: string | null
    hold: { key: string; release: () => void } | null
    last: { key: string; value: unknown } | null
  }>({
    subscribed: null,
    hold: null,
    last: null,
  })

  const subscribe = useCallback(
    (onChange: () => void) => {
      const changes = changesOf(latest.current[listenableInternals].provider)
      const unlisten = container.listen(changes, onChange, { onError: onChange })
      state.current.subscribed = key
      state.current.hold?.release()
      state.current.hold = null
      return () => {
        if (state.current.subscribed === key) state.current.subscribed = null
        unlisten()
      }
    },
    [container, key],
  )

  const getSnapshot = useCallback((): T => {
    const own = state.current
    if (own.subscribed !== key && own.hold?.key !== key) {
      own.hold?.release()
      const letGo = container.retain(latest.current)
      const timer = setTimeout(letGo, renderHoldMs)
      own.hold = {
        key,
        release: () => {
          clearTimeout(timer)
          letGo()
        },
      }
    }
    // Pure towards other subscribers: a rebuild here notifies them after the render.
    const next = readInRender(container, latest.current)
    // A selector that derives a fresh value on each read would loop React's store: an equal
    // value keeps the one handed out before.
    const kept = own.last
    if (
      kept !== null &&
      kept.key === key &&
      latest.current[listenableInternals].equals(kept.value as T, next)
    )
      return kept.value as T
    own.last = { key, value: next }
    return next
  }, [container, key])

  return useSyncExternalStore(subscribe, getSnapshot, getSnapshot)
}

/** Reads `target` once per render without subscribing. */
export function useRead<T>(target: ProviderListenable<T>): T {
  return readInRender(useContainer(), target)
}

/**
 * Calls `listener` on each change of `target` while mounted (the latest `listener` passed).
 * The view is taken from the first render for a given provider.
 */
export function useListen<T>(
  target: ProviderListenable<T>,
  listener: (previous: T | undefined, next: T) => void,
  options?: ListenOptions<T>,
): void {
  const container = useContainer()
  const key = listenableKey(target)
  const latest = useRef({ target, listener, options })
  latest.current = { target, listener, options }
  const fireImmediately = options?.fireImmediately === true
  // biome-ignore lint/correctness/useExhaustiveDependencies: `key` names the target read through the ref
  useEffect(() => {
    const { target: current, options: given } = latest.current
    return container.listen(current, (previous, next) => latest.current.listener(previous, next), {
      fireImmediately,
      equals: given?.equals,
      onError: (error) => {
        const onError = latest.current.options?.onError
        if (onError === undefined) throw error
        onError(error)
      },
    })
  }, [container, key, fireImmediately])
}
