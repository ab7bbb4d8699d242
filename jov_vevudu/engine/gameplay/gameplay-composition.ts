// The host card's "didiv" block as the base, each enabled and available pack with the
// definition role laid over it in binding order under fixed per-key rules. Bad declarations
// never fail a composition: each becomes a conflict or an issue, and two flags record whether
// the state and the director's event rules may run.
import { inspectStateComposition } from '../../state/state-composition'
import { StoryDefinition } from '../../story/story-engine'
import { directorEvery } from '../director/direct-tool'
import { directorHash } from '../director/director-runs'
import { parseToolCardDeclaration } from '../turn/tools/tool-policy'
import { inspectDidivExtension } from './didiv-inspection'
import { gameplayAppItems } from './gameplay-app-items'
import {
  type GameplayCards,
  type GameplayCompositionContext,
  GameplayDeclaration,
  GameplayFieldSources,
  type GameplayPackInput,
  gameplayConfigurationIdentity,
  gameplayConflict,
  gameplayDeclarations,
  gameplayDefinition,
  gameplayNativeIssues,
  pathOf,
  type VevuduGameplayResolution,
} from './gameplay-declarations'
import { gameplayEventDefinitions } from './gameplay-event-registries'
import {
  deepCopy,
  gameplayPointerToken,
  has,
  isMap,
  type JsonMap,
  type JsonValue,
  jmap,
  member,
} from './gameplay-json'
import { gameplayReferences } from './gameplay-references'
import { gameplayResourcePlan } from './gameplay-resource-plan'
import { gameplayPutSchemaChild, gameplaySchemaPatches, gameplaySchemaPath } from './gameplay-schema-patches'

const unavailableMessage = 'The proposed version is unavailable and contributes no configuration.'
const ineligibleMessage = 'This source is preserved but cannot contribute executable declarations.'
const stateShapeMessage = 'An explicit state declaration must be an object; absence and null are different.'
const directorShapeMessage = 'An explicit director carrier must be an object.'
/**
 * Keys a pack cannot simply overwrite. State and director are merged by their own rules below,
 * tools are refused, and a pack's v must not change the version the host declared. Components and
 * dice are left for gameplayAppItems. Any other key replaces the effective value whole.
 */
const skippedPackKeys = new Set(['v', 'state', 'director', 'tools', 'components', 'dice'])

/**
 * One contributor to the merged state, kept in merge order with the host first. The member gives
 * the credit for each rule, and the source is what inspected rules are matched against later.
 */
interface StateSource {
  readonly member: GameplayDeclaration
  readonly source: JsonMap
  readonly sourcePath: string
  readonly state: JsonMap
}

/**
 * Order matters throughout: the host is copied first, packs are laid over it, rules are joined
 * once all sources are known, and only then are the parts inspected. The configuration id is taken
 * after everything that adds to effective, definitions or conflicts, except for one late conflict.
 * Turning off includeResources gives an empty resource list, and that list is not an input of the
 * id.
 */
