/*
 * Carries a tap on a plugin control from the press to its last effect. A tap first passes the busy
 * check and the consent for context, then goes to the plugin over the bridge, and the answer's
 * effects are applied in order: ordinary effects, file picks, capabilities, and last the outcome
 * of work that is still pending. A guard made at the start records the host, bridge and surface,
 * and is asked again after waits, so an answer cannot act on a screen that has moved on. Problems
 * collect in one issue list per answer and end in the diagnostics. Actions with declared effects
 * skip the plugin and run locally.
 */
import {
  DidIvDone,
  type DidIvInvocation,
  type DidIvInvokeResult,
  type DidIvScope,
  type DidIvStream,
  JovException,
  type JsonMap,
} from 'jov_client'
import { AppLocale } from '../../l10n/app-locale'
import type { ProviderContainer } from '../container/index'
import { activeHostProvider } from '../host-session-providers'
import type { HostRef } from '../hosts/host-ref'
import { NativeCapabilityEffect } from './native-capabilities'
import { nativeCapabilityRuntimeProvider } from './native-capability-runtime'
import { runNativeDataEffect, runNativeEffect } from './native-effect-runner'
import {
  effectsInWindow,
  isDataEffect,
  type NativeEffect,
  nativeTapIsFresh,
  type PickFileEffect,
  parseNativeEffects,
} from './native-effects'
import { NativeFileException, type NativeFileProblem, nativeFileCoordinatorProvider } from './native-files'
import {
  type NativeAction,
  type NativeIssue,
  type NativePlugin,
  type NativeSurface,
  nativeIssue,
  nativeIssueFromBridge,
  nativeIssueText,
  nativePluginOf,
  surfaceInvokeName,
} from './native-model'
import { nativeVoiceConsentProvider, nativeWantsAcksProvider } from './native-prefs'
import {
  type NativeBridge,
  nativeBridgeProvider,
  nativeClockProvider,
  nativeContributionsProvider,
  nativeLocaleProvider,
  nativePluginTitleProvider,
  nativeStreamProvider,
} from './native-state'
import {
  type NativeSurfaceController,
  type NativeSurfaceKey,
  nativeDiagnosticsProvider,
  pluginCode,
} from './native-surface'
import type { NativeComposerHost, NativeTapUi } from './native-tap-ui'
import { nativeControlKey, nativeWorkProvider } from './native-work'

/**
 * Below this length no measuring is needed: a UTF-16 unit takes at most 3 bytes in UTF-8, and 5461
 * times 3 is 16383, just within the byte limit.
 */
const capCodeUnits = 5461
const capBytes = 16_384
const holdMs = 1_000
/**
 * Added to the plugin's own timeout, so that its outcome has time to arrive: a 10000 ms timeout is
 * waited for 15000 ms.
 */
const pendingGraceMs = 5_000
/**
 * Effects of these types go through the capability runtime and are taken out before the ordinary
 * effects are parsed.
 */
const capabilityTypes = new Set(['audio', 'voice', 'overlay'])

/**
 * A context text as sent to a plugin: none for none or empty; whole up to 5461 UTF-16 units;
 * otherwise the longest prefix of whole code points within 16384 UTF-8 bytes.
 */
export function capNativeContext(text: string | null | undefined): string | undefined {
  if (text === null || text === undefined || text === '') return undefined
  if (text.length <= capCodeUnits) return text
  let bytes = 0
  let end = 0
  // Iterating a string gives whole code points, so a surrogate pair is counted and kept as one.
  for (const point of text) {
    const code = point.codePointAt(0) ?? 0
    bytes += code < 0x80 ? 1 : code < 0x800 ? 2 : code < 0x10000 ? 3 : 4
    // Stops before end moves, which leaves the overflowing character out. For 6000 Chinese
    // characters the count reaches 16383 after 5461; the next one would make 16386, so end stays
    // at 5461.
    if (bytes > capBytes) break
    // Counts UTF-16 units, 1 or 2 per point, because slice works in units and not in bytes.
    end += point.length
  }
  return text.slice(0, end)
}

