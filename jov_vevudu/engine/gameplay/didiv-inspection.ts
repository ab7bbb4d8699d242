// What the engine makes of one "didiv" block, block by block: owner, presence, status and the
// issues found, each with a pointer into the block. Never fails on a malformed block.
import { VevuduException } from '../../errors/vevudu-exception'
import { CardCodec } from '../../io/cards/card-codec'
import { CardFormatError } from '../../io/import/import-error'
import { jsonCopy } from '../../prompt/json-value'
import { CardEventDefinition } from '../../state/card-events'
import { SecretDefinition } from '../../state/secrets'
import { StateDefinition } from '../../state/state-definition'
import { StoryDefinition } from '../../story/story-engine'
import { directorEvery } from '../director/direct-tool'
import { parseToolCardDeclaration } from '../turn/tools/tool-policy'
import { gameplayPointerToken, has, isMap, type JsonMap, type JsonValue, jmap, member } from './gameplay-json'

/**
 * 'engine' marks blocks whose content is parsed or checked here, 'app' the keys in `appKeys`,
 * which are listed without a look inside, and 'opaque' top-level keys that `declaredKeys` does not
 * know.
 */
export type VevuduDidivBlockOwner = 'engine' | 'app' | 'opaque'
/**
 * 'conditional' means present with no issue found, but with no verdict that the block can run.
 * 'opaque' covers app keys and unknown keys, whose content is not judged.
 */
export type VevuduDidivBlockStatus =
  'absent' | 'conditional' | 'executable' | 'invalid' | 'unsupported' | 'opaque'

export interface VevuduDidivBlockInspection {
  readonly path: string
  readonly owner: VevuduDidivBlockOwner
  readonly present: boolean
  readonly status: VevuduDidivBlockStatus
  /**
   * A boolean comes from a definition parser's own verdict. Null means no such verdict exists, as
   * for declaration blocks, tool switches, app keys and unknown keys; it must not be read as
   * false.
   */
  readonly executable: boolean | null
  readonly issues: readonly JsonMap[]
}

export interface VevuduDidivInspection {
  readonly present: boolean
  readonly raw: JsonValue
  readonly blocks: readonly VevuduDidivBlockInspection[]
  readonly issues: readonly JsonMap[]
}

/** A value that JSON cannot hold was given to the inspection. */
export class DidivInspectionFormatError extends VevuduException {
  override readonly name = 'DidivInspectionFormatError'
  declare readonly code: 'didiv_inspection_format'

  constructor(message: string) {
    super('didiv_inspection_format', message)
  }
}

/**
 * Top-level keys that get no 'opaque' block from the last loop of `inspectDidivExtension`. An app
 * key has to be both here and in `appKeys`: if it were missing here, a block that holds it would
 * be listed twice, once as 'app' and once as 'opaque'. 'v' is here although it gets no block of
 * its own, because it only selects the version handed to the parsers.
 */
const declaredKeys = new Set([
  'v',
  'state',
  'story',
  'director',
  'tools',
  'cast',
  'components',
  'theme',
  'minigames',
  'async',
  'live2d',
  'voice',
  'bond',
  'dice',
])
const appKeys = ['components', 'theme', 'minigames', 'async', 'live2d', 'voice', 'bond', 'dice']
/**
 * Issue codes that turn a definition block 'unsupported' instead of 'invalid', even when the
 * issue's `kind` does not say so.
 */
const unsupportedCodes = new Set(['state_version', 'story_version', 'card_events_version', 'secret_version'])

/**
 * Captures the value as JSON, then pushes blocks in a fixed order: state, story, director and its
 * parts, tools, cast, app keys, unknown keys. A known block gets an entry even when it is missing,
 * with status 'absent' unless its checks report issues. Problems within blocks become issues; the
 * exception raised here is for input that cannot be captured as JSON.
 */
