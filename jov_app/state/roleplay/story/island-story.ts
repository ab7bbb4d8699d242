// What an island's scripts may read of its chat: probes of the island's HTML (does it script,
// does it read the story, which libraries it wants) and the read-only story object handed to
// its sandboxed page as `jovStory`.

const scriptProbe = /<script\b|\son[a-z]+\s*=/i
const readsStoryProbe =
  /(<script\b|\son[a-z]+\s*=)[\s\S]*\b(getVariables|getAllVariables|Mvu|getChatMessages|getCurrentMessageId|getLastMessageId|waitGlobalInitialized|initializeGlobal|ClassicVevudu|getContext|toastr|eventOn|eventOnce)\b/i
const scriptBody = /<script\b[^>]*>([\s\S]*?)<\/script\s*>/gi
const handlerValue = /\son[a-z]+\s*=\s*(?:"([^"]*)"|'([^']*)')/gi
const importStatement = String.raw`(?<![@.\w$])import\b\s*[\w\${*'"(]`
const wantsYamlProbe = new RegExp(String.raw`\bYAML\b|${importStatement}|\bMvu\b|waitGlobalInitialized`)
const wantsZodProbe = new RegExp(
  String.raw`(?<![\w$.])z\s*\.\s*[A-Za-z_$]|\b(?:window|globalThis|self)\s*\.\s*z\b|${importStatement}|\bMvu\b|waitGlobalInitialized`,
)

/** A script element or an inline event handler. */
export function vevuduIslandHasScript(html: string): boolean {
  return scriptProbe.test(html)
}

/** A script or handler followed by one of the front-end names that read the story. */
export function vevuduIslandReadsStory(html: string): boolean {
  return readsStoryProbe.test(html)
}

/** The script bodies, then the quoted handler values, one per line: all the island runs. */
export function vevuduIslandScripts(html: string): string {
  const bodies = [...html.matchAll(scriptBody)].map((m) => m[1] as string)
  const handlers = [...html.matchAll(handlerValue)].map((m) => (m[1] ?? m[2]) as string)
  return [...bodies, ...handlers].join('\n')
}

/** The libraries an island with scripts gets, in loading order. */
export function vevuduIslandLibraries(html: string): readonly string[] {
  const scripts = vevuduIslandScripts(html)
  return [
    'jquery',
    'lodash',
    ...(wantsZodProbe.test(scripts) ? ['zod'] : []),
    ...(wantsYamlProbe.test(scripts) ? ['yaml'] : []),
  ]
}

type JsonObject = Record<string, unknown>

const isObject = (value: unknown): value is JsonObject =>
  typeof value === 'object' && value !== null && !Array.isArray(value)

/** A deep copy into null-prototype objects, so outside keys never reach a prototype. */
function jsonCopy(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(jsonCopy)
  if (isObject(value)) {
    const out: JsonObject = Object.create(null)
    for (const key of Object.keys(value)) out[key] = jsonCopy(value[key])
    return out
  }
  return value
}

const dataObject = (data: unknown): JsonObject =>
  isObject(data) ? (jsonCopy(data) as JsonObject) : (Object.create(null) as JsonObject)

export type VevuduIslandScope = 'chat' | 'global' | 'character' | 'message' | 'script'

/** One chat as the story is built from it. */
export interface VevuduIslandSource {
  readonly messages: readonly {
    readonly nodeId: string
    /** The floor: 0 for the first message. */
    readonly floor: number
    readonly name: string
    readonly role: 'user' | 'assistant' | 'system'
    readonly message: string
    readonly hidden: boolean
    /** Undefined when the message has no data. */
    readonly data?: unknown
    readonly swipes: readonly { readonly nodeId: string; readonly data?: unknown }[]
  }[]
  readonly variables: readonly { readonly scope: VevuduIslandScope; readonly value: unknown }[]
  readonly memberCharacterIds: readonly string[]
}

const roles = new Set(['user', 'assistant', 'system'])
const scopes = new Set(['chat', 'global', 'character', 'message', 'script'])

/**
 * The source of a card-script snapshot in its JSON form. The engine's snapshot carries
 * message variables for the last message only, no swipe data and the context's one character,
 * so only those reach the story.
 */