/** The context a tap on the surface may send, in order. */
function wantsOf(plugin: NativePlugin, surface: NativeSurface, message: string | null): ReadonlySet<string> {
  // Holds only what the plugin declared and this surface can supply, so the consent dialog names
  // nothing that could not be sent. Surfaces not named below get an empty set and need no consent.
  const wants = new Set<string>()
  if (surface === 'composerActions' || surface === 'composerTools') {
    if (plugin.wants.has('draft')) wants.add('draft')
    if (plugin.wants.has('clipboard')) wants.add('clipboard')
  } else if (surface === 'messageActions' && plugin.wants.has('message') && message !== null) {
    wants.add('message')
  }
  return wants
}

/** Checks, after every wait, that a tap still matters. */
class InvokeGuard {
  readonly #container: ProviderContainer
  readonly #ui: NativeTapUi
  readonly #pkg: string
  readonly #bridge: NativeBridge
  readonly #host: HostRef
  readonly #target: NativeSurfaceKey | null
  readonly #stillCurrent: (() => boolean) | null
  readonly #controller: NativeSurfaceController | null
  /**
   * The one part of the starting snapshot that may move on, through acceptRefresh.
   */
  #generation: number
  /**
   * Stream and connection stay null until a hold succeeds; while they are null, the link is not
   * part of the check.
   */
  #stream: DidIvStream | null = null
  #conn: string | null = null

  constructor(
    container: ProviderContainer,
    ui: NativeTapUi,
    pkg: string,
    bridge: NativeBridge,
    target: NativeSurfaceKey | null,
    stillCurrent: (() => boolean) | null,
    surfaceOf: (key: NativeSurfaceKey) => NativeSurfaceController | null,
  ) {
    this.#container = container
    this.#ui = ui
    this.#pkg = pkg
    this.#bridge = bridge
    this.#host = container.read(activeHostProvider)
    this.#target = target
    this.#stillCurrent = stillCurrent
    this.#surfaceOf = surfaceOf
    this.#controller = target === null ? null : surfaceOf(target)
    // Taken when the tap starts, so a later read or stop of the surface makes the tap stale.
    this.#generation = this.#controller?.readGeneration ?? 0
  }

  readonly #surfaceOf: (key: NativeSurfaceKey) => NativeSurfaceController | null

  /**
   * From here on the tap is tied to this very connection: a reconnect gives another conn and ends
   * it, even on the same stream object.
   */
  hold(stream: DidIvStream, conn: string): void {
    this.#stream = stream
    this.#conn = conn
  }

