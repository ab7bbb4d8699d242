// What the model may do to the state, as capabilities and as the strict update_state tool.
import { schemaInstances } from './state-derive'
import { isInteger, type StateSchema } from './state-schema'
import {
  copyJsonValue,
  escapePointerToken,
  type JsonObject,
  type JsonValue,
  newObject,
  type StateIssue,
  StateValueError,
  stateIssue,
  toJsonPointer,
  utf8Length,
} from './state-values'
import { isModelOperationAllowed, isModelWritableWhole } from './state-writes'

/**
 * Pairs one operation name with a pattern over JSON Pointer paths. A pattern for array items
 * covers every index, so one capability can stand for many paths.
 */
export interface ModelCapability {
  readonly op: string
  readonly pattern: RegExp
}

/**
 * Both the operation and the path must match. The patterns built here are anchored at both ends
 * and carry no global flag, so a longer path does not pass and repeated tests keep no position.
 */
export function capabilityMatches(capability: ModelCapability, op: string, path: string): boolean {
  return capability.op === op && capability.pattern.test(path)
}

/**
 * capabilities and tool stand or fall together: either both are filled, or the list is empty and
 * tool is null. issues can be filled in both cases.
 */
interface ModelPlan {
  readonly capabilities: readonly ModelCapability[]
  readonly tool: JsonObject | null
  readonly issues: StateIssue[]
}

/**
 * A symbol cannot equal a property name, so a schema member with any spelling stays distinct from
 * the array index slot.
 */
const WILDCARD = Symbol('wildcard')
type PlanToken = string | typeof WILDCARD
/**
 * Accepts array indexes without leading zeros: 0 and 12 match, 01 does not.
 */
const INDEX = '(?:0|[1-9][0-9]*)'
const strictToolLimitBytes = 262144
/**
 * The error text below spells out 2048, so the two must change together.
 */
const BRANCH_LIMIT = 2048

function regexLiteral(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\/-]/g, '\\$&')
}

/**
 * Pointer escaping comes first and regex escaping second, so the pattern matches paths as they are
 * written. The tokens a/b and WILDCARD give /a~1b/(?:0|[1-9][0-9]*). The root has no tokens and
 * gives an empty text, which matches only the empty path.
 */
function patternText(tokens: readonly PlanToken[]): string {
  return tokens
    .map((t) => (t === WILDCARD ? `/${INDEX}` : `/${regexLiteral(escapePointerToken(t))}`))
    .join('')
}

function obj(entries: [string, JsonValue][]): JsonObject {
  const out = newObject()
  for (const [k, v] of entries) out[k] = v
  return out
}

/**
 * A hidden node yields no text. A title equal to the description appears once.
 */
function publicDescription(node: StateSchema): string {
  if (node.hidden) return ''
  const texts: string[] = []
  for (const key of ['title', 'description']) {
    const v = node.raw[key]
    if (Object.hasOwn(node.raw, key) && typeof v === 'string' && v !== '' && !texts.includes(v)) texts.push(v)
  }
  return texts.join('\n')
}

/**
 * Translates a node into the JSON Schema sent to the model, or returns null when no type of it can
 * be expressed. Callers treat null as not offerable. With guard set, enum lists are left out, so a
 * guard can name a value of the right type that the enum does not contain.
 */
function wireValue(node: StateSchema, guard = false): JsonObject | null {
  if (node.blocked || node.hidden) return null
  const branches: JsonObject[] = []
  for (const type of node.types) {
    if (type === 'null') continue
    const branch = obj([['type', type]])
    if (type === 'object') {
      // The object branch below forbids additional properties, so a required name without a
      // definition could never be supplied. The object type is dropped instead.
      if (node.required.some((r) => !node.properties.has(r))) continue
      const properties = newObject()
      let dropped = false
      for (const [name, child] of node.properties) {
        const wire = wireValue(child, guard)
        // One child that cannot be expressed drops the whole object branch, because sending the
        // object without that member would describe a different shape.
        if (wire === null) {
          dropped = true
          break
        }
        properties[name] = wire
      }
      if (dropped) continue
      branch.properties = properties
      // Every defined property is listed as required, also those the state schema leaves optional.
      // With hp required and tag optional, the branch requires both.
      branch.required = [...node.properties.keys()]
      branch.additionalProperties = false
    } else if (type === 'array') {
      const items = node.items === null ? null : wireValue(node.items, guard)
      if (items === null) continue
      branch.items = items
    } else if (!guard && node.enumValues !== null) {
      // Each type keeps only the enum entries that belong to it. For integer and string with the
      // entries 1, a and 2.5, the integer branch gets 1, the string branch gets a, and 2.5 appears
      // in neither.
      const fits = node.enumValues.filter((e) =>
        type === 'string'
          ? typeof e === 'string'
          : type === 'boolean'
            ? typeof e === 'boolean'
            : type === 'integer'
              ? isInteger(e)
              : typeof e === 'number',
      )
      if (fits.length === 0) continue
      branch.enum = copyJsonValue(fits)
    }
    branches.push(branch)
  }
  if (branches.length === 0) return null
  const result = branches.length === 1 ? (branches[0] as JsonObject) : obj([['anyOf', branches]])
  const description = publicDescription(node)
  if (description !== '') result.description = description
  return result
}

