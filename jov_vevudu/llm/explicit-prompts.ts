import { type JsonMap, newJsonMap } from '../prompt/json-value'
import { postProcessOrvane } from '../prompt/orvane-processing'
import type { PromptSegment } from '../prompt/prompt-records'
import { genericChatRequestBody, orvaneRequestBody } from '../prompt/request-bodies'
import { EstimatedTokenCounter } from '../prompt/token-counter'

/**
 * The body of a prompt whose messages a script gave. With the preset's settings it follows
 * the preset like any reply; without them it carries only the model, the messages and at most
 * four stops, and the client adds streaming.
 */
export function explicitPromptRequestBody(
  orvane: boolean,
  messages: readonly PromptSegment[],
  model: string | null,
  settings: Readonly<JsonMap> | null,
  options: { readonly preparedStops?: readonly string[] } = {},
): JsonMap {
  const stops = options.preparedStops ?? []
  if (settings !== null) {
    return (orvane ? orvaneRequestBody : genericChatRequestBody)('normal', messages, model, settings, stops)
  }
  const body = newJsonMap()
  body.model = model
  body.messages = messages.map((segment) => segment.message)
  if (stops.length > 0) body.stop = stops.slice(0, 4)
  return body
}

/** The messages to send: rewritten for the provider's own service, otherwise the very list given. */
export function convertExplicitPromptMessages(
  messages: readonly PromptSegment[],
  characterName: string,
  orvane: boolean,
  groupNames: readonly string[],
  userName: string,
): readonly PromptSegment[] {
  if (!orvane) return messages
  return postProcessOrvane(messages, characterName, new EstimatedTokenCounter(), groupNames, userName)
}
