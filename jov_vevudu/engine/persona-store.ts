// The user's personas of a role-play root: "personas/index.json".

import { ChangeStream } from '../store/change-stream'
import type { ChatStore } from '../store/chat-store'
import { copyMap, decodeObject, isValueMap, type ValueMap, VevuduFormatError } from './engine-values'
import { joinPath, type VevuduFiles } from './vevudu-files'

/**
 * Thrown for a bad argument to the store, such as an unknown id or an avatar outside the root;
 * malformed stored data raises `VevuduFormatError` instead.
 */
export class PersonaArgumentError extends Error {
  override readonly name = 'PersonaArgumentError'
}

/** A persona, held as its JSON object. */
export class VevuduPersona {
  /**
   * Checked and normalised by `fromJson` before it gets here, which is why the getters can cast
   * without testing again.
   */
  readonly #json: ValueMap

  private constructor(json: ValueMap) {
    this.#json = json
  }

  /**
   * Validates and normalises a copy, so the caller's value stays as it was. Fields not checked
   * here stay in the object and are written back by `toJson`.
   */
  static fromJson(value: unknown): VevuduPersona {
    const json = copyMap(value)
    if (typeof json.id !== 'string' || json.id === '') {
      throw new VevuduFormatError('Persona id must be a non-empty string.')
    }
    if (typeof json.name !== 'string') throw new VevuduFormatError('Persona name must be a string.')
    if (json.description != null && typeof json.description !== 'string') {
      throw new VevuduFormatError('Persona description must be a string.')
    }
    if (json.avatarPath != null && typeof json.avatarPath !== 'string') {
      throw new VevuduFormatError('Persona avatarPath must be a string or null.')
    }
    const position = json.descriptionPosition
    if (position != null && !(typeof position === 'number' && Number.isInteger(position))) {
      throw new VevuduFormatError('Persona descriptionPosition must be an integer.')
    }
    if (typeof json.description !== 'string') json.description = ''
    // Absent, null and 1 all become 0, the one position `inPrompt` accepts; another integer such
    // as 2 is kept and leaves the description out of the prompt.
    json.descriptionPosition = position == null || position === 1 ? 0 : position
    return new VevuduPersona(json)
  }

  /**
   * Goes through `fromJson` so that a new persona meets the same rules as a loaded one.
   */
  static create(id: string, name: string, description: string, avatarPath: string | null): VevuduPersona {
    return VevuduPersona.fromJson({ id, name, description, avatarPath, descriptionPosition: 0 })
  }

  get id(): string {
    return this.#json.id as string
  }

  get name(): string {
    return this.#json.name as string
  }

  get description(): string {
    return this.#json.description as string
  }

  get descriptionPosition(): number {
    return this.#json.descriptionPosition as number
  }

  /**
   * An absent path and a stored null both read as null.
   */
  get avatarPath(): string | null {
    return typeof this.#json.avatarPath === 'string' ? this.#json.avatarPath : null
  }

  /** Whether the description goes into the prompt. */
  get inPrompt(): boolean {
    return this.descriptionPosition === 0
  }

  toJson(): ValueMap {
    return copyMap(this.#json)
  }
}

/**
 * The outcome of `resolve`: the persona in effect and the ids behind it, all null when nothing
 * matches.
 */
export interface PersonaSelection {
  readonly persona: VevuduPersona | null
  readonly boundPersonaId: string | null
  readonly defaultPersonaId: string | null
}

/** The turn settings with the selected persona's name and description put in. */
export function personaSettings(settings: ValueMap, selection: PersonaSelection): ValueMap {
  const persona = selection.persona
  // With no persona the caller gets its own settings object back, not a copy.
  if (persona === null) return settings
  // The copy has no prototype, so a settings key such as `__proto__` stays plain data. The input
  // object is left unchanged.
  const out: ValueMap = Object.assign(Object.create(null), settings)
  out.userName = persona.name
  out.persona = persona.description
  out.personaInPrompt = persona.inPrompt
  return out
}

function newPersonaId(): string {
  return `persona-${globalThis.crypto.randomUUID()}`
}

/**
 * Keeps the personas and the default id in memory and replaces both only after the index file has
 * been written, then emits on `changes`.
 */
export class PersonaStore {
  readonly changes = new ChangeStream<void>()
  readonly #files: VevuduFiles
  readonly #root: string
  readonly #dir: string
  #personas: VevuduPersona[]
  #defaultId: string | null

  private constructor(files: VevuduFiles, root: string, personas: VevuduPersona[], defaultId: string | null) {
    this.#files = files
    this.#root = root
    this.#dir = joinPath(root, 'personas')
    this.#personas = personas
    this.#defaultId = defaultId
  }