  current(): boolean {
    const c = this.#container
    if (!this.#ui.mounted()) return false
    if (this.#stillCurrent !== null && !this.#stillCurrent()) return false
    if (!c.read(activeHostProvider).equals(this.#host)) return false
    // Compared by identity, so a bridge that was replaced ends the tap even if the new one leads
    // to the same host.
    if (c.read(nativeBridgeProvider) !== this.#bridge) return false
    if (nativePluginOf(c.read(nativeContributionsProvider), this.#pkg)?.state !== 'ok') return false
    if (this.#conn !== null) {
      const stream = c.read(nativeStreamProvider)
      if (stream !== this.#stream || stream?.conn !== this.#conn) return false
    }
    if (this.#target === null) return true
    // A tap aimed at a surface that had no controller at the start is never current.
    if (this.#controller === null) return false
    const controller = this.#surfaceOf(this.#target)
    // The controller must be the same object and must not have read or stopped since, or the
    // answer would meet other content than the user tapped on.
    if (controller !== this.#controller || controller.readGeneration !== this.#generation) return false
    return !controller.state.offline && controller.state.failure === null
  }

  /** A refresh the plugin's own answer asked for does not make the tap stale. */
  acceptRefresh(controller: NativeSurfaceController | null): void {
    // Without this, a refresh effect would raise the generation and the remaining effects of the
    // same answer would be dropped. Another surface's controller is ignored.
    if (controller !== null && controller === this.#controller) this.#generation = controller.readGeneration
  }
}

export interface NativeTapOptions {
  /**
   * Names a control inside a surface; when given, it replaces the id in the busy key.
   */
  readonly action?: string
  readonly value?: JsonMap
  readonly composer?: NativeComposerHost | null
  /**
   * The time of the gesture, on the same clock as the container's; without it the tap counts from
   * the start of the run.
   */
  readonly gestureAtMs?: number
  readonly message?: string | null
  readonly stillCurrent?: () => boolean
  /**
   * The surface the tap came from; when given, it must stay unchanged and healthy until the answer
   * has been applied.
   */
  readonly target?: NativeSurfaceKey
  /**
   * Defaults to true. False makes the tap count as never fresh, so it gives no haptic and shows no
   * failure notice.
   */
  readonly userGesture?: boolean
}

/** What a tap needs of the app; the surface lookup is the container's in the app. */
export interface NativeTapDeps {
  readonly container: ProviderContainer
  readonly ui: NativeTapUi
  /**
   * Gives null when the surface has no controller.
   */
  readonly surfaceOf: (key: NativeSurfaceKey) => NativeSurfaceController | null
}

/**
 * One tap on a plugin control: busy per control key, consent for context, the invocation and
 * its answer applied in order. True when the answer was applied to the end.
 */
export async function runNativeTap(
  deps: NativeTapDeps,
  id: string,
  pkg: string,
  scope: DidIvScope,
  surface: NativeSurface,
  options: NativeTapOptions = {},
): Promise<boolean> {
  const { container, ui } = deps
  const t = AppLocale.l10n.nativePlugins
  if (!ui.mounted()) return false
  const clock = container.read(nativeClockProvider)
  // Not constant, because an Allow in the consent dialog replaces it.
  let tapAt = options.gestureAtMs ?? clock()
  const userGesture = options.userGesture ?? true
  // A function because it is asked again at each step; the answer turns false as time passes.
  const fresh = () => userGesture && nativeTapIsFresh(tapAt, clock())
  if (fresh()) ui.haptic()
  const plugin = nativePluginOf(container.read(nativeContributionsProvider), pkg)
  const bridge = container.read(nativeBridgeProvider)
  const title = container.read(nativePluginTitleProvider(pkg))
  const composer = options.composer ?? ui.composer()
  const work = container.read(nativeWorkProvider.notifier)
  const key = nativeControlKey(pkg, surface, options.action ?? id, scope.messageId)
  // A second tap on the same control while the first is still working is dropped without a notice.
  if (work.busy(key)) return false
  if (plugin === null || bridge === null) {
    if (fresh()) ui.notice(t.didntRespond(title))
    return false
  }
  const guard = new InvokeGuard(
    container,
    ui,
    pkg,
    bridge,
    options.target ?? null,
    options.stillCurrent ?? null,
    deps.surfaceOf,
  )
  if (!guard.current()) return false
  // An object that belongs to this tap alone and goes with each start and finish of its work
  // entry.
  const owner = {}
  const wants = wantsOf(plugin, surface, options.message ?? null)
  const acks = container.read(nativeWantsAcksProvider.notifier)
  const host = container.read(activeHostProvider)
  // Consent is kept per host, plugin and set of wants, so the dialog appears only when this
  // combination has not been allowed yet.
  if (wants.size > 0 && !acks.acknowledged(host, pkg, wants)) {
    const allowed = await ui.askWants(title, wants)
    if (!allowed || !guard.current()) return false
    // Allow is the user's tap: reading a dialog must not make the answer late.
    if (userGesture) tapAt = clock()
    await acks.acknowledge(host, pkg, wants)
    // Storing the consent is a wait too, so the tap is checked once more before any context is
    // read.
    if (!guard.current()) return false
  }
  let clipboard: string | null = null
  if (wants.has('clipboard')) {
    // Read only after consent, and only for a plugin that asked for it.
    clipboard = await ui.readClipboard()
    if (!guard.current()) return false
  }
  work.start(key, { owner })
  const stream = container.read(nativeStreamProvider)
  try {
    // Waits up to 1 s for a connection. Without one the tap still goes out, but with no stream in
    // the invocation, which rules out file picks, capabilities and pending work.
    const conn = stream === null ? null : await stream.hold({ timeoutMs: holdMs })
    if (!guard.current()) return false
    if (stream !== null && conn !== null) {
      // Tying the guard first makes the next check compare the container's stream with the one
      // just held.
      guard.hold(stream, conn)
      if (!guard.current()) return false
    }
    // Optional fields are spread in only when they have a value, so their keys are left out and
    // not sent as undefined. The gesture flag is worked out here, after the waits, and can
    // therefore be false for a tap that began fresh.
    const invocation: DidIvInvocation = {
      pkg,
      id,
      surface: surfaceInvokeName(surface),
      ...(options.action === undefined ? {} : { action: options.action }),
      ...(options.value === undefined ? {} : { value: options.value }),
      scope,
      ...contextOf(wants, composer?.draft, clipboard, options.message),
      locale: container.read(nativeLocaleProvider),
      ...(conn === null ? {} : { stream: conn }),
      userGesture: fresh(),
    }
    // The await is needed: returning the bare promise would run the finally block at once, freeing
    // the control and releasing the stream while the answer is still out.
    return await invoke(deps, {
      bridge,
      composer,
      guard,
      id,
      invocation,
      owner,
      key,
      plugin,
      scope,
      stream: conn === null ? null : stream,
      surface,
      tapAt,
      title,
      target: options.target ?? null,
    })
  } finally {
    // Runs on each way out, errors included, and releases the stream also when the hold gave no
    // connection.
    work.finish(key, owner)
    stream?.release()
  }
}

function contextOf(
  wants: ReadonlySet<string>,
  draft: string | undefined,
  clipboard: string | null,
  message: string | null | undefined,
): Pick<DidIvInvocation, 'draft' | 'clipboard' | 'message'> {
  const out: { draft?: string; clipboard?: string; message?: string } = {}
  // Each text needs both its want and some content; an empty draft leaves no key at all, even with
  // consent.
  const capped = {
    draft: wants.has('draft') ? capNativeContext(draft) : undefined,
    clipboard: wants.has('clipboard') ? capNativeContext(clipboard) : undefined,
    message: wants.has('message') ? capNativeContext(message) : undefined,
  }
  if (capped.draft !== undefined) out.draft = capped.draft
  if (capped.clipboard !== undefined) out.clipboard = capped.clipboard
  if (capped.message !== undefined) out.message = capped.message
  return out
}

interface InvokeArgs {
  readonly bridge: NativeBridge
  readonly composer: NativeComposerHost | null
  readonly guard: InvokeGuard
  readonly id: string
  readonly invocation: DidIvInvocation
  readonly owner: object
  readonly key: string
  readonly plugin: NativePlugin
  readonly scope: DidIvScope
  /**
   * Null when no connection was held, even if the container has a stream.
   */
  readonly stream: DidIvStream | null
  readonly surface: NativeSurface
  /**
   * The press itself, or the moment of Allow if the consent dialog was shown.
   */
  readonly tapAt: number
  readonly title: string
  readonly target: NativeSurfaceKey | null
}

async function invoke(deps: NativeTapDeps, args: InvokeArgs): Promise<boolean> {
  const { container, ui } = deps
  const { guard, invocation, plugin } = args
  const t = AppLocale.l10n.nativePlugins
  const diagnostics = container.read(nativeDiagnosticsProvider.notifier)
  const clock = container.read(nativeClockProvider)
  const started = clock()
  let result: DidIvInvokeResult
  try {
    result = await args.bridge.invoke(invocation)
  } catch (error) {
    // Other errors are not plugin failures and pass on to the caller; the finally block of
    // runNativeTap still cleans up.
    if (!(error instanceof JovException)) throw error
    if (!guard.current()) return false
    // A failed call brings no duration of its own, so it is measured on the clock here; a good
    // answer reports elapsedMs.
    diagnostics.invoked(plugin.pkg, clock() - started)
    // An error without a plugin code counts as no answer, which also picks the "didn't respond"
    // notice below.
    const reason = pluginCode(error) ?? 'timeout'
    diagnostics.report(plugin.pkg, `/runtime/${args.id}`, [nativeIssue('', nativeIssueText(reason), reason)])
    if (ui.mounted() && invocation.userGesture) {
      ui.notice(reason === 'timeout' ? t.didntRespond(args.title) : t.ranIntoProblem(args.title))
    }
    return false
  }
  // The answer is dropped, but file requests in it still have to be closed on the host's side.
  if (!guard.current()) {
    await releasePicks(container, args, result.effects)
    return false
  }
  diagnostics.invoked(plugin.pkg, result.elapsedMs)
  const issues: NativeIssue[] = result.issues.map(nativeIssueFromBridge)
  const now = clock()
  // Needs both: the tap was fresh when it was sent, and it still is now that the answer is back.
  const fresh = invocation.userGesture && nativeTapIsFresh(args.tapAt, now)
  const capabilities = result.effects.filter((effect) => capabilityTypes.has(String(effect.type)))
  // One issue stands for all the capabilities of the answer; none of them will run.
  if (capabilities.length > 0 && !fresh) {
    issues.push(nativeIssue('/effects', t.needsTap, 'gesture-required'))
  }
  const parsed = parseNativeEffects(
    result.effects.filter((effect) => !capabilityTypes.has(String(effect.type))),
    issues,
  )
  // Picks are set aside because each can keep the user busy in a file dialog; the quick effects of
  // the answer go first.
  const picks = parsed.filter((effect): effect is PickFileEffect => effect.type === 'pickFile')
  const windowed = effectsInWindow(
    parsed.filter((effect) => effect.type !== 'pickFile'),
    issues,
    now,
    args.tapAt,
    invocation.userGesture,
  )
  const context = {
    container,
    ui,
    plugin,
    scope: args.scope,
    composer: args.composer,
    issues,
    stillCurrent: () => guard.current(),
  }
  for (const effect of windowed) {
    // Asked before each effect, since the one before may have waited or changed the screen.
    if (!guard.current()) return false
    if (isDataEffect(effect)) {
      guard.acceptRefresh(runNativeDataEffect(container, plugin, args.target, effect))
      continue
    }
    if (!ui.mounted()) break
    await runNativeEffect(context, effect)
  }
  // Returns no verdict when it stops early, so the guard is asked again right after.
  await runPicks(deps, args, picks, issues)
  if (!guard.current()) return false
  if (fresh && capabilities.length > 0) {
    const ran = await runCapabilities(deps, args, capabilities, issues, now)
    if (!ran) return false
  }
  // Reached only while the tap is still current; a stale exit above leaves its collected issues
  // unreported.
  diagnostics.report(plugin.pkg, `/runtime/${args.id}`, issues)
  // Pending work reports over the held connection, so without one there is nothing to wait on and
  // the tap counts as done.
  if (result.pending === null || args.stream === null) return true
  return awaitPending(deps, args, result.pending, fresh)
}

/**
 * Whether the plugin may listen on this host: a stored answer stands; otherwise the user is
 * asked, and only a choice (not a dismissal) is kept.
 */
export async function askNativeVoiceConsent(
  container: ProviderContainer,
  ui: NativeTapUi,
  pkg: string,
): Promise<boolean> {
  const host = container.read(activeHostProvider)
  const consents = container.read(nativeVoiceConsentProvider.notifier)
  // A stored false also stands, so a refusal is not asked about again.
  const stored = consents.of(host, pkg)
  if (stored !== null) return stored
  if (!ui.mounted()) return false
  const answer = await ui.askVoice(container.read(nativePluginTitleProvider(pkg)))
  // Dismissing counts as a refusal for this tap only; the next tap asks again.
  if (answer === null) return false
  await consents.set(host, pkg, answer)
  return answer
}

/** The answer's audio, voice and overlay effects through the runtime; false when the tap went stale. */
async function runCapabilities(
  deps: NativeTapDeps,
  args: InvokeArgs,
  capabilities: DidIvInvokeResult['effects'],
  issues: NativeIssue[],
  now: number,
): Promise<boolean> {
  const { container, ui } = deps
  const { guard, plugin } = args
  let consent = false
  // Only starting to listen needs the user's consent; other voice operations, audio and overlay do
  // not open the dialog.
  const wantsVoice = capabilities.some((effect) => effect.type === 'voice' && effect.op === 'start')
  if (wantsVoice && ui.mounted()) {
    // Asked once before the loop, so several voice effects in one answer share one dialog.
    consent = await askNativeVoiceConsent(container, ui, plugin.pkg)
    if (!guard.current()) return false
  }
  for (const raw of capabilities) {
    if (!guard.current()) return false
    const effect = NativeCapabilityEffect.parse(raw)
    // Without a mounted screen or a held stream there is no runtime, and the effect ends as a
    // "bad-effect" issue below.
    const runtime =
      ui.mounted() && args.stream !== null ? container.read(nativeCapabilityRuntimeProvider) : null
    // Both times are handed over multiplied by 1000, so a clock value of 1500 goes out as 1500000.
    // An effect that does not parse is not executed.
    const ok =
      effect !== null &&
      runtime !== null &&
      (await runtime.execute(
        effect,
        args.invocation.stream ?? null,
        async () => consent,
        now * 1_000,
        plugin.pkg,
        args.scope,
        args.tapAt * 1_000,
      ))
    if (!ok) issues.push(nativeIssue('/effects', nativeIssueText('bad-effect'), 'bad-effect'))
  }
  return true
}

/** While this holds, a file request's answer may still act: same stream, link and plugin. */
function fileCurrent(deps: NativeTapDeps, args: InvokeArgs): boolean {
  const { container, ui } = deps
  const conn = args.invocation.stream
  const stream = container.read(nativeStreamProvider)
  if (!ui.mounted() || !args.guard.current() || args.stream === null || stream !== args.stream) return false
  // The connection must be the one the invocation named, and the stream must have been granted
  // "files" on it.
  if (conn === undefined || stream.conn !== conn || !stream.granted.has('files')) return false
  // Looked up anew, since the plugin may have changed or lost the capability while the user chose
  // a file.
  const plugin = nativePluginOf(container.read(nativeContributionsProvider), args.plugin.pkg)
  return plugin?.state === 'ok' && plugin.capabilities.has('files')
}

function fileProblemText(problem: NativeFileProblem, pick: PickFileEffect): string {
  const t = AppLocale.l10n.nativePlugins
  if (problem === 'unavailable') return t.fileUnavailable
  if (problem === 'busy') return t.fileBusy
  // The only text with a number: the most files this pick allows.
  if (problem === 'limit') return t.fileLimit(pick.maxFiles)
  return t.fileFailed
}

/** Each file pick in turn through the coordinator; its answer may only patch, refresh or toast. */
async function runPicks(
  deps: NativeTapDeps,
  args: InvokeArgs,
  picks: readonly PickFileEffect[],
  issues: NativeIssue[],
): Promise<void> {
  const { container, ui } = deps
  const t = AppLocale.l10n.nativePlugins
  const clock = container.read(nativeClockProvider)
  for (const pick of picks) {
    if (!ui.mounted() || !args.guard.current()) return
    const coordinator = container.read(nativeFileCoordinatorProvider)
    const stream = args.invocation.stream
    // File picks need the held connection; each pick that lacks it gets its own issue and the loop
    // goes on.
    if (coordinator === null || stream === undefined) {
      issues.push(nativeIssue('/effects', t.fileUnavailable, 'unsupported'))
      continue
    }
    // Stricter than the tap's guard, as it also covers the stream grant and the plugin's file
    // capability.
    const current = () => fileCurrent(deps, args)
    let result: DidIvInvokeResult | null
    try {
      result = await coordinator.execute({
        pick,
        current,
        clock,
        pkg: args.plugin.pkg,
        stream,
        tapAt: args.tapAt,
        userGesture: args.invocation.userGesture,
      })
    } catch (error) {
      if (!(error instanceof NativeFileException)) throw error
      const text = fileProblemText(error.problem, pick)
      issues.push(nativeIssue('/effects', text, 'file-selection'))
      // The issue is recorded in any case, but the notice shows only while the pick still matters
      // on this screen.
      if (current() && ui.mounted()) ui.notice(text)
      continue
    }
    // Covers both a pick without an answer and one whose answer came too late; neither applies any
    // effect.
    if (result === null || !current()) continue
    issues.push(...result.issues.map(nativeIssueFromBridge))
    const context = {
      container,
      ui,
      plugin: args.plugin,
      scope: args.scope,
      composer: args.composer,
      issues,
      stillCurrent: current,
    }
    for (const effect of parseNativeEffects(result.effects, issues)) {
      if (!current()) break
      if (isDataEffect(effect)) {
        // As with the first answer, a refresh asked for here must not make the remaining effects
        // or picks stale.
        args.guard.acceptRefresh(runNativeDataEffect(container, args.plugin, args.target, effect))
      } else if (effect.type === 'toast') {
        await runNativeEffect(context, effect)
      } else {
        // Effects such as opening a page or inserting text are refused here, so choosing a file
        // cannot set them off.
        issues.push(nativeIssue('/effects', nativeIssueText('bad-effect'), 'bad-effect'))
      }
    }
  }
}

/** A late answer's file requests are told "cancelled", so the host does not wait on them. */
async function releasePicks(
  container: ProviderContainer,
  args: InvokeArgs,
  effects: DidIvInvokeResult['effects'],
): Promise<void> {
  const coordinator = container.read(nativeFileCoordinatorProvider)
  const stream = args.invocation.stream
  if (coordinator === null || stream === undefined) return
  // Issues go to a throwaway list, because a stale tap reports nothing.
  const parsed = parseNativeEffects(
    effects.filter((effect) => !capabilityTypes.has(String(effect.type))),
    [],
  )
  for (const pick of parsed) {
    if (pick.type !== 'pickFile') continue
    await coordinator.execute({
      pick,
      // Never current and without a gesture, so the request is answered as cancelled.
      current: () => false,
      clock: container.read(nativeClockProvider),
      pkg: args.plugin.pkg,
      stream,
      tapAt: args.tapAt,
      userGesture: false,
    })
  }
}

async function awaitPending(
  deps: NativeTapDeps,
  args: InvokeArgs,
  pending: NonNullable<DidIvInvokeResult['pending']>,
  fresh: boolean,
): Promise<boolean> {
  const { container, ui } = deps
  const { guard, plugin } = args
  // The caller has already returned when there is no stream, so the cast holds.
  const stream = args.stream as DidIvStream
  const t = AppLocale.l10n.nativePlugins
  const work = container.read(nativeWorkProvider.notifier)
  let cancelled = false
  // The flag is set before the request goes out, so that the outcome can later be told apart from
  // a cancel that came from elsewhere.
  const cancel = () => {
    cancelled = true
    stream.cancel(pending.id)
  }
  // Starts the entry of the same key and owner again, now with a label and a way to cancel.
  work.start(args.key, { owner: args.owner, label: pending.label, cancel })
  // A composer action gets no pending notice, and neither does a tap that is no longer fresh.
  const close =
    fresh && args.surface !== 'composerActions' && ui.mounted()
      ? ui.pendingNotice(pending.label ?? t.working, cancel, pending.timeoutMs)
      : null
  const outcome = await stream.outcome(pending.id, pending.timeoutMs + pendingGraceMs)
  if (close !== null && ui.mounted()) close()
  // The control is free again before the effects are applied. The finally block of runNativeTap
  // finishes the same key and owner once more.
  work.finish(args.key, args.owner)
  if (!guard.current()) return false
  const diagnostics = container.read(nativeDiagnosticsProvider.notifier)
  if (outcome instanceof DidIvDone) {
    const issues: NativeIssue[] = outcome.issues.map(nativeIssueFromBridge)
    const effects: readonly NativeEffect[] = parseNativeEffects(outcome.effects, issues)
    const context = {
      container,
      ui,
      plugin,
      scope: args.scope,
      composer: args.composer,
      issues,
      stillCurrent: () => guard.current(),
    }
    for (const effect of effects) {
      if (!guard.current()) return false
      // The freshness is that of the first answer and is not measured again, so work that takes 20
      // s may still show its result if the plugin replied in time.
      if (!isDataEffect(effect) && !fresh) {
        issues.push(nativeIssue('/effects', t.needsTap, 'gesture-required'))
      } else if (effect.type === 'patch') {
        runNativeDataEffect(container, plugin, args.target, effect)
      } else if (effect.type === 'copy' || effect.type === 'toast' || effect.type === 'insert') {
        if (ui.mounted()) await runNativeEffect(context, effect)
      } else {
        issues.push(nativeIssue('/effects', nativeIssueText('bad-effect'), 'bad-effect'))
      }
    }
    if (guard.current()) diagnostics.report(plugin.pkg, `/runtime/${args.id}`, issues)
    return true
  }
  // The user asked for this end, so it is neither reported nor shown as a failure.
  if (cancelled && outcome.reason === 'cancelled') return true
  diagnostics.report(plugin.pkg, `/runtime/${args.id}`, [
    nativeIssue('', nativeIssueText(outcome.reason), outcome.reason),
  ])
  if (fresh && ui.mounted()) ui.notice(t.didntFinish)
  return true
}

/**
 * Runs a plugin action: declared effects run here and never reach the host; otherwise the tap
 * goes to the plugin. A tap for another chat's composer does nothing.
 */
export async function runNativeAction(
  deps: NativeTapDeps,
  action: NativeAction,
  scope: DidIvScope,
  options: { readonly composer?: NativeComposerHost | null; readonly message?: string | null } = {},
): Promise<void> {
  const { container, ui } = deps
  if (!ui.mounted()) return
  const composer = options.composer ?? ui.composer()
  if (composer !== null && scope.sessionId !== null && composer.sessionId !== scope.sessionId) return
  // Remembers which draft was open at the tap.
  const token = composer?.draftToken ?? null
  // A different draft ends the action. If the screen no longer has a composer, the saved token
  // stands in and the draft counts as unchanged.
  const stillCurrent = () =>
    ui.mounted() && (composer === null || (ui.composer()?.draftToken ?? token) === token)
  // No declared effects means the plugin itself has to answer.
  if (action.effects.length === 0) {
    await runNativeTap(deps, action.id, action.pkg, scope, action.surface, {
      composer,
      message: options.message ?? null,
      stillCurrent,
    })
    return
  }
  // The tap run gives its own haptic, so this one is for locally run actions only.
  ui.haptic()
  const plugin = nativePluginOf(container.read(nativeContributionsProvider), action.pkg)
  if (plugin === null) return
  const issues: NativeIssue[] = []
  const effects = parseNativeEffects(action.effects, issues)
  const context = { container, ui, plugin, scope, composer, issues, stillCurrent }
  for (const effect of effects) {
    if (!stillCurrent()) return
    // Patch and refresh act on a surface, and a declared action has none, so they are skipped
    // without an issue.
    if (isDataEffect(effect)) continue
    await runNativeEffect(context, effect)
  }
  if (stillCurrent())
    container.read(nativeDiagnosticsProvider.notifier).report(action.pkg, `/runtime/${action.id}`, issues)
}
