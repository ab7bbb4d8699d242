// The request bodies of script prompt runs: an ordinary request goes through the assembler with
// the preset's prompt order like a reply; a raw request is the script's own list of messages
// and placeholders, with injections placed by depth and optional world entries trimmed to budget.
import { convertExplicitPromptMessages, explicitPromptRequestBody } from '../../llm/explicit-prompts'
import { VevuduModelException } from '../../llm/model-failure'
import { parseDialogueExamples } from '../../prompt/dialogue-examples'
import { type JsonMap, jsonCopy, newJsonMap } from '../../prompt/json-value'
import { assembleScriptPrompt, PromptAssembler } from '../../prompt/prompt-assembler'
import {
  type PromptFragment,
  type PromptHistoryMessage,
  type PromptInjection,
  type PromptInput,
  type PromptSegment,
  type PromptSource,
  promptSource,
} from '../../prompt/prompt-records'
import { EstimatedTokenCounter } from '../../prompt/token-counter'
import type { WorldInfoHit } from '../../worldinfo/activation-records'
import { entryKey } from '../../worldinfo/activation-records'
import { groupViewNames } from '../chats/group-operations'
import { isValueMap, readMap } from '../engine-values'
import { exampleFragments } from '../turn-prompt/prepared-prompt'
import { promptHistory } from '../turn-prompt/prompt-history'
import {
  type ConfiguredInjection,
  injection as configuredInjection,
  finishInjections,
  preparedPromptInjection,
} from '../turn-prompt/turn-injections'
import { roleName, worldFragment, worldSource } from '../turn-prompt/world-fragments'
import { scriptError, scriptIssue } from './script-api'
import {
  VevuduScriptPromptLiteral,
  type VevuduScriptPromptPlaceholder,
  VevuduScriptPromptPlaceholderPart,
  type VevuduScriptRawRequest,
} from './script-generation-request'
import type { ScriptPromptRun } from './script-prompt-run'

/**
 * One estimating counter serves both the assembler and the raw budget, so the two kinds of request
 * measure messages alike.
 */
const counter = new EstimatedTokenCounter()

/** One message of an explicit prompt. */
export interface ScriptRawPiece {
  readonly id: string
  readonly message: JsonMap
  readonly source: PromptSource
  /**
   * Key of the world entry the piece came from, or null. Several pieces can share one key, and the
   * budget then removes them together.
   */
  readonly worldIdentity: string | null
  /**
   * Marks a piece the budget may remove, which also takes a non-null `worldIdentity`; without one
   * the piece stays.
   */
  readonly optional: boolean
}

/**
 * Only a map's own keys count, so a name inherited from the prototype reads as undefined and not
 * as a setting.
 */
const own = (m: Readonly<Record<string, unknown>>, k: string) => (Object.hasOwn(m, k) ? m[k] : undefined)

function groupNames(run: ScriptPromptRun): readonly string[] {
  return groupViewNames(run.capture.groupView)?.names ?? []
}

function cardName(run: ScriptPromptRun): string {
  return typeof run.card.name === 'string' ? run.card.name : ''
}

/** Drops world entries the budget removed, so their timed effects do not advance. */
function narrowWorld(run: ScriptPromptRun, dropped: ReadonlySet<string>): void {
  // The world is swapped for a narrowed one, not edited in place, and is left alone when nothing
  // was dropped.
  if (dropped.size > 0 && run.world !== null) run.world = run.world.withoutEntries(dropped)
}

