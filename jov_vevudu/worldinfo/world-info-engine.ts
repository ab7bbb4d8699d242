/*
 * Scans chat text against lorebook entries in rounds and turns the admitted ones into hits with a
 * token budget, timer state and prompt places. `evaluate` wraps each execution entry in a runtime
 * record; every round then gathers candidates, thins inclusion groups, rolls probability and
 * spends budget. Text from one round can trigger entries in the next, so hits, failed rolls and
 * the overflow flag live across rounds while the candidate list is rebuilt. After the last round
 * the contents are finished and a closure builds the result, which it can do again for fewer hits
 * without another scan. Between calls the engine keeps entry hashes.
 */
import { VevuduException } from '../errors/vevudu-exception'
import { yieldToEventLoop } from '../prompt/event-loop-yield'
import { type JsonMap, newJsonMap } from '../prompt/json-value'
import type { TokenTally } from '../prompt/token-counter'
import type { StatePackWorldInfoDelta, StatePackWorldInfoSnapshot } from '../state/state-pack-runtime'
import {
  ExternalActivations,
  type ExternalRequest,
  keyOfEntry,
  type WorldInfoExternalActivation,
  WorldInfoHit,
  type WorldInfoHitReason,
  type WorldInfoScanPhase,
} from './activation-records'
import { type DecoratorContext, Decorators } from './decorators'
import { filterGroups, keyScore } from './inclusion-groups'
import {
  IndeterminateWorldInfoEntry,
  KeyMatcher,
  keyPath,
  type RegexWorker,
  type WorldInfoRegexDiagnostic,
} from './key-matching'
import { PackWorldInfoState, type WorldInfoPackSource } from './pack-world-info'
import {
  characterAllowed,
  matchKeywords,
  ScanBuffer,
  type ScanTexts,
  type WorldInfoMessage,
} from './scan-buffer'
import { DecoratorHistory, TimedEffects } from './timed-effects'
import type { WorldInfoBook, WorldInfoEntry } from './world-info-book'
import {
  compareWorldOrder,
  stableSort,
  type WorldInfoSettings,
  worldInfoExecutionEntries,
} from './world-info-settings'

/** A caller's function returned a value outside its contract. */
export class WorldInfoArgumentError extends VevuduException {
  override readonly name = 'WorldInfoArgumentError'
  /**
   * `declare` narrows the type of the inherited code without emitting a field, so the value given
   * to `super` is not overwritten.
   */
  declare readonly code: 'world_info_argument'
  constructor(
    readonly argument: string,
    message: string,
  ) {
    super('world_info_argument', `${argument}: ${message}`)
  }
}

/**
 * The callbacks are checked as they are used: a negative token count, or a random value outside 0
 * <= value < 1, throws `WorldInfoArgumentError` and ends the evaluation.
 */
export interface WorldInfoInput extends ScanTexts {
  readonly books: readonly WorldInfoBook[]
  readonly messages: readonly WorldInfoMessage[]
  /**
   * Falls back to `messages.length`; pass it when the chat is longer than the messages handed
   * over, because timers and the minimum-activation check count by it.
   */
  readonly chatLength?: number
  readonly contextTokens: number
  readonly countTokens: (text: string) => number
  /** A running form of `countTokens`, so a round's growing text is not counted again whole. */
  readonly tokenTally?: () => TokenTally
  readonly random: () => number
  readonly expand: (text: string) => string
  readonly settings: WorldInfoSettings
  readonly externalActivations: readonly ExternalRequest[]
  readonly scanInjections: readonly string[]
  readonly generationType: string
  readonly characterFilename: string
  readonly characterTags?: readonly string[]
  readonly timedWorldInfo: Readonly<JsonMap>
  readonly decoratorState: Readonly<JsonMap>
  /** Entries of gameplay packs by `entryKey`; their timers live in the pack runtime. */
  readonly packSources?: ReadonlyMap<string, WorldInfoPackSource>
  /** The chat's saved pack runtime, read for the pack entries' world-info state. */
  readonly packSnapshot?: StatePackWorldInfoSnapshot
  readonly characterMessageCount: number
  readonly greetingIndex?: number
  readonly userIconName?: string
  readonly maxContextReached?: boolean
  readonly availableSections: ReadonlySet<string>
  readonly finishContent: (
    entry: WorldInfoEntry,
    content: string,
    depth: number | undefined,
  ) => string | Promise<string>
  readonly checkCancelled?: () => void
}

