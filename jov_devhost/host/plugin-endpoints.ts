/*
 * Simulates a plugin manager in memory: handlers registered by name list, install, toggle and
 * remove bundles, and the returned object lets a test steer how installs run. An install becomes a
 * job stored under the caller's request id; it starts when released, may pass through paced steps,
 * and ends in one result that each waiting call shares. Faults are kept by the exact install spec
 * and used when an install of that spec comes along. Changes to bundles and entries are announced
 * through `emit`.
 */
import { StandInRemoteError } from './host-replies'
import { mediaBundle } from './media-plugin'
import { type EndpointRegistry, invalid, isObject, requiredString } from './sessions/session-endpoints'
import type { WireObject } from './sessions/sessions'

export interface PluginEndpointsOptions {
  /** Emits a host event on every client's event stream (the install progress and changes). */
  readonly emit?: (event: string, args: readonly unknown[]) => void
  /** Drops every client's link to the host (the "link drop mid-install" fault). */
  readonly dropLink?: () => void
}

/** How the next install of a package ends, when not the plain success. */
export type InstallFault =
  | { readonly kind: 'packageFailure'; readonly runKind: string }
  | { readonly kind: 'needsBuildApproval'; readonly packages: readonly string[] }
  | { readonly kind: 'hostError'; readonly code: string; readonly message: string }

export interface StandInPlugins {
  /** While on, installs wait for `finishInstall` or a cancel before they end. */
  holdInstalls(hold: boolean): void
  /** Lets a held install end as it would have. */
  finishInstall(requestId: string): void
  /** The next install of `spec` ends with this fault. */
  failInstall(spec: string, fault: InstallFault): void
  /** The next install of `spec` drops every client's link once it is under way, then carries on. */
  dropLinkDuringInstall(spec: string): void
  /** How long each install step (download, apply) takes; 0 ends an install at once. */
  setInstallStepMs(ms: number): void
  /** Adds or replaces a bundle as the host lists it. */
  putBundle(bundle: WireObject): void
  /** Adds or replaces a loaded entry of the inventory, by its entry id. */
  putEntry(entry: WireObject): void
  /** Installs still running. */
  readonly running: readonly string[]
  /** The `installBundle` arguments as they arrived. */
  readonly installs: readonly WireObject[]
  dispose(): void
}

/**
 * A job has two gates: `release` lets the work begin, and `finish` resolves `done`. Cancelling can
 * call `finish` without `release` ever having been called.
 */
interface InstallJob {
  readonly spec: string
  /**
   * Becomes `applying` only in paced installs, and from then on a cancel is refused.
   */
  phase: 'installing' | 'applying'
  readonly done: Promise<WireObject>
  finish(result: WireObject): void
  /**
   * Mirrors `done` as a plain flag, because the state of a promise cannot be read synchronously.
   */
  settled: boolean
  release(): void
}

const officialScope = '@orvane-ai/'

/**
 * The plugin manager in memory: bundles, entries and the inventory; installs run as jobs keyed
 * by the caller's request id, so a client that lost its call waits on the same job again
 * ("pluginManager/waitForInstall") or cancels it, as on the real host.
 */
