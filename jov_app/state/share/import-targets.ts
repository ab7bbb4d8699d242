// Where a received share can be applied: the active remote host first, then this phone's engine.
import { localSafeModeProvider } from '../chat/schedules/session-automations'
import { activeConnectionProvider } from '../connection/active-connection-provider'
import type { HostConnection } from '../connection/host-connection'
import { localConnectionProvider } from '../connection/local-connection-controller'
import { provider } from '../container/index'
import { operatingSystemProvider } from '../hosts/operating-system-provider'
import { marketInstallRefusedProvider } from '../runtime-capabilities/runtime-capabilities-provider'

export class ImportTarget {
  constructor(
    readonly connection: HostConnection,
    readonly isActive: boolean,
    /** The engine runs in safe mode: plugins cannot be installed. */
    readonly safeMode: boolean,
    /** Market plugins cannot be installed there from this app. */
    readonly marketInstallRefused: boolean,
  ) {
    Object.freeze(this)
  }
}

export interface ImportTargetInputs {
  readonly phone: HostConnection | null
  readonly active: HostConnection | null
  readonly phoneSafeMode: boolean
  readonly operatingSystem: string
  /** The active host's engine says it cannot install market plugins. */
  readonly activeRefusesMarket: boolean
}

/** None, one, or the remote host and this phone, in that order. */
export function importTargetsOf(inputs: ImportTargetInputs): readonly ImportTarget[] {
  const ohos = inputs.operatingSystem === 'ohos'
  const targets: ImportTarget[] = []
  const active = inputs.active
  if (active !== null && !active.isLocal)
    targets.push(new ImportTarget(active, true, false, ohos && inputs.activeRefusesMarket))
  if (inputs.phone !== null)
    targets.push(new ImportTarget(inputs.phone, active?.isLocal === true, inputs.phoneSafeMode, ohos))
  return Object.freeze(targets)
}

export const importTargetsProvider = provider<readonly ImportTarget[]>(
  (ref) => {
    const operatingSystem = ref.watch(operatingSystemProvider)
    return importTargetsOf({
      phone: ref.watch(localConnectionProvider).value ?? null,
      active: ref.watch(activeConnectionProvider).value ?? null,
      phoneSafeMode: ref.watch(localSafeModeProvider),
      operatingSystem,
      // Only asked on HarmonyOS, the one system where the engine may refuse them.
      activeRefusesMarket: operatingSystem === 'ohos' && ref.watch(marketInstallRefusedProvider),
    })
  },
  { name: 'importTargetsProvider' },
)
