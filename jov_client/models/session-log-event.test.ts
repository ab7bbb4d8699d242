/*
 * Checks that log records, messages, parts and attachments are read from loosely shaped JSON, with
 * fixed fallbacks where a field is missing or of the wrong type. The record cases run through the
 * log reader and cast the result to the subclass they expect. Those casts exist only at compile
 * time, so a wrong subclass shows up as a failed field comparison, not as a failed cast. Message
 * and part cases call their own readers directly, and the last group builds assistant messages
 * with a replay state to probe the conditions of the final-answer rule.
 */
import { describe, expect, it } from 'vitest'
import { FileAttachment, ImageAttachment } from './attachments'
import { TokenUsage } from './log-values'
import { Message, MessageRole } from './message'
import { type ImagePart, Part, ToolCallPart, UnknownPart } from './message-part'
import {
  type ApprovalAskedEvent,
  type ApprovalDecidedEvent,
  type AssistantMessageEvent,
  type InboxSplicedEvent,
  type LlmRetryEvent,
  type ModelSelectedEvent,
  SessionLogEvent,
  type TodoWriteEvent,
  type ToolCallEvent,
  ToolResultEvent,
  type TurnEndedEvent,
  type TurnStartedEvent,
  UnknownEvent,
  type UserMessageEvent,
} from './session-log-event'

/**
 * The parameters are `unknown` so that a case can pass values of the wrong type. Valid defaults
 * for `seq` and `time` keep a case that omits them about its data alone.
 */
const record = (type: unknown, data: unknown, seq: unknown = 1, time: unknown = 1000) =>
  SessionLogEvent.fromJson({ seq, time, type, data })

describe('reading the record envelope', () => {
  // After the label come the input and the expected seq, time and type. The text '4' is not parsed
  // into a number, and 10.5 falls back to 0, while 2000.0 is the same JavaScript number as 2000.
  // The bare text 'turn/start' is no object, so it does not count as a type either.
  it.each([
    ['no fields', {}, -1, 0, ''],
    ['wrong types', { seq: '4', time: 'now', type: 7, data: [1] }, -1, 0, ''],
    ['a fractional time', { seq: 3, time: 10.5, type: 'x' }, 3, 0, 'x'],
    ['integral floats', { seq: 3.0, time: 2000.0, type: 'x' }, 3, 2000, 'x'],
    ['not an object', 'turn/start', -1, 0, ''],
    ['null', null, -1, 0, ''],
  ])('reads %s with defaults', (_label, json, seq, time, type) => {
    const event = SessionLogEvent.fromJson(json)
    expect(event).toBeInstanceOf(UnknownEvent)
    // Comparing the keys shows that the list `[1]` became an empty map; kept as a list it would
    // have the key '0'.
    expect([event.seq, event.time, event.type, Object.keys(event.data)]).toEqual([seq, time, type, []])
  })

  it('keeps the type and whole data of an unknown record', () => {
    const event = record('command/run', { command: 'ls', nested: { a: 1 } })
    expect(event).toBeInstanceOf(UnknownEvent)
    expect(event.type).toBe('command/run')
    expect(event.data).toEqual({ command: 'ls', nested: { a: 1 } })
  })

  it('does not let a __proto__ key in the data reach a prototype', () => {
    // `JSON.parse` matters here: it creates `__proto__` as an ordinary own key, whereas an object
    // literal with that key would set the prototype.
    const event = SessionLogEvent.fromJson(
      JSON.parse('{"seq":1,"type":"turn/start","data":{"__proto__":{"turn":9}}}'),
    )
    // `turn` exists only below `__proto__`, so the fallback 0 is right; 9 would mean the nested
    // object had become a prototype and been read through.
    expect((event as TurnStartedEvent).turn).toBe(0)
    // A fresh object would show `turn` if the value had landed on the shared `Object.prototype`.
    expect(({} as Record<string, unknown>).turn).toBeUndefined()
  })

  it('does not read inherited members as data keys', () => {
    const event = SessionLogEvent.fromJson(JSON.parse('{"type":"tool/result","data":{"message":{}}}'))
    expect((event as ToolResultEvent).meta).toBeNull()
    const title = SessionLogEvent.fromJson({ type: 'session/title', data: { toString: 'x' } })
    expect((title as { title?: string }).title).toBe('')
  })
})