export interface WorldInfoResult {
  /** Hits in activation order. */
  readonly hits: readonly WorldInfoHit[]
  /** Hits by order, larger first, stable. */
  readonly sorted: readonly WorldInfoHit[]
  /**
   * A computed budget of 0 is raised to 1, and a cap above 0 can lower the figure.
   */
  readonly budget: number
  /**
   * Once set it stays set for the rest of the evaluation, and from then on only entries that
   * ignore the budget are admitted.
   */
  readonly overflow: boolean
  readonly rounds: number
  readonly decoratorState: JsonMap
  readonly timedWorldInfo: JsonMap
  /** New world-info documents of the pack sources whose entries changed. */
  readonly packDelta: StatePackWorldInfoDelta
  /** Pack sources whose saved world-info state is malformed, left as they are. */
  readonly gameplayIssues: readonly JsonMap[]
  readonly externalActivations: readonly WorldInfoExternalActivation[]
  readonly omittedExternalActivations: number
  readonly regexDiagnostics: readonly WorldInfoRegexDiagnostic[]
  /** Sorted hits with content, filed by prompt place. */
  readonly places: WorldInfoPlaces
  /** The same evaluation finalised again without the given (book id, uid) keys. */
  withoutEntries(keys: ReadonlySet<string>): WorldInfoResult
}

export interface WorldInfoPlaces {
  /** Fixed places 0, 1, 2, 3, 5 and 6, each from the lowest order to the highest. */
  readonly positions: ReadonlyMap<number, readonly WorldInfoHit[]>
  /** Named sections of the position decorator, from the lowest order to the highest. */
  readonly sections: ReadonlyMap<string, readonly WorldInfoHit[]>
  /** At-depth hits grouped by depth and role, each group from the lowest order to the highest. */
  readonly depths: readonly {
    readonly depth: number
    readonly role: number
    readonly hits: readonly WorldInfoHit[]
  }[]
  /** Position-7 hits by outlet name, from the highest order to the lowest. */
  readonly outlets: ReadonlyMap<string, readonly WorldInfoHit[]>
}

/**
 * Places 4 and 7 are filed by depth and role or by outlet name instead; a hit with no section and
 * a place outside all of these is filed nowhere.
 */
const FIXED_PLACES = new Set([0, 1, 2, 3, 5, 6])

/** Files sorted hits under their section, else their effective position; empty hits are left out. */
export function placeWorldInfoHits(sorted: readonly WorldInfoHit[]): WorldInfoPlaces {
  const positions = new Map<number, WorldInfoHit[]>()
  const sections = new Map<string, WorldInfoHit[]>()
  const depthGroups = new Map<string, { depth: number; role: number; hits: WorldInfoHit[] }>()
  const outlets = new Map<string, WorldInfoHit[]>()
  const add = <K>(map: Map<K, WorldInfoHit[]>, key: K, hit: WorldInfoHit) => {
    const list = map.get(key) ?? []
    list.push(hit)
    map.set(key, list)
  }
  // Hits come from the highest order down; every place but an outlet lists them from the
  // lowest up, so the highest-order entry sits last, nearest the chat.
  for (const hit of sorted) {
    if (hit.content === '') continue
    // A section wins over every numeric place, so a hit with both a section and a depth override
    // is listed only under its section.
    if (hit.section !== undefined) {
      add(sections, hit.section, hit)
      continue
    }
    const place = hit.positionOverride ?? hit.entry.position
    if (place === 4) {
      const depth = hit.effectiveDepth
      const role = hit.effectiveRole
      // Depth and role are joined into a string because a Map compares object keys by identity;
      // depth 4 with role 0 gives `4:0`, and all such hits share one group.
      const key = `${depth}:${role}`
      const group = depthGroups.get(key) ?? { depth, role, hits: [] }
      group.hits.push(hit)
      depthGroups.set(key, group)
    } else if (place === 7) {
      // An outlet without a name has no place to be read from.
      if (hit.entry.outletName !== '') add(outlets, hit.entry.outletName, hit)
    } else if (place !== undefined && FIXED_PLACES.has(place)) add(positions, place, hit)
  }
  // Reversing once at the end keeps hits of equal order in exactly the opposite of their sorted
  // sequence. Outlets are not in this list, which leaves them highest first.
  for (const list of [...positions.values(), ...sections.values()]) list.reverse()
  for (const group of depthGroups.values()) group.hits.reverse()
  return { positions, sections, depths: [...depthGroups.values()], outlets }
}