export function inspectDidivExtension(
  value: unknown,
  options: { readonly present?: boolean } = {},
): VevuduDidivInspection {
  const present = options.present ?? true
  const raw = captureJson(value)
  // With `present` false the object is null even if a value was passed, so the value shows up in
  // `raw` but no block is read from it. With `present` true, a non-object adds the shape issue
  // below and the walk still goes on.
  const object = present && isMap(raw) ? raw : null
  const shapeIssues: JsonMap[] = []
  if (present && object === null)
    shapeIssues.push(
      jmap([
        ['code', 'didiv_shape'],
        ['sourcePath', ''],
        ['message', 'The didiv extension must be an object.'],
      ]),
    )
  // A missing 'v' counts as version 1, while an explicit null stays null and is left to the
  // parsers to judge.
  const version = has(object, 'v') ? (member(object, 'v') ?? null) : 1
  const blocks: VevuduDidivBlockInspection[] = []

  const statePresent = has(object, 'state')
  // Parsed even when the key is missing, with null as input, because the secret slots further down
  // are parsed against this state definition.
  const state = StateDefinition.parse(statePresent ? (member(object, 'state') ?? null) : null, { version })
  blocks.push(definitionBlock('/state', statePresent, state.executable, state.issues))
  const storyPresent = has(object, 'story')
  const story = StoryDefinition.parse(storyPresent ? (member(object, 'story') ?? null) : null, version)
  blocks.push(definitionBlock('/story', storyPresent, story.executable, story.issues))

  const directorPresent = has(object, 'director')
  const directorValue = member(object, 'director')
  // The nested director blocks read from this narrowed value, so a director that is, say, a string
  // yields one shape issue on '/director' instead of more from its parts.
  const director = isMap(directorValue) ? directorValue : null
  blocks.push(
    declarationBlock(
      '/director',
      directorPresent,
      directorPresent && director === null
        ? [
            jmap([
              ['code', 'didiv_director_shape'],
              ['sourcePath', '/director'],
              ['message', 'Director options must be an object.'],
            ]),
          ]
        : [],
    ),
  )
  const rulesPresent = has(director, 'eventRules')
  const events = CardEventDefinition.parse(
    rulesPresent ? (member(director, 'eventRules') ?? null) : null,
    version,
  )
  blocks.push(definitionBlock('/director/eventRules', rulesPresent, events.executable, events.issues))
  const slotsPresent = has(director, 'secretSlots')
  const secrets = SecretDefinition.parse(
    slotsPresent ? (member(director, 'secretSlots') ?? null) : null,
    state,
    version,
  )
  blocks.push(definitionBlock('/director/secretSlots', slotsPresent, secrets.valid, secrets.issues))
  // An empty object stands in for a missing director, so that `directorEvery` can run either way.
  const every = directorEvery(director ?? {})
  blocks.push(
    declarationBlock(
      '/director/every',
      has(director, 'every'),
      every.invalid
        ? [
            jmap([
              ['kind', 'director'],
              ['code', 'invalid_director_every'],
              ['sourcePath', '/director/every'],
            ]),
          ]
        : [],
    ),
  )

  // The tools parser expects a whole card, so the raw value is wrapped back under
  // `extensions.didiv`. That is why its diagnostics carry paths starting with 'extensions.didiv',
  // which `toolSourcePath` turns into pointers within the block.
  const tools = parseToolCardDeclaration(jmap([['extensions', present ? jmap([['didiv', raw]]) : jmap()]]))
  const toolIssues = (tools.diagnostics as JsonMap[]).map((d) => {
    // Works on a copy, so the parser's own diagnostic does not gain a `sourcePath`.
    const copy = jmap(Object.entries(d))
    copy.sourcePath = toolSourcePath(String(d.fieldPath))
    return copy
  })
  blocks.push(declarationBlock('/tools', has(object, 'tools'), toolIssues))
  const toolsObject = member(object, 'tools')
  for (const name of ['roll', 'remember'] as const) {
    const switchPresent = has(toolsObject, name)
    const available = name === 'roll' ? tools.rollAvailable : tools.rememberAvailable
    // The issue list stays empty even for an invalid switch, because the diagnostics already sit
    // on the '/tools' block and the final list joins the issues of all blocks. An availability
    // other than exactly false leaves a present switch 'conditional'.
    blocks.push({
      path: `/tools/${name}`,
      owner: 'engine',
      present: switchPresent,
      status: !switchPresent ? 'absent' : available === false ? 'invalid' : 'conditional',
      executable: null,
      issues: [],
    })
  }
  const castPresent = has(object, 'cast')
  // The check is skipped for a missing cast, since `inspectCast` would report undefined as not
  // being an array.
  blocks.push(declarationBlock('/cast', castPresent, castPresent ? inspectCast(member(object, 'cast')) : []))
  for (const key of appKeys) {
    const keyPresent = has(object, key)
    blocks.push({
      path: `/${key}`,
      owner: 'app',
      present: keyPresent,
      status: keyPresent ? 'opaque' : 'absent',
      executable: null,
      issues: [],
    })
  }
  if (object !== null)
    for (const key of Object.keys(object))
      if (!declaredKeys.has(key))
        blocks.push({
          path: `/${gameplayPointerToken(key)}`,
          owner: 'opaque',
          present: true,
          status: 'opaque',
          executable: null,
          issues: [],
        })
  // Shape issues come first, then block issues in block order. The freeze is shallow: it fixes the
  // result and its two lists, not `raw` or the single blocks.
  return Object.freeze({
    present,
    raw,
    blocks: Object.freeze(blocks),
    issues: Object.freeze([...shapeIssues, ...blocks.flatMap((b) => b.issues)]),
  })
}

export function didivInspectionJson(inspection: VevuduDidivInspection): JsonMap {
  return jmap([
    ['present', inspection.present],
    ['raw', inspection.raw],
    ['blocks', inspection.blocks.map(didivBlockJson)],
    ['issues', [...inspection.issues]],
  ])
}

