/*
 * Reshapes assembled segments in a fixed series of passes: names move into the text, neighbours of
 * one role merge, later system messages become user messages, and a second merge joins what that
 * change brought together. Then a trailing assistant message may be marked as a prefix, and
 * tool-call messages get an empty reasoning field. Segments whose message changes are replaced by
 * new ones with a fresh token count, so the counts follow the final text while the sources still
 * tell where it came from.
 */
import { isJsonMap, type JsonMap, jsonCopy, newJsonMap } from './json-value'
import { type PromptSegment, promptSource } from './prompt-records'
import type { PromptTokenCounter } from './token-counter'

/** The view of a message that is counted: role, content with its reasoning, and name. */
export function countableMessage(message: Readonly<JsonMap>): JsonMap {
  const out = newJsonMap()
  out.role = message.role ?? null
  const reasoning = message.reasoning_content
  const content = message.content
  if (typeof reasoning === 'string' && reasoning !== '') {
    out.content = typeof content === 'string' && content !== '' ? `${reasoning}\n\n${content}` : reasoning
  } else {
    out.content = content ?? null
  }
  if (Object.hasOwn(message, 'name')) out.name = message.name ?? null
  return out
}

function withMessage(segment: PromptSegment, message: JsonMap, counter: PromptTokenCounter): PromptSegment {
  return {
    id: segment.id,
    message,
    sources: segment.sources,
    tokens: counter.countMessage(countableMessage(message)),
  }
}

/**
 * A shallow copy: top-level fields can be replaced without touching the earlier segment, but
 * nested values such as tool calls are shared.
 */
function copyMessage(message: Readonly<JsonMap>): JsonMap {
  return Object.assign(newJsonMap(), message)
}

function mergePass(segments: readonly PromptSegment[], counter: PromptTokenCounter, keepLastApart: boolean) {
  const out: PromptSegment[] = []
  segments.forEach((segment, i) => {
    const last = out.at(-1)
    const role = segment.message.role
    const content = segment.message.content
    const isLast = i === segments.length - 1
    // An empty message is not joined to the one before it, which would only add a blank line, and
    // tool results stay single. With keepLastApart the final segment is left alone, so a reasoning
    // prefill does not absorb earlier assistant text.
    if (
      last &&
      !(isLast && keepLastApart) &&
      role === last.message.role &&
      content !== '' &&
      role !== 'tool'
    ) {
      const message = copyMessage(last.message)
      message.content = `${String(last.message.content ?? '')}\n\n${String(content ?? '')}`
      out.pop()
      // Joined ids and sources keep the origin traceable: s1 and s2 become "s1+s2" with the
      // sources of both.
      out.push({
        id: `${last.id}+${segment.id}`,
        message,
        sources: [...last.sources, ...segment.sources],
        tokens: counter.countMessage(countableMessage(message)),
      })
    } else {
      out.push(segment)
    }
  })
  return out
}

/**
 * Anchored at the start, so a think tag later in the text is ordinary content. One line break
 * after the tag is swallowed with it.
 */
const OPENING_TAG = /^\s*<\s*(think|thinking)\s*>[ \t]*(?:\r?\n)?/iu

/** Text of a prefilled reasoning: the body of a leading think tag, followed by the rest. */
export function reasoningPrefixText(text: string): string {
  const open = OPENING_TAG.exec(text)
  if (!open) return text
  const rest = text.slice(open[0].length)
  const tag = open[1] ?? ''
  // The closing tag must have the same name as the opening one, in any letter case. The name can
  // only be one of the two words matched above, so it needs no escaping in the pattern.
  const close = new RegExp(`</\\s*${tag}\\s*>`, 'i').exec(rest)
  if (!close) return rest
  const before = rest.slice(0, close.index)
  // Drops one line break after the closing tag, because the join below adds its own:
  // "<think>abc</think>\nxyz" gives "abc\nxyz".
  const after = rest.slice(close.index + close[0].length).replace(/^\r?\n/, '')
  return after === '' ? before : `${before}\n${after}`
}