interface RuntimeEntry {
  readonly entry: WorldInfoEntry
  readonly key: string
  readonly hash: number
  readonly decorators: Decorators
  readonly packSource: WorldInfoPackSource | undefined
  /**
   * Starts as the text left after decorators and is replaced by its macro-expanded form once the
   * entry passes its probability roll; recursion text is built from it.
   */
  content: string
}

/** Timed effects of ordinary entries and of pack entries, asked through one door. */
interface EntryTimers {
  /** False for an entry of a pack whose saved state is malformed. */
  available(r: RuntimeEntry): boolean
  isActive(effect: 'sticky' | 'cooldown' | 'delay', r: RuntimeEntry): boolean
  previous(r: RuntimeEntry): number
}

/**
 * An entry that passed its own checks in the current round. It may still lose to its group, its
 * roll or the budget, and is then not a hit.
 */
interface Candidate {
  readonly entry: WorldInfoEntry
  readonly runtime: RuntimeEntry
  readonly reason: WorldInfoHitReason
  readonly primaryKey?: string
  readonly secondaryMatches?: readonly string[]
}

/**
 * Loops over entries hand control back to the event loop after this many, so a large book does not
 * block other work or a cancellation.
 */
const YIELD_EVERY = 64

/**
 * The browser format's own split of an entry's content: it knows only the activate and
 * dont_activate decorators, and keeps a content made only of decorator lines whole.
 */
export function cvDecorators(content: string): { decorators: string[]; content: string } {
  if (!content.startsWith('@@')) return { decorators: [], content }
  const lines = content.split('\n')
  const decorators: string[] = []
  let fellBack = false
  for (const [i, raw] of lines.entries()) {
    // The first line without `@@` ends the decorators, and that line with everything below it is
    // the content, including later lines that start with `@@`.
    if (!raw.startsWith('@@')) return { decorators, content: lines.slice(i).join('\n') }
    let line = raw
    if (line.startsWith('@@@')) {
      if (!fellBack) continue
      line = line.slice(1)
    }
    if (line.startsWith('@@activate') || line.startsWith('@@dont_activate')) {
      decorators.push(line)
      fellBack = false
    } else fellBack = true
  }
  // Reached only when every line was a decorator line, so the original text is returned rather
  // than an empty one.
  return { decorators, content }
}

/**
 * The JSON text the browser format hashes for an entry: uid, the world name, the other keys in
 * script order (a stored world replaces the name in place), then its decorator split.
 */
export function cvEntryText(entry: WorldInfoEntry): string {
  const native = entry.native
  const shape = newJsonMap()
  // Insertion order decides the JSON text and therefore the hash. Moving any assignment here would
  // change the hash of unchanged entries, and state stored under the old hash would no longer be
  // found.
  if (Object.hasOwn(native, 'uid')) shape.uid = native.uid ?? null
  shape.world = entry.book.cvWorldName
  // A key that already exists keeps its position when assigned again, so a stored `world` changes
  // the value but not the order. Undefined becomes null because `JSON.stringify` would otherwise
  // drop the key.
  for (const key of Object.keys(native)) if (key !== 'uid') shape[key] = native[key] ?? null
  const content = native.content
  const split = cvDecorators(typeof content === 'string' ? content : '')
  shape.decorators = split.decorators
  // Overwrites the full content copied by the loop with the text left after the split; the key
  // stays where the loop put it.
  shape.content = split.content
  return JSON.stringify(shape)
}