/** The body of an ordinary request: the assembler with the preset's order, like a reply. */
export async function ordinaryBody(run: ScriptPromptRun): Promise<JsonMap> {
  // The run has to prepare these three before the body is built; a missing one is an error in call
  // order, so it throws instead of building a partial prompt.
  const world = run.world
  const fields = run.preparedFields
  const preset = run.promptPreset
  if (world === null || fields === null || preset === null)
    throw new Error('An ordinary script prompt needs its world info, fields and preset.')
  const env = run.environment
  const config = run.capture.modelConfig
  // Injections that come from world info stay only when the run asked for depth entries;
  // configured ones from other sources pass either way.
  const finished = finishInjections(run.configured, world, config.orvane).filter(
    (i) => run.depthRequested || i.fragment.source.kind !== 'worldInfo',
  )
  const injections: PromptInjection[] = [...finished, ...run.shared.map((s) => s.injection)]
  // The history is copied because the user's input may be pushed onto it below, and the run's own
  // array must not grow.
  const history: PromptHistoryMessage[] = [...(await run.history())]
  if (run.ordinaryInputSlot)
    history.push({
      id: 'scriptUserInput',
      role: 'user',
      content: run.userInput,
      name: run.userName,
      hidden: false,
      isSystem: false,
      forceAvatar: false,
      expandMacros: false,
    })
  // An override replaces the world entries of its position completely. It is expanded here, so the
  // fragment is flagged against a second expansion, and it cannot be trimmed.
  const outlet = (
    name: 'worldInfoBefore' | 'worldInfoAfter',
    hits: readonly WorldInfoHit[],
  ): PromptFragment[] =>
    run.hasOverride(name)
      ? [
          {
            content: env.expand(String(run.overrides[name])),
            source: promptSource('scriptOverride', name),
            trimmable: false,
            expandMacros: false,
          },
        ]
      : hits.map(worldFragment)
  const places = world.places
  const cardAnchors = new Map<string, PromptFragment[]>()
  for (const [name, hits] of places.sections) cardAnchors.set(name, hits.map(worldFragment))
  const disabledUiPrompts = new Set<string>()
  for (const hit of world.hits)
    if (hit.disabledUiPrompt !== undefined) disabledUiPrompts.add(hit.disabledUiPrompt)
  // Depth entries marked as assistant prefill travel separately from the injections, and only when
  // both conditions hold; otherwise the list is empty.
  const prefillFragments =
    config.orvane && run.depthRequested
      ? places.depths.flatMap((g) => g.hits.filter((h) => h.assistantPrefill).map(worldFragment))
      : []
  // A quiet run takes its bias from the run and leaves the stops empty here, because its stops are
  // supplied through `wireStops` at assembly. An ordinary run uses the settings, ignoring a bias
  // that is not a string and skipping stops that are not strings.
  const settings = run.settings
  const bias = own(settings, 'bias')
  const stops = own(settings, 'stops')
  const input: PromptInput = {
    preset,
    card: run.card as JsonMap,
    history,
    ...(config.model !== null ? { model: config.model } : {}),
    userName: env.userName,
    characterId: run.capture.speaker ?? '',
    type: run.generationType,
    orvane: config.orvane,
    persona: env.persona,
    personaInPrompt: own(settings, 'personaInPrompt') !== false,
    groupNames: groupNames(run),
    worldInfoBefore: outlet('worldInfoBefore', places.positions.get(0) ?? []),
    worldInfoAfter: outlet('worldInfoAfter', places.positions.get(1) ?? []),
    cardAnchors,
    disabledUiPrompts,
    prefillFragments,
    injections,
    examples: exampleFragments(world),
    pinExamples: own(settings, 'pinExamples') === true,
    stripExamples: own(settings, 'stripExamples') === true,
    quietPrompt: run.quietLeading,
    bias: run.quiet !== null ? run.quietBias : typeof bias === 'string' ? bias : '',
    stops:
      run.quiet === null && Array.isArray(stops)
        ? stops.filter((s): s is string => typeof s === 'string')
        : [],
    tools: [],
    expand: (text, values) => env.expand(text, values),
    baseExpand: (text, values) => env.baseExpand(text, values),
    characterFields: fields,
  }
  // The local constant keeps its non-null type inside the callback below, which a property read
  // from the run would not.
  const quiet = run.quiet
  const assembler = new PromptAssembler(counter)
  const assembly =
    quiet === null
      ? assembler.assemble(input)
      : assembleScriptPrompt(assembler, input, () => quiet.wireStops((t) => env.expand(t)))
  // Only entries excluded for this one reason are collected, and only when the source carries both
  // parts of the key. Exclusions for other reasons do not narrow the world.
  const dropped = new Set<string>()
  for (const exclusion of assembly.excluded) {
    if (exclusion.reason !== 'v3-ignore-on-max-context') continue
    for (const source of exclusion.sources) {
      const { bookId, uid } = source.details
      if (source.kind === 'worldInfo' && typeof bookId === 'string' && typeof uid === 'string')
        dropped.add(entryKey(bookId, uid))
    }
  }
  narrowWorld(run, dropped)
  return jsonCopy(assembly.body) as JsonMap
}

