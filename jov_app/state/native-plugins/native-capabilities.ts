/*
 * Runs plugin audio, listening and overlays for one owner at a time. `parse` turns an unknown
 * value into a frozen effect; `execute` admits it, creates or reuses the owner and lets `#operate`
 * drive the phone. Reports from the phone come back through `#event`, end a role in `#terminal`,
 * and leave for the host through a paced queue. Waiting steps ask `#current` again before going
 * on, because a revoke can detach the owner in between. An owner ends through `revoke`, which
 * detaches it at once and then has the phone drop it.
 */
import { DidIvData, type DidIvEventStream, type DidIvLink, type DidIvScope } from 'jov_client'
import type { CodecValue } from '../../platform/message-codec'
import type { NativeMediaPlatform } from '../../platform/native-media/native-media-platform'
import { PlatformException } from '../../platform/platform-error'
import { Notifier, notifierProvider } from '../container/index'
import type { NativePlugin } from './native-model'

/**
 * One to 40 characters, starting with a letter or digit. A slash or a leading dot fails, so `../x`
 * is refused.
 */
const idRule = /^[A-Za-z0-9][A-Za-z0-9_.-]{0,39}$/
const keyRule = /^[A-Za-z0-9_-]{1,128}$/
/**
 * `execute` passes the audio names other than `play` to the phone unchanged as method names, so a
 * name added to that row becomes a platform call.
 */
const ops: Readonly<Record<string, readonly string[]>> = {
  audio: ['play', 'pause', 'resume', 'stop'],
  voice: ['start', 'stop'],
  overlay: ['show', 'hide'],
}
/**
 * In microseconds, like `nowUs` and `tapUs`, while the other times here are milliseconds.
 */
const windowUs = 3_000_000
const paceMs = 100
/**
 * Counts waiting events only. The one being sent has already left the queue; a further event on
 * top of four waiting ones revokes the owner.
 */
const maxQueued = 4
const maxFinal = 3
/**
 * Past 32 remembered leases the oldest is forgotten first.
 */
const maxDeclined = 32
const voiceCodes = new Set(['busy', 'permission', 'capture', 'indicator'])
/**
 * The part before the dot must be a `NativeRole`, because `roleOf` casts it without a check.
 */
const terminalKinds = new Set([
  'audio.ended',
  'audio.stopped',
  'audio.error',
  'voice.stopped',
  'voice.error',
  'overlay.closed',
])

export type NativeRole = 'audio' | 'voice' | 'overlay'

/** A capability effect of an invoke answer: play a clip, listen for speech, show an overlay. */
export class NativeCapabilityEffect {
  /**
   * Private, so instances come from `parse` and their fields have passed its rules. The fields are
   * strings or null, which makes the shallow freeze complete.
   */
  private constructor(
    readonly type: NativeRole,
    readonly op: string,
    readonly instance: string,
    readonly lease: string,
    readonly id: string | null,
    readonly key: string | null,
  ) {
    Object.freeze(this)
  }

  /**
   * Only these operations may create an owner; the others need a matching one that already exists.
   */
  get starts(): boolean {
    return this.op === 'play' || this.op === 'start' || this.op === 'show'
  }