export function composeGameplayData(
  packs: readonly GameplayPackInput[],
  cards: GameplayCards,
  context: GameplayCompositionContext,
  bindings: JsonMap,
  options: { readonly includeResources?: boolean } = {},
): VevuduGameplayResolution {
  const declarations = gameplayDeclarations(packs, cards, context)
  // Without a host card an undeclared host takes its place, so the code below can rely on there
  // being one, and hostDeclared comes out false.
  const host =
    declarations.find((d) => !d.isPack && d.hasRole('host')) ??
    new GameplayDeclaration(
      jmap([
        ['kind', 'card'],
        ['characterId', context.hostCharacterId],
      ]),
      false,
      null,
      ['host'],
      null,
    )
  // The host sits at index 0 even when it is not eligible, and later loops use slice(1) to reach
  // the packs alone. Packs keep their declaration order, so a later pack overrides an earlier one.
  const members = [host, ...declarations.filter((d) => d.isPack && d.hasRole('definition') && d.active)]
  const conflicts: JsonMap[] = []
  const fieldSources = new GameplayFieldSources()
  // Maps a path to its latest writer, to pick the version and source a part is parsed and reported
  // under.
  const owners = new Map<string, GameplayDeclaration>()
  let stateEligible = true
  let eventsEligible = true
  // With subtree set, records below the path are dropped first. Otherwise the host's
  // '/director/secretSlots' would keep its owner after a pack had replaced '/director' whole. The
  // slash in the prefix stops '/story' from matching a key that merely begins with those letters.
  const own = (path: string, m: GameplayDeclaration, subtree: boolean) => {
    if (subtree) for (const p of [...owners.keys()]) if (p.startsWith(`${path}/`)) owners.delete(p)
    owners.set(path, m)
    fieldSources.put(path, m, path, { subtree })
  }

  for (const d of declarations) {
    if (d.pack === null || !d.pack.binding.enabled) continue
    const version = d.pack.version
    if (version !== null && !version.removed) continue
    conflicts.push(
      gameplayConflict(version === null ? 'version_not_found' : 'version_removed', unavailableMessage, {
        source: d,
      }),
    )
    // A lost definition pack might have carried state or event rules, so neither may run without
    // it. A pack holding only other roles raises the conflict but leaves both flags up.
    if (d.hasRole('definition')) {
      stateEligible = false
      eventsEligible = false
    }
  }
  for (const m of members) {
    if (m.eligible) continue
    // A null block is a shape problem, while { v: 2 } is an object with an unsupported version.
    const shape = m.rawPresent && !isMap(m.raw)
    conflicts.push(
      gameplayConflict(shape ? 'didiv_source_shape' : 'didiv_source_version', ineligibleMessage, {
        source: m,
        sourcePath: '',
      }),
    )
    stateEligible = false
    eventsEligible = false
  }

  const hostBlock = host.fields
  // A deep copy, because packs are written into it and the card's own data must stay as it was. An
  // ineligible host is copied too, which is how its data is preserved.
  const effective: JsonMap = hostBlock === null ? jmap() : deepCopy(hostBlock)
  if (hostBlock !== null)
    for (const key of Object.keys(hostBlock)) own(`/${gameplayPointerToken(key)}`, host, false)

  const hostState = member(hostBlock, 'state')
  // The state is merged in its own copy and put back into effective only after all packs have been
  // applied.
  let stateCopy: JsonValue = deepCopy(hostState ?? null)
  // Tells whether a root schema exists. Child patches need one, and a root patch can supply it
  // midway through the loop.
  let schemaFlag = isMap(hostState) && has(hostState, 'schema')
  // Tests for the key, not the value, so an explicit null counts as declared.
  let stateDeclared = has(hostBlock, 'state')
  const stateSources: StateSource[] = []
  if (isMap(hostState)) {
    for (const key of Object.keys(hostState)) own(`/state/${gameplayPointerToken(key)}`, host, false)
    // An ineligible host's state stays visible in the copy but is not offered as a source of
    // rules.
    if (host.eligible)
      stateSources.push({ member: host, source: host.source, sourcePath: '/state', state: hostState })
  } else if (has(hostBlock, 'state')) {
    conflicts.push(
      gameplayConflict('state_source_shape', stateShapeMessage, { source: host, sourcePath: '/state' }),
    )
    stateEligible = false
  }
  const eventDeclarations: GameplayDeclaration[] = []
  const hostDirector = member(hostBlock, 'director')
  if (isMap(hostDirector)) {
    for (const key of Object.keys(hostDirector)) own(`/director/${gameplayPointerToken(key)}`, host, false)
    if (has(hostDirector, 'eventRules')) eventDeclarations.push(host)
  } else if (has(hostBlock, 'director')) {
    conflicts.push(
      gameplayConflict('director_source_shape', directorShapeMessage, {
        source: host,
        sourcePath: '/director',
      }),
    )
    eventsEligible = false
  }

  for (const m of members.slice(1)) {
    // Packs with an unusable block are skipped here, having been reported above. A pack with no
    // block but version 1 goes on with an empty map, because its manifest may still hold schema
    // patches.
    if ((m.rawPresent && !isMap(m.raw)) || m.version !== 1) continue
    const block = m.fields ?? jmap()
    for (const [key, value] of Object.entries(block)) {
      if (skippedPackKeys.has(key)) continue
      effective[key] = deepCopy(value)
      own(`/${gameplayPointerToken(key)}`, m, true)
    }
    // The conflict is the only effect: effective.tools stays the host's, and neither flag falls.
    if (has(block, 'tools'))
      conflicts.push(
        gameplayConflict(
          'not_composed',
          'Pack tools do not replace the original card policy or grant a permission.',
          {
            source: m,
            sourcePath: '/tools',
          },
        ),
      )
    if (has(block, 'director')) {
      const director = block.director
      if (isMap(director)) {
        // Continues from the director merged so far, so keys from the host and earlier packs
        // survive unless this pack sets them. Host { every: 2, notes: 'keep' } and pack { every: 3
        // } give { every: 3, notes: 'keep' }.
        const target = isMap(effective.director) ? effective.director : jmap()
        for (const [key, value] of Object.entries(director)) {
          // Event rules from several sources are composed together later; copying them here would
          // let the last pack erase the others.
          if (key === 'eventRules') continue
          target[key] = deepCopy(value)
          own(`/director/${gameplayPointerToken(key)}`, m, true)
        }
        effective.director = target
        if (has(director, 'eventRules')) eventDeclarations.push(m)
      } else {
        // A non-object still replaces the director whole, the host's keys included. A later pack
        // may start a new object, but the events flag stays down.
        effective.director = deepCopy(director ?? null)
        own('/director', m, true)
        conflicts.push(
          gameplayConflict('director_source_shape', directorShapeMessage, {
            source: m,
            sourcePath: '/director',
          }),
        )
        eventsEligible = false
      }
    }
    const packState = member(block, 'state')
    const patchList = member(m.pack?.version?.manifest, 'schemaPatches')
    // A list counts its entries and an absent one is 0. Any other value counts as 1, so a
    // malformed patch list still marks the state as declared.
    const patchCount = Array.isArray(patchList) ? patchList.length : patchList === undefined ? 0 : 1
    if (has(block, 'state') || patchCount > 0) stateDeclared = true
    if (has(block, 'state') && !isMap(packState)) {
      conflicts.push(
        gameplayConflict('state_source_shape', stateShapeMessage, { source: m, sourcePath: '/state' }),
      )
      stateEligible = false
      // Leaves this pack entirely, so its schema patches are not applied either.
      continue
    }
    // Packs need an object to write into. When nobody declares a state, the empty map made here is
    // never placed in effective.
    if (!isMap(stateCopy)) stateCopy = jmap()
    const copy = stateCopy
    if (isMap(packState)) {
      // A pack's schema is never merged by itself. With patches present it is passed over quietly;
      // without them it would be lost, so it is reported and the state may not run.
      if (has(packState, 'schema') && patchCount === 0) {
        conflicts.push(
          gameplayConflict(
            'schema_roots_required',
            'A pack schema needs explicit schemaPatches paths; its root is not inferred.',
            {
              source: m,
              sourcePath: '/state/schema',
            },
          ),
        )
        stateEligible = false
      }
      for (const [key, value] of Object.entries(packState)) {
        // The schema changes only through patches, and rules are concatenated after the loop
        // instead of overwritten.
        if (key === 'schema' || key === 'rules') continue
        copy[key] = deepCopy(value)
        own(`/state/${gameplayPointerToken(key)}`, m, true)
      }
      // Added even when the pack has no rules, since the number of sources decides how rules are
      // joined below.
      stateSources.push({ member: m, source: m.source, sourcePath: '/state', state: packState })
    }
    const patches = gameplaySchemaPatches(m, conflicts)
    // With no usable patch list nothing of the pack's schema is applied, though its other state
    // keys are already merged.
    if (patches === null) {
      stateEligible = false
      continue
    }
    for (const patch of patches) {
      const nodePath = `/schemaPatches/${patch.index}/node`
      // An empty path addresses the root and replaces the whole schema. The flag is passed on
      // before it is raised, so the record tells whether an earlier schema was overwritten; later
      // child patches can then build on this root.
      if (patch.path.length === 0) {
        copy.schema = deepCopy(patch.node)
        fieldSources.put('/state/schema', m, nodePath, { subtree: true, replaced: schemaFlag })
        schemaFlag = true
        continue
      }
      // Patches are applied in turn, so one may sit below a node that an earlier one added.
      // Without a root schema there is nothing to attach to, and the patch fails as if its parent
      // were missing.
      const placed = schemaFlag
        ? gameplayPutSchemaChild(copy.schema, patch.path, patch.node)
        : { applied: false, replaced: false }
      if (placed.applied)
        fieldSources.put(gameplaySchemaPath(patch.path), m, nodePath, {
          subtree: true,
          replaced: placed.replaced,
        })
      else {
        conflicts.push(
          gameplayConflict(
            'schema_parent',
            'A child patch requires an existing object-schema parent and cannot create intermediate parents.',
            { source: m, sourcePath: `/schemaPatches/${patch.index}/path` },
          ),
        )
        // One failed patch takes away the right to run, but the remaining patches are still tried
        // so that each failure gets its own conflict.
        stateEligible = false
      }
    }
  }

  if (isMap(stateCopy)) {
    const withRules = stateSources.filter((s) => has(s.state, 'rules'))
    if (withRules.length > 0) {
      // A lone source keeps its rules value exactly, even if it is not a list, so the inspection
      // sees what was written. With several sources only lists can be joined, and other values add
      // nothing.
      stateCopy.rules =
        stateSources.length === 1
          ? deepCopy(stateSources[0]?.state.rules ?? null)
          : stateSources.flatMap((s) => (Array.isArray(s.state.rules) ? deepCopy(s.state.rules) : []))
      // k counts through the joined list while i restarts per source. With two host rules, a
      // pack's rule 1 is recorded at '/state/rules/3' with source path '/state/rules/1'.
      let k = 0
      for (const s of stateSources) {
        if (!Array.isArray(s.state.rules)) continue
        for (const [i] of s.state.rules.entries())
          fieldSources.put(`/state/rules/${k++}`, s.member, `/state/rules/${i}`)
      }
    }
    // An undeclared state stays absent from effective instead of showing up as an empty object.
    if (stateDeclared) effective.state = stateCopy
  }

  // A separate pass, so these conflicts follow all the merge conflicts. They leave the state flag
  // alone; the rule itself is marked ineligible further down. Rules that are not objects are not
  // reported here.
  for (const m of members.slice(1)) {
    if ((m.rawPresent && !isMap(m.raw)) || m.version !== 1) continue
    const rules = member(member(m.raw, 'state'), 'rules')
    if (!Array.isArray(rules)) continue
    for (const [i, rule] of rules.entries())
      if (isMap(rule) && typeof rule.id !== 'string')
        conflicts.push(
          gameplayConflict(
            'rule_identity_required',
            'Pack rules require an explicit string id; original positions and slots are retained.',
            { source: m, sourcePath: `/state/rules/${i}/id` },
          ),
        )
  }

  // The same object as in effective, not a copy, so the event rules assigned to it later land in
  // the result.
  const directorView = isMap(effective.director) ? effective.director : null
  // Looks for whoever wrote the slots, then whoever wrote the director whole, then falls back to
  // the host. The owner's version governs how the slots are read.
  const secretsOwner = owners.get('/director/secretSlots') ?? owners.get('/director') ?? host
  const carrier = context.currentState
  const inspection = inspectStateComposition({
    document: effective.state ?? null,
    eligible: stateEligible,
    secretSlots: member(directorView, 'secretSlots') ?? null,
    secretVersion: secretsOwner.version,
    sources: stateSources.map((s) => ({ source: s.source, sourcePath: s.sourcePath, state: s.state })),
    valuePresent: context.validateCurrentState && carrier !== null,
    value: carrier?.value ?? null,
    valueExists: carrier?.valueExists ?? false,
    version: host.version,
  })
  const definitions: JsonMap[] = []
  // Each issue is turned into a path in the merged state and credited to the source recorded
  // there, with the host as fallback.
  const stateIssues: JsonMap[] = [
    ...inspection.issues.map((issue) => fieldSources.diagnostic(issue, `/state${pathOf(issue)}`, host)),
    ...inspection.diagnostics.map((d) => deepCopy(d as unknown as JsonMap)),
  ]
  const ruleEntries = inspection.rules.map((entry) => {
    const copy = jmap(Object.entries(entry))
    const key = JSON.stringify(entry.source)
    // Sources are compared by their JSON text. The entry's index is then applied to the owner's
    // own list, not the joined one, to find the rule's id.
    const owner = stateSources.find((s) => JSON.stringify(s.source) === key)?.member ?? host
    const ownRule = member(member(owner.raw, 'state'), 'rules')
    const rule = Array.isArray(ownRule) ? ownRule[entry.index] : undefined
    const id = member(rule, 'id')
    // Host rules may go without an id; a pack rule needs a string one.
    copy.compositionEligible = owner.isPack ? typeof id === 'string' : true
    if (typeof id === 'string') copy.localId = id
    return copy
  })
  const stateEntry = gameplayDefinition('/state', inspection.executable, stateDeclared, {
    issues: stateIssues,
  })
  // The flag gathers every conflict found while merging, and is kept beside the executable verdict
  // of the inspection.
  stateEntry.compositionEligible = stateEligible
  stateEntry.rules = ruleEntries
  definitions.push(stateEntry)

  const storyOwner = owners.get('/story') ?? host
  // Parsed under the version of whoever supplied the story, which may be a pack.
  const story = StoryDefinition.parse(effective.story ?? null, storyOwner.version)
  definitions.push(
    gameplayDefinition('/story', story.executable, has(effective, 'story'), {
      issues: gameplayNativeIssues(story.issues, storyOwner, '/story'),
      source: storyOwner,
    }),
  )

  const events = gameplayEventDefinitions(eventDeclarations, eventsEligible, conflicts)
  definitions.push(events.definition)
  // Replaces the host's own rules with the composed set. When nothing was composed, the host's
  // copy stays as written.
  if (events.composed !== null && directorView !== null) directorView.eventRules = events.composed

  definitions.push(
    gameplayDefinition(
      '/director/secretSlots',
      inspection.secretsExecutable,
      has(directorView, 'secretSlots'),
      {
        issues: gameplayNativeIssues(inspection.secretIssues, secretsOwner, '/director/secretSlots'),
        source: secretsOwner,
      },
    ),
  )
  // Checks the merged value, so a pack's bad number is caught as well, and the path lookup credits
  // the source that set it.
  const everyIssues = directorEvery(directorView ?? {}).invalid
    ? [
        fieldSources.diagnostic(
          jmap([
            ['kind', 'director'],
            ['code', 'invalid_director_every'],
          ]),
          '/director/every',
          host,
        ),
      ]
    : []
  definitions.push(
    gameplayDefinition('/director/every', null, has(directorView, 'every'), { issues: everyIssues }),
  )

  const hostCard = cards.get(host.source.characterId as string) ?? null
  // Reads the original card and not the effective data, so no pack can influence the tool policy.
  const tools = parseToolCardDeclaration(hostCard ?? jmap())
  const toolIssues = (tools.diagnostics as JsonMap[]).map((d) => {
    const fieldPath = String(d.fieldPath)
    const out = jmap([
      ['diagnostic', d],
      ['source', host.source],
      ['sourcePath', gameplayToolSourcePath(fieldPath)],
    ])
    // This path lies above the didiv block, so the entry says that it starts from the card data
    // instead.
    if (fieldPath === 'extensions') out.sourceRoot = 'cardData'
    return out
  })
  definitions.push(
    gameplayDefinition('/tools', null, has(hostBlock, 'tools'), { issues: toolIssues, source: host }),
  )

  if (has(effective, 'cast')) {
    // Wrapped in a map of its own so the inspector sees a block with only the cast in it.
    const cast = inspectDidivExtension(jmap([['cast', effective.cast]])).blocks.find(
      (b) => b.path === '/cast',
    )
    const castOwner = owners.get('/cast') ?? host
    definitions.push(
      gameplayDefinition('/cast', cast?.executable ?? null, true, {
        issues: (cast?.issues ?? []).map((issue) =>
          fieldSources.diagnostic(issue, String(member(issue, 'sourcePath') ?? ''), castOwner),
        ),
      }),
    )
  }

  // This call and gameplayReferences receive the live lists, so both must run before the id is
  // computed. The references also need the handler names found while composing the events.
  gameplayAppItems(members, effective, definitions, fieldSources)
  const resources =
    (options.includeResources ?? true)
      ? gameplayResourcePlan(declarations, context.characterRegexEnabled, context.regexEnabled, {
          legacyResources: context.legacyResources,
        })
      : []
  gameplayReferences(members, declarations, host, events.handlerNames, definitions, conflicts)

  // Stays null without a chat state. Otherwise the carrier's own issues come first, followed by
  // those from validating its value, whose paths are moved below '/messageVariables/didiv'.
  let currentState: VevuduGameplayResolution['currentState'] = null
  if (carrier !== null)
    currentState = {
      issues: [
        ...carrier.issues.map((issue) =>
          jmap([
            ['diagnostic', issue],
            ['source', carrier.source],
            ['sourcePath', pathOf(issue)],
          ]),
        ),
        ...inspection.validationIssues.map((issue) =>
          jmap([
            ['diagnostic', issue],
            ['source', carrier.source],
            ['sourcePath', `/messageVariables/didiv${pathOf(issue)}`],
          ]),
        ),
      ],
      source: carrier.source,
      validated: inspection.validated,
      value: carrier.value,
      valueExists: carrier.valueExists,
    }
  const sources = declarations.map((d) => d.toSourceJson())
  const fieldEntries = fieldSources.values
  const effectiveConfigId = directorHash(
    gameplayConfigurationIdentity(
      cards,
      context,
      sources,
      effective,
      definitions,
      fieldEntries,
      conflicts,
      bindings,
    ),
  )
  // Added after the id is taken, so merely asking for validation does not change the identity of
  // the configuration.
  if (context.validateCurrentState && carrier === null)
    conflicts.push(
      gameplayConflict(
        'not_available',
        'Value validation needs an actual chat state carrier; no sample value is initialized.',
      ),
    )
  // Only the outer object is frozen; the lists and maps inside it can still be changed.
  return Object.freeze({
    hostCharacterId: context.hostCharacterId,
    hostDeclared: host.rawPresent,
    effective,
    sources,
    fieldSources: fieldEntries,
    resources,
    definitions,
    conflicts,
    currentState,
    effectiveConfigId,
  })
}

/** A dotted tool-declaration path as a pointer into the block ("extensions" names the card data). */
function gameplayToolSourcePath(fieldPath: string): string {
  if (fieldPath === 'extensions') return '/extensions'
  // Cuts off the fixed prefix, so callers must pass paths that begin with it.
  // 'extensions.didiv.tools.roll' becomes '/tools/roll', and the bare prefix becomes the empty
  // pointer to the block itself.
  const rest = fieldPath.slice('extensions.didiv'.length)
  if (rest === '') return ''
  return `/${rest.slice(1).split('.').map(gameplayPointerToken).join('/')}`
}
