// When a newly finished phone task is offered as a skill: once, only when it first shows up in a
// status update that arrives while the page is visible and stable.
import type { PhoneSkillCandidate, PhoneSkillStatus } from '../../phone/phone-skill-records'

export interface SkillOfferInputs {
  readonly skills: PhoneSkillStatus
  /** Phone state loaded, bridge ready and a skills block present. */
  readonly active: boolean
  /** The screen's last completed refresh went well (false while a refresh after a resume runs). */
  readonly refreshOk: boolean
  /** How many refreshes the screen has completed. */
  readonly refreshTick: number
}

/** The candidate to offer between two renders of the page, or null. */
export function skillOfferFor(
  old: SkillOfferInputs,
  next: SkillOfferInputs,
  resumed: boolean,
): PhoneSkillCandidate | null {
  if (!old.active || !next.active || !next.refreshOk) return null
  // A refresh that completed in between (the one after returning to the app, say) offers nothing.
  if (old.refreshTick !== next.refreshTick) return null
  if (!resumed) return null
  if (!old.skills.askAfterSuccess || !next.skills.askAfterSuccess) return null
  const seen = new Set(old.skills.candidates.map((c) => `${c.taskId}:${c.generation}`))
  return next.skills.candidates.find((c) => !seen.has(`${c.taskId}:${c.generation}`)) ?? null
}
