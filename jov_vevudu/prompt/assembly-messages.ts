/*
 * Builds the chat messages that prompts become and tidies lists of them. messageData writes an
 * optional key when its value is usable and otherwise leaves it out, so meaningfulMessage and
 * squash can go by a key's mere presence. Squash works on segments, whose sources and token count
 * must stay in step with the message they carry.
 */
import type { Prompt } from './assembly-prompt'
import { jsTruthy, trimJsWhitespace } from './js-values'
import { getKey, type JsonMap, type JsonValue, newJsonMap } from './json-value'
import type { PromptSegment } from './prompt-records'
import type { PromptTokenCounter } from './token-counter'

/** Every character outside [A-Za-z0-9_] becomes "_"; at most 64 UTF-16 units. */
export function sanitizeName(name: string): string {
  // The pattern has no u flag and works on UTF-16 units, so an emoji made of a surrogate pair
  // becomes two underscores. "Zoë B" gives "Zo__B".
  return name.replace(/[^A-Za-z0-9_]/g, '_').slice(0, 64)
}

/** The chat message a prompt becomes; keys in wire order. */
export function messageData(prompt: Prompt, content: string, includeName: boolean): JsonMap {
  const message = newJsonMap()
  message.role = jsTruthy(prompt.role) && typeof prompt.role === 'string' ? prompt.role : 'system'
  message.content = content
  const name = getKey(prompt.data, 'name')
  // An empty name must leave no key, since squash keeps apart any message that owns one.
  if (includeName && typeof name === 'string' && name !== '') message.name = sanitizeName(name)
  const calls = getKey(prompt.data, 'tool_calls')
  if (calls !== undefined && calls !== null) message.tool_calls = calls
  const callId = getKey(prompt.data, 'tool_call_id')
  if (callId !== undefined && callId !== null) message.tool_call_id = callId
  return message
}

/** Whether a prefill holds anything but script whitespace. */
export function hasPrefillText(text: string): boolean {
  return trimJsWhitespace(text) !== ''
}

/** A message worth sending: content, tool calls, or a tool result. */
export function meaningfulMessage(message: Readonly<JsonMap>): boolean {
  const content: JsonValue | undefined = getKey(message as JsonMap, 'content')
  return (
    content !== '' || Object.hasOwn(message, 'tool_calls') || getKey(message as JsonMap, 'role') === 'tool'
  )
}

const SQUASH_APART = new Set(['newMainChat', 'newChat', 'groupNudge'])

/** Joins adjacent unnamed system messages; control messages stay apart. */
export function squash(segments: readonly PromptSegment[], counter: PromptTokenCounter): PromptSegment[] {
  const out: PromptSegment[] = []
  for (const segment of segments) {
    const message = segment.message
    // Skipped before the previous segment is looked up, so an empty system message does not part
    // its neighbours: "a", "", "b" still join as "a\nb".
    if (message.role === 'system' && message.content === '') continue
    const previous = out.at(-1)
    if (
      previous &&
      previous.message.role === 'system' &&
      message.role === 'system' &&
      !Object.hasOwn(previous.message, 'name') &&
      !Object.hasOwn(message, 'name') &&
      !SQUASH_APART.has(previous.id) &&
      !SQUASH_APART.has(segment.id)
    ) {
      // The join goes into a new map and segment, so the input segments stay unchanged. The first
      // id is kept, and tokens are recounted on the joined text because the added newline belongs
      // to neither part.
      const joined = Object.assign(newJsonMap(), previous.message)
      joined.content = `${String(previous.message.content)}\n${String(message.content)}`
      out[out.length - 1] = {
        id: previous.id,
        message: joined,
        sources: [...previous.sources, ...segment.sources],
        tokens: counter.countMessage(joined),
      }
    } else out.push(segment)
  }
  return out
}
