import type { JsonMap } from '../core/json'
import { asInt, asList, asMap, asMapOrEmpty, asString, getField, tryDecodeJson } from '../core/json'
import { Part, ReasoningPart, TextPart, ToolCallPart } from './message-part'

/** Role of a message's author; anything unrecognised is `unknown`. */
export type MessageRole = 'system' | 'developer' | 'user' | 'assistant' | 'tool' | 'unknown'

const roles: ReadonlySet<string> = new Set(['system', 'developer', 'user', 'assistant', 'tool'])

export const MessageRole = {
  parse(value: unknown): MessageRole {
    return typeof value === 'string' && roles.has(value) ? (value as MessageRole) : 'unknown'
  },
} as const

/** Where a message came from: "user" for a typed prompt, "model" for a model reply. */
export class MessageSource {
  static readonly unknown: MessageSource = new MessageSource('unknown', Object.freeze(Object.create(null)))

  constructor(
    readonly kind: string,
    /** The whole source object, for keys the typed fields leave out. */
    readonly raw: JsonMap,
  ) {}

  static fromJson(value: unknown): MessageSource {
    const map = asMapOrEmpty(value)
    return new MessageSource(asString(getField(map, 'kind')) ?? 'unknown', map)
  }

  get model(): string | null {
    return asString(getField(this.raw, 'model')) ?? null
  }

  /** The request id the client sent with the prompt. */
  get requestId(): string | null {
    return asString(getField(this.raw, 'rpcId')) ?? null
  }

  get provider(): string | null {
    return asString(getField(this.raw, 'provider')) ?? null
  }
}

/** One message of a session: a prompt, a model reply or a tool result. */
export class Message {
  #text: string | undefined
  #reasoning: string | undefined

  constructor(
    readonly id: string,
    readonly role: MessageRole,
    readonly content: readonly Part[],
    readonly source: MessageSource,
    readonly toolCallId: string | null,
    readonly isError: boolean,
  ) {}

  static fromJson(value: unknown): Message {
    const map = asMapOrEmpty(value)
    return new Message(
      asString(getField(map, 'id')) ?? '',
      MessageRole.parse(getField(map, 'role')),
      Part.listFromJson(getField(map, 'content')),
      MessageSource.fromJson(getField(map, 'source')),
      asString(getField(map, 'toolCallId')) ?? null,
      getField(map, 'isError') === true,
    )
  }

  /** The texts of the text parts in order, joined without a separator. */
  get text(): string {
    this.#text ??= joinTexts(this.content, TextPart)
    return this.#text
  }

  /** The texts of the reasoning parts in order, joined without a separator. */
  get reasoning(): string {
    this.#reasoning ??= joinTexts(this.content, ReasoningPart)
    return this.#reasoning
  }

  get toolCalls(): readonly ToolCallPart[] {
    return this.content.filter((part): part is ToolCallPart => part instanceof ToolCallPart)
  }

  /**
   * True for a model reply whose replay state marks one of its non-blank text parts as the final
   * answer of the turn (a text signature of version 1 with phase "final_answer").
   */
  get isFinalAnswer(): boolean {
    if (this.role !== 'assistant' || this.source.kind !== 'model') return false
    const replay = asMap(getField(this.source.raw, 'replayState'))
    const response = replay && asMap(getField(replay, 'response'))
    if (!response || getField(response, 'kind') !== 'pi-ai' || getField(response, 'version') !== 2)
      return false
    const blocks = asList(getField(response, 'blocks'))
    if (!blocks || blocks.length !== this.content.length) return false
    return this.content.some((part, i) => {
      if (!(part instanceof TextPart) || part.text.trim() === '') return false
      const block = asMap(blocks[i])
      if (!block || getField(block, 'type') !== 'text') return false
      const signatureText = asString(getField(block, 'textSignature'))
      const signature = signatureText === undefined ? undefined : asMap(tryDecodeJson(signatureText))
      if (!signature) return false
      const id = asString(getField(signature, 'id'))
      return asInt(getField(signature, 'v')) === 1 && getField(signature, 'phase') === 'final_answer' && !!id
    })
  }
}

function joinTexts(content: readonly Part[], kind: typeof TextPart | typeof ReasoningPart): string {
  let out = ''
  for (const part of content) if (part instanceof kind) out += part.text
  return out
}
