// Shared npm plugins pinned and described with what the registry says of their version.

import type { ShareNet } from './share-net'
import { ProfileShare } from './share-payload'
import type { SharedPlugin } from './shared-plugin'

const factsTimeoutMs = 8_000

/** The plugin with the registry's integrity, and its publisher when the plugin names no author. */
export async function withNpmFacts(
  net: ShareNet,
  plugin: SharedPlugin,
  timeoutMs = factsTimeoutMs,
): Promise<SharedPlugin> {
  if (plugin.source !== 'npm' || plugin.version === null) return plugin
  let timer: ReturnType<typeof setTimeout> | undefined
  const late = new Promise<null>((resolve) => {
    timer = setTimeout(() => resolve(null), timeoutMs)
  })
  const facts = await Promise.race([net.npmFacts(plugin.name, plugin.version).catch(() => null), late])
  clearTimeout(timer)
  if (facts === null) return plugin
  return plugin.copyWith({ author: plugin.author ?? facts.publisher, integrity: facts.integrity })
}

/** The profile share with every npm plugin looked up at once, in their old order. */
export async function withProfileNpmFacts(net: ShareNet, share: ProfileShare): Promise<ProfileShare> {
  if (!share.plugins.some((plugin) => plugin.source === 'npm')) return share
  const plugins = await Promise.all(share.plugins.map((plugin) => withNpmFacts(net, plugin)))
  return new ProfileShare({ ...share, plugins })
}