export interface OrvaneOptions {
  readonly enhancedPrefill?: boolean
  readonly reasoningPrefill?: boolean
  readonly tools?: readonly unknown[]
}

/** Rewrites assembled messages into the shape the Orvane chat API accepts. */
export function postProcessOrvane(
  segments: readonly PromptSegment[],
  characterName: string,
  counter: PromptTokenCounter,
  groupNames: readonly string[],
  userName: string,
  options: OrvaneOptions = {},
): PromptSegment[] {
  const enhancedPrefill = options.enhancedPrefill ?? false
  const reasoningPrefill = enhancedPrefill && (options.reasoningPrefill ?? false)
  const hasTools = (options.tools ?? []).length > 0

  let list = segments.map((segment) => {
    // A deep copy, so the edits and deletions below never reach the caller's message. It also
    // throws on values that JSON cannot hold.
    const message = jsonCopy(segment.message)
    if (!isJsonMap(message)) throw new TypeError('A prompt message must be a JSON object')
    const raw = message.content
    if (raw !== undefined && raw !== null && typeof raw !== 'string') {
      throw new TypeError('A prompt message content must be a text')
    }
    let content = raw ?? ''
    const name = message.name
    if (message.role === 'system' && name === 'example_assistant') {
      // In a group an example line may already begin with another member's name, and that speaker
      // must be kept rather than preceded by the main character.
      const prefixed =
        content.startsWith(`${characterName}: `) || groupNames.some((g) => content.startsWith(`${g}: `))
      if (characterName !== '' && !prefixed) content = `${characterName}: ${content}`
    } else if (message.role === 'system' && name === 'example_user') {
      if (userName !== '' && !content.startsWith(`${userName}: `)) content = `${userName}: ${content}`
    } else if (typeof name === 'string' && name !== '' && message.role !== 'system') {
      if (!content.startsWith(`${name}: `)) content = `${name}: ${content}`
    }
    message.content = content
    delete message.name
    delete message.reasoning
    delete message.reasoning_content
    return withMessage(segment, message, counter)
  })

  // Has to come before system messages are turned into user ones: two opening system messages
  // merge into the first segment here and so stay system. Without this pass the second would
  // become a user message.
  list = mergePass(list, counter, reasoningPrefill)
  if (list.length === 0) {
    const message = Object.assign(newJsonMap(), { role: 'user', content: "Let's get started." })
    list.push({
      id: 'empty-prompt',
      message,
      sources: [promptSource('control', 'empty-prompt')],
      tokens: counter.countMessage(countableMessage(message)),
    })
  }
  list = list.map((segment, i) => {
    // Only the first segment may stay a system message.
    if (i === 0 || segment.message.role !== 'system') return segment
    const message = copyMessage(segment.message)
    message.role = 'user'
    return withMessage(segment, message, counter)
  })
  list = mergePass(list, counter, reasoningPrefill)

  const last = list.at(-1)
  // Enhanced prefill allows the prefix whatever the tools; otherwise neither offered tools nor a
  // tool result in the list may be present.
  const prefixAllowed = (!hasTools && !list.some((s) => s.message.role === 'tool')) || enhancedPrefill
  if (last && prefixAllowed && last.message.role === 'assistant') {
    const message = copyMessage(last.message)
    message.prefix = true
    // The whole prefill moves into the reasoning field, leaving the content empty.
    if (reasoningPrefill) {
      message.reasoning_content = reasoningPrefixText(String(message.content ?? ''))
      message.content = ''
    }
    list[list.length - 1] = withMessage(last, message, counter)
  }

  // Runs last, so the empty reasoning also replaces any set by the prefill step when that message
  // holds tool calls.
  return list.map((segment) => {
    if (!Array.isArray(segment.message.tool_calls)) return segment
    const message = copyMessage(segment.message)
    message.reasoning_content = ''
    return withMessage(segment, message, counter)
  })
}
