/** The limits of one context a view description comes from. The four profiles are compared by identity. */
export interface JovUiProfile {
  readonly name: 'model' | 'toolCard' | 'panel' | 'strip'
  /** From a plugin or tool card: wider type lists, styles and empty nodes. */
  readonly plugin: boolean
  readonly maxBytes: number
  readonly maxNodes: number
  readonly maxDepth: number
  readonly maxItems: number
  readonly maxChars: number
}

function profile(
  name: JovUiProfile['name'],
  plugin: boolean,
  maxBytes: number,
  maxNodes: number,
  maxDepth: number,
  maxItems: number,
  maxChars: number,
): JovUiProfile {
  return Object.freeze({ name, plugin, maxBytes, maxNodes, maxDepth, maxItems, maxChars })
}

export const JovUiProfiles = Object.freeze({
  /** "jov-ui" views in chat replies. */
  model: profile('model', false, 16384, 40, 6, 16, 2000),
  /** The view in a succeeded tool call's result. */
  toolCard: profile('toolCard', true, 8192, 40, 6, 16, 2000),
  /** Plugin panels, and every second-dialect view. */
  panel: profile('panel', true, 32768, 120, 8, 32, 2000),
  /** One-line plugin strips. */
  strip: profile('strip', true, 2048, 8, 3, 4, 200),
})

/** The budget kind of a plugin view; each carries the profile of the same name. */
export type PluginViewBudget = 'toolCard' | 'panel' | 'strip'

export function pluginViewProfile(budget: PluginViewBudget): JovUiProfile {
  return JovUiProfiles[budget]
}