export function installPluginEndpoints(
  endpoints: EndpointRegistry,
  options: PluginEndpointsOptions = {},
): StandInPlugins {
  const emit = options.emit ?? (() => {})
  // The seeded core tools have no `removable` flag, so `removeBundle` refuses them; bundles added
  // by an install carry it.
  const bundles = new Map<string, WireObject>([
    [mediaBundle.name as string, mediaBundle],
    [
      `${officialScope}core-tools`,
      {
        name: `${officialScope}core-tools`,
        official: true,
        version: '1.2.0',
        installed: true,
        enabled: true,
        meta: { title: { en: 'Core tools', zh: '核心工具' } },
        rows: [{ rowId: 'shell', moduleName: `${officialScope}core-tools`, entryId: 'core-tools.shell' }],
      },
    ],
    [
      `${officialScope}voice`,
      {
        name: `${officialScope}voice`,
        official: true,
        optional: true,
        availability: 'missing',
        installTarget: { spec: `${officialScope}voice@2.0.0`, version: '2.0.0' },
      },
    ],
  ])
  const entries: WireObject[] = [
    {
      entryId: 'core-tools.shell',
      moduleName: `${officialScope}core-tools`,
      enabled: true,
      fiberPhase: 'active',
    },
    // The voice-input plugin, whose settings have a route of their own.
    {
      entryId: 'voice-scribe',
      moduleName: 'jov-voice-scribe',
      enabled: true,
      fiberPhase: 'active',
      meta: { title: { en: 'Voice input', zh: '语音输入' } },
    },
  ]
  // Settled jobs stay here, so a client that reconnects late can still fetch the result by request
  // id.
  const jobs = new Map<string, InstallJob>()
  const faults = new Map<string, InstallFault>()
  const installs: WireObject[] = []
  // Read when an install starts. Switching it off does not free jobs already held; those need
  // `finishInstall`.
  let hold = false
  let stepMs = 0
  const dropLinkSpecs = new Set<string>()
  const dropLink = options.dropLink ?? (() => {})
  const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms))

  const result = (application: string, extra: WireObject = {}): WireObject => ({ application, ...extra })

  const runInstall = (spec: string, requestId: string, opts: WireObject): InstallJob => {
    // A placeholder for the type checker. The promise executor runs synchronously, so the real
    // resolver is in place before anything can call this.
    let finish: (value: WireObject) => void = () => {}
    const done = new Promise<WireObject>((resolve) => {
      finish = resolve
    })
    let releaseHold: () => void = () => {}
    const released = new Promise<void>((resolve) => {
      releaseHold = resolve
    })
    const job: InstallJob = {
      spec,
      phase: 'installing',
      done,
      settled: false,
      finish: (value) => {
        // The first result wins, so a cancel and a completing install cannot both report.
        if (job.settled) return
        job.settled = true
        finish(value)
      },
      release: () => releaseHold(),
    }
    const registry = typeof opts.registry === 'string' ? opts.registry : 'https://registry.npmjs.org'
    emit('plugin-manager/install-state', [
      { requestId, phase: 'resolving', attempt: { registry, index: 1, total: 1 } },
    ])
    emit('plugin-manager/install-log', [{ requestId, text: `+ install ${spec}\n`, stream: 'stdout' }])
    // `delete` both tests for the spec and removes it, so the drop happens once. The zero timer
    // defers it until the current call has emitted its first events and returned.
    if (dropLinkSpecs.delete(spec)) setTimeout(dropLink, 0)
    const complete = async (): Promise<void> => {
      // The job may have been cancelled while held. The same check follows each wait below, so a
      // cancelled install adds no bundle.
      if (job.settled) return
      // Paced installs (npm start) report each step; an unpaced one ends as it always did.
      if (stepMs > 0) {
        emit('plugin-manager/install-state', [
          { requestId, phase: 'installing', attempt: { registry, index: 1, total: 1 } },
        ])
        emit('plugin-manager/install-log', [{ requestId, text: 'Progress: resolved 12, downloaded 12\n' }])
        // Waits once for the download and once for applying: with `stepMs` at 500 the install
        // takes about a second.
        await wait(stepMs)
        if (job.settled) return
        job.phase = 'applying'
        emit('plugin-manager/install-state', [{ requestId, phase: 'applying' }])
        await wait(stepMs)
        if (job.settled) return
      }
      // Looked up after the hold and the waits, so a package failure set while the install was
      // held still takes effect.
      const fault = faults.get(spec)
      faults.delete(spec)
      const approved = Array.isArray(opts.approvedBuilds) ? opts.approvedBuilds : []
      if (fault?.kind === 'packageFailure') {
        job.finish(
          result('failed', {
            error: { code: 'install-failed', diagnostic: 'package manager failed' },
            packageResult: { output: 'ERR', kind: fault.runKind, exitCode: 1 },
            registries: [registry],
            failedAt: 'spec-host',
          }),
        )
        return
      }
      // Passes only when `approvedBuilds` names every package. With `a` and `b` required and only
      // `a` approved, the install fails and lists both as pending.
      if (fault?.kind === 'needsBuildApproval' && !fault.packages.every((name) => approved.includes(name))) {
        // Put back so that another attempt without the approvals fails again. That attempt needs a
        // new request id, since the old one returns the settled job.
        faults.set(spec, fault)
        job.finish(result('failed', { pendingBuilds: [...fault.packages], registries: [registry] }))
        return
      }
      const name = spec.replace(/(?<=.)@[^@/]*$/, '')
      const version = spec.slice(name.length + 1) || '1.0.0'
      // Replaces the whole record, so fields such as `availability: 'missing'` disappear once the
      // bundle is installed.
      bundles.set(name, {
        name,
        official: name.startsWith(officialScope),
        version,
        installed: true,
        enabled: true,
        removable: true,
      })
      emit('plugin-manager/changed', [{ reason: 'install' }])
      job.finish(result('applied', { registries: [registry] }))
    }
    // Runs in a microtask even when the job is released at once, so the caller has stored the job
    // before it can finish.
    void released.then(() => complete())
    if (!hold) job.release()
    return job
  }

  const handlers: Record<string, (args: WireObject) => unknown> = {
    'pluginManager/listPlugins': () => entries,
    'pluginManager/listBundles': () => [...bundles.values()],
    'pluginInventory/list': () => ({
      managementAvailable: true,
      entries: [...entries, { moduleName: 'no-id' }],
      agentPresets: [
        {
          id: 'default',
          name: 'Default',
          isDefault: true,
          rows: [
            {
              entryId: 'core-tools.shell',
              moduleName: `${officialScope}core-tools`,
              enabled: 'conditional',
              condition: 'cwd is a git repo',
            },
          ],
        },
        { name: 'no id' },
      ],
    }),
    'pluginManager/installBundle': async (args) => {
      // Recorded before validation, so calls that are then rejected also appear in `installs`.
      installs.push(args)
      const spec = requiredString(args, 'spec')
      const opts = isObject(args.options) ? args.options : {}
      const requestId = typeof opts.requestId === 'string' ? opts.requestId : ''
      if (requestId === '') throw invalid('options.requestId')
      const fault = faults.get(spec)
      // Thrown before a new job is created, so a first call that fails this way leaves nothing for
      // `waitForInstall` to find.
      if (fault?.kind === 'hostError') {
        faults.delete(spec)
        throw new StandInRemoteError(fault.code, fault.message)
      }
      // A repeated request id joins the existing job, running or settled, and starts no second
      // install; the spec of the repeated call is then not used for a job.
      const existing = jobs.get(requestId)
      const job = existing ?? runInstall(spec, requestId, opts)
      jobs.set(requestId, job)
      return job.done
    },
    'pluginManager/waitForInstall': (args) => {
      const job = jobs.get(requiredString(args, 'requestId'))
      return job === undefined ? null : job.done
    },
    'pluginManager/cancelInstall': (args) => {
      const job = jobs.get(requiredString(args, 'requestId'))
      if (job === undefined) return { status: 'not-running' }
      // Too late means the result is fixed or applying has begun. A held job is still `installing`
      // and can be cancelled.
      if (job.settled || job.phase === 'applying') return { status: 'too-late' }
      job.finish(result('cancelled'))
      return { status: 'cancelled' }
    },
    'pluginManager/removeBundle': (args) => {
      const name = requiredString(args, 'name')
      const bundle = bundles.get(name)
      if (bundle === undefined) throw new StandInRemoteError('plugin-manager/not-found', `no bundle ${name}`)
      if (bundle.removable !== true) return result('failed', { error: { code: 'not-removable' } })
      bundles.delete(name)
      emit('plugin-manager/changed', [{ reason: 'remove' }])
      return result('applied')
    },
    'pluginManager/setBundleEnabled': (args) => {
      const name = requiredString(args, 'name')
      const bundle = bundles.get(name)
      if (bundle === undefined) throw new StandInRemoteError('plugin-manager/not-found', `no bundle ${name}`)
      if (typeof args.enabled !== 'boolean') throw invalid('enabled')
      // Stores a copy, so the original object, which may be the imported `mediaBundle`, is not
      // changed.
      bundles.set(name, { ...bundle, enabled: args.enabled })
      emit('plugin-manager/changed', [{ reason: 'toggle' }])
      return result('restart-required', { restartReason: 'entries changed' })
    },
  }
  // Arguments that are not an object become an empty one, so handlers can read properties without
  // checking first.
  const removers = Object.entries(handlers).map(([name, handler]) =>
    endpoints.register(name, (args) => handler(isObject(args) ? args : {})),
  )
  return {
    holdInstalls: (value) => {
      hold = value
    },
    // An unknown id does nothing, and a second release has no effect.
    finishInstall: (requestId) => jobs.get(requestId)?.release(),
    failInstall: (spec, fault) => {
      faults.set(spec, fault)
    },
    dropLinkDuringInstall: (spec) => {
      dropLinkSpecs.add(spec)
    },
    setInstallStepMs: (ms) => {
      stepMs = ms
    },
    putBundle: (bundle) => {
      if (typeof bundle.name === 'string') bundles.set(bundle.name, bundle)
      emit('plugin-manager/changed', [{ reason: 'put' }])
    },
    putEntry: (entry) => {
      // An entry with a known id is replaced in place and keeps its position; a new one goes to
      // the end.
      const at = entries.findIndex((one) => one.entryId === entry.entryId)
      if (at >= 0) entries[at] = entry
      else entries.push(entry)
      emit('plugin-manager/changed', [{ reason: 'entry' }])
    },
    get running() {
      return [...jobs].filter(([, job]) => !job.settled).map(([id]) => id)
    },
    installs,
    dispose: () => {
      // Settles what is still open, so calls waiting on `done` return as cancelled instead of
      // hanging. Finished jobs ignore it.
      for (const job of jobs.values()) job.finish(result('cancelled'))
      for (const remove of removers) remove()
    },
  }
}