  /** The effect when every rule holds; none otherwise (an unknown key refuses the whole map). */
  static parse(value: unknown): NativeCapabilityEffect | null {
    if (value === null || typeof value !== 'object' || Array.isArray(value)) return null
    const map = value as Record<string, unknown>
    const { type, op, instance, lease } = map
    if (type !== 'audio' && type !== 'voice' && type !== 'overlay') return null
    // The type is narrowed before this lookup, so an inherited name such as `toString` cannot
    // reach the `ops` table.
    if (typeof op !== 'string' || !ops[type]?.includes(op)) return null
    if (typeof instance !== 'string' || !idRule.test(instance)) return null
    if (typeof lease !== 'string' || lease.length < 1 || lease.length > 256) return null
    // Grows with the branch taken, so a field that is legal for one operation is still refused for
    // another, such as `src` on `pause`.
    const allowed = new Set(['type', 'op', 'instance', 'lease'])
    let id: string | null = null
    let key: string | null = null
    if (type === 'audio' && op === 'play') {
      allowed.add('src').add('key')
      const src = map.src
      // The prefix is six characters long: `media:chime` passes and leaves `chime` as the id.
      if (typeof src !== 'string' || !src.startsWith('media:') || !idRule.test(src.slice(6))) return null
      id = src.slice(6)
      // An undefined key counts as absent, but null is refused because it is not a string.
      if (map.key !== undefined) {
        if (typeof map.key !== 'string' || !keyRule.test(map.key)) return null
        key = map.key
      }
    } else if (type === 'overlay') {
      // Both `show` and `hide` must name the overlay.
      allowed.add('id')
      if (typeof map.id !== 'string' || !idRule.test(map.id)) return null
      id = map.id
    }
    // A voice start that also carries an `id`, for example, ends here and gives null.
    if (Object.keys(map).some((name) => !allowed.has(name))) return null
    return new NativeCapabilityEffect(type, op, instance, lease, id, key)
  }
}

/** The distance from the screen's top below which plugin overlays may be drawn. */
export class NativeOverlayTop extends Notifier<number | null> {
  /**
   * Null means that no top is known; `execute` then leaves `top` out of the activation.
   */
  build(): number | null {
    return null
  }

  set(top: number): void {
    if (this.state !== top) this.publish(top)
  }
}

export const nativeOverlayTopProvider = notifierProvider(() => new NativeOverlayTop(), {
  name: 'nativeOverlayTopProvider',
  keepAlive: true,
})

/** Set once the phone failed to drop an owner; media features are withdrawn for the app's run. */
export class NativePlatformFault extends Notifier<boolean> {
  build(): boolean {
    return false
  }

  /**
   * One-way: nothing in this class sets the state back to false.
   */
  fail(): void {
    if (!this.state) this.publish(true)
  }
}

export const nativePlatformFaultProvider = notifierProvider(() => new NativePlatformFault(), {
  name: 'nativePlatformFaultProvider',
  keepAlive: true,
})

/** What the runtime needs of the bridge stream. */
export interface NativeCapabilityStream {
  /**
   * An owner remembers the value it was admitted under and stops being current when this one
   * differs.
   */
  readonly conn: string | null
  readonly granted: ReadonlySet<string>
  readonly links: { subscribe(listener: (link: DidIvLink) => void): () => void }
  /**
   * Paired with one `release` per owner, tracked by `Owner.held`.
   */
  hold(options?: { readonly timeoutMs?: number }): Promise<string | null>
  release(): void
  capabilityEvent(lease: string, seq: number, event: string, options?: { readonly reason?: string }): boolean
  subscribeMicro(channel: string, pkg: string, scope: DidIvScope): DidIvEventStream
}

/** A clip on the phone's disk, ready to hand to the player. */
export interface NativeClip {
  readonly path: string
  readonly contentType: string
}

export interface NativeCapabilityDeps {
  readonly platform: NativeMediaPlatform
  readonly stream: NativeCapabilityStream
  /**
   * Receives the owner's id. A rejection is reported to the host as `audio.error` with the reason
   * `media`.
   */
  readonly download: (pkg: string, effect: NativeCapabilityEffect, owner: string) => Promise<NativeClip>
  /** Removes a clip's whole directory; never fails. */
  readonly deleteClip: (clip: NativeClip) => Promise<void>
  readonly plugin: (pkg: string) => NativePlugin | null
  readonly title: (pkg: string) => string | null
  readonly overlayTop: () => number | null
  readonly hostIdentity: string
  readonly hostTitle: string
  readonly sessionId: () => string | null
  readonly fault: () => void
  /**
   * Only the starting value; later changes must come through the runtime's `foreground` method.
   */
  readonly foreground: boolean
  /** The media event channel; returns its cancel. */
  readonly events: (onEvent: (event: CodecValue) => void, onError: () => void) => () => void
}

