import { PermissionPresetChangedEvent, type SessionLogEvent, type SessionProjections } from 'jov_client'
import { family, provider } from '../../container/index'
import { chatProvider } from '../chat-provider'

/** The permission preset a session runs under and whether plan mode is on. */
export class SessionModes {
  constructor(
    readonly permissionPreset: string | null,
    readonly planMode: boolean,
  ) {
    Object.freeze(this)
  }

  /** The preset lets the agent act without asking, so the screen shows its risk chip. */
  get risky(): boolean {
    return this.permissionPreset === 'danger-full-access' || this.permissionPreset === 'auto'
  }

  equals(other: SessionModes): boolean {
    return other.permissionPreset === this.permissionPreset && other.planMode === this.planMode
  }
}

function isActive(value: unknown): boolean {
  return (
    typeof value === 'object' &&
    value !== null &&
    !Array.isArray(value) &&
    Object.hasOwn(value, 'active') &&
    (value as { active: unknown }).active === true
  )
}

/** The modes the projections give, changed by what the log holds after them. */
export function foldSessionModes(
  projections: SessionProjections,
  events: readonly SessionLogEvent[],
): SessionModes {
  let preset = projections.permissionPreset
  let plan = projections.has('plan') && isActive(projections.values.plan)
  for (const event of events) {
    if (event.seq <= projections.asOfSeq) continue
    if (event instanceof PermissionPresetChangedEvent) {
      if (event.preset !== '') preset = event.preset
    } else if (event.type === 'plan/mode') {
      plan = isActive(event.data)
    }
  }
  return new SessionModes(preset, plan)
}

/** The session's modes, recomputed each time the chat's turns are replaced. */
export const sessionModesProvider = family(
  (sessionId: string) =>
    provider<SessionModes>(
      (ref) => {
        ref.watch(chatProvider(sessionId).select((state) => state.turns))
        const controller = ref.read(chatProvider(sessionId).notifier)
        return foldSessionModes(controller.projections, controller.events)
      },
      { name: 'sessionModesProvider', equals: (a, b) => a.equals(b) },
    ),
  { name: 'sessionModesProvider' },
)
