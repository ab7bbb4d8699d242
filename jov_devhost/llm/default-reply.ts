/*
 * Turns a chat request body into a finite script: optional reasoning, then either one tool call or
 * paced pieces of text, and a usage step last. The newest user message drives the language, the
 * echoed words, the paragraphs and the call id, and can pick the tool by mentioning it. Nothing is
 * kept between calls. Request fields are untyped, so the helpers narrow them and fall back to
 * empty values.
 */
import type { ModelScript, ModelStep } from './model-script'

// What the stand-in model says when no test queued a reply, so a person running `npm start` sees
// a turn play out. The choice of words hangs on the request's text only, so a test can repeat it.

const englishParagraphs: readonly ((echo: string) => string)[] = [
  (echo) =>
    `You said "${echo}", and I have been turning it over. The lamp on the table flickers while I think, ` +
    'and for a moment the room feels smaller, closer, as if it were listening too. Tell me more, and I will ' +
    'follow wherever this goes.',
  (echo) =>
    `"${echo}" — I hear you. I lean back, fold my hands and let the quiet stretch a little before I answer. ` +
    'There is more to this than it seems at first, and I would rather we take it one step at a time than ' +
    'rush past the part that matters.',
  (echo) =>
    `I nod slowly at "${echo}". Outside, the wind picks up and rattles the shutters, but neither of us moves. ` +
    'If that is what you want, we can start right here: you tell me what you saw, and I will tell you what I ' +
    'know.',
]

/**
 * Holds as many entries as the English list, so a seed picks the same positions in either
 * language.
 */
const chineseParagraphs: readonly ((echo: string) => string)[] = [
  (echo) =>
    `你说“${echo}”，我想了一会儿。桌上的灯光轻轻摇晃，屋子好像一下子变小了，仿佛连墙壁也在听我们说话。` +
    '再多告诉我一些吧，不管故事往哪里走，我都会跟上。',
  (echo) =>
    `“${echo}”——我听见了。我往后靠了靠，双手交叠，让沉默多停留片刻才开口。` +
    '这件事比表面上看起来要复杂，我宁愿我们一步一步来，也不想匆匆错过真正要紧的地方。',
  (echo) =>
    `听到“${echo}”，我慢慢点了点头。窗外的风大了起来，吹得百叶窗轻轻作响，可我们谁也没有动。` +
    '如果你愿意，我们就从这里开始：你说说你看到了什么，我再告诉你我知道的。',
]

/**
 * Counted in code points, as is the piece length below, so a character outside the basic plane is
 * not cut in half.
 */
const echoLimit = 40
const deltaLength = 24
const deltaPauseMs = 20

/** A reply to a chat-completions body: a tool call when one is asked for, else a few sentences. */
export function defaultReply(body: Readonly<Record<string, unknown>>): ModelScript {
  const messages = Array.isArray(body.messages) ? body.messages : []
  const userText = lastUserText(messages)
  const chinese = isMostlyHan(userText)
  const steps: ModelStep[] = []
  if (asksForReasoning(body)) {
    steps.push({
      kind: 'reasoning',
      text: chinese
        ? '先想想对方想要什么，再用角色的口吻回答。'
        : 'Work out what they want, then answer in character.',
    })
  }
  const tool = wantedTool(body, userText, messages)
  if (tool !== null) {
    // The id derives from the user's text alone, so repeating the same message repeats the id.
    steps.push({
      kind: 'toolCall',
      id: `call_standin_${seedOf(userText)}`,
      name: tool.name,
      arguments: tool.args,
    })
  } else {
    const echo = echoOf(userText, chinese)
    const paragraphs = chinese ? chineseParagraphs : englishParagraphs
    const seed = seedOf(userText)
    // Two neighbouring paragraphs, wrapping at the end of the list, so they differ. The text "a"
    // has seed 97, and 97 % 3 = 1 picks the second and third.
    const text = [0, 1]
      .map((offset) => paragraphs[(seed + offset) % paragraphs.length]?.(echo) ?? '')
      .join(chinese ? '\n\n' : '\n\n')
    // Each piece is followed by its own pause: 60 characters become pieces of 24, 24 and 12 with
    // 60 ms of delay in total.
    for (const piece of pieces(text))
      steps.push({ kind: 'text', text: piece }, { kind: 'delay', ms: deltaPauseMs })
  }
  const promptTokens = Math.max(1, Math.ceil(JSON.stringify(messages).length / 4))
  // Estimates a token per four characters over the steps that carry text, reasoning included. A
  // tool call adds nothing, so a script with only a call sums to 0 and is raised to 1.
  const completionTokens = Math.max(
    1,
    Math.ceil(steps.reduce((sum, step) => sum + ('text' in step ? step.text.length : 0), 0) / 4),
  )
  steps.push({
    kind: 'usage',
    usage: {
      prompt_tokens: promptTokens,
      completion_tokens: completionTokens,
      total_tokens: promptTokens + completionTokens,
    },
  })
  return { steps }
}

