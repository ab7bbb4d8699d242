// The composer tools that native plugins contribute to the plus panel, fed by the native plugin
// state and run through its tap pipeline.
import { DidIvScope } from 'jov_client'
import { provider } from '../container/index'
import { nativePluginOf } from '../native-plugins/native-model'
import { nativeContributionsProvider, nativeSurfaceOnProvider } from '../native-plugins/native-state'
import { type NativeTapDeps, runNativeAction } from '../native-plugins/native-tap'
import type { NativeComposerHost } from '../native-plugins/native-tap-ui'

/** One action a native plugin offers on one of its surfaces. */
export interface NativeAction {
  /** The plugin's package id. */
  readonly pluginId: string
  readonly surface: string
  readonly actionId: string
  /** Control characters made spaces, trimmed, cut to the surface's length. */
  readonly title: string
  /** The glyph's name in the app's icon set; none draws the puzzle glyph. */
  readonly glyph: string | null
  /** What the action runner needs, as the plugin declared it. */
  readonly data: ReadonlyMap<string, unknown>
}

/** What one native plugin contributes to the composer, as declared. */
export interface NativeComposerContribution {
  readonly pluginId: string
  /** The plugin's composer-tools surface is switched on for it. */
  readonly enabled: boolean
  /** Longest title the surface shows. */
  readonly titleMax: number
  readonly actions: readonly {
    readonly id: string
    readonly title: string
    readonly glyph: string | null
    readonly data?: ReadonlyMap<string, unknown>
  }[]
}

/** The native plugin host: the contributions, in order, and the runner of their actions. */
export interface NativeComposerPlugins {
  readonly contributions: readonly NativeComposerContribution[]
  /** Runs a composer tool for the composer of the screen whose tap deps are given. */
  run(action: NativeAction, composer: NativeComposerHost, deps: NativeTapDeps): Promise<void>
}

/** The active host's plugins with composer tools; none when no plugin has any. */
export const nativeComposerPluginsProvider = provider<NativeComposerPlugins | null>(
  (ref) => {
    const contributions = ref.watch(nativeContributionsProvider)
    const withTools = contributions.plugins.filter((plugin) => plugin.composerTools.length > 0)
    if (withTools.length === 0) return null
    return {
      contributions: withTools.map((plugin) => ({
        pluginId: plugin.pkg,
        enabled: ref.watch(nativeSurfaceOnProvider({ pkg: plugin.pkg, surface: 'composerTools' })),
        titleMax: composerToolsMax,
        actions: plugin.composerTools.map((tool) => ({
          id: tool.id,
          title: tool.label,
          glyph: tool.iconName,
        })),
      })),
      run: async (action, composer, deps) => {
        const plugin = nativePluginOf(deps.container.read(nativeContributionsProvider), action.pluginId)
        const tool = plugin?.composerTools.find((one) => one.id === action.actionId)
        if (tool === undefined) return
        await runNativeAction(deps, tool, new DidIvScope(composer.sessionId, null), { composer })
      },
    }
  },
  { name: 'nativeComposerPluginsProvider' },
)

export const composerToolsSurface = 'composer-tools'
export const composerToolsMax = 8

// Control characters, and the line and paragraph separators.
const controls = /[\p{Cc}\u2028\u2029]/gu

/** A title as shown: controls made spaces, trimmed, at most `max` characters. */
export function nativeActionTitle(title: string, max: number): string {
  return [...title.replace(controls, ' ').trim()].slice(0, Math.max(0, max)).join('').trim()
}

/** The composer tools of every switched-on plugin, plugin by plugin, the first 8 in all. */
export function composerTools(contributions: readonly NativeComposerContribution[]): readonly NativeAction[] {
  const tools: NativeAction[] = []
  for (const plugin of contributions) {
    if (!plugin.enabled) continue
    for (const action of plugin.actions) {
      if (tools.length === composerToolsMax) return tools
      tools.push(
        Object.freeze({
          pluginId: plugin.pluginId,
          surface: composerToolsSurface,
          actionId: action.id,
          title: nativeActionTitle(action.title, plugin.titleMax),
          glyph: action.glyph,
          data: action.data ?? new Map(),
        }),
      )
    }
  }
  return tools
}

export const nativeComposerToolsProvider = provider<readonly NativeAction[]>(
  (ref) => composerTools(ref.watch(nativeComposerPluginsProvider)?.contributions ?? []),
  { name: 'nativeComposerToolsProvider' },
)