function piece(
  run: ScriptPromptRun,
  message: JsonMap,
  source: PromptSource,
  options: { readonly optional?: boolean; readonly worldIdentity?: string | null } = {},
): ScriptRawPiece {
  // The counter lives on the run, so numbering continues across placeholders, literals and
  // injections: the first piece made is `scriptRaw1`. The message is copied so later changes to
  // the caller's map do not reach the piece.
  run.pieceCount += 1
  return {
    id: `scriptRaw${run.pieceCount}`,
    message: jsonCopy(message) as JsonMap,
    source,
    worldIdentity: options.worldIdentity ?? null,
    optional: options.optional ?? false,
  }
}

const msg = (role: string, content: string): JsonMap => Object.assign(newJsonMap(), { role, content })
const placeholderSource = (p: VevuduScriptPromptPlaceholder) => promptSource('scriptPlaceholder', p)

/**
 * Entries with empty content are skipped, but content made of spaces is kept. Each remaining entry
 * becomes one message in its own role.
 */
function worldPieces(run: ScriptPromptRun, hits: readonly WorldInfoHit[]): ScriptRawPiece[] {
  return hits
    .filter((h) => h.content !== '')
    .map((h) =>
      piece(run, msg(roleName(h.role), h.content), worldSource(h), {
        worldIdentity: entryKey(h.entry.book.localId, h.entry.uid),
        optional: h.ignoreOnMaxContext,
      }),
    )
}

/**
 * An entry with a role is used whole as one message. Without a role its text is parsed as example
 * dialogue, and every resulting message carries the same entry key, so the budget cannot leave
 * half an example behind.
 */
function examplePieces(run: ScriptPromptRun, hit: WorldInfoHit): ScriptRawPiece[] {
  if (hit.role !== undefined) return worldPieces(run, [hit])
  const identity = entryKey(hit.entry.book.localId, hit.entry.uid)
  return parseDialogueExamples(hit.content, cardName(run), groupNames(run), run.userName)
    .flat()
    .map((m) =>
      piece(run, m, worldSource(hit), { worldIdentity: identity, optional: hit.ignoreOnMaxContext }),
    )
}

/**
 * Mode 2 prefixes every non-system message, so "Hi" from Mira becomes "Mira: Hi". Mode 0 does so
 * only when the name is not the user's and the chat is a group or the avatar is forced. Mode 1
 * leaves the text alone and uses the name field. A narrator becomes system first, so it gets no
 * prefix.
 */
function namedHistoryMessage(run: ScriptPromptRun, m: PromptHistoryMessage): JsonMap {
  const mode = readMap(run.capture.presetSettings).names_behavior
  const role = m.role === 'narrator' ? 'system' : m.role
  let text = run.environment.expand(m.content).replaceAll('\r', '')
  const groupChat = run.capture.groupView !== null
  if (mode === 2 && role !== 'system') text = `${m.name}: ${text}`
  else if (mode === 0 && m.name !== run.userName && (groupChat || m.forceAvatar) && role !== 'system')
    text = `${m.name}: ${text}`
  const out = msg(role, text)
  // Characters outside ASCII letters, digits and the underscore become underscores, so "Mira Vale"
  // is sent as "Mira_Vale", and the result is cut to 64 characters.
  if (mode === 1 && m.name !== '') out.name = m.name.replace(/[^A-Za-z0-9_]/g, '_').slice(0, 64)
  if (m.toolCalls !== undefined) out.tool_calls = jsonCopy(m.toolCalls as never)
  if (m.toolCallId !== undefined) out.tool_call_id = m.toolCallId
  return out
}

/**
 * Pieces are built once per placeholder and kept on the run. A placeholder listed twice returns
 * the same pieces, ids included, without expanding its text again.
 */
