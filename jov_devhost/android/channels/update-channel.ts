import {
  appendFileSync,
  closeSync,
  existsSync,
  mkdirSync,
  openSync,
  readdirSync,
  readFileSync,
  readSync,
  renameSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs'
import { dirname, isAbsolute, join, resolve, sep } from 'node:path'
import { readStandInPackage, sha256Hex, standInPackage } from '../../update/stand-in-packages'
import { AndroidChannelError, type AndroidSide } from '../android-side'
import type { AndroidInput, AndroidValue } from '../wire-codec'
import { fieldOf, requireText } from './network/channel-args'

/** What the system installer does with the next package it is handed. */
export type StandInInstallOutcome =
  | 'success'
  | 'aborted'
  | 'blocked'
  | 'failure'
  /** Nothing comes back: the app is left waiting, as when the system prompt is swiped away. */
  | 'silent'

/** One package an install route took. */
export interface StandInInstall {
  readonly route: 'system' | 'shizuku' | 'adb'
  readonly path: string
  readonly sha256: string
  readonly versionName: string | null
  readonly versionCode: number | null
}

/** The simulated installer of `jov/update` and the file stream the downloader writes through. */
export interface UpdateChannelControl {
  /** The installed app; a successful install replaces it, as a restart would show. */
  installed: { versionName: string; versionCode: number; signature: string; lastUpdateTime: number }
  freeBytes: number
  canRequestInstalls: boolean
  nextOutcome: StandInInstallOutcome
  /** Shizuku and paired ADB as the privileged routes would report them. */
  privileged: {
    shizukuInstalled: boolean
    shizukuRunning: boolean
    shizukuGranted: boolean
    shizukuUid: number | null
    adbPaired: boolean
  }
  /** The self-update record a privileged install leaves for the next start. */
  pending: {
    state: string
    route: string | null
    versionCode: number | null
    errorCode: string | null
  } | null
  /** Every package an install route took, oldest first. */
  readonly installs: StandInInstall[]
  /** Where the installed package lies (the base of delta patches). */
  readonly apkPath: string
  /** The update downloads' folder. */
  readonly directory: string
  /** Writes the installed package anew for `installed` (after a test changed the version). */
  reinstall(): void
}

const packageName = 'app.jov.go'

/**
 * `jov/update` on the simulated phone: the installed app's facts, package inspection, the system
 * installer and the privileged routes (which record the package rather than install anything);
 * and `jov/update-files`, the bounded file stream that downloads, hashes and patches go through,
 * confined to the update folder (reads also reach the installed package).
 */
export function registerUpdateChannel(
  side: AndroidSide,
  options: {
    readonly directory: string
    /** Hears of every install that replaced the app, as the phone's other channels would see it. */
    readonly onInstalled?: (installed: { readonly versionName: string; readonly versionCode: number }) => void
  },
): UpdateChannelControl {
  const root = join(options.directory, 'update-side')
  const directory = join(options.directory, '.cache', 'updates')
  mkdirSync(root, { recursive: true })
  mkdirSync(directory, { recursive: true })
  const apkPath = join(root, 'base.apk')
  const control: UpdateChannelControl = {
    installed: {
      versionName: '1.3.9',
      versionCode: 12140011,
      signature: 'jov-release',
      lastUpdateTime: 1_765_000_000_000,
    },
    freeBytes: 8 * 1024 ** 3,
    canRequestInstalls: true,
    nextOutcome: 'success',
    privileged: {
      shizukuInstalled: false,
      shizukuRunning: false,
      shizukuGranted: false,
      shizukuUid: null,
      adbPaired: false,
    },
    pending: null,
    installs: [],
    apkPath,
    directory,
    reinstall() {
      writeFileSync(
        apkPath,
        standInPackage({
          packageName,
          versionName: control.installed.versionName,
          versionCode: control.installed.versionCode,
          signature: control.installed.signature,
        }),
      )
    },
  }
  control.reinstall()

  const updateFile = (args: AndroidValue, key = 'path'): string => {
    const path = requireText(args as never, key)
    if (!isAbsolute(path))
      throw new AndroidChannelError('invalidArguments', `"${key}" must be an absolute path`)
    const wanted = resolve(path)
    if (!wanted.startsWith(`${directory}${sep}`) && wanted !== directory) {
      throw new AndroidChannelError('outsideUpdateDirectory', 'outside the update folder')
    }
    return wanted
  }
  const readable = (args: AndroidValue): string => {
    const path = requireText(args as never, 'path')
    return resolve(path) === apkPath ? apkPath : updateFile(args)
  }
  const count = (args: AndroidValue, key: string): number => {
    const value = fieldOf(args, key)
    if (typeof value !== 'number' || !Number.isSafeInteger(value) || value < 0) {
      throw new AndroidChannelError('invalidArguments', `"${key}" must be a count`)
    }
    return value
  }
  const inspect = (path: string) => {
    const facts = existsSync(path) ? readStandInPackage(readFileSync(path)) : null
    if (facts === null) return { valid: false }
    return {
      valid: true,
      versionName: facts.versionName,
      versionCode: facts.versionCode,
      samePackage: facts.packageName === packageName,
      signatureMatches: facts.signature === control.installed.signature,
    }
  }
  const take = (route: StandInInstall['route'], path: string) => {
    const bytes = readFileSync(path)
    const facts = readStandInPackage(bytes)
    control.installs.push({
      route,
      path,
      sha256: sha256Hex(bytes),
      versionName: facts?.versionName ?? null,
      versionCode: facts?.versionCode ?? null,
    })
    return facts
  }
  const settle = (facts: ReturnType<typeof readStandInPackage>) => {
    if (facts === null) return
    control.installed = {
      ...control.installed,
      versionName: facts.versionName,
      versionCode: facts.versionCode,
      lastUpdateTime: Date.now(),
    }
    control.reinstall()
    options.onInstalled?.({ versionName: facts.versionName, versionCode: facts.versionCode })
  }

  const channel = 'jov/update'
  side.handle(channel, 'info', () => ({
    versionName: control.installed.versionName,
    versionCode: control.installed.versionCode,
    abi: 'arm64',
    freeBytes: control.freeBytes,
    apkPath,
    lastUpdateTime: control.installed.lastUpdateTime,
  }))
  side.handle(channel, 'canRequestInstalls', () => control.canRequestInstalls)
  side.handle(channel, 'openInstallPermission', () => {
    // The user turns the permission on in the system screen and comes back.
    control.canRequestInstalls = true
    return true
  })
  side.handle(channel, 'inspect', (args) => inspect(updateFile(args)))
  side.handle(channel, 'install', (args) => {
    const path = updateFile(args)
    const outcome = control.nextOutcome
    if (outcome === 'silent') {
      take('system', path)
      return new Promise<AndroidInput>(() => {})
    }
    const facts = take('system', path)
    if (outcome === 'success') settle(facts)
    return { status: outcome }
  })
  side.handle(channel, 'openWithSystem', (args) => {
    take('system', updateFile(args))
    return true
  })
  side.handle(channel, 'privilegedInstallStatus', () => ({
    v: 1,
    shizuku: {
      installed: control.privileged.shizukuInstalled,
      running: control.privileged.shizukuRunning,
      granted: control.privileged.shizukuGranted,
      ...(control.privileged.shizukuUid === null ? {} : { uid: control.privileged.shizukuUid }),
    },
    adb: { paired: control.privileged.adbPaired },
  }))
  side.handle(channel, 'requestUpdateShizukuPermission', () => {
    if (!control.privileged.shizukuInstalled || !control.privileged.shizukuRunning) return false
    control.privileged.shizukuGranted = true
    return true
  })
  side.handle(channel, 'installPrivileged', (args) => {
    const path = updateFile(args)
    const backend = fieldOf(args, 'backend')
    const route = backend === 'adb' ? 'adb' : 'shizuku'
    const ready =
      route === 'adb'
        ? control.privileged.adbPaired
        : control.privileged.shizukuGranted && control.privileged.shizukuUid === 2000
    if (!ready)
      return {
        status: 'unavailable',
        errorCode: route === 'adb' ? 'adbNotPaired' : 'shizukuNotGranted',
        outcomeUnknown: false,
      }
    const facts = take(route, path)
    // The install runs on after the hand-over; its outcome is known after the restart.
    control.pending = { state: 'pending', route, versionCode: facts?.versionCode ?? null, errorCode: null }
    if (control.nextOutcome === 'success') settle(facts)
    return { status: 'success', outcomeUnknown: true }
  })
  side.handle(channel, 'reconcileSelfUpdate', () => {
    const pending = control.pending
    if (pending === null) return { state: 'none', canAcknowledge: false }
    const settled =
      pending.versionCode !== null && control.installed.versionCode >= pending.versionCode
        ? control.installed.versionCode > pending.versionCode
          ? 'superseded'
          : 'installed'
        : control.nextOutcome === 'success'
          ? pending.state
          : 'failed'
    control.pending = settled === 'pending' || settled === 'unknown' ? pending : null
    return {
      state: settled,
      canAcknowledge: settled === 'unknown',
      ...(pending.route === null ? {} : { backend: pending.route }),
      ...(pending.versionCode === null ? {} : { versionCode: pending.versionCode }),
      ...(pending.errorCode === null ? {} : { errorCode: pending.errorCode }),
    }
  })
  side.handle(channel, 'acknowledgeUnknownSelfUpdate', () => {
    control.pending = null
    return { state: 'none', canAcknowledge: false }
  })

  const files = 'jov/update-files'
  side.handle(files, 'directory', () => directory)
  side.handle(files, 'stat', (args) => {
    const path = readable(args)
    if (!existsSync(path)) return null
    return { size: statSync(path).size }
  })
  side.handle(files, 'read', (args) => {
    const path = readable(args)
    const offset = count(args, 'offset')
    const length = Math.min(count(args, 'length'), 1_048_576)
    const fd = openSync(path, 'r')
    try {
      const buffer = Buffer.alloc(length)
      const got = readSync(fd, buffer, 0, length, offset)
      return new Uint8Array(buffer.subarray(0, got))
    } finally {
      closeSync(fd)
    }
  })
  side.handle(files, 'append', (args) => {
    const path = updateFile(args)
    const bytes = fieldOf(args, 'bytes')
    if (!(bytes instanceof Uint8Array))
      throw new AndroidChannelError('invalidArguments', '"bytes" must be bytes')
    if (statFree() < bytes.length) throw new AndroidChannelError('noSpace', 'no space left')
    mkdirSync(dirname(path), { recursive: true })
    appendFileSync(path, bytes)
    return null
  })
  side.handle(files, 'truncate', (args) => {
    const path = updateFile(args)
    mkdirSync(dirname(path), { recursive: true })
    writeFileSync(path, new Uint8Array(0))
    return null
  })
  side.handle(files, 'rename', (args) => {
    renameSync(updateFile(args, 'from'), updateFile(args, 'to'))
    return null
  })
  side.handle(files, 'delete', (args) => {
    rmSync(updateFile(args), { force: true, recursive: true })
    return null
  })
  side.handle(files, 'list', () => (existsSync(directory) ? readdirSync(directory) : []))
  const statFree = () => control.freeBytes

  return control
}