/** Decides which lorebook entries take part in one prompt. */
export class WorldInfoEngine {
  private readonly sharedHashes = new WeakMap<WorldInfoEntry, number>()
  /**
   * Holds the text beside the hash so an edited entry is noticed. Weak keys let an entry's record
   * go once nothing else refers to the entry.
   */
  private readonly ownHashes = new WeakMap<WorldInfoEntry, { readonly text: string; readonly hash: number }>()

  constructor(
    private readonly worker: RegexWorker,
    /** The macro engine's 53-bit text hash, keying timed effects and decorator history. */
    private readonly stringHash: (text: string) => number,
  ) {}

  async evaluate(input: WorldInfoInput): Promise<WorldInfoResult> {
    const check = () => input.checkCancelled?.()
    check()
    const settings = input.settings
    const chatLength = input.chatLength ?? input.messages.length
    const external = new ExternalActivations(input.externalActivations)
    // Adding 0.5 before `floor` rounds halves up: 25 percent of 8190 is 2047.5 and gives 2048.
    let budget = Math.floor((settings.budgetPercent * input.contextTokens) / 100 + 0.5)
    if (budget === 0) budget = 1
    if (settings.budgetCap > 0 && budget > settings.budgetCap) budget = settings.budgetCap

    const executionEntries = worldInfoExecutionEntries(input.books, settings.strategy)
    // Must run before the first round, since `candidate` asks whether an entry was resolved as an
    // external activation.
    external.resolve(executionEntries)

    const decoratorContext: DecoratorContext = {
      characterMessageCount: input.characterMessageCount,
      chatLength,
      characterPersonality: input.characterPersonality,
      scenario: input.scenario,
      availableSections: input.availableSections,
      expand: (t) => this.expandChecked(input, t),
      ...(input.maxContextReached === undefined ? {} : { maxContextReached: input.maxContextReached }),
      ...(input.greetingIndex === undefined ? {} : { greetingIndex: input.greetingIndex }),
      ...(input.userIconName === undefined ? {} : { userIconName: input.userIconName }),
    }
    const runtime: RuntimeEntry[] = []
    for (const [i, entry] of executionEntries.entries()) {
      if (i > 0 && i % YIELD_EVERY === 0) {
        await yieldToEventLoop()
        check()
      }
      const decorators = new Decorators(entry, decoratorContext)
      const key = keyOfEntry(entry)
      // Records are rebuilt for every evaluation, so expanded content never leaks from one call to
      // the next.
      runtime.push({
        entry,
        key,
        hash: this.entryHash(entry),
        decorators,
        packSource: input.packSources?.get(key),
        content: decorators.content,
      })
    }

    const byKey = new Map(runtime.map((r) => [r.key, r]))
    const runtimeOf = (entry: WorldInfoEntry): RuntimeEntry => {
      const found = byKey.get(keyOfEntry(entry))
      if (!found) throw new Error(`Unknown world info entry ${keyOfEntry(entry)}`)
      return found
    }
    const pack = PackWorldInfoState.create(input.packSnapshot, runtime, chatLength)
    // Pack entries keep their timers in the pack state, so they are left out here and again when
    // the timed effects are finished; otherwise their timers would be kept in two places.
    const ordinary = runtime.filter((r) => r.packSource === undefined)
    const timed = TimedEffects.create(input.timedWorldInfo, ordinary, chatLength)
    const history = DecoratorHistory.create(input.decoratorState, chatLength)
    const timers: EntryTimers = {
      available: (r) => pack.available(r),
      isActive: (effect, r) => (r.packSource ? pack.isActive(effect, r) : timed.isActive(effect, r)),
      previous: (r) => (r.packSource ? pack.previous(r) : history.previous(r)),
    }
    // With no entries the phase is undefined, the loop never starts, and the result reports 0
    // rounds.
    let phase: WorldInfoScanPhase | undefined = runtime.length > 0 ? 'initial' : undefined
    const matcher = new KeyMatcher({
      worker: this.worker,
      settings,
      ...(input.checkCancelled ? { checkCancelled: input.checkCancelled } : {}),
      onSkip: (key, code, skipPhase) => external.reject(key, code, 'regex', skipPhase, matcher.round),
    })
    const buffer = new ScanBuffer({
      messages: input.messages,
      includeNames: settings.includeNames,
      scanDepth: settings.scanDepth,
      texts: input,
      scanInjections: input.scanInjections,
    })
    // Distinct non-zero recursion delays in ascending order. Delays 2, 0, 1, 2 give 1 and 2; the
    // next line takes 1 as the open level and leaves 2 for when the other reasons to go on run
    // out.
    const levels = [...new Set(runtime.map((r) => r.entry.delayUntilRecursion).filter((d) => d !== 0))].sort(
      (a, b) => a - b,
    )
    let level = levels.shift() ?? 0
    // Map order is activation order, which the result's `hits` relies on.
    const hits = new Map<string, WorldInfoHit>()
    // An entry that fails its roll is not tried again in later rounds, so extra rounds do not give
    // it extra chances.
    const failedRoll = new Set<string>()
    let overflow = false
    let round = 0
    let activatedText = ''
    const counted = (n: number) => {
      if (n < 0) throw new WorldInfoArgumentError('tokenCount', 'Must return a non-negative count.')
      return n
    }
    // Cancellation is checked on both sides because counting may be slow and runs outside this
    // class.
    const tokens = (text: string) => {
      check()
      const n = counted(input.countTokens(text))
      check()
      return n
    }
    const random = () => {
      check()
      const r = input.random()
      if (!Number.isFinite(r) || r < 0 || r >= 1)
        throw new WorldInfoArgumentError('random', 'Must return 0 <= value < 1.')
      return r
    }

    // A step limit of 0 means no limit; the loop then ends when no further phase is chosen at the
    // bottom.
    while (phase && (settings.maxRecursionSteps === 0 || round < settings.maxRecursionSteps)) {
      round += 1
      matcher.round = round
      const current: WorldInfoScanPhase = phase
      const reject = (key: string, code: string, stage: string) =>
        external.reject(key, code, stage, current, round)
      const candidates: Candidate[] = []
      for (const [i, r] of runtime.entries()) {
        if (i > 0 && i % YIELD_EVERY === 0) await yieldToEventLoop()
        check()
        // Settled entries are skipped, so an entry is admitted at most once. One rejected for
        // another reason, such as a recursion delay, is tried again in the next round.
        if (matcher.indeterminate.has(r.key) || failedRoll.has(r.key) || hits.has(r.key)) continue
        try {
          const candidate = await this.candidate(
            r,
            input,
            current,
            level,
            timers,
            buffer,
            matcher,
            external,
            reject,
          )
          if (candidate) candidates.push(candidate)
        } catch (error) {
          // An entry whose match cannot be decided yields no candidate and the scan goes on; every
          // other error ends the evaluation.
          if (!(error instanceof IndeterminateWorldInfoEntry)) throw error
        }
      }

      // Counted before this round adds anything. Each budget test below adds it to the count of
      // this round's text alone.
      const earlierTokens = tokens(activatedText)
      // Sticky entries come first and so reach the budget before the others; the stable sort keeps
      // the execution order within both halves.
      const ordered = stableSort(
        candidates,
        (a, b) => Number(timers.isActive('sticky', b.runtime)) - Number(timers.isActive('sticky', a.runtime)),
      )
      // Runs before the probability loop, so random numbers used for groups are drawn first.
      // Swapping the two steps would give other outcomes for the same random sequence.
      await filterGroups(
        ordered,
        [...hits.values()].map((h) => h.entry),
        {
          useGroupScoring: settings.useGroupScoring,
          isActive: (effect, entry) => timers.isActive(effect, runtimeOf(entry)),
          isIndeterminate: (entry) => matcher.isIndeterminate(entry),
          score: (entry) =>
            keyScore(
              entry,
              buffer.get(entry, current, runtimeOf(entry).decorators.scanDepth),
              matcher,
              current,
            ),
          reject: (entry, code) => reject(keyOfEntry(entry), code, 'group'),
          random,
        },
      )
      check()

      // Counts the budget-ignoring candidates still ahead, which tells the loop after an overflow
      // whether going on can admit anything.
      let remainingFree = ordered.filter((c) => c.entry.ignoreBudget).length
      let newText = ''
      // A fresh tally for each round, as text from earlier rounds is already covered by
      // `earlierTokens`.
      const tally = input.tokenTally?.()
      for (const [index, c] of ordered.entries()) {
        check()
        const free = c.entry.ignoreBudget
        if (free) remainingFree -= 1
        if (overflow && !free) {
          reject(c.runtime.key, 'world-budget', 'budget')
          if (remainingFree < 1) {
            // Starts at `index + 1` because the current entry was rejected just above; it would
            // otherwise be reported twice.
            external.rejectRemaining(
              ordered.map((o) => o.entry),
              index + 1,
              current,
              round,
            )
            break
          }
          continue
        }
        let roll: number | undefined
        // No random number is drawn at probability 100 or for a sticky entry, so a sticky entry
        // cannot drop out through a later roll.
        if (c.entry.useProbability && c.entry.probability !== 100 && !timers.isActive('sticky', c.runtime)) {
          roll = random() * 100
          // The roll is at least 0 and below 100, and a tie passes: with probability 30, a roll of
          // 30 is kept and 30.5 fails.
          if (roll > c.entry.probability) {
            failedRoll.add(c.runtime.key)
            reject(c.runtime.key, 'probability', 'probability')
            continue
          }
        }
        const expanded = this.expandChecked(input, c.runtime.content)
        // Stored back so that the recursion text below carries the expanded form and not the raw
        // macros.
        c.runtime.content = expanded
        // A function, so that without a tally the text is counted only when the budget test needs
        // it; an entry that ignores the budget skips that count. Its text is still added, and
        // weighs on the entries after it.
        let newTokens: () => number
        if (tally) {
          const total = tally.append(`${expanded}\n`)
          newTokens = () => counted(total)
        } else {
          newText += `${expanded}\n`
          newTokens = () => tokens(newText)
        }
        // The sum must stay below the budget: with a budget of 100 and 60 earlier tokens, 39 new
        // ones are admitted, while 40 cause an overflow.
        if (free || earlierTokens + newTokens() < budget) {
          const d = c.runtime.decorators
          const depth = d.depth
          // Optional fields are spread in only when they have a value, so an absent one is missing
          // rather than undefined. A depth decorator also forces place 4, since depth has no
          // meaning elsewhere.
          const hit = new WorldInfoHit({
            entry: c.entry,
            content: expanded,
            reason: c.reason,
            ...(c.primaryKey === undefined ? {} : { primaryKey: c.primaryKey }),
            secondaryMatches: c.secondaryMatches ?? [],
            phase: current,
            round,
            ...(roll === undefined ? {} : { probabilityRoll: roll }),
            ...(depth === undefined ? {} : { depthOverride: depth, positionOverride: 4 }),
            ...(d.role === undefined ? {} : { role: d.role }),
            ...(d.text('position') === undefined ? {} : { section: d.text('position') }),
            ...(d.text('disable_ui_prompt') === undefined
              ? {}
              : { disabledUiPrompt: d.text('disable_ui_prompt') }),
            ignoreOnMaxContext: d.has('ignore_on_max_context'),
            assistantPrefill: d.assistantPrefill,
          })
          hits.set(c.runtime.key, hit)
          external.admit(c.runtime.key, c.reason, current, round)
        } else {
          overflow = true
          reject(c.runtime.key, 'world-budget', 'budget')
        }
      }

      // Entries that failed their roll or forbid recursion add nothing to the text scanned next.
      const material = ordered.filter((c) => !failedRoll.has(c.runtime.key) && !c.entry.preventRecursion)
      let next: WorldInfoScanPhase | undefined
      // The order of these branches is the rule: fresh recursion text comes first, then text held
      // back from earlier rounds after a minimum-activation round, then a deeper scan, and last
      // the next delay level.
      if (settings.recursive && !overflow && material.length > 0) next = 'recursion'
      else if (
        settings.recursive &&
        !overflow &&
        current === 'minActivations' &&
        buffer.recursionTexts.length > 0
      )
        next = 'recursion'
      else if (
        !overflow &&
        hits.size < settings.minActivations &&
        (settings.minActivationsDepthMax < 1 || settings.minActivationsDepthMax >= buffer.depth) &&
        chatLength >= buffer.depth
      ) {
        next = 'minActivations'
        // Raised only when this phase is chosen. With a minimum of 3 and 1 hit so far, the scan
        // goes deeper as long as the depth limit and the chat length allow.
        buffer.depthSkew += 1
      } else if (levels.length > 0) {
        // Tests neither `recursive` nor `overflow`, so waiting delay levels are opened one by one
        // even when both other kinds of recursion are ruled out.
        next = 'recursion'
        level = levels.shift() ?? level
      }
      phase = next
      if (next) {
        const text = material.map((c) => c.runtime.content).join('\n')
        if (text !== '') {
          buffer.recursionTexts.push(text)
          // Newest text goes in front; the whole is counted at the start of the next round.
          activatedText = `${text}\n${activatedText}`
        }
      }
    }

    // Walks a sorted copy, so contents are finished one at a time in world order. Setting an
    // existing Map key keeps its position, so `hits` stays in activation order.
    for (const hit of stableSort([...hits.values()], (a, b) => compareWorldOrder(a.order, b.order))) {
      check()
      const place = hit.positionOverride ?? hit.entry.position
      // A depth is passed on only for a hit that will really be placed at depth, by the same
      // precedence `placeWorldInfoHits` uses.
      const depth = hit.section === undefined && place === 4 ? hit.effectiveDepth : undefined
      const content = await input.finishContent(hit.entry, hit.content, depth)
      hits.set(keyOfEntry(hit.entry), hit.withContent(content))
    }

    // Reads the finished scan and rebuilds timers, history and places from the given hits alone,
    // so a dropped entry leaves no timer or match behind in the new result.
    const finalise = (list: readonly WorldInfoHit[]): WorldInfoResult => {
      const hitRuntime = list.map((h) => runtimeOf(h.entry))
      const keys = new Set(list.map((h) => keyOfEntry(h.entry)))
      // Forked, so the result can be finalised again for fewer hits.
      const packAfter = pack.fork()
      for (const r of hitRuntime) if (r.packSource) packAfter.finishTimers(r)
      // Filtering `runtime` gives execution order, while `hitRuntime` above follows activation
      // order; the steps below each take the one they are given on purpose.
      const activated = runtime.filter((r) => keys.has(r.key))
      for (const r of activated) if (r.packSource) packAfter.finishAdmission(r)
      const sorted = stableSort(list, (a, b) => compareWorldOrder(a.order, b.order))
      return {
        hits: list,
        sorted,
        places: placeWorldInfoHits(sorted),
        budget,
        overflow,
        rounds: round,
        decoratorState: history.finish(activated.filter((r) => !r.packSource)).stateJson,
        timedWorldInfo: timed.finish(hitRuntime.filter((r) => !r.packSource)).stateJson,
        packDelta: packAfter.delta(),
        gameplayIssues: pack.issues,
        externalActivations: external.finish(keys),
        omittedExternalActivations: external.omitted,
        regexDiagnostics: [...matcher.diagnostics],
        withoutEntries: (drop) =>
          drop.size === 0 ? result : finalise(list.filter((h) => !drop.has(keyOfEntry(h.entry)))),
      }
    }
    check()
    const result = finalise([...hits.values()])
    return result
  }