interface QueuedEvent {
  readonly kind: string
  readonly reason: string | null
}

/**
 * Mutable state of one grant. A role is requested, becomes active, and finally ended; an ended
 * role cannot start again under the same owner, so a second `play` needs a new one.
 */
class Owner {
  readonly active = new Set<NativeRole>()
  /**
   * Never shrinks. `#current` demands the capability of each role in here, even after the role has
   * ended.
   */
  readonly requested = new Set<NativeRole>()
  readonly ended = new Set<NativeRole>()
  /**
   * Roles whose stop call has been sent by `#stopRole`; keeps two triggers from sending it twice.
   */
  readonly stopping = new Set<NativeRole>()
  queue: QueuedEvent[] = []
  /**
   * Raised before each send, so the first event carries 1. The final events of `#finish` continue
   * the same count.
   */
  seq = 0
  /**
   * Raising it makes a `#prepare` that is still downloading discard its clip.
   */
  audioToken = 0
  voiceLive = false
  voiceDenied = false
  speaking = false
  /**
   * Set once the clip is about to go to the player; from then on `#finish` deletes it.
   */
  clip: NativeClip | null = null
  feed: (() => void) | null = null
  /**
   * Non-null while the queue is being worked off; null tells `#queue` to start sending.
   */
  flush: ReturnType<typeof setTimeout> | null = null
  held = false

  constructor(
    readonly id: string,
    readonly generation: number,
    readonly pkg: string,
    readonly instance: string,
    readonly lease: string,
    readonly scope: DidIvScope,
    readonly connection: string,
  ) {}

  get args(): Record<string, CodecValue> {
    return { owner: this.id, generation: this.generation, lease: this.lease }
  }
}

/**
 * Gives 48 hex characters for 24 random bytes. The padding keeps the length fixed: byte 10 becomes
 * `0a`, not `a`.
 */
function ownerId(): string {
  const bytes = new Uint8Array(24)
  crypto.getRandomValues(bytes)
  return [...bytes].map((byte) => byte.toString(16).padStart(2, '0')).join('')
}

function roleOf(kind: string): NativeRole {
  return kind.split('.')[0] as NativeRole
}

/**
 * Byte arrays are objects too, so they need their own exclusion.
 */
function isMap(value: unknown): value is Record<string, unknown> {
  return (
    value !== null && typeof value === 'object' && !Array.isArray(value) && !(value instanceof Uint8Array)
  )
}

/**
 * Runs a plugin's audio, listening and overlay for a short grant bound to one owner: admitted
 * only within 3 s of a tap in the chat on screen, reported to the host as paced events, and ended
 * as soon as a condition it was granted under stops holding.
 */
export class NativeCapabilityRuntime {
  readonly #deps: NativeCapabilityDeps
  #owner: Owner | null = null
  /**
   * Gives each owner a higher generation than the one before, starting at 1.
   */
  #counter = 0
  #foreground: boolean
  #disposed = false
  #faulted = false
  /**
   * The revoke in progress. Later callers share it, and `execute` refuses new effects until it has
   * settled.
   */
  #revoking: Promise<void> | null = null
  /**
   * Leases whose listening was refused. Kept here and not on the owner, so a refusal outlives the
   * owner it was given to.
   */
  readonly #declined: string[] = []
  readonly #links: () => void
  readonly #events: () => void