function rawSource(run: ScriptPromptRun, p: VevuduScriptPromptPlaceholder): ScriptRawPiece[] {
  const cached = run.rawSources.get(p)
  if (cached !== undefined) return cached
  const world = run.world
  const out: ScriptRawPiece[] = []
  switch (p) {
    case 'chatHistory':
      for (const m of run.historyNow())
        out.push(piece(run, namedHistoryMessage(run, m), promptSource('history', m.id)))
      break
    case 'userInput':
      if (run.userInput !== '') out.push(piece(run, msg('user', run.userInput), placeholderSource(p)))
      break
    case 'worldInfoBefore':
    case 'worldInfoAfter':
      // An override wins even when it is empty: the placeholder then yields nothing and does not
      // fall back to the world entries.
      if (!run.hasOverride(p)) {
        if (world !== null)
          out.push(...worldPieces(run, world.places.positions.get(p === 'worldInfoBefore' ? 0 : 1) ?? []))
      } else {
        const text = String(run.overrides[p])
        if (text !== '')
          out.push(piece(run, msg('system', run.environment.expand(text)), placeholderSource(p)))
      }
      break
    case 'dialogueExamples': {
      const text = run.field('mes_example')
      // Overriding the examples also silences the world entries around them. Otherwise position 5
      // goes before the card's own examples and position 6 after.
      const worldFed = !run.hasOverride(p) && world !== null
      if (worldFed)
        for (const hit of world.places.positions.get(5) ?? []) out.push(...examplePieces(run, hit))
      for (const m of parseDialogueExamples(text, cardName(run), groupNames(run), run.userName).flat())
        out.push(piece(run, m, placeholderSource(p)))
      if (worldFed)
        for (const hit of world.places.positions.get(6) ?? []) out.push(...examplePieces(run, hit))
      break
    }
    default: {
      // The four remaining placeholders map to the field names used by the run, and those names
      // also decide which world sections apply.
      const key = {
        personaDescription: 'persona',
        charDescription: 'description',
        charPersonality: 'personality',
        scenario: 'scenario',
      }[p]
      const worldFed = !run.hasOverride(p) && world !== null
      const section = (name: string) =>
        worldFed ? worldPieces(run, world.places.sections.get(name) ?? []) : []
      // The description has one section on each side. Personality and scenario are followed by the
      // section of their own name, and the persona has none. The sections are added even if the
      // field itself is empty.
      if (key === 'description') out.push(...section('before_desc'))
      const text = run.field(key)
      if (text !== '') out.push(piece(run, msg('system', text), placeholderSource(p)))
      if (key === 'description') out.push(...section('after_desc'))
      else if (key !== 'persona') out.push(...section(key))
    }
  }
  run.rawSources.set(p, out)
  return out
}

/**
 * Breaks ties between injections of equal depth and order: assistant, then user, then any other
 * role.
 */
const roleRank = (role: string) => (role === 'assistant' ? 0 : role === 'user' ? 1 : 2)

