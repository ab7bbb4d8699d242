/*
 * Shows inline, in the plugin's own order, the panels that name the plugin page among their
 * placements, as long as the panel surface is on for the package.
 */
import type { ReactNode } from 'react'
import { useWatch } from '../../state/container/react'
import { nativePluginOf } from '../../state/native-plugins/native-model'
import { nativeContributionsProvider, nativeSurfaceOnProvider } from '../../state/native-plugins/native-state'
import { NativePanelView } from './native-panel-view'

/** The panels a plugin places on its own page, shown inline under its native section. */
export function NativePluginPanels({ pkg }: { readonly pkg: string }): ReactNode {
  const on = useWatch(nativeSurfaceOnProvider({ pkg, surface: 'panel' }))
  const plugin = useWatch(nativeContributionsProvider.select((c) => nativePluginOf(c, pkg)))
  // A plugin the host does not list gives an empty list, so it renders nothing, just like one
  // without such panels.
  const panels = plugin?.panels.filter((panel) => panel.placements.has('plugin')) ?? []
  if (!on || panels.length === 0) return null
  return (
    <div data-testid={`native-plugin-panels|${pkg}`}>
      {panels.map((panel) => (
        <div key={`plugin-page-panel|${pkg}|${panel.id}`} style={{ marginTop: 8 }}>
          <NativePanelView panel={panel} sessionId={null} />
        </div>
      ))}
    </div>
  )
}
