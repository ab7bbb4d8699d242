/*
 * Turns the raw `tool_calls` value of a reply into fragments, one at a time as the caller
 * iterates. Streamed and whole replies differ in the index: a stream names it in the element,
 * otherwise the position in the list serves. Wrong types do not throw; they become issues and
 * structure flags, and the fields that could be read are kept.
 */
import { isJsonMap, type JsonValue } from '../prompt/json-value'
import { ModelToolFragment, ModelToolFragmentStructure } from './model-deltas'

type Issue = { [key: string]: JsonValue }

/** The fragments of one "tool_calls" value: one per element, one when it is not a list. */
export function* toolFragments(
  value: JsonValue | undefined,
  streaming: boolean,
): Generator<ModelToolFragment> {
  // Absent means no tool calls, but an explicit null is not an array and yields the rejected
  // fragment.
  if (value === undefined) return
  if (!Array.isArray(value)) {
    yield new ModelToolFragment(
      [{ code: 'invalid_tool_calls', field: 'tool_calls', message: 'Expected an array of tool calls.' }],
      ModelToolFragmentStructure.rejected,
    )
    return
  }
  for (let ordinal = 0; ordinal < value.length; ordinal += 1) {
    yield fragmentOf(value[ordinal] ?? null, ordinal, streaming)
  }
}

function fragmentOf(element: JsonValue, ordinal: number, streaming: boolean): ModelToolFragment {
  if (!isJsonMap(element)) {
    const issue: Issue = { code: 'invalid_tool_call', field: 'tool_calls', ordinal }
    // In a stream the position does not tell which call is meant, so no index is given; `ordinal`
    // still locates the element.
    if (!streaming) issue.index = ordinal
    issue.message = 'Expected a tool call object.'
    return new ModelToolFragment([issue], ModelToolFragmentStructure.rejected, {
      index: streaming ? null : ordinal,
    })
  }
  const issues: Issue[] = []
  // A key outside the known three marks the envelope without raising an issue. `index` is accepted
  // in a stream only.
  let unsupportedEnvelope = Object.keys(element).some(
    (key) => !['id', 'type', 'function'].includes(key) && (streaming ? key !== 'index' : true),
  )
  let invalidMetadataType = false
  let invalidArgumentsType = false
  let index: number | null = ordinal
  if (streaming) {
    const raw = element.index
    // 1.5, -1, "0" or a missing index give null; the fragment is still built with its other
    // fields.
    if (typeof raw === 'number' && Number.isSafeInteger(raw) && raw >= 0) index = raw
    else {
      index = null
      issues.push({
        code: 'invalid_index',
        field: 'index',
        ordinal,
        message: 'A streaming tool fragment requires a non-negative integer index.',
      })
    }
  }
  const fieldIssue = (field: string, message = 'Expected a string.'): void => {
    const issue: Issue = { code: 'invalid_field_type', field }
    if (index !== null) issue.index = index
    issue.message = message
    issues.push(issue)
  }
  const text = (
    from: { [key: string]: JsonValue },
    key: string,
    field: string,
    onBad: () => void,
  ): string | null => {
    // A missing key gives null without an issue, but a key that holds null is a type error:
    // `{"id":null}` raises `invalid_field_type`.
    if (!(key in from)) return null
    const item = from[key]
    if (typeof item === 'string') return item
    onBad()
    fieldIssue(field)
    return null
  }
  const metadataBad = (): void => {
    invalidMetadataType = true
  }
  const id = text(element, 'id', 'id', metadataBad)
  const type = text(element, 'type', 'type', metadataBad)
  let name: string | null = null
  let args: string | null = null
  if ('function' in element) {
    const fn = element.function
    if (isJsonMap(fn)) {
      if (Object.keys(fn).some((key) => key !== 'name' && key !== 'arguments')) unsupportedEnvelope = true
      name = text(fn, 'name', 'function.name', metadataBad)
      args = text(fn, 'arguments', 'function.arguments', () => {
        invalidArgumentsType = true
      })
    } else {
      // Name and arguments would both come from this object, so both flags are set.
      invalidMetadataType = true
      invalidArgumentsType = true
      fieldIssue('function', 'Expected a function object.')
    }
  }
  return new ModelToolFragment(
    issues,
    new ModelToolFragmentStructure('known', unsupportedEnvelope, invalidMetadataType, invalidArgumentsType),
    { index, id, type, name, arguments: args },
  )
}