describe('typed records', () => {
  it('reads a tool result without a call id and with a bare error object', () => {
    // The `step` sent here has no typed field on this event and can be read only through `data`.
    const event = record('tool/result', {
      turn: 2,
      step: 4,
      message: { role: 'tool', content: [{ type: 'text', text: 'boom' }], isError: true },
      error: {},
      meta: { exit: 1 },
    }) as ToolResultEvent
    expect(event).toBeInstanceOf(ToolResultEvent)
    expect(event.message.toolCallId).toBeNull()
    // An empty error object still gives a failure, with its name and code filled in.
    expect(event.failure).toMatchObject({ name: 'Error', code: 'UNKNOWN', reason: null })
    expect(event.meta).toEqual({ exit: 1 })
    expect(event.message.isError).toBe(true)
    expect(event.turn).toBe(2)
  })

  it('reads a tool result without meta as a null meta', () => {
    // `toBeNull` rejects undefined, so a missing key has to be turned into null.
    expect((record('tool/result', {}) as ToolResultEvent).meta).toBeNull()
  })

  // Only the wire spelling 'allowed-once' changes on reading. Anything outside the known outcomes,
  // such as 'allowed-always', a missing value or a number, becomes 'unknown' and so is not
  // mistaken for an approval.
  it.each([
    ['allowed-once', 'allowedOnce'],
    ['rejected', 'rejected'],
    ['cancelled', 'cancelled'],
    ['unavailable', 'unavailable'],
    ['allowed-always', 'unknown'],
    [undefined, 'unknown'],
    [1, 'unknown'],
  ])('reads the approval outcome %j as %s', (outcome, expected) => {
    expect((record('approval/decided', { id: 'a', outcome }) as ApprovalDecidedEvent).outcome).toBe(expected)
  })

  // This record spells its outcome with one l, unlike the approval outcome, so 'cancelled' must
  // not count here.
  it.each([
    ['canceled', true],
    ['cancelled', false],
    [undefined, false],
  ])('reads the inbox splice outcome %j as canceled %s', (outcome, canceled) => {
    const event = record('agent/inbox/spliced', {
      target: 'next-turn',
      start: 1,
      removedCount: 2,
      inserted: [{ role: 'user', content: [{ type: 'text', text: 'hi' }] }, 'junk'],
      outcome,
    }) as InboxSplicedEvent
    expect(event.canceled).toBe(canceled)
    // 'junk' is not dropped but read as a message with empty text, so the list keeps the length
    // and positions the host sent.
    expect(event.inserted.map((m) => m.text)).toEqual(['hi', ''])
    expect([event.target, event.start, event.removedCount]).toEqual(['next-turn', 1, 2])
  })

  it('reads a model selection without a model as no selection', () => {
    // The event itself is still created; only its selection is null.
    expect((record('model/selection', { provider: 'p' }) as ModelSelectedEvent).selection).toBeNull()
    expect(
      (record('model/selection', { provider: 'p', model: 'm' }) as ModelSelectedEvent).selection,
    ).toMatchObject({
      provider: 'p',
      model: 'm',
      reasoningEffort: null,
    })
  })

  it('reads a retry without a limit or a failure as nulls', () => {
    const event = record('llm/retry', { step: 2, retry: 1 }) as LlmRetryEvent
    // The missing limit is null and not 0, so that "no limit sent" can be told from a limit of
    // zero.
    expect([event.step, event.retry, event.maxRetries, event.failure]).toEqual([2, 1, null, null])
    const full = record('llm/retry', { retry: 2, maxRetries: 5.0, failure: { message: 'slow', status: 429 } })
    expect((full as LlmRetryEvent).maxRetries).toBe(5)
    // The failure was sent without a code, so 'UNKNOWN' takes its place before the message; the
    // status does not appear in the text.
    expect(String((full as LlmRetryEvent).failure)).toBe('UNKNOWN: slow')
  })

  it('reads the turn end reason with its nested kind, error and raw object', () => {
    const reason = {
      kind: 'error',
      reason: { kind: 'provider' },
      error: { message: 'down', code: 'E1' },
      extra: 1,
    }
    const event = record('turn/end', { turn: 1, reason }) as TurnEndedEvent
    // `kind` comes from the outer object and `reasonKind` from the object nested under `reason`.
    expect(event.reason).toMatchObject({ kind: 'error', reasonKind: 'provider', isError: true })
    expect(event.reason.error).toMatchObject({ message: 'down', code: 'E1' })
    // The raw object keeps `extra`, which has no typed field.
    expect(event.reason.raw).toEqual(reason)
    expect((record('turn/end', { reason: 'done' }) as TurnEndedEvent).reason.kind).toBe('unknown')
  })

  it('reads an assistant message with usage and interruption', () => {
    const event = record('assistant/message', {
      turn: 3,
      step: 2,
      message: {
        role: 'assistant',
        content: [{ type: 'text', text: 'hi' }],
        source: { kind: 'model', model: 'm1' },
      },
      usage: { inputTokens: 10, outputTokens: 5.0, totalTokens: 'many' },
      interrupted: 'yes',
    }) as AssistantMessageEvent
    // Counts are read one by one: the text 'many' makes only its own field null and leaves 10 and
    // 5 in place.
    expect(event.usage).toEqual(new TokenUsage(10, 5, null, null, null, null))
    // Only a literal true counts, so the truthy text 'yes' reads as false.
    expect(event.interrupted).toBe(false)
    expect(event.message.source.model).toBe('m1')
    // A usage that is not an object gives null as a whole, not a usage filled with nulls.
    expect((record('assistant/message', { usage: 3 }) as AssistantMessageEvent).usage).toBeNull()
  })

  it('reads a user message from the data itself', () => {
    // There is no `message` key in this record; role, content and source sit directly in the data.
    const event = record('user/message', {
      role: 'user',
      content: [{ type: 'text', text: 'hello' }],
      source: { kind: 'user', rpcId: 'r-1' },
    }) as UserMessageEvent
    expect([event.message.text, event.requestId, event.isHumanPrompt]).toEqual(['hello', 'r-1', true])
  })

  it('reads approvals, tool calls and to-dos with their defaults', () => {
    const asked = record('approval/asked', { id: 'ap', toolName: 5 }) as ApprovalAskedEvent
    // A tool name of the wrong type becomes empty text, while the optional call id becomes null.
    expect([asked.id, asked.toolName, asked.callId]).toEqual(['ap', '', null])
    const call = record('tool/call', { callId: 'c', name: 'run', arguments: '{"x":1}' }) as ToolCallEvent
    expect(call.decodedArguments).toEqual({ x: 1 })
    // '[1]' is valid JSON but not an object, so it decodes to null.
    expect((record('tool/call', { arguments: '[1]' }) as ToolCallEvent).decodedArguments).toBeNull()
    const todos = record('todo/write', {
      todos: [{ content: 'a' }, 3, { content: 'b', status: 'completed' }],
    })
    // Three entries in give three out: the 3 becomes an empty pending item. `toEqual` ignores
    // classes, so plain objects can be compared with the items.
    expect((todos as TodoWriteEvent).todos).toEqual([
      { content: 'a', status: 'pending' },
      { content: '', status: 'pending' },
      { content: 'b', status: 'completed' },
    ])
  })
})

