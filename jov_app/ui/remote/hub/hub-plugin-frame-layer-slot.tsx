import { type ReactNode, useSyncExternalStore } from 'react'
import { useContainer } from '../../../state/container/react'
import { hubPluginFramesProvider } from '../../../state/hub-plugins/hub-plugin-frames'
import { LazyScreen, ScreenPart } from '../../common/lazy-screen'

// The frame layer and the plugin page code it draws load with the first plugin browser.
const layer = new ScreenPart(() =>
  import('./hub-plugin-frame-layer').then((module) => module.HubPluginFrameLayer),
)

/** Where the root view keeps the plugin frame layer: empty until a plugin browser or an island lives. */
export function HubPluginFrameLayerSlot(): ReactNode {
  const frames = useContainer().read(hubPluginFramesProvider)
  const alive = useSyncExternalStore(
    (listener) => frames.subscribe(listener),
    () => frames.browsers.length > 0 || frames.islands.length > 0,
  )
  return alive ? <LazyScreen part={layer} loading={() => null} /> : null
}
