/*
 * Connects the app to the host's native plugins and derives from them what the screens show. The
 * active connection yields a bridge; through it the raw contributions are read with the app's
 * current capabilities, then turned into the app's model, cleared of disabled plugins and split by
 * surface according to the user's switches. The event stream runs beside this path and triggers a
 * new read when it reports a change. What was last read is remembered per bridge, so a host
 * failure falls back to it while another connection never sees it. Without a bridge the
 * contributions are empty and there is no stream.
 */
import {
  DidIvCaps,
  type DidIvContributions,
  type DidIvInvocation,
  type DidIvInvokeResult,
  type DidIvScope,
  type DidIvStream,
  type DidIvView,
  engineConnectionOf,
  type JovClient,
  JovException,
} from 'jov_client'
import { installedPluginBundlesProvider } from '../agents/agent-team-bundle'
import { appForegroundProvider } from '../chat/app-foreground-provider'
import { activeConnectionProvider } from '../connection/active-connection-provider'
import { family, futureProvider, Notifier, notifierProvider, provider, type Ref } from '../container/index'
import { activeHostProvider } from '../host-session-providers'
import { appBuildVersionProvider } from '../remote/relay/relay-environment'
import { appLocaleProvider } from '../settings/app-locale-provider'
import {
  emptyNativeContributions,
  type NativeAction,
  type NativeContributions,
  type NativePanel,
  type NativePlugin,
  type NativeStrip,
  type NativeSurface,
  nativeContributionsFrom,
  nativePluginOf,
} from './native-model'
import { nativeSurfacePrefsProvider } from './native-prefs'

/** The one way to the host's native plugin bridge. */
export interface NativeBridge {
  contributions(caps: DidIvCaps, previous: DidIvContributions | null): Promise<DidIvContributions | null>
  openStream(locale: string, features: readonly string[]): DidIvStream
  view(pkg: string, id: string, caps: DidIvCaps, scope: DidIvScope): Promise<DidIvView>
  invoke(invocation: DidIvInvocation): Promise<DidIvInvokeResult>
  /** The URL of a plugin asset, or none for a path the app refuses. */
  asset(pkg: string, path: string): string | null
}

/** The bridge over one client; only the direct HTTP carrier has one. */
export class ClientNativeBridge implements NativeBridge {
  constructor(readonly client: JovClient) {}

  contributions(caps: DidIvCaps, previous: DidIvContributions | null): Promise<DidIvContributions | null> {
    return this.client.didIv.readDidIvContributions(caps, previous)
  }

  openStream(locale: string, features: readonly string[]): DidIvStream {
    // With no features the option is left out altogether instead of being sent as an empty list.
    return this.client.didIv.openDidIvStream(locale, features.length > 0 ? { features } : {})
  }

  view(pkg: string, id: string, caps: DidIvCaps, scope: DidIvScope): Promise<DidIvView> {
    return this.client.didIv.readDidIvView(pkg, id, caps, scope)
  }

  invoke(invocation: DidIvInvocation): Promise<DidIvInvokeResult> {
    return this.client.didIv.invokeDidIv(invocation)
  }

  /**
   * Null when the carrier has no engine connection or when nativeAssetPath refuses the path;
   * otherwise the absolute URL on that connection.
   */
  asset(pkg: string, path: string): string | null {
    const connection = engineConnectionOf(this.client.carrier)
    const relative = nativeAssetPath(pkg, path)
    return connection === null || relative === null ? null : connection.resolve(relative).href
  }
}

/**
 * "/jov-go/v1/assets/" with the package and path encoded segment by segment ("@" kept). A "."
 * or ".." segment, or an empty one, is refused: plugin input must not reach other host routes.
 */
export function nativeAssetPath(pkg: string, path: string): string | null {
  const segments = (text: string) => text.split('/')
  const all = [...segments(pkg), ...segments(path)]
  // This must test the raw segments, because encodeURIComponent leaves dots alone and would let
  // ".." through. A leading, trailing or doubled slash shows up as an empty segment and is refused
  // too. Text that is already encoded, such as "%2e%2e", has its percent signs encoded again and
  // stays a literal name.
  if (all.some((segment) => segment === '' || segment === '.' || segment === '..')) return null
  // Split before encoding, since encodeURIComponent would turn the slashes between segments into
  // "%2F".
  const encode = (text: string) =>
    segments(text)
      .map((segment) => encodeURIComponent(segment).replaceAll('%40', '@'))
      .join('/')
  return `/jov-go/v1/assets/${encode(pkg)}/${encode(path)}`
}