export function didivBlockJson(block: VevuduDidivBlockInspection): JsonMap {
  return jmap([
    ['path', block.path],
    ['owner', block.owner],
    ['present', block.present],
    ['status', block.status],
    ['executable', block.executable],
    ['issues', [...block.issues]],
  ])
}

/**
 * Undefined is taken as null, so a missing value can be inspected. A failure of the copy surfaces
 * as this module's own exception with one fixed message.
 */
function captureJson(value: unknown): JsonValue {
  try {
    return jsonCopy(value === undefined ? null : value)
  } catch {
    throw new DidivInspectionFormatError('Inspection inputs must contain only finite JSON values.')
  }
}

/**
 * Builds the block for a part that has a real parser. The order of the tests decides the status:
 * absence wins over the parser's verdict, which wins over the issues. Issues found while parsing
 * null for an absent part are still kept in the list.
 */
function definitionBlock(
  path: string,
  present: boolean,
  executable: boolean,
  issues: readonly unknown[],
): VevuduDidivBlockInspection {
  const withSource = issuesWithSource(path, issues)
  let status: VevuduDidivBlockStatus
  if (!present) status = 'absent'
  else if (executable) status = 'executable'
  else if (withSource.some((i) => i.kind === 'unsupported' || unsupportedCodes.has(String(i.code))))
    status = 'unsupported'
  else if (withSource.length > 0) status = 'invalid'
  else status = 'conditional'
  return { path, owner: 'engine', present, status, executable, issues: withSource }
}

/**
 * Builds the block for a part that is checked but not compiled. Unlike in `definitionBlock`,
 * issues come before presence, so a part with issues is 'invalid' even when its key is missing.
 */
function declarationBlock(
  path: string,
  present: boolean,
  issues: readonly JsonMap[],
): VevuduDidivBlockInspection {
  return {
    path,
    owner: 'engine',
    present,
    status: issues.length > 0 ? 'invalid' : present ? 'conditional' : 'absent',
    executable: null,
    issues,
  }
}

/**
 * Turns a parser's local path into one from the root of the didiv value: an issue at '/vars/0'
 * under '/state' gets the `sourcePath` '/state/vars/0'. An issue without a string path points at
 * the block itself.
 */
function issuesWithSource(path: string, issues: readonly unknown[]): JsonMap[] {
  return issues.map((issue) => {
    const copy = jmap(Object.entries(issue as object))
    const at = member(issue, 'path')
    copy.sourcePath = path + (typeof at === 'string' ? at : '')
    return copy
  })
}

/**
 * Cuts the prefix by length without testing for it, so the argument has to start with
 * 'extensions.didiv'. For 'extensions.didiv.tools.roll' the rest is '.tools.roll' and the result
 * '/tools/roll'; the bare prefix gives '', the root pointer.
 */
function toolSourcePath(fieldPath: string): string {
  const rest = fieldPath.slice('extensions.didiv'.length)
  if (rest === '') return ''
  return `/${rest.slice(1).split('.').map(gameplayPointerToken).join('/')}`
}

/**
 * Goes on after a bad member, so one pass reports problems across the whole list. A member can
 * yield two issues, one for its id and one for its card.
 */
function inspectCast(value: unknown): JsonMap[] {
  const issue = (code: string, sourcePath: string, message: string) =>
    jmap([
      ['code', code],
      ['sourcePath', sourcePath],
      ['message', message],
    ])
  if (!Array.isArray(value)) return [issue('didiv_cast_shape', '/cast', 'Cast must be an array.')]
  const issues: JsonMap[] = []
  const ids = new Set<string>()
  for (const [i, castMember] of value.entries()) {
    const at = `/cast/${i}`
    if (!isMap(castMember)) {
      issues.push(issue('didiv_cast_shape', at, 'A cast member must be an object.'))
      continue
    }
    const id = castMember.id
    // Just the later of two equal ids is reported: ids 'a', 'b', 'a' give one issue at
    // '/cast/2/id'. Rejected ids are not added to the set.
    if (typeof id !== 'string' || id === '' || ids.has(id))
      issues.push(issue('didiv_cast_id', `${at}/id`, 'A cast member requires a unique nonempty local id.'))
    else ids.add(id)
    try {
      // A cast member holds the bare card data, so it is wrapped in a V3 envelope to go through
      // the ordinary card validation. A missing card is validated as null.
      CardCodec.validateAuthority(
        jmap([
          ['spec', 'chara_card_v3'],
          ['spec_version', '3.0'],
          ['data', jsonCopy(castMember.card ?? null)],
        ]),
      )
    } catch (error) {
      // A card format error is a finding about the cast; anything else is passed on, so that it
      // does not appear as a bad card.
      if (!(error instanceof CardFormatError)) throw error
      issues.push(issue('didiv_cast_card', `${at}/card`, error.message))
    }
  }
  return issues
}