/** The model's capabilities and strict tool for a root schema and a current value. */
export function buildModelPlan(
  root: StateSchema | null,
  executable: boolean,
  value: JsonValue,
  valueExists: boolean,
): ModelPlan {
  const issues: StateIssue[] = []
  if (!executable || root === null) return { capabilities: [], tool: null, issues }
  const instances = valueExists ? schemaInstances(root, value) : []
  const branches: JsonObject[] = []
  const capabilities: ModelCapability[] = []
  try {
    // Walks the schema from parent to child and adds branches and capabilities to the shared
    // lists. The first check ends the walk for the whole subtree, so nothing below a hidden or
    // derived node is offered.
    const visit = (node: StateSchema, tokens: PlanToken[]) => {
      if (node.blocked || node.hidden || node.derived || !node.allowed.has('model')) return
      if (node.types.includes('null'))
        issues.push(
          stateIssue(
            'strict_nullable',
            node.path,
            'Strict tools expose only supported non-null branches; null remains available to explicit local edits.',
            'unsupported',
          ),
        )
      const text = patternText(tokens)
      const pattern = new RegExp(`^${text}$`)
      const current = instances.filter((i) => pattern.test(i.path))
      // The node must be writable by its schema and for every value now at a matching path; a
      // single refusing array item withdraws the operations for all items. With no current value,
      // only the schema check counts.
      const offerable =
        isModelWritableWhole(node, null) && current.every((i) => isModelWritableWhole(node, i.value))
      const setValue = offerable ? wireValue(node) : null
      const guardValue = offerable ? wireValue(node, true) : null
      const concrete = tokens.every((t) => t !== WILDCARD)
      const target = concrete ? toJsonPointer(tokens as string[]) : null
      // Without an expressible value none of the five operations is offered, not even remove or
      // move, which do not send such a value.
      if (setValue !== null) {
        for (const op of ['set', 'add', 'push', 'remove', 'move']) {
          if (op === 'remove' && tokens.length === 0) continue
          const currentValue = current[0]?.value ?? null
          if (!isModelOperationAllowed(node, op, current.length > 0 ? currentValue : null)) continue
          let valueSchema: JsonObject | null = null
          if (op === 'set') valueSchema = setValue
          else if (op === 'add') valueSchema = obj([['type', 'number']])
          else if (op === 'push') {
            valueSchema = node.items === null ? null : wireValue(node.items)
            if (valueSchema === null) continue
          } else if (op === 'move')
            valueSchema = obj([
              ['type', 'string'],
              ['pattern', '^(?:/(?:[^~/]|~[01])*)*$'],
            ])
          // A move onto an array item may also end in a hyphen. For items of list, move accepts
          // /list/2 and /list/-, while set accepts only /list/2.
          const opText =
            op === 'move' && tokens.length > 0 && tokens[tokens.length - 1] === WILDCARD
              ? `${patternText(tokens.slice(0, -1))}/(?:0|[1-9][0-9]*|-)`
              : text
          const pathSchema =
            target !== null
              ? obj([
                  ['type', 'string'],
                  ['enum', [target]],
                ])
              : obj([
                  ['type', 'string'],
                  ['pattern', `^${opText}$`],
                ])
          const description = publicDescription(node)
          if (description !== '') pathSchema.description = description
          // The strict branches list every property as required, so an optional from is expressed
          // as two branches, one without it and one with it.
          const variants = guardValue === null ? [false] : [false, true]
          for (const guarded of variants) {
            const properties = newObject()
            properties.op = obj([
              ['type', 'string'],
              ['enum', [op]],
            ])
            properties.path = copyJsonValue(pathSchema)
            if (valueSchema !== null) properties.value = copyJsonValue(valueSchema)
            properties.why = obj([['type', 'string']])
            if (guarded) properties.from = copyJsonValue(guardValue as JsonObject)
            branches.push(
              obj([
                ['type', 'object'],
                ['properties', properties],
                ['required', Object.keys(properties)],
                ['additionalProperties', false],
              ]),
            )
            // Checked after each push, so exactly 2048 branches pass and the next one throws. The
            // catch below then discards everything gathered so far.
            if (branches.length > BRANCH_LIMIT)
              throw new StateValueError(
                'strict_limit',
                '',
                'Strict tool exceeds 2048 operation branches; no partial tool is exposed.',
              )
          }
          capabilities.push({ op, pattern: new RegExp(`^${opText}$`) })
        }
      }
      // Children are visited even when the node itself offered no operation, so a member can be
      // writable inside an object that cannot be written whole.
      if (node.types.includes('object'))
        for (const [name, child] of node.properties) visit(child, [...tokens, name])
      if (node.types.includes('array') && node.items !== null) visit(node.items, [...tokens, WILDCARD])
    }
    visit(root, [])
    if (branches.length === 0) return { capabilities: [], tool: null, issues }
    const tool = obj([
      ['type', 'function'],
      [
        'function',
        obj([
          ['name', 'update_state'],
          ['description', 'Apply explicit state operations. Each operation is validated atomically.'],
          ['strict', true],
          [
            'parameters',
            obj([
              ['type', 'object'],
              [
                'properties',
                obj([
                  [
                    'ops',
                    obj([
                      ['type', 'array'],
                      ['items', obj([['anyOf', branches]])],
                    ]),
                  ],
                ]),
              ],
              ['required', ['ops']],
              ['additionalProperties', false],
            ]),
          ],
        ]),
      ],
    ])
    // The limit is measured on the UTF-8 bytes of the complete serialised tool, so names and
    // descriptions outside ASCII cost more than their string length.
    if (utf8Length(JSON.stringify(tool)) > strictToolLimitBytes)
      throw new StateValueError(
        'strict_limit',
        '',
        'Strict tool exceeds 256 KiB UTF-8; no partial tool is exposed.',
      )
    return { capabilities, tool, issues }
  } catch (error) {
    // Only state errors turn into issues; any other exception goes on to the caller.
    if (!(error instanceof StateValueError)) throw error
    issues.push(error.issue())
    return { capabilities: [], tool: null, issues }
  }
}