/** Places in-chat injections among the pieces by depth: depth 0 after the last piece. */
export function insertDepth(
  run: ScriptPromptRun,
  pieces: readonly ScriptRawPiece[],
  injections: readonly PromptInjection[],
): ScriptRawPiece[] {
  // Slot j lies before piece j, and slot n after the last piece. With five pieces, depth 0 gives
  // slot 5 and depth 2 gives slot 3, leaving two pieces after it; depth 9 is clamped to slot 0,
  // ahead of everything.
  const n = pieces.length
  type Member = { fragment: PromptFragment; position: number; injection: PromptInjection }
  const slots = new Map<number, Member[]>()
  for (const inj of injections) {
    const d = inj.depth
    // A negative depth is skipped, and so is one above 10000 unless the injection is marked
    // unbounded.
    if (d < 0 || (d > 10000 && !(inj as { unbounded?: boolean }).unbounded)) continue
    const slot = d >= n ? 0 : n - d
    const fragments = inj.fragments.length > 0 ? inj.fragments : [inj.fragment]
    const group = slots.get(slot) ?? []
    // Position is the length of the slot's group so far, so it keeps counting across injections
    // and can serve as the last tie-break.
    for (const fragment of fragments)
      if (fragment.content !== '') group.push({ fragment, position: group.length, injection: inj })
    slots.set(slot, group)
  }
  const out: ScriptRawPiece[] = []
  const roleOf = (m: Member) => m.fragment.role ?? m.injection.role
  for (let j = 0; j <= n; j++) {
    const group = slots.get(j)
    if (group !== undefined && group.length > 0) {
      const idOf = (m: Member) => m.injection.sortKey ?? m.injection.fragment.source.id
      // Depths differ only in slot 0, where clamping gathers them: with three pieces, depths 3 and
      // 8 both land there and 8 goes first. After depth come order, role, id, sequence and
      // position, which makes the result independent of the sort's input order for distinct
      // members.
      group.sort(
        (a, b) =>
          b.injection.depth - a.injection.depth ||
          a.injection.order - b.injection.order ||
          roleRank(roleOf(a)) - roleRank(roleOf(b)) ||
          (idOf(a) < idOf(b) ? -1 : idOf(a) > idOf(b) ? 1 : 0) ||
          a.injection.sequence - b.injection.sequence ||
          a.position - b.position,
      )
      // Walks the sorted group in runs of equal depth, order and role. The sort has already put
      // such members side by side, so comparing with the first of the run is enough.
      for (let start = 0; start < group.length; ) {
        const first = group[start] as Member
        let end = start + 1
        while (
          end < group.length &&
          (group[end] as Member).injection.depth === first.injection.depth &&
          (group[end] as Member).injection.order === first.injection.order &&
          roleOf(group[end] as Member) === roleOf(first)
        )
          end++
        const members = group.slice(start, end)
        const role = roleOf(first)
        // One member with its own role or a trimmable fragment keeps the whole run apart, so each
        // entry retains its own source and can be dropped alone. Merged text could not be trimmed
        // by entry.
        if (members.some((m) => m.fragment.role !== undefined || m.fragment.trimmable)) {
          for (const m of members) {
            const text = m.fragment.content.trim()
            if (text === '') continue
            const { bookId, uid } = m.fragment.source.details
            // Without both parts of the key the identity is null, and the budget leaves the piece
            // in even if it is marked optional.
            const identity =
              typeof bookId === 'string' && typeof uid === 'string' ? entryKey(bookId, uid) : null
            out.push(
              piece(run, msg(role, text), m.fragment.source, {
                worldIdentity: identity,
                optional: m.fragment.trimmable,
              }),
            )
          }
        } else {
          // Texts are trimmed, blanks removed and the rest joined by newlines: "A ", "  " and "B"
          // give "A" and "B" on two lines of one message.
          const text = members
            .map((m) => m.fragment.content.trim())
            .filter((t) => t !== '')
            .join('\n')
          if (text !== '') {
            // The merged message has a single source, so the sources of its members are listed in
            // the details to keep them traceable.
            const details = Object.assign(newJsonMap(), {
              sources: members.map((m) => ({
                kind: m.fragment.source.kind,
                id: m.fragment.source.id,
                label: m.fragment.source.label,
                details: m.fragment.source.details,
              })),
            })
            out.push(
              piece(
                run,
                msg(role, text),
                promptSource('scriptDepth', `depth${first.injection.depth}`, '', details),
              ),
            )
          }
        }
        start = end
      }
    }
    // The loop runs one step past the last piece to empty the final slot, where there is no piece
    // left to copy.
    if (j < n) out.push(pieces[j] as ScriptRawPiece)
  }
  return out
}

/** The raw request's author's note as a configured injection, or nothing. */
export function rawAuthorNote(run: ScriptPromptRun): ConfiguredInjection[] {
  // An absent or empty note, or one with `enabled` set to false, gives nothing; a note without
  // that key counts as enabled.
  const note = run.settings.authorNote
  if (!isValueMap(note) || Object.keys(note).length === 0 || note.enabled === false) return []
  const made = configuredInjection(note, '2_floating_prompt', 'authorNote')
  // The text is expanded here, and the injection is rebuilt around the result so the configured
  // one stays unchanged.
  const text = made.fragment.content === '' ? '' : run.environment.expand(made.fragment.content)
  const injection = preparedPromptInjection({ ...made, fragment: { ...made.fragment, content: text } })
  return [{ injection, scan: note.scan === true, isAuthorNote: true }]
}