describe('messages and parts', () => {
  it('reads a message whose content is not a list as having no parts', () => {
    // Content sent as bare text is not wrapped into a text part.
    const message = Message.fromJson({ role: 'wizard', content: 'hello' })
    expect([message.content, message.text, message.role]).toEqual([[], '', 'unknown'])
  })

  it('joins texts and reasoning separately, in order', () => {
    const message = Message.fromJson({
      content: [
        { type: 'reasoning', text: 'think ' },
        { type: 'text', text: 'a' },
        { type: 'tool-call', id: 'c1', name: 'ls' },
        { type: 'text', text: 'b' },
        { type: 'reasoning', text: 'more' },
      ],
    })
    // The tool call between 'a' and 'b' adds nothing, and the space in 'think ' comes from the
    // part itself, not from a separator.
    expect([message.text, message.reasoning]).toEqual(['ab', 'think more'])
    expect(message.toolCalls).toEqual([new ToolCallPart('c1', 'ls', '')])
  })

  it.each([['system'], ['developer'], ['user'], ['assistant'], ['tool']])('reads the role %s', (role) => {
    expect(MessageRole.parse(role)).toBe(role)
  })

  it('reads an image part without an attachment with the default media type', () => {
    // The default media type applies even when the whole attachment is missing.
    const part = Part.fromJson({ type: 'image', offloaded: true }) as ImagePart
    expect(part.attachment).toEqual(
      new ImageAttachment('', 'application/octet-stream', null, null, null, null),
    )
  })

  it('keeps an unknown part with its type and object', () => {
    const part = Part.fromJson({ type: 'audio', url: 'x' })
    expect(part).toBeInstanceOf(UnknownPart)
    expect(part).toMatchObject({ type: 'audio', raw: { url: 'x' } })
    expect(Part.fromJson(null)).toBeInstanceOf(UnknownPart)
    // An object with index keys is still not a list.
    expect(Part.listFromJson({ 0: {} })).toEqual([])
  })

  it('writes an image attachment back with only the known optional fields', () => {
    const full = ImageAttachment.fromJson({
      attachmentId: 'i',
      mediaType: 'image/png',
      bytes: 3,
      width: 1,
      height: 2,
      name: 'n',
    })
    expect(full.toJson()).toEqual({
      attachmentId: 'i',
      mediaType: 'image/png',
      bytes: 3,
      width: 1,
      height: 2,
      name: 'n',
    })
    // The width 1.5 is not an integer and is treated as absent, and absent optional fields are
    // left out of the output. The media type is written even when it is the default.
    expect(ImageAttachment.fromJson({ attachmentId: 'i', width: 1.5 }).toJson()).toEqual({
      attachmentId: 'i',
      mediaType: 'application/octet-stream',
    })
    expect(full.equals(ImageAttachment.fromJson(full.toJson()))).toBe(true)
    expect(FileAttachment.fromJson({ name: 'a.txt', bytes: 2, attachmentId: 'x' })).toEqual(
      new FileAttachment('a.txt', 2),
    )
  })
})