/**
 * Accepts a plain string or a list of parts. Parts that are not text become empty strings but
 * still get a joining space, which echoOf later collapses.
 */
function textOf(content: unknown): string {
  if (typeof content === 'string') return content
  if (!Array.isArray(content)) return ''
  return content
    .map((part) =>
      typeof part === 'object' && part !== null && (part as { type?: unknown }).type === 'text'
        ? String((part as { text?: unknown }).text ?? '')
        : '',
    )
    .join(' ')
}

/**
 * Stops at the newest user message even when its text is empty; older ones are not searched.
 */
function lastUserText(messages: readonly unknown[]): string {
  for (let at = messages.length - 1; at >= 0; at--) {
    const message = messages[at]
    if (typeof message === 'object' && message !== null && (message as { role?: unknown }).role === 'user')
      return textOf((message as { content?: unknown }).content).trim()
  }
  return ''
}

/** More Han characters than words in other scripts (a Han character is about a word). */
function isMostlyHan(text: string): boolean {
  const han = text.match(/\p{Script=Han}/gu)?.length ?? 0
  const words = text.match(/[^\s\p{P}\p{S}\p{Script=Han}]+/gu)?.length ?? 0
  // A tie goes to English, and so does empty text, where both counts are 0. "你好 world" has 2
  // against 1 and counts as Chinese.
  return han > words
}

function echoOf(text: string, chinese: boolean): string {
  const flat = text.replace(/\s+/g, ' ').trim()
  if (flat === '') return chinese ? '……' : '...'
  // Spreading splits by code point, so the cut never leaves half a surrogate pair. Text of 41
  // characters keeps 40 and gains an ellipsis.
  const chars = [...flat]
  return chars.length <= echoLimit ? flat : `${chars.slice(0, echoLimit).join('')}…`
}

function seedOf(text: string): number {
  let seed = 0
  // Taking the remainder at each step keeps the product small enough to stay an exact integer.
  // "ab" gives 97, then 97 * 31 + 98 = 3105; empty text gives 0.
  for (const char of text) seed = (seed * 31 + (char.codePointAt(0) ?? 0)) % 1_000_003
  return seed
}

function pieces(text: string): string[] {
  const chars = [...text]
  const out: string[] = []
  for (let at = 0; at < chars.length; at += deltaLength) out.push(chars.slice(at, at + deltaLength).join(''))
  return out
}

// Reasoning models are asked through one of these fields; any of them turns the reasoning on.
function asksForReasoning(body: Readonly<Record<string, unknown>>): boolean {
  if (typeof body.reasoning_effort === 'string' && body.reasoning_effort !== 'none') return true
  if (body.include_reasoning === true) return true
  const reasoning = body.reasoning
  // An object without `enabled` counts as asking. With `enabled: false` the decision passes on to
  // `thinking` instead of ending here.
  if (
    typeof reasoning === 'object' &&
    reasoning !== null &&
    (reasoning as { enabled?: unknown }).enabled !== false
  )
    return true
  const thinking = body.thinking
  return (
    typeof thinking === 'object' && thinking !== null && (thinking as { type?: unknown }).type !== 'disabled'
  )
}

