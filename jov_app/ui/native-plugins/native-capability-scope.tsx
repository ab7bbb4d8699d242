import { type ReactNode, useEffect } from 'react'
import { useContainer, useWatch } from '../../state/container/react'
import { nativeOverlayTopProvider } from '../../state/native-plugins/native-capabilities'
import { nativeCapabilityRuntimeProvider } from '../../state/native-plugins/native-capability-runtime'
import { nativeCapabilityDiscoveryProvider } from '../../state/native-plugins/native-discovery'
import { nativeFeatureStateProvider } from '../../state/native-plugins/native-state'

const roles = new Set(['audio', 'voice', 'overlay'])

export interface NativeCapabilityScopeProps {
  /** The chat header's full height, top inset included: overlays start below it. */
  readonly headerHeight: number
  readonly children?: ReactNode
}

/**
 * Around the composer bar: runs discovery, and while the phone offers audio, voice or an overlay keeps
 * the plugins' capability runtime alive and tells it where overlays may start.
 */
export function NativeCapabilityScope({ headerHeight, children }: NativeCapabilityScopeProps): ReactNode {
  useWatch(nativeCapabilityDiscoveryProvider)
  const features = useWatch(nativeFeatureStateProvider)
  const held = features.some((feature) => roles.has(feature))
  return (
    <>
      {held ? <RuntimeHold headerHeight={headerHeight} /> : null}
      {children}
    </>
  )
}

function RuntimeHold({ headerHeight }: { readonly headerHeight: number }): null {
  useWatch(nativeCapabilityRuntimeProvider)
  const container = useContainer()
  useEffect(() => {
    if (container.read(nativeOverlayTopProvider) === headerHeight) return
    // One frame later, so the header has its final height.
    const frame = requestAnimationFrame(() =>
      container.read(nativeOverlayTopProvider.notifier).set(headerHeight),
    )
    return () => cancelAnimationFrame(frame)
  }, [container, headerHeight])
  return null
}