describe('isFinalAnswer', () => {
  // The signature is JSON text held inside a field, so it is encoded here and decoded a second
  // time by the getter.
  const signature = (phase: string, id = 'x') => JSON.stringify({ v: 1, phase, id })
  // `source` is spread last and shallowly: a case can replace `kind` alone, but replacing
  // `replayState` means restating its whole response, blocks included.
  const message = (texts: readonly string[], blocks: readonly unknown[], source: object = {}) =>
    Message.fromJson({
      role: 'assistant',
      content: texts.map((text) => ({ type: 'text', text })),
      source: {
        kind: 'model',
        replayState: { response: { kind: 'pi-ai', version: 2, blocks } },
        ...source,
      },
    })

  it('is true when a non-blank text part carries a final-answer signature', () => {
    // Parts and blocks pair up by index. Part 0 is blank and its block unsigned, so the true
    // result has to come from index 1.
    const m = message(
      ['  ', 'done'],
      [{ type: 'text' }, { type: 'text', textSignature: signature('final_answer') }],
    )
    expect(m.isFinalAnswer).toBe(true)
  })

  // The broken signature '{' must lead to false and not to an exception, and an empty id counts
  // the same as a missing one.
  it.each([
    [
      'blocks and parts differ in count',
      ['a', 'b'],
      [{}, {}, { type: 'text', textSignature: signature('final_answer') }],
    ],
    ['the signature is not JSON', ['a'], [{ type: 'text', textSignature: '{' }]],
    ['the phase is another', ['a'], [{ type: 'text', textSignature: signature('commentary') }]],
    ['the id is empty', ['a'], [{ type: 'text', textSignature: signature('final_answer', '') }]],
    ['the signed part is blank', [' '], [{ type: 'text', textSignature: signature('final_answer') }]],
    ['the block is not text', ['a'], [{ type: 'thinking', textSignature: signature('final_answer') }]],
  ])('is false when %s', (_label, texts, blocks) => {
    expect(message(texts, blocks).isFinalAnswer).toBe(false)
  })

  it('is false for a reply of an older replay version or a non-model source', () => {
    const blocks = [{ type: 'text', textSignature: signature('final_answer') }]
    // The blocks carry a signature that would pass under version 2, so the version alone decides
    // this result.
    expect(
      message(['a'], blocks, { replayState: { response: { kind: 'pi-ai', version: 1, blocks } } })
        .isFinalAnswer,
    ).toBe(false)
    expect(message(['a'], blocks, { kind: 'user' }).isFinalAnswer).toBe(false)
  })
})
