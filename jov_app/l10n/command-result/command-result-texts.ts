/** The texts of a slash command's row in the chat: known host answers in short. Reached as `L10n.commandResults`. */
export interface CommandResultTexts {
  /** Exact host answers of /plan, /compact and /goal, and their copies. */
  readonly plan: ReadonlyMap<string, string>
  readonly compact: ReadonlyMap<string, string>
  readonly goal: ReadonlyMap<string, string>
  readonly compacted: (items: number, tokens: string) => string
  readonly switchedTo: (preset: string) => string
  readonly currentPermissions: (preset: string) => string
  readonly noSuchPreset: string
  readonly feedbackRequired: string
  readonly feedbackSubmitted: string
  readonly goalExists: string
  readonly goalSet: string
  readonly goalUpdated: string
  readonly goalPaused: string
  readonly goalResumed: string
  readonly goalCurrent: string
  readonly statusActive: string
  readonly statusPaused: string
  readonly statusBlocked: string
  readonly statusComplete: string
  readonly rounds: (status: string, used: string, total: string) => string
  readonly completed: string
  readonly failed: string
}

/** The usage line the host appends to its goal answers. */
export const goalUsage = 'Usage: /goal [<objective>|clear|edit <objective>|pause|resume]'

/** The exact goal answers, in the order of the copies given to `goalTable`. */
export function goalTable(copies: {
  readonly noGoal: string
  readonly addGoal: string
  readonly attachWithGoal: string
  readonly cleared: string
  readonly notNow: string
}): ReadonlyMap<string, string> {
  const rows: [string, string][] = [
    [`No goal is currently set.\n${goalUsage}`, copies.noGoal],
    [`Goal editing requires a replacement objective.\n${goalUsage}`, copies.addGoal],
    [
      'Attachments only accompany a goal objective: /goal <objective> or /goal edit <objective>.',
      copies.attachWithGoal,
    ],
    ['No goal to clear.', copies.noGoal],
    ['Goal cleared.', copies.cleared],
    [
      'The goal command is not valid for the current state. Run /goal to view available commands.',
      copies.notNow,
    ],
  ]
  for (const command of ['edit', 'pause', 'resume'])
    rows.push([`No goal is currently set; /goal ${command} requires one. ${goalUsage}`, copies.noGoal])
  return new Map(rows)
}

/** The exact /plan answers, in the order of `copies`. */
export function planTable(copies: readonly string[]): ReadonlyMap<string, string> {
  return zip(
    [
      'Plan mode on. Use /plan off to leave.',
      'Entering plan mode (applies from the next step). Use /plan off to leave.',
      'Plan mode off.',
      'Leaving plan mode (applies from the next step).',
      'Plan mode entry cancelled.',
      'Plan mode is already inactive.',
      'Attachments cannot accompany /plan off.',
    ],
    copies,
  )
}

/** The exact /compact answers besides the success line, in the order of `copies`. */
export function compactTable(copies: readonly string[]): ReadonlyMap<string, string> {
  return zip(
    [
      'No compactable history yet.',
      'Compaction cancelled.',
      'Compaction is unavailable because this process has an active compaction, or the agent is not idle.',
      'Compaction finished, but the session could not be saved.',
      'Usage: /compact (no arguments)',
      'The history selected for compaction changed before it could be replaced. The attempt is recorded in the session log.',
      'Compaction could not produce a useful summary. The attempt is recorded in the session log.',
      'Compaction did not finish cleanly; some session history may have changed. Inspect the current session state before retrying.',
    ],
    copies,
  )
}

function zip(keys: readonly string[], values: readonly string[]): ReadonlyMap<string, string> {
  if (keys.length !== values.length) throw new RangeError('one copy per answer')
  return new Map(keys.map((key, at) => [key, values[at] as string]))
}