interface OfferedTool {
  readonly name: string
  readonly parameters: unknown
}

/**
 * The tool to call: the one `tool_choice` names, any when it says "required", else one whose name
 * the user's message mentions. Never right after a tool's result, so a tool loop comes to an end.
 */
function wantedTool(
  body: Readonly<Record<string, unknown>>,
  userText: string,
  messages: readonly unknown[],
): { readonly name: string; readonly args: string } | null {
  const tools = offeredTools(body.tools)
  if (tools.length === 0 || body.tool_choice === 'none') return null
  // Checked before the choice is read, so even "required" yields text once the last message is a
  // tool result.
  const last = messages.at(-1)
  if (typeof last === 'object' && last !== null && (last as { role?: unknown }).role === 'tool') return null
  const choice = body.tool_choice
  const named =
    typeof choice === 'object' && choice !== null
      ? (choice as { function?: { name?: unknown } }).function?.name
      : undefined
  // The order sets priority: a named tool, then the first offered one under "required", then a
  // mention regardless of case. A name that was not offered falls through to the mention search.
  const tool =
    (typeof named === 'string' ? tools.find((t) => t.name === named) : undefined) ??
    (choice === 'required' ? tools[0] : undefined) ??
    tools.find((t) => userText.toLowerCase().includes(t.name.toLowerCase()))
  return tool === undefined
    ? null
    : { name: tool.name, args: JSON.stringify(argumentsFor(tool.parameters, userText)) }
}

/**
 * Skips malformed or nameless entries and keeps the request's order, which decides the tool taken
 * under "required" and the first match among mentions.
 */
function offeredTools(value: unknown): OfferedTool[] {
  if (!Array.isArray(value)) return []
  const tools: OfferedTool[] = []
  for (const entry of value) {
    const fn =
      typeof entry === 'object' && entry !== null ? (entry as { function?: unknown }).function : undefined
    if (typeof fn !== 'object' || fn === null) continue
    const name = (fn as { name?: unknown }).name
    if (typeof name === 'string' && name !== '')
      tools.push({ name, parameters: (fn as { parameters?: unknown }).parameters })
  }
  return tools
}

// Plain values for the schema's required fields, so the call passes a schema check.
function argumentsFor(schema: unknown, userText: string): Record<string, unknown> {
  // Without a prototype, a required key such as "__proto__" is stored as an ordinary entry and
  // reaches the JSON.
  const args: Record<string, unknown> = Object.create(null)
  if (typeof schema !== 'object' || schema === null) return args
  const properties = (schema as { properties?: unknown }).properties
  const required = (schema as { required?: unknown }).required
  if (typeof properties !== 'object' || properties === null || !Array.isArray(required)) return args
  // Optional fields are left out. Required "count" (integer) and "on" (boolean) give
  // {"count":1,"on":true}.
  for (const key of required) {
    if (typeof key !== 'string') continue
    // Reads own properties only, so a key like "constructor" does not pick up an inherited value
    // as its schema.
    const property = Object.getOwnPropertyDescriptor(properties, key)?.value as
      | { type?: unknown; enum?: unknown }
      | undefined
    const type = property?.type
    // The enum comes before the type, because a generic value of the right type might not be among
    // those allowed.
    if (Array.isArray(property?.enum) && property.enum.length > 0) args[key] = property.enum[0]
    else if (type === 'number' || type === 'integer') args[key] = 1
    else if (type === 'boolean') args[key] = true
    else if (type === 'array') args[key] = []
    else if (type === 'object') args[key] = {}
    else args[key] = userText === '' ? key : userText.slice(0, 200)
  }
  return args
}
