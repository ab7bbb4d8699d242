import { createContext, type ReactNode, useContext, useEffect, useRef, useState } from 'react'
import { type PerchKind, type PerchMarker, PerchRegistry, type RegionMarker } from './perch-registry'

const PetPerchContext = createContext<PerchRegistry | null>(null)

/** Makes a stage's registry reachable by the marked bars below it. */
export function PetPerchScope({
  registry,
  children,
}: {
  readonly registry: PerchRegistry
  readonly children: ReactNode
}): ReactNode {
  return <PetPerchContext.Provider value={registry}>{children}</PetPerchContext.Provider>
}

export function usePerchRegistry(): PerchRegistry | null {
  return useContext(PetPerchContext)
}

/** A fresh registry for a stage, kept for the stage's life. */
export function useNewPerchRegistry(): PerchRegistry {
  const [registry] = useState(() => new PerchRegistry())
  return registry
}

/** The kind of perch the pet stands on, for a bar that changes its look under the pet. */
export function usePerchedKind(): PerchKind | null {
  const registry = usePerchRegistry()
  const [kind, setKind] = useState<PerchKind | null>(registry?.perched.value ?? null)
  useEffect(() => {
    if (registry === null) return
    setKind(registry.perched.value)
    return registry.perched.listen(() => setKind(registry.perched.value))
  }, [registry])
  return kind
}

/** The room the chat list keeps for the pet standing at its end; 0 outside a stage. */
export function usePetHeadroom(): number {
  const registry = usePerchRegistry()
  const [room, setRoom] = useState(registry?.headroom.value ?? 0)
  useEffect(() => {
    if (registry === null) return
    setRoom(registry.headroom.value)
    return registry.headroom.listen(() => setRoom(registry.headroom.value))
  }, [registry])
  return room
}

function useMarker<M extends PerchMarker | RegionMarker>(
  list: 'perches' | 'avoidMarkers' | 'coverMarkers',
  make: (element: () => Element | null) => M,
  deps: readonly unknown[],
): { ref: (el: HTMLDivElement | null) => void; registry: PerchRegistry | null } {
  const registry = usePerchRegistry()
  const element = useRef<HTMLDivElement | null>(null)
  const [marker] = useState(() => make(() => element.current))
  useEffect(() => {
    if (registry === null) return
    registry.add(list as 'perches', marker as PerchMarker)
    return () => registry.remove(list, marker)
  }, [registry, list, marker])
  // A change of settings is news for the pet layer, which polls again.
  // biome-ignore lint/correctness/useExhaustiveDependencies: the settings are the dependencies
  useEffect(() => registry?.notify(), deps)
  return {
    ref: (el) => {
      element.current = el
    },
    registry,
  }
}

/** A bar the in-app pet may stand on while `active`. Outside a pet stage it is its child alone. */
export function PetPerch({
  kind,
  active = true,
  children,
}: {
  readonly kind: PerchKind
  readonly active?: boolean
  readonly children: ReactNode
}): ReactNode {
  const settings = useRef({ kind, active })
  settings.current = { kind, active }
  const { ref, registry } = useMarker(
    'perches',
    (element) => ({ kind: () => settings.current.kind, active: () => settings.current.active, element }),
    [kind, active],
  )
  if (registry === null) return children
  return (
    <div ref={ref} style={{ display: 'contents' }} data-pet-perch={kind}>
      {children}
    </div>
  )
}

function useRegion(list: 'avoidMarkers' | 'coverMarkers', active: boolean) {
  const current = useRef(active)
  current.current = active
  return useMarker(list, (element) => ({ active: () => current.current, element }), [active])
}

/** A region the pet keeps clear of while `active`. */
export function PetAvoid({
  active,
  children,
}: {
  readonly active: boolean
  readonly children: ReactNode
}): ReactNode {
  const { ref, registry } = useRegion('avoidMarkers', active)
  if (registry === null) return children
  return (
    <div ref={ref} style={{ display: 'contents' }}>
      {children}
    </div>
  )
}

/** A region whose showing sends the pet away. */
export function PetCover({
  active,
  children,
}: {
  readonly active: boolean
  readonly children: ReactNode
}): ReactNode {
  const { ref, registry } = useRegion('coverMarkers', active)
  if (registry === null) return children
  return (
    <div ref={ref} style={{ display: 'contents' }}>
      {children}
    </div>
  )
}
