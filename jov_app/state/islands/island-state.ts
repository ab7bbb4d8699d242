import { engineConnectionOf, systemClock } from 'jov_client'
import { MethodChannelIslandPlatform } from '../../platform/islands/island-platform'
import { activeConnectionProvider } from '../connection/active-connection-provider'
import { appSignalsProvider } from '../connection/network-kicks-provider'
import { family, provider } from '../container/index'
import { activeHostProvider } from '../host-session-providers'
import { HostRef } from '../hosts/host-ref'
import { hubPluginFramesProvider } from '../hub-plugins/hub-plugin-frames'
import type { IslandBudgetSnapshot, IslandSpec } from '../plugin-seats/island-spec'
import { IslandFrame } from './island-frame'
import type { IslandWebView } from './island-handle'
import { IslandHost } from './island-host'
import { emptyRecipeBook, type IslandRecipeBook, parseRecipeBook } from './island-recipes'
import { islandHostGateProvider } from './route-guard'

async function assetText(path: string): Promise<string> {
  const response = await fetch(`${import.meta.env.BASE_URL}${path}`)
  if (!response.ok) throw new Error(`${path}: HTTP ${response.status}`)
  return response.text()
}

let assets: Promise<{ readonly book: IslandRecipeBook; readonly css: string }> | null = null

/** The recipe book and style sheet, loaded once; a broken load gives the empty book (no island opens). */
function islandAssets(): Promise<{ readonly book: IslandRecipeBook; readonly css: string }> {
  assets ??= Promise.all([
    assetText('islands/recipes.json').then(parseRecipeBook, () => emptyRecipeBook),
    assetText('islands/island.css').catch(() => ''),
  ]).then(([book, css]) => ({ book, css }))
  return assets
}

/** The one listener of `jov/islands`: the islands and every guarded web view share it. */
export const islandPlatformProvider = provider<MethodChannelIslandPlatform>(
  () => new MethodChannelIslandPlatform(),
  {
    name: 'islandPlatformProvider',
    keepAlive: true,
  },
)

/** The app's one island pool; its frames live in the app's shared frame layer. */
export const islandHostProvider = provider<IslandHost>(
  (ref) => {
    const frames = ref.read(hubPluginFramesProvider)
    const signals = ref.read(appSignalsProvider)
    const host = new IslandHost({
      // Hidden, the islands pause and close after a minute; shown again, the visible ones resume.
      lifecycle: (onHide, onShow) => signals.foreground.subscribe((front) => (front ? onShow() : onHide())),
      platform: ref.read(islandPlatformProvider),
      clock: systemClock,
      assets: islandAssets,
      frameEnd: () => new Promise((resolve) => requestAnimationFrame(() => resolve())),
      webViews: async (events): Promise<IslandWebView> => {
        const frame = new IslandFrame(events)
        const remove = frames.addIsland(frame)
        return {
          viewId: frame.viewId,
          load: (url) => frame.load(url),
          run: (call) => frame.run(call),
          dispose: () => {
            frame.dispose()
            remove()
          },
        }
      },
    })
    ref.onDispose(() => host.dispose())
    return host
  },
  { name: 'islandHostProvider', keepAlive: true },
)

/**
 * The address of the active host's web app for islands: the engine's own address over the direct
 * HTTP carrier, none otherwise. The engine's token is never put in it, so it cannot reach a log,
 * the history or a Referer.
 */
export const islandHostUrlProvider = family(
  (host: HostRef) =>
    provider<string | null>((ref) => {
      if (!ref.watch(activeHostProvider).equals(host)) return null
      const client = ref.watch(activeConnectionProvider).value?.client ?? null
      const connection = client === null ? null : engineConnectionOf(client.carrier)
      if (connection === null) return null
      const url = new URL(connection.baseUri)
      url.pathname = '/'
      url.search = ''
      url.hash = ''
      return url.toString()
    }),
  { name: 'islandHostUrlProvider' },
)

/**
 * The pool's budget as the planner reads it, rebuilt on every change of the pool, the host or the
 * island gates: islands only for this phone's host or the active host, each while its gate is open.
 */
export const islandBudgetProvider = provider<IslandBudgetSnapshot>(
  (ref) => {
    const host = ref.watch(islandHostProvider)
    const active = ref.watch(activeHostProvider)
    const localGate = ref.watch(islandHostGateProvider(HostRef.local))
    const activeGate = ref.watch(islandHostGateProvider(active))
    const stop = host.subscribe(() => ref.invalidateSelf())
    ref.onDispose(stop)
    return host.snapshot((spec) =>
      spec.host.equals(HostRef.local) ? localGate : spec.host.equals(active) ? activeGate : false,
    )
  },
  { name: 'islandBudgetProvider' },
)