export function vevuduIslandSourceOf(snapshot: unknown): VevuduIslandSource {
  const s = isObject(snapshot) ? snapshot : {}
  const variables = Array.isArray(s.variables) ? s.variables.filter(isObject) : []
  const messageData = new Map<string, unknown>()
  const scoped: { scope: VevuduIslandScope; value: unknown }[] = []
  for (const v of variables) {
    const target = isObject(v.target) ? v.target : {}
    const scope = target.scope
    if (typeof scope !== 'string' || !scopes.has(scope)) continue
    if (scope === 'message') {
      const ref = isObject(target.messageRef) ? target.messageRef : {}
      if (typeof ref.nodeId === 'string') messageData.set(ref.nodeId, v.value)
    }
    scoped.push({ scope: scope as VevuduIslandScope, value: v.value })
  }
  const messages = (Array.isArray(s.messages) ? s.messages.filter(isObject) : []).flatMap((m) => {
    const ref = isObject(m.ref) ? m.ref : {}
    if (typeof ref.nodeId !== 'string' || typeof m.messageId !== 'number') return []
    const role =
      typeof m.role === 'string' && roles.has(m.role) ? (m.role as 'user' | 'assistant' | 'system') : 'system'
    return [
      {
        nodeId: ref.nodeId,
        floor: m.messageId,
        name: typeof m.name === 'string' ? m.name : '',
        role,
        message: typeof m.message === 'string' ? m.message : '',
        hidden: m.hidden === true,
        ...(messageData.has(ref.nodeId) ? { data: messageData.get(ref.nodeId) } : {}),
        swipes: [],
      },
    ]
  })
  const refs = isObject(s.resourceRefs) ? s.resourceRefs : {}
  return {
    messages,
    variables: scoped,
    memberCharacterIds: typeof refs.characterId === 'string' ? [refs.characterId] : [],
  }
}

interface Floor {
  readonly data: JsonObject
  readonly hidden: boolean
  readonly message: string
  readonly name: string
  readonly role: string
}

export class VevuduIslandStory {
  private constructor(
    readonly byNode: ReadonlyMap<string, { readonly data: JsonObject; readonly floor: number }>,
    readonly chat: JsonObject,
    readonly global: JsonObject,
    readonly character: JsonObject,
    readonly latest: { readonly data: JsonObject; readonly floor: number },
    readonly floors: ReadonlyMap<number, Floor>,
    readonly name2: string,
    readonly characterId: string | null,
  ) {
    Object.freeze(this)
  }

  static of(source: VevuduIslandSource): VevuduIslandStory {
    const byNode = new Map<string, { data: JsonObject; floor: number }>()
    const floors = new Map<number, Floor>()
    let latest = { data: Object.create(null) as JsonObject, floor: -1 }
    let name2 = ''
    for (const m of source.messages) {
      const data = dataObject(m.data)
      latest = { data, floor: m.floor }
      byNode.set(m.nodeId, latest)
      for (const swipe of m.swipes) byNode.set(swipe.nodeId, { data: dataObject(swipe.data), floor: m.floor })
      floors.set(m.floor, { data, hidden: m.hidden, message: m.message, name: m.name, role: m.role })
      if (m.role === 'assistant') name2 = m.name
    }
    const merged = (scope: VevuduIslandScope): JsonObject => {
      const out: JsonObject = Object.create(null)
      for (const v of source.variables)
        if (v.scope === scope && isObject(v.value)) Object.assign(out, jsonCopy(v.value))
      return out
    }
    const ids = source.memberCharacterIds
    return new VevuduIslandStory(
      byNode,
      merged('chat'),
      merged('global'),
      merged('character'),
      latest,
      floors,
      name2,
      ids.length === 1 ? (ids[0] as string) : null,
    )
  }

  /** The `jovStory` object of one island's message; null when the message is not in the chat. */
  forMessage(options: {
    readonly nodeId: string
    readonly chatId: string
    readonly name: string
    readonly personaName: string
    readonly message: string
    readonly isUser: boolean
  }): JsonObject | null {
    const node = this.byNode.get(options.nodeId)
    if (node === undefined) return null
    const role = options.isUser ? 'user' : 'assistant'
    const floors: JsonObject = Object.create(null)
    for (const floor of new Set([0, this.latest.floor])) {
      const f = this.floors.get(floor)
      if (f === undefined || floor === node.floor) continue
      floors[String(floor)] = {
        name: f.name,
        role: f.role,
        is_hidden: f.hidden,
        message: f.message,
        data: jsonCopy(f.data),
      }
    }
    floors[String(node.floor)] = {
      name: options.name,
      role,
      is_hidden: false,
      message: options.message,
      data: jsonCopy(node.data),
    }
    return {
      messageId: node.floor,
      last: this.latest.floor,
      data: jsonCopy(node.data),
      latest: jsonCopy(this.latest.data),
      chat: jsonCopy(this.chat),
      global: jsonCopy(this.global),
      character: jsonCopy(this.character),
      message: options.message,
      name: options.name,
      role,
      name1: options.personaName,
      name2: this.name2,
      characterId: this.characterId,
      chatId: options.chatId,
      floors,
    }
  }
}