// App-wide: a tap checks after every wait that the bridge, contributions and stream are the very
// ones it started with, so they must outlive the screens that show them.
export const nativeBridgeProvider = provider<NativeBridge | null>(
  (ref) => {
    // While the connection has no value there is no client, and so no bridge.
    const client = ref.watch(activeConnectionProvider).value?.client ?? null
    // A relay or hub link has no native plugin side at all.
    return client !== null && client.carrier.kind === 'http' ? new ClientNativeBridge(client) : null
  },
  { name: 'nativeBridgeProvider', keepAlive: true },
)

/**
 * Any language other than English falls back to "zh-CN", not to English.
 */
export const nativeLocaleProvider = provider<'en' | 'zh-CN'>(
  (ref) => (ref.watch(appLocaleProvider).languageCode === 'en' ? 'en' : 'zh-CN'),
  { name: 'nativeLocaleProvider' },
)

/**
 * Frozen because the same array is handed to every caps value.
 */
export const nativeViewComponents: readonly string[] = Object.freeze([
  'stack',
  'row',
  'text',
  'metric',
  'progress',
  'list',
  'keyValue',
  'callout',
  'actions',
  'image',
  'badge',
  'divider',
  'emptyState',
])

const nativeCapsSurfaces = Object.freeze([
  'composer.actions',
  'message.actions',
  'composer.strip',
  'panels',
  'composer.tools',
  'session.actions',
  'turn.note',
  'plugin',
])

/** The phone capabilities offered to plugins now, sorted; an equal set never republishes. */
export class NativeFeatureState extends Notifier<readonly string[]> {
  /**
   * Starts with no features, so the first caps and the first stream may go out before any have
   * been set.
   */
  build(): readonly string[] {
    return Object.freeze([])
  }

  /**
   * Duplicates and order do not matter: "b", "a", "b" becomes "a", "b". Both the caps and the
   * event stream watch this state, so publishing an equal list would cause a needless read and a
   * reopened stream.
   */
  setFeatures(words: Iterable<string>): void {
    const sorted = [...new Set(words)].sort()
    if (sorted.join(',') !== this.state.join(',')) this.publish(Object.freeze(sorted))
  }
}

export const nativeFeatureStateProvider = notifierProvider(() => new NativeFeatureState(), {
  name: 'nativeFeatureStateProvider',
  keepAlive: true,
})

/** "1.3.9+12140011" and "1.3.9-beta" give "1.3.9". */
export function nativeAppVersion(build: string): string {
  // Cutting at "+" first and "-" second also handles both together: "1.3.9-beta+5" becomes
  // "1.3.9-beta" and then "1.3.9". Split gives at least one part, so the fallbacks only satisfy
  // the type checker.
  const plus = build.split('+')[0] ?? build
  return plus.split('-')[0] ?? plus
}

/**
 * Caps are compared by value, so a rebuild that ends in equal caps does not set off another host
 * read.
 */
export const nativeCapsProvider = provider<DidIvCaps>(
  (ref) =>
    new DidIvCaps(
      nativeCapsSurfaces,
      nativeViewComponents,
      ref.watch(nativeFeatureStateProvider),
      nativeAppVersion(ref.watch(appBuildVersionProvider)),
      ref.watch(nativeLocaleProvider),
    ),
  { name: 'nativeCapsProvider', equals: (a, b) => a.equals(b) },
)

// What each bridge last read, and with which caps: a new connection starts with nothing.
const lastRead = new WeakMap<NativeBridge, { readonly value: DidIvContributions; readonly caps: DidIvCaps }>()

/**
 * Runs again when the bridge, the installed plugins or the caps change, when the app returns to
 * the foreground, and when something invalidates it, such as the event stream. Without a bridge
 * the value is null.
 */