  constructor(deps: NativeCapabilityDeps) {
    this.#deps = deps
    this.#foreground = deps.foreground
    // A link in another state than `open` ends the grant at once, without waiting for the
    // connection value to change.
    this.#links = deps.stream.links.subscribe((link) => {
      if (link !== 'open') void this.revoke()
    })
    // An error on the event channel also revokes, since the end of a clip might then go
    // unreported.
    this.#events = deps.events(
      (event) => this.#event(event),
      () => void this.revoke(),
    )
  }

  /** Whether the runtime has stopped for good because the phone could not drop an owner. */
  get faulted(): boolean {
    return this.#faulted
  }

  /**
   * The conditions a grant depends on, read afresh on each call. Ask it after every await before
   * touching the owner, because the session, connection, plugin or owner may have changed
   * meanwhile.
   */
  #current(owner: Owner): boolean {
    if (this.#disposed || this.#faulted || !this.#foreground || this.#owner !== owner) return false
    if (this.#deps.stream.conn !== owner.connection) return false
    if (this.#deps.sessionId() !== owner.scope.sessionId) return false
    const plugin = this.#deps.plugin(owner.pkg)
    if (plugin?.state !== 'ok') return false
    return [...owner.requested].every((role) => plugin.capabilities.has(role))
  }

  /** True when the effect was carried out and its owner is still current. */
  async execute(
    effect: NativeCapabilityEffect,
    stream: string | null,
    askConsent: (pkg: string) => Promise<boolean>,
    nowUs: number,
    pkg: string,
    scope: DidIvScope,
    tapUs: number,
  ): Promise<boolean> {
    const deps = this.#deps
    // A function and not a value, because it is asked again after the old owner has been revoked.
    const ready = () =>
      !this.#disposed && !this.#faulted && this.#foreground && stream !== null && deps.stream.conn === stream
    if (!ready() || this.#revoking !== null) return false
    if (scope.sessionId !== deps.sessionId()) return false
    // A tap later than `nowUs` is refused. With a tap at 1,000,000, 4,000,000 still passes and
    // 4,000,001 does not.
    if (nowUs < tapUs || nowUs - tapUs > windowUs) return false
    const plugin = deps.plugin(pkg)
    if (plugin?.state !== 'ok' || !plugin.capabilities.has(effect.type)) return false
    // The plugin's own declaration is not enough; the host must have granted the capability on
    // this stream too.
    if (!deps.stream.granted.has(effect.type)) return false
    if (effect.type === 'voice' && effect.op === 'start' && this.#declined.includes(effect.lease))
      return false
    if (effect.type === 'audio' && effect.op === 'play' && !plugin.media.includes(effect.id ?? ''))
      return false
    // Null means the effect is not an overlay, undefined that the plugin declares no overlay with
    // this id. Only the second is refused.
    const overlay = effect.type === 'overlay' ? plugin.overlays.find((entry) => entry.id === effect.id) : null
    if (effect.type === 'overlay' && overlay === undefined) return false

    let owner = this.#owner
    // An effect from another message counts as a different owner even when plugin, instance and
    // lease are equal.
    const same =
      owner !== null &&
      owner.pkg === pkg &&
      owner.instance === effect.instance &&
      owner.lease === effect.lease &&
      owner.scope.sessionId === scope.sessionId &&
      owner.scope.messageId === scope.messageId
    if (!same) {
      // Stands before the revoke, so a stray `pause` or `hide` does not end someone else's running
      // grant.
      if (!effect.starts) return false
      await this.revoke()
      // Revoking takes time, and another call may have claimed the slot. From this check to the
      // assignment of `#owner` nothing waits, so two calls cannot both pass.
      if (!ready() || this.#owner !== null || scope.sessionId !== deps.sessionId()) return false
      owner = new Owner(
        ownerId(),
        ++this.#counter,
        pkg,
        effect.instance,
        effect.lease,
        scope,
        stream as string,
      )
      owner.requested.add(effect.type)
      // Claimed before the first wait, so a lost link or a move to the background during `hold`
      // finds this owner and revokes it.
      this.#owner = owner
      // Set before `hold` resolves, so that a revoke in the meantime also releases.
      owner.held = true
      const conn = await deps.stream.hold({ timeoutMs: 2_000 })
      // `hold` may resolve to null or to another connection than the one the effect arrived on.
      if (!this.#current(owner) || conn !== stream) {
        await this.revoke()
        return false
      }
      const top = deps.overlayTop()
      try {
        await deps.platform.call('activate', {
          ...owner.args,
          hostIdentity: deps.hostIdentity,
          hostTitle: deps.hostTitle,
          pkg,
          pluginTitle: deps.title(pkg) ?? plugin.title ?? pkg,
          ...(top === null ? {} : { top }),
        })
      } catch {
        await this.revoke()
        return false
      }
    }
    const current = owner as Owner
    // Also covers a reused owner, whose connection and plugin state were not part of the `same`
    // comparison.
    if (!this.#current(current)) return false
    // Recorded before the operation, so `#current` checks this capability too and a revoke reports
    // the role as stopped.
    if (effect.starts) current.requested.add(effect.type)
    try {
      const done = await this.#operate(
        current,
        effect,
        askConsent,
        overlay?.channel ?? null,
        overlay?.text ?? null,
      )
      return done && this.#current(current)
    } catch {
      // A platform error that reaches this point ends the whole owner, unless another one has
      // taken its place.
      if (this.#owner === current) await this.revoke()
      return false
    }
  }

  /**
   * False means refused or failed for this role alone; a thrown error makes `execute` revoke the
   * owner. That is why `startVoice` and `showOverlay` catch their own errors, while a failing
   * `pause` is passed up.
   */
  async #operate(
    owner: Owner,
    effect: NativeCapabilityEffect,
    askConsent: (pkg: string) => Promise<boolean>,
    channel: string | null,
    text: string | null,
  ): Promise<boolean> {
    const { platform } = this.#deps
    const role = effect.type
    if (role === 'audio') {
      if (effect.op === 'play') {
        if (owner.active.has('audio') || owner.ended.has('audio')) return false
        owner.active.add('audio')
        const token = ++owner.audioToken
        // Not awaited: the effect counts as carried out before the clip is downloaded, and a later
        // failure reaches the host as an event.
        void this.#prepare(owner, effect, token)
        return true
      }
      if (!owner.active.has('audio')) return false
      // Raised before the call, so a download that finishes during the stop does not start
      // playing.
      if (effect.op === 'stop') owner.audioToken++
      await platform.call(effect.op, owner.args)
      // Ends the role right here. Should the phone report the same stop later, `#terminal` ignores
      // it.
      if (effect.op === 'stop' && this.#current(owner)) this.#terminal(owner, 'audio.stopped', null)
      return true
    }
    if (role === 'voice') {
      if (effect.op === 'start') {
        if (owner.voiceDenied || owner.active.has('voice') || owner.ended.has('voice')) return false
        // Consent comes first, and the phone's voice grant is requested only after a yes. The user
        // can take long over either, hence the check after each.
        const allowed = await askConsent(owner.pkg)
        if (!this.#current(owner)) return false
        if (allowed !== true) return this.#deny(owner, 'declined')
        const granted = await platform.call('requestVoiceGrant', owner.args)
        if (!this.#current(owner)) return false
        if (granted !== true) return this.#deny(owner, 'permission')
        // Both marks precede `startVoice`, so speech reported while that call is still pending is
        // accepted.
        owner.voiceLive = true
        owner.active.add('voice')
        try {
          await platform.call('startVoice', owner.args)
        } catch (error) {
          // Codes outside `voiceCodes`, and errors of another class, are reported as plain
          // `error`.
          const code = error instanceof PlatformException && voiceCodes.has(error.code) ? error.code : 'error'
          if (this.#current(owner)) this.#terminal(owner, 'voice.error', code)
          return false
        }
        return true
      }
      if (!owner.active.has('voice')) return false
      await platform.call('stopVoice', owner.args)
      if (this.#current(owner)) this.#terminal(owner, 'voice.stopped', null)
      return true
    }
    if (effect.op === 'show') {
      if (owner.active.has('overlay') || owner.ended.has('overlay')) return false
      // Marked before the call, so a close reported while the overlay is being shown is not
      // dropped.
      owner.active.add('overlay')
      try {
        await platform.call('showOverlay', { ...owner.args, text: text ?? '' })
      } catch {
        if (this.#current(owner)) this.#terminal(owner, 'overlay.closed', 'unsupported')
        return false
      }
      if (!this.#current(owner)) return false
      const plugin = this.#deps.plugin(owner.pkg)
      // Live text needs the channel declared by the plugin and `micro` granted by the host.
      // Without them the overlay stays up with its fixed text.
      if (channel !== null && plugin?.micro.includes(channel) && this.#deps.stream.granted.has('micro')) {
        const feed = this.#deps.stream.subscribeMicro(channel, owner.pkg, owner.scope)
        owner.feed = feed.listen((event) => {
          // Events can still arrive after the overlay has closed, so the role is checked for each
          // one.
          if (!(event instanceof DidIvData) || !this.#current(owner) || !owner.active.has('overlay')) return
          const data = event.data
          if (!isMap(data) || typeof data.text !== 'string') return
          // A failed update closes the overlay but leaves audio and listening running.
          platform.call('updateOverlay', { ...owner.args, text: data.text }).catch(() => {
            if (this.#current(owner)) this.#terminal(owner, 'overlay.closed', 'error')
          })
        })
      }
      return true
    }
    if (!owner.active.has('overlay')) return false
    await platform.call('hideOverlay', owner.args)
    if (this.#current(owner)) this.#terminal(owner, 'overlay.closed', null)
    return true
  }

  /**
   * Downloads and plays one clip in the background. Nobody awaits it, so failures must become
   * events here.
   */
  async #prepare(owner: Owner, effect: NativeCapabilityEffect, token: number): Promise<void> {
    // False once the audio was stopped, interrupted by speech, or its owner replaced; `token` is
    // the value from when `play` was accepted.
    const usable = () => this.#current(owner) && owner.active.has('audio') && owner.audioToken === token
    let clip: NativeClip | null = null
    try {
      clip = await this.#deps.download(owner.pkg, effect, owner.id)
      if (!usable()) {
        await this.#deps.deleteClip(clip)
        return
      }
      // Handed over before `play`, so the clip is kept even if that call fails and goes when the
      // owner is finished.
      owner.clip = clip
      await this.#deps.platform.call('play', {
        ...owner.args,
        privatePath: clip.path,
        contentType: clip.contentType,
      })
    } catch {
      if (usable()) this.#terminal(owner, 'audio.error', 'media')
      if (clip !== null && owner.clip !== clip) await this.#deps.deleteClip(clip)
    }
  }

  /**
   * Voice was never active at this point, so `#terminal` would ignore it; the role is ended and
   * queued by hand. Returns false so that callers can return the result directly.
   */
  #deny(owner: Owner, reason: string): false {
    owner.voiceDenied = true
    this.#declined.push(owner.lease)
    while (this.#declined.length > maxDeclined) this.#declined.shift()
    owner.ended.add('voice')
    this.#queue(owner, 'voice.error', reason)
    return false
  }

  #event(event: CodecValue): void {
    const owner = this.#owner
    if (owner === null || !this.#current(owner) || !isMap(event)) return
    // All three must match, which drops late reports about an earlier owner.
    if (event.owner !== owner.id || event.generation !== owner.generation || event.lease !== owner.lease)
      return
    const kind = event.kind
    const reason = typeof event.reason === 'string' ? event.reason : null
    if (kind === 'owner.revoked') {
      void this.revoke()
    } else if (kind === 'voice.speechStart') {
      // Speech counts only with `localStopped` true, because the audio is then marked ended
      // without a stop call to the phone.
      if (!owner.voiceLive || !owner.active.has('voice') || owner.speaking || event.localStopped !== true)
        return
      owner.speaking = true
      // Stops a clip that is still downloading from playing over the user.
      owner.audioToken++
      // The host gets no audio event for this; `voice.speechStart` is what it sees.
      if (owner.active.delete('audio')) owner.ended.add('audio')
      this.#queue(owner, 'voice.speechStart', null)
      this.#afterAudio(owner, 'audio-ended')
    } else if (kind === 'voice.speechEnd') {
      if (!owner.active.has('voice') || !owner.speaking) return
      owner.speaking = false
      this.#queue(owner, 'voice.speechEnd', null)
      // If the audio ended while the user spoke, listening was left open and is stopped now. A
      // grant without audio keeps listening.
      this.#afterAudio(owner, 'speech-ended')
    } else if (typeof kind === 'string' && terminalKinds.has(kind)) {
      this.#terminal(owner, kind, reason)
    }
  }

  /**
   * The first ending of a role wins; repeated reports find it inactive and change nothing. The
   * role's own event is queued before the stops that follow from it.
   */
  #terminal(owner: Owner, kind: string, reason: string | null): void {
    const role = roleOf(kind)
    if (!owner.active.has(role) || owner.ended.has(role)) return
    owner.active.delete(role)
    owner.ended.add(role)
    if (role === 'voice') owner.voiceLive = false
    if (role === 'overlay') {
      owner.feed?.()
      owner.feed = null
    }
    this.#queue(owner, kind, reason)
    if (role === 'audio') this.#afterAudio(owner, 'audio-ended')
  }

  /** The overlay and the listening last as long as the reading; listening outlasts it only while the user speaks. */
  #afterAudio(owner: Owner, reason: string): void {
    // A grant that never asked for audio is unaffected. With all three roles running, the end of
    // the audio closes the overlay and, unless the user is speaking, the listening.
    if (!owner.requested.has('audio') || owner.active.has('audio')) return
    if (owner.active.has('overlay')) void this.#stopRole(owner, 'overlay', 'audio-ended')
    if (owner.active.has('voice') && !owner.speaking) void this.#stopRole(owner, 'voice', reason)
  }

  async #stopRole(owner: Owner, role: 'voice' | 'overlay', reason: string): Promise<void> {
    if (!owner.active.has(role) || owner.stopping.has(role)) return
    // The role stays active until the phone has answered, so this mark is what holds back a second
    // call.
    owner.stopping.add(role)
    try {
      await this.#deps.platform.call(role === 'voice' ? 'stopVoice' : 'hideOverlay', owner.args)
    } catch {
      // A role that cannot be stopped alone is ended by revoking the entire owner.
      if (this.#owner === owner) await this.revoke()
      return
    }
    if (this.#current(owner))
      this.#terminal(owner, role === 'voice' ? 'voice.stopped' : 'overlay.closed', reason)
  }

  #queue(owner: Owner, kind: string, reason: string | null): void {
    const last = owner.queue[owner.queue.length - 1]
    // Drops a repeat only of the last event still waiting; one already sent is not compared.
    if (last !== undefined && last.kind === kind && last.reason === reason) return
    if (owner.queue.length < maxQueued) {
      owner.queue.push({ kind, reason })
      // With no timer pending the event leaves at once; otherwise the timer picks it up.
      if (owner.flush === null) this.#flush(owner)
      return
    }
    // The host is too far behind: the grant ends, and the event that did not fit survives only if
    // it is terminal.
    void this.revoke(terminalKinds.has(kind) ? kind : undefined)
  }

  #flush(owner: Owner): void {
    if (!this.#current(owner)) return
    const next = owner.queue.shift()
    if (next === undefined) {
      owner.flush = null
      // Ends an owner with nothing left to do. If `audio.ended` goes out at 0 ms and no other role
      // is active, the timer at 100 ms finds the queue empty and revokes.
      if (owner.active.size === 0) void this.revoke()
      return
    }
    owner.seq++
    this.#deps.stream.capabilityEvent(
      owner.lease,
      owner.seq,
      next.kind,
      next.reason === null ? {} : { reason: next.reason },
    )
    owner.flush = setTimeout(() => this.#flush(owner), paceMs)
  }

  /** Ends the current owner; `terminal` is the first final event. */
  revoke(terminal?: string): Promise<void> {
    // A second caller waits for the same run, and its `terminal` is not used.
    if (this.#revoking !== null) return this.#revoking
    const owner = this.#owner
    if (owner === null) return Promise.resolve()
    // Cleared before anything waits, so from here `#current` is false for this owner and its late
    // callbacks do nothing.
    this.#owner = null
    if (owner.flush !== null) clearTimeout(owner.flush)
    owner.flush = null
    owner.feed?.()
    owner.feed = null
    const finals: string[] = []
    const add = (kind: string) => {
      if (!finals.includes(kind)) finals.push(kind)
    }
    if (terminal !== undefined) add(terminal)
    // Waiting speech events are dropped, and the final events carry no reason.
    for (const queued of owner.queue) if (terminalKinds.has(queued.kind)) add(queued.kind)
    // Roles without a reported ending get one. With audio and overlay both running, the finals are
    // `audio.stopped` and `overlay.closed`.
    for (const role of owner.requested) {
      if (owner.ended.has(role)) continue
      add(role === 'overlay' ? 'overlay.closed' : `${role}.stopped`)
    }
    owner.queue = []
    // The `finally` callback runs only after the current synchronous code, so it cannot clear
    // `#revoking` before it is assigned below.
    const run = this.#finish(owner, finals.slice(0, maxFinal)).finally(() => {
      this.#revoking = null
    })
    this.#revoking = run
    return run
  }

  async #finish(owner: Owner, finals: readonly string[]): Promise<void> {
    const { platform, stream } = this.#deps
    const release = () => {
      if (owner.held) stream.release()
      owner.held = false
    }
    try {
      // The phone drops the owner before the host hears of any ending.
      await platform.call('disposeOwner', owner.args)
    } catch {
      // The phone may still be running the owner, so no final events are sent and `execute`
      // refuses from now on.
      this.#faulted = true
      this.#deps.fault()
      release()
      return
    }
    for (const kind of finals) {
      // Waits before the first one too, since a queued event may have just gone out. Three finals
      // take about 300 ms.
      await new Promise((resolve) => setTimeout(resolve, paceMs))
      // On another connection the remaining finals are dropped.
      if (stream.conn !== owner.connection) break
      owner.seq++
      stream.capabilityEvent(owner.lease, owner.seq, kind)
    }
    // Released only after the finals, so the hold covers their sending.
    release()
    if (owner.clip !== null) await this.#deps.deleteClip(owner.clip)
  }

  /** Revokes when the current owner no longer holds. */
  revalidate(): void {
    const owner = this.#owner
    if (owner !== null && !this.#current(owner)) void this.revoke()
  }

  foreground(on: boolean): void {
    // Coming back to the foreground only admits new effects; the ended owner is not restored.
    this.#foreground = on
    if (!on) void this.revoke()
  }

  /** Stops the current owner's listening when its consent was taken back. */
  consentWithdrawn(pkg: string): void {
    // Audio and overlay of the same owner go on.
    const owner = this.#owner
    if (owner !== null && owner.pkg === pkg && owner.active.has('voice'))
      void this.#stopRole(owner, 'voice', 'declined')
  }

  /** The package of the current owner, if any. */
  get ownerPackage(): string | null {
    return this.#owner?.pkg ?? null
  }

  async dispose(): Promise<void> {
    // Set first, so no new owner is admitted while the last one is being finished. The
    // subscriptions are cancelled after that.
    this.#disposed = true
    await this.revoke()
    this.#links()
    this.#events()
  }
}
