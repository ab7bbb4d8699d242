// What her home-screen widget shows: her name, what she is doing and until when, her bond and
// the last line she said.
import type { CompanionSnapshot } from 'jov_client'
import { companionBond } from '../../companion/companion-clock'
import { CompanionWidget } from '../../platform/companion/companion-widget'
import { provider } from '../container/index'

/**
 * Wording supplied by the caller, so the map carries finished text; `activity` is asked only for
 * `snack`, `play`, `rest` or `idle`.
 */
export interface CompanionWidgetTexts {
  readonly activity: (name: string) => string
  readonly asleep: string
  readonly waiting: string
}

export type CompanionWidgetMap = Readonly<Record<string, string | number | null>>

export function companionWidgetMap(input: {
  readonly name: string
  readonly snapshot: CompanionSnapshot | null
  /** The room's own activity, used without a snapshot. */
  readonly activity: string
  readonly nowMs: number
  readonly texts: CompanionWidgetTexts
  readonly line?: string | null
}): CompanionWidgetMap {
  const { snapshot, texts } = input
  // The snapshot's activity wins over the room's own.
  const activity = snapshot?.state.activity ?? input.activity
  // Narrows only the wording: an unknown activity gets the `idle` text, while the map still
  // carries its original name.
  const status = activity === 'snack' || activity === 'play' || activity === 'rest' ? activity : 'idle'
  // Floored once, so `untilMs` and `saidAt` are whole milliseconds on the same base.
  const now = Math.floor(input.nowMs)
  const map: Record<string, string | number | null> = {
    name: input.name,
    activity,
    status: texts.activity(status),
    untilMs: snapshot === null ? null : now + Math.floor(snapshot.activityLeft),
    statusAsleep: texts.asleep,
    statusWaiting: texts.waiting,
    bond: snapshot === null ? null : companionBond(snapshot.state.closeness),
  }
  // Without a line both keys stay absent rather than null, whereas `untilMs` and `bond` are sent
  // as null without a snapshot. An empty string still counts as a line.
  if (input.line !== undefined && input.line !== null) {
    map.line = input.line
    map.saidAt = now
  }
  return map
}

export const companionWidgetProvider = provider<Pick<CompanionWidget, 'update'>>(
  () => new CompanionWidget(),
  {
    name: 'companionWidgetProvider',
    keepAlive: true,
  },
)