export const nativeRawContributionsProvider = futureProvider<DidIvContributions | null>(
  async (ref) => {
    const bridge = ref.watch(nativeBridgeProvider)
    if (bridge === null) return null
    // Watched only for its changes; the value itself is not used. Installing, removing or
    // switching a plugin therefore leads to a new read.
    ref.watch(installedSignatureProvider)
    const caps = ref.watch(nativeCapsProvider)
    ref.listen(appForegroundProvider, (_before, foreground) => {
      // Only the return to the foreground reads again; going to the background does nothing here.
      if (foreground) ref.invalidateSelf()
    })
    const last = lastRead.get(bridge)
    try {
      // The earlier answer is passed along only if it was read with equal caps, since an answer
      // made for other caps says nothing about these.
      const value = await bridge.contributions(caps, last?.caps.equals(caps) ? last.value : null)
      // A null answer is returned but not remembered, so a later host failure still falls back to
      // the last real one.
      if (value !== null) lastRead.set(bridge, { value, caps })
      return value
    } catch (error) {
      // A host failure keeps what this bridge last read, silently.
      if (error instanceof JovException) return lastRead.get(bridge)?.value ?? null
      // Other errors are not host failures and become the error of this provider's future.
      throw error
    }
  },
  { name: 'nativeRawContributionsProvider', keepAlive: true },
)

/** Reads the host's contributions again at once. */
export function rereadNativeContributions(ref: Pick<Ref, 'invalidate'>): void {
  ref.invalidate(nativeRawContributionsProvider)
}

/**
 * Reduces the bundles to a string so that a reloaded list with the same names, states and order
 * compares equal and causes no new host read.
 */
const installedSignatureProvider = provider<string | null>(
  (ref) => {
    const bundles = ref.watch(installedPluginBundlesProvider)
    // Null stands for a list that is not known yet, so its arrival counts as a change.
    if (!bundles.hasValue || bundles.value === undefined) return null
    // Two bundles, the first enabled and the second not, give for example "a:true,b:false".
    return bundles.value.map((bundle) => `${bundle.name}:${bundle.enabled}`).join(',')
  },
  { name: 'nativeInstalledSignatureProvider' },
)

export const nativeContributionsProvider = provider<NativeContributions>(
  (ref) => {
    // A read that is still under way or has failed without any value counts as no contributions.
    const raw = ref.watch(nativeRawContributionsProvider).value ?? null
    if (raw === null || raw.plugins.length === 0) return emptyNativeContributions
    const built = nativeContributionsFrom(raw, new Set(ref.watch(nativeFeatureStateProvider)))
    const bundles = ref.watch(installedPluginBundlesProvider).value
    // Until the installed list is known nothing can be ruled out, so all plugins pass.
    if (bundles === undefined) return built
    // A bundle counts as off unless enabled is exactly true. A plugin without any bundle in the
    // list is not in this set and stays.
    const off = new Set(bundles.filter((bundle) => bundle.enabled !== true).map((bundle) => bundle.name))
    // Spares a second copy when no contributed plugin is switched off.
    if (!built.plugins.some((plugin) => off.has(plugin.pkg))) return built
    return Object.freeze({
      rev: built.rev,
      plugins: Object.freeze(built.plugins.filter((p) => !off.has(p.pkg))),
    })
  },
  { name: 'nativeContributionsProvider', keepAlive: true },
)

export const nativeSurfaceOnProvider = family(
  (key: { readonly pkg: string; readonly surface: NativeSurface }) =>
    provider<boolean>((ref) => {
      // Switches are kept per host, so changing the active host can change the answer for the same
      // plugin.
      const host = ref.watch(activeHostProvider)
      // Selecting the single boolean keeps a change to another plugin or surface from rebuilding
      // this one.
      return ref.watch(
        nativeSurfacePrefsProvider.select((prefs) => !isOff(prefs, host, key.pkg, key.surface)),
      )
    }),
  { name: 'nativeSurfaceOnProvider' },
)

function isOff(
  prefs: ReadonlyMap<string, ReadonlySet<NativeSurface>>,
  host: { readonly kind: string; readonly id: string },
  pkg: string,
  surface: NativeSurface,
): boolean {
  // Must give the same text as nativePluginKey for the same host, because the prefs map is keyed
  // by it; otherwise a surface the user turned off would read as on.
  return prefs.get(`${host.kind}:${host.id}|${pkg}`)?.has(surface) ?? false
}

/**
 * Gathers the picked items of the plugins whose surface is switched on, in the order of the
 * contributions and then in each plugin's own order.
 */
