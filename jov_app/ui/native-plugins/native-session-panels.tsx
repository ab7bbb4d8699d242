import { type ReactNode, useEffect } from 'react'
import { useContainer, useWatch } from '../../state/container/react'
import {
  nativeSessionPanelsProvider,
  rereadNativeContributions,
} from '../../state/native-plugins/native-state'
import { NativePanelView } from './native-panel-view'

/** The native plugin panels of one session, in the host's order. */
export function NativeSessionPanels({ sessionId }: { readonly sessionId: string }): ReactNode {
  const panels = useWatch(nativeSessionPanelsProvider)
  const container = useContainer()
  // Opening the plugins tab looks at the host's contributions again.
  useEffect(() => rereadNativeContributions(container), [container])
  return (
    <div style={{ padding: '4px 16px 16px' }} data-testid="native-session-panels">
      {panels.map((panel) => {
        // A panel placed only among the features is not scoped to the chat.
        const own = [...panel.placements].some((p) => p !== 'features' && p !== 'plugin')
        return (
          <NativePanelView
            key={`${panel.pkg}|${panel.id}`}
            panel={panel}
            sessionId={own ? sessionId : null}
          />
        )
      })}
    </div>
  )
}