  private expandChecked(input: WorldInfoInput, text: string): string {
    input.checkCancelled?.()
    const out = input.expand(text)
    input.checkCancelled?.()
    return out
  }

  private entryHash(entry: WorldInfoEntry): number {
    // Shared books never change under their holders, so their hashes hold from turn to turn;
    // another book's entry may have been edited since, so its text is compared first.
    if (!entry.book.shared) {
      const text = cvEntryText(entry)
      const known = this.ownHashes.get(entry)
      // An unchanged text reuses the hash; after an edit the texts differ, and the new pair
      // replaces the old one.
      if (known?.text === text) return known.hash
      const hash = this.stringHash(text)
      this.ownHashes.set(entry, { text, hash })
      return hash
    }
    let hash = this.sharedHashes.get(entry)
    if (hash === undefined) {
      hash = this.stringHash(cvEntryText(entry))
      this.sharedHashes.set(entry, hash)
    }
    return hash
  }

  /**
   * Checks run from cheap gates to keyword matching, and the first that decides ends the method.
   * Failed gates are reported through `reject`; a plain keyword miss returns undefined without a
   * report.
   */
  private async candidate(
    r: RuntimeEntry,
    input: WorldInfoInput,
    phase: WorldInfoScanPhase,
    level: number,
    timers: EntryTimers,
    buffer: ScanBuffer,
    matcher: KeyMatcher,
    external: ExternalActivations,
    reject: (key: string, code: string, stage: string) => void,
  ): Promise<Candidate | undefined> {
    const entry = r.entry
    const fail = (code: string) => {
      reject(r.key, code, 'candidate')
      return undefined
    }
    if (!timers.available(r)) return fail('pack-runtime')
    if (entry.disable) return fail('disabled')
    const triggers = entry.triggers
    // An empty trigger list allows every generation type.
    if (triggers.length > 0 && !triggers.includes(input.generationType)) return fail('trigger')
    if (!characterAllowed(entry.characterFilter, input.characterFilename, input.characterTags))
      return fail('character-filter')
    // Sticky lifts the cooldown and the recursion gates below, but not the delay, which is tested
    // without it.
    const sticky = timers.isActive('sticky', r)
    if (timers.isActive('delay', r)) return fail('delay')
    if (timers.isActive('cooldown', r) && !sticky) return fail('cooldown')
    const delayLevel = entry.delayUntilRecursion
    if (!sticky && phase !== 'recursion' && delayLevel !== 0) return fail('recursion-phase')
    // With level 1 open, an entry with delay 2 waits here until `evaluate` moves the level to 2.
    if (phase === 'recursion' && delayLevel !== 0 && delayLevel > level && !sticky)
      return fail('recursion-level')
    if (phase === 'recursion' && input.settings.recursive && entry.excludeRecursion && !sticky)
      return fail('exclude-recursion')
    const d = r.decorators
    const base = { entry, runtime: r }
    // Skips the conditions and keywords below but not the gates above, so a disabled or cooling
    // entry stays out despite this decorator.
    if (d.has('activate')) return { ...base, reason: 'decorator-activate' }
    const matchedBefore = timers.previous(r) > 1
    if (d.has('dont_activate') || (d.has('dont_activate_after_match') && matchedBefore))
      return fail('decorator-block')
    if (d.has('keep_activate_after_match') && matchedBefore) return { ...base, reason: 'decorator-keep' }
    // Comes before the reasons below, so even a constant, sticky or external entry must meet its
    // decorator conditions.
    if (!(await d.allows(buffer.get(entry, phase, d.scanDepth), matcher, phase)))
      return fail('decorator-condition')

    let reason: WorldInfoHitReason | undefined
    if (external.isResolved(r.key)) reason = 'external'
    else if (entry.constant && !entry.useRegex) reason = 'constant'
    else if (sticky) reason = 'sticky'
    // These entries are admitted without matching, so their patterns would otherwise go unchecked;
    // validation runs them through the matcher first.
    if ((reason === 'sticky' || reason === 'external') && entry.useRegex) {
      const keys = entry.native.key
      if (Array.isArray(keys)) {
        for (const [i, k] of keys.entries()) {
          // Keys that are not strings are passed over, but the index still counts them, so the
          // reported path points at the right element.
          if (typeof k === 'string')
            await matcher.validate(this.expandChecked(input, k), entry, phase, keyPath(entry, false, i))
        }
      }
    }
    if (reason) return { ...base, reason }
    const match = await matchKeywords(
      entry,
      buffer,
      matcher,
      phase,
      (t) => this.expandChecked(input, t),
      d.scanDepth,
    )
    return match
      ? {
          ...base,
          reason: 'keywords',
          primaryKey: match.primaryKey,
          secondaryMatches: match.secondaryMatches,
        }
      : undefined
  }
}
