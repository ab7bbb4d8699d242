import { type ReactNode, useEffect, useRef, useSyncExternalStore } from 'react'
import type { HubPluginFrames } from '../../state/hub-plugins/hub-plugin-frames'
import type { IslandFrame } from '../../state/islands/island-frame'
import { follow, hide } from '../remote/hub/frame-placement'
import styles from './island-view.module.css'

/** The islands' frames in the app's shared frame layer, each laid over the place that shows it. */
export function IslandLayerFrames({ frames }: { readonly frames: HubPluginFrames }): ReactNode {
  const islands = useSyncExternalStore(
    (listener) => frames.subscribe(listener),
    () => frames.islands,
  )
  // One listener hears the pages of every island frame; each frame keeps only its own window's.
  useEffect(() => {
    const onMessage = (event: MessageEvent) => {
      for (const frame of frames.islands) frame.hear(event.source, event.origin, event.data)
    }
    window.addEventListener('message', onMessage)
    return () => window.removeEventListener('message', onMessage)
  }, [frames])
  return (
    <>
      {islands.map((frame) => (
        <LayerIsland key={frame.viewId} frame={frame} />
      ))}
    </>
  )
}

function LayerIsland({ frame }: { readonly frame: IslandFrame }): ReactNode {
  const ref = useRef<HTMLIFrameElement | null>(null)
  const state = useSyncExternalStore(
    (listener) => frame.subscribe(listener),
    () => frame.place,
  )
  const url = useSyncExternalStore(
    (listener) => frame.subscribe(listener),
    () => frame.url,
  )
  // biome-ignore lint/correctness/useExhaustiveDependencies: each new address is a new frame element
  useEffect(() => {
    frame.bindWindow(ref.current?.contentWindow ?? null)
    return () => frame.bindWindow(null)
  }, [frame, url])
  // biome-ignore lint/correctness/useExhaustiveDependencies: each new address is a new frame element to place
  useEffect(() => {
    const element = ref.current
    if (element === null) return
    if (state === null) {
      hide(element)
      return
    }
    return follow(element, state)
  }, [state, url])
  if (url === null) return null
  // A new address gets a new frame: changing a frame's address would add an entry to the app's
  // history, and the phone's back would then step the frame instead of the app.
  return (
    <iframe
      key={url}
      ref={ref}
      src={url}
      title="island"
      className={styles.frame}
      // The host's own origin for its session; no top navigation, no popups.
      sandbox="allow-scripts allow-same-origin allow-forms"
      referrerPolicy="no-referrer"
      data-testid="island-frame"
      data-view-id={frame.viewId}
      onLoad={() => {
        if (url !== null) frame.events.pageFinished()
      }}
    />
  )
}