  /**
   * A missing index opens as an empty store, while an unknown version or a malformed persona fails
   * the whole open. The default id is checked for its type only; `resolve` copes with one that
   * names no persona.
   */
  static async open(files: VevuduFiles, root: string): Promise<PersonaStore> {
    const dir = joinPath(root, 'personas')
    const text = await files.readText(joinPath(dir, 'index.json'))
    if (text === null) return new PersonaStore(files, root, [], null)
    const doc = decodeObject(text, 'Persona index')
    if (doc.version !== 1 || !Array.isArray(doc.personas))
      throw new VevuduFormatError('Unsupported persona index.')
    const defaultId = doc.defaultPersonaId
    if (defaultId != null && typeof defaultId !== 'string')
      throw new VevuduFormatError('Unsupported persona index.')
    const personas = doc.personas.map((item) => VevuduPersona.fromJson(item))
    return new PersonaStore(files, root, personas, typeof defaultId === 'string' ? defaultId : null)
  }

  /**
   * A frozen copy, so callers can neither change the store's list nor see later additions through
   * it.
   */
  list(): readonly VevuduPersona[] {
    return Object.freeze([...this.#personas])
  }

  get(id: string): VevuduPersona | null {
    return this.#personas.find((p) => p.id === id) ?? null
  }

  /** The persona of that id, else the default persona, else none. */
  resolve(personaId: string | null): PersonaSelection {
    const found = personaId === null ? null : this.get(personaId)
    const fallback = this.#defaultId === null ? null : this.get(this.#defaultId)
    const persona = found ?? fallback
    // The bound id is that of the persona in effect, also when it came from the fallback: an
    // unknown id "x" with default "p" gives "p" for both ids. A default that names no persona is
    // reported as null.
    return {
      persona,
      boundPersonaId: persona?.id ?? null,
      defaultPersonaId: fallback?.id ?? null,
    }
  }

  async create(name: string, description: string, avatarPath: string | null = null): Promise<VevuduPersona> {
    const id = newPersonaId()
    if (this.get(id) !== null) throw new PersonaArgumentError(`Persona id already exists: ${id}`)
    // The avatar is resolved before the write, so a refused path leaves both the file and the list
    // untouched. The canonical path is what gets stored, not the one passed in.
    const avatar = avatarPath === null ? null : await this.#avatarInsideRoot(avatarPath)
    const persona = VevuduPersona.create(id, name, description, avatar)
    await this.#write([...this.#personas, persona], this.#defaultId)
    return persona
  }

  /**
   * Null clears the default. Setting the current default again neither writes nor emits.
   */
  async setDefault(id: string | null): Promise<void> {
    if (id !== null && this.get(id) === null) throw new PersonaArgumentError(`Unknown persona: ${id}`)
    if (id === this.#defaultId) return
    await this.#write(this.#personas, id)
  }

  /**
   * The binding is stored with the chat, not in the persona index, so this goes through the chat
   * store. Null removes it, and an unchanged binding returns without a write or an event.
   */
  bindChat(store: ChatStore, chatId: string, id: string | null): void {
    if (id !== null && this.get(id) === null) throw new PersonaArgumentError(`Unknown persona: ${id}`)
    const chat = store.chat(chatId)
    if (chat.personaId === id) return
    store.updateChat(chatId, id === null ? { clearPersona: true } : { personaId: id })
    this.changes.emit()
  }

  /**
   * The avatar's canonical path; a path outside the root (links resolved) is refused, since the
   * app would later read and back up whatever file it names.
   */
  async #avatarInsideRoot(path: string): Promise<string> {
    const root = await this.#files.canonicalPath(this.#root)
    // A relative path becomes the empty string, which cannot pass the prefix test below.
    const avatar = path.startsWith('/') ? await this.#files.canonicalPath(path) : ''
    // Trailing slashes are cut and one is added, so the match ends at a directory boundary: root
    // "/data/r" accepts "/data/r/a.png" but refuses "/data/r2/a.png" and "/data/r" itself.
    if (!avatar.startsWith(`${root.replace(/\/+$/, '')}/`)) {
      throw new PersonaArgumentError('A persona avatar must be a file inside the vevudu directory.')
    }
    return avatar
  }

  /**
   * Writes the whole index to a side file and renames it into place, so a failure while writing
   * the text leaves the old index as it was. Memory changes and listeners are told only after the
   * rename, so a failed write also leaves the store's list and default unchanged.
   */
  async #write(personas: VevuduPersona[], defaultId: string | null): Promise<void> {
    await this.#files.makeDirectories(this.#dir)
    const path = joinPath(this.#dir, 'index.json')
    const doc = { version: 1, personas: personas.map((p) => p.toJson()), defaultPersonaId: defaultId }
    await this.#files.writeText(`${path}.writing`, JSON.stringify(doc))
    await this.#files.rename(`${path}.writing`, path)
    this.#personas = personas
    this.#defaultId = defaultId
    this.changes.emit()
  }

  close(): void {
    this.changes.close()
  }
}

export { isValueMap }