function perSurface<T>(
  ref: Ref,
  surface: NativeSurface,
  pick: (plugin: NativePlugin) => readonly T[],
): readonly T[] {
  const out: T[] = []
  for (const plugin of ref.watch(nativeContributionsProvider).plugins) {
    const items = pick(plugin)
    // The length is tested first, so a plugin with nothing to offer here is not made to watch a
    // switch that cannot matter.
    if (items.length > 0 && ref.watch(nativeSurfaceOnProvider({ pkg: plugin.pkg, surface })))
      out.push(...items)
  }
  return Object.freeze(out)
}

export const nativePanelsProvider = provider<readonly NativePanel[]>(
  (ref) => perSurface(ref, 'panel', (plugin) => plugin.panels),
  { name: 'nativePanelsProvider' },
)

export const nativeStripsProvider = provider<readonly NativeStrip[]>(
  (ref) => perSurface(ref, 'composerStrip', (plugin) => plugin.strips),
  { name: 'nativeStripsProvider' },
)

export const nativeComposerActionsProvider = provider<readonly NativeAction[]>(
  (ref) => perSurface(ref, 'composerActions', (plugin) => plugin.composerActions),
  { name: 'nativeComposerActionsProvider' },
)

/**
 * Yields plugins instead of single actions: a plugin appears once if it has at least one message
 * action, however many it has.
 */
export const nativeMessageActionsProvider = provider<readonly NativePlugin[]>(
  (ref) => perSurface(ref, 'messageActions', (plugin) => (plugin.messageActions.length > 0 ? [plugin] : [])),
  { name: 'nativeMessageActionsProvider' },
)

/**
 * The limit of eight applies across plugins, after the switches: with five tools from the first
 * plugin and six from the second, the second contributes three.
 */
export const nativeComposerToolsProvider = provider<readonly NativeAction[]>(
  (ref) => perSurface(ref, 'composerTools', (plugin) => plugin.composerTools).slice(0, 8),
  { name: 'nativeComposerToolListProvider' },
)

export const nativeSessionActionsProvider = provider<readonly NativeAction[]>(
  (ref) => perSurface(ref, 'sessionActions', (plugin) => plugin.sessionActions),
  { name: 'nativeSessionActionsProvider' },
)

/** The plugin's own title trimmed, else its installed bundle's title, else the package. */
export const nativePluginTitleProvider = family(
  (pkg: string) =>
    provider<string>((ref) => {
      // A missing title and one made of blanks both become the empty string, so both fall through
      // to the bundle.
      const own = ref.watch(
        nativeContributionsProvider.select((c) => nativePluginOf(c, pkg)?.title?.trim() ?? ''),
      )
      if (own !== '') return own
      const bundle = ref.watch(installedPluginBundlesProvider).value?.find((one) => one.name === pkg)
      return bundle?.title() ?? pkg
    }),
  { name: 'nativePluginTitleProvider' },
)

/** The bridge's event stream, reopened when the bridge, locale or features change. */
export const nativeStreamProvider = provider<DidIvStream | null>(
  (ref) => {
    const bridge = ref.watch(nativeBridgeProvider)
    if (bridge === null) return null
    const stream = bridge.openStream(ref.watch(nativeLocaleProvider), ref.watch(nativeFeatureStateProvider))
    // Registered right after opening, so a rebuild for a new bridge, locale or feature list closes
    // the old stream.
    ref.onDispose(() => void stream.close())
    // Firing at once tells a new stream whether the app is in front, instead of leaving that until
    // the next switch.
    ref.listen(
      appForegroundProvider,
      (_before, foreground) => (foreground ? stream.foreground() : stream.background()),
      { fireImmediately: true },
    )
    // A change on the stream carries no data into the state; it only makes the contributions be
    // read again.
    const changes = stream.changes.subscribe(() => ref.invalidate(nativeRawContributionsProvider))
    // The subscription returns its own cancel function, which ends the listening along with this
    // stream.
    ref.onDispose(() => changes())
    return stream
  },
  { name: 'nativeStreamProvider', keepAlive: true },
)

/** The clock the freshness rules read; tests override it. */
export const nativeClockProvider = provider<() => number>(() => () => Date.now(), {
  name: 'nativeClockProvider',
})