/** The body of a raw request: the script's own order, no preset prompt order. */
export function rawBody(run: ScriptPromptRun): JsonMap {
  // The cast relies on the caller choosing this path for raw requests only. Parts are taken
  // strictly in the script's order, and a literal is numbered by the pieces before it, not by the
  // literals: after three history pieces it is `literal3`.
  const request = run.capture.request as VevuduScriptRawRequest
  const pieces: ScriptRawPiece[] = []
  for (const part of request.orderedPrompts) {
    if (part instanceof VevuduScriptPromptLiteral)
      pieces.push(
        piece(run, msg(part.role, part.content), promptSource('scriptLiteral', `literal${pieces.length}`)),
      )
    else if (part instanceof VevuduScriptPromptPlaceholderPart)
      pieces.push(...rawSource(run, part.placeholder))
  }
  const config = run.capture.modelConfig
  // Configured injections join only when the request contains the chat history placeholder, while
  // shared ones join in any case. Without world info there is nothing to merge in, so they are
  // used as they are.
  let configured: PromptInjection[] = []
  if (run.placeholders.has('chatHistory')) {
    configured =
      run.world === null
        ? run.configured.map((c) => c.injection)
        : finishInjections(run.configured, run.world, config.orvane)
            .filter((i) => run.depthRequested || i.fragment.source.kind !== 'worldInfo')
            .map(preparedPromptInjection)
  }
  const injections = [...run.shared.map((s) => s.injection), ...configured]
  // A relative injection is placed around the main prompt, which a raw list does not have. A
  // nonempty one raises an error instead of vanishing silently; empty ones are passed over.
  for (const inj of injections) {
    if (inj.placement === 'inChat' || inj.fragment.content === '') continue
    const sourceRef = inj.fragment.source.details
    throw scriptError(
      'unsupportedOption',
      'generateRaw',
      'A nonempty relative injection has no main marker in an explicit raw prompt.',
      {
        contextId: run.contextId,
        generationId: run.capture.generationId,
        issues: [
          scriptIssue('unsupportedOption', 'The raw source has no main marker.', {
            stage: 'promptPlacement',
            details: {
              sourceRef,
              rawId: inj.sortKey ?? inj.fragment.source.id,
              position: inj.placement,
              missingMain: true,
            },
          }),
        ],
      },
    )
  }
  const placed = insertDepth(
    run,
    pieces,
    injections.filter((i) => i.placement === 'inChat'),
  )
  const dropped = new Set<string>()
  // Each call converts the surviving pieces afresh from `placed`, so a drop is reflected in the
  // whole converted list and not patched into the previous result.
  const convert = () =>
    convertExplicitPromptMessages(
      placed
        .filter((p) => p.worldIdentity === null || !dropped.has(p.worldIdentity))
        .map(
          (p): PromptSegment => ({
            id: p.id,
            message: p.message,
            sources: [p.source],
            tokens: counter.countMessage(p.message),
          }),
        ),
      cardName(run),
      config.orvane,
      groupNames(run),
      run.userName,
    )
  let segments = convert()
  // The converted messages are measured, not the pieces, because they are what the body is built
  // from.
  const cost = () => segments.reduce((sum, s) => sum + counter.countMessage(s.message), 0)
  // With no preset there is no budget, so nothing is dropped and no length error is raised here.
  // With one, a context of 8000 and a response of 1000 leave 7000 for the messages.
  if (run.promptPreset !== null) {
    const budget = run.environment.maxContext - run.environment.maxResponse
    // Optional entries go in prompt order, earliest first, with a new measurement before each
    // step. Dropping ends once the cost is below the budget, and an entry whose key is already
    // dropped is skipped, which avoids a needless conversion.
    for (const p of placed) {
      if (cost() < budget) break
      if (p.optional && p.worldIdentity !== null && !dropped.has(p.worldIdentity)) {
        dropped.add(p.worldIdentity)
        segments = convert()
      }
    }
    // What is left here cannot be dropped, so a cost still above the budget fails the request. A
    // cost equal to the budget is accepted.
    if (cost() > budget)
      throw new VevuduModelException(
        'contextTooLong',
        'The final explicit raw messages exceed the selected parameter preset budget.',
      )
  }
  // This comes after the length check, so a request that fails for length leaves the run's world
  // as it was.
  narrowWorld(run, dropped)
  return explicitPromptRequestBody(
    config.orvane,
    segments,
    config.model,
    run.promptPreset === null ? null : (run.promptPreset.executionSettings as JsonMap),
  )
}

export { promptHistory }
