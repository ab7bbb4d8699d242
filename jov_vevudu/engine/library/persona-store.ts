// The user's personas of a role-play root: "personas/index.json".

import { VevuduException } from '../../errors/vevudu-exception'
import { ChangeStream } from '../../store/change-stream'
import type { ChatStore } from '../../store/chats/chat-store'
import {
  copyMap,
  decodeObject,
  isValueMap,
  jsonString,
  type ValueMap,
  VevuduFormatError,
} from '../engine-values'
import { OperationChain } from '../operation-chains'
import { joinPath, type VevuduFiles } from '../vevudu-files'

/** What kind of persona failure this is, stable across releases; the last two are the classes' own. */
export type PersonaErrorCode =
  'persona_exists' | 'persona_not_found' | 'closed' | 'avatar_outside' | 'persona_argument' | 'persona_state'

/**
 * Raised for arguments the store cannot accept: an avatar outside the root, or an avatar given
 * together with its clearing.
 */
export class PersonaArgumentError extends VevuduException {
  override readonly name = 'PersonaArgumentError'
  /**
   * The declare only narrows the type of the inherited code; a real field here would be
   * initialised after super and could reset the value to undefined.
   */
  declare readonly code: PersonaErrorCode

  constructor(message: string, code: PersonaErrorCode = 'persona_argument') {
    super(code, message)
  }
}

/** An unknown persona, a repeated id or a use after closing. */
export class PersonaStateError extends VevuduException {
  override readonly name = 'PersonaStateError'
  declare readonly code: PersonaErrorCode

  constructor(message: string, code: PersonaErrorCode = 'persona_state') {
    super(code, message)
  }
}

/** A persona, held as its JSON object. */
export class VevuduPersona {
  /**
   * A checked copy of its own. Since toJson hands out another copy, callers cannot change a
   * persona they hold.
   */
  readonly #json: ValueMap

  private constructor(json: ValueMap) {
    this.#json = json
  }

  /**
   * The other ways to get a persona, create and copyWith, end here as well, so each instance has
   * passed these checks. Defaults are filled in on the copy: an id and a name alone give an empty
   * description and position 0. Members not named here stay as they came.
   */
  static fromJson(value: unknown): VevuduPersona {
    const json = copyMap(value)
    if (typeof json.id !== 'string' || json.id === '') {
      throw new VevuduFormatError('Persona id must be a non-empty string.')
    }
    if (typeof json.name !== 'string') throw new VevuduFormatError('Persona name must be a string.')
    // A present null is a value of the wrong kind, not an absent member.
    if (Object.hasOwn(json, 'description') && typeof json.description !== 'string') {
      throw new VevuduFormatError('Persona description must be a string.')
    }
    // The loose comparison lets both an absent and a null avatarPath pass.
    if (json.avatarPath != null && typeof json.avatarPath !== 'string') {
      throw new VevuduFormatError('Persona avatarPath must be a string or null.')
    }
    const position = json.descriptionPosition
    const hasPosition = Object.hasOwn(json, 'descriptionPosition')
    if (hasPosition && !(typeof position === 'number' && Number.isInteger(position))) {
      throw new VevuduFormatError('Persona descriptionPosition must be an integer.')
    }
    if (typeof json.description !== 'string') json.description = ''
    // Position 1 is stored as 0, so the two cannot be told apart afterwards. Other integers such
    // as 2 are kept, and with them the description stays out of the prompt.
    json.descriptionPosition = !hasPosition || position === 1 ? 0 : position
    return new VevuduPersona(json)
  }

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

  get avatarPath(): string | null {
    return typeof this.#json.avatarPath === 'string' ? this.#json.avatarPath : null
  }

  /** Whether the description goes into the prompt. */
  get inPrompt(): boolean {
    return this.descriptionPosition === 0
  }

  /** The persona with the given members replaced; its other members kept. */
  copyWith(change: { name?: string; description?: string; avatarPath?: string | null }): VevuduPersona {
    const json = copyMap(this.#json)
    if (change.name !== undefined) json.name = change.name
    if (change.description !== undefined) json.description = change.description
    // Null removes the avatar and undefined keeps it, so the two must not be treated alike here.
    if (change.avatarPath !== undefined) json.avatarPath = change.avatarPath
    // Checked again as a whole, since the change may have brought in a value of the wrong kind.
    return VevuduPersona.fromJson(json)
  }

  toJson(): ValueMap {
    return copyMap(this.#json)
  }
}

export interface PersonaSelection {
  readonly persona: VevuduPersona | null
  /** The chat's persona when it still exists. */
  readonly chatPersonaId: string | null
  /**
   * The default persona's id when that persona exists, given even if the chat's own persona was
   * chosen over it.
   */
  readonly defaultPersonaId: string | null
}

/** The turn settings with the selected persona's name and description put in. */
export function personaSettings(settings: ValueMap, selection: PersonaSelection): ValueMap {
  const persona = selection.persona
  // Without a persona the caller gets the same settings object back, not a copy.
  if (persona === null) return settings
  // The new map has no prototype, so looking up a key that is not set cannot find a member of
  // Object.prototype. The settings passed in stay unchanged.
  const out: ValueMap = Object.assign(Object.create(null), settings)
  out.userName = persona.name
  out.persona = persona.description
  out.personaInPrompt = persona.inPrompt
  return out
}

/**
 * Members left out keep their old values. Removing the avatar is asked for with clearAvatar, as
 * avatarPath does not take null here.
 */
export interface PersonaUpdate {
  readonly name?: string
  readonly description?: string
  readonly avatarPath?: string
  readonly clearAvatar?: boolean
}

const emptyIndex = (): ValueMap => copyMap({ version: 1, personas: [], defaultPersonaId: null })

/**
 * Absent and null both read as null in the error text; objects and lists are shown as JSON.
 */
function valueText(value: unknown): string {
  if (value === undefined || value === null) return 'null'
  return typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean'
    ? String(value)
    : jsonString(value)
}

/** Checks an index document; every failure is a format error. */
function validatePersonaDocument(document: ValueMap): void {
  // These checks run on opening and again before each write, so the store does not write an index
  // it would refuse to open. The comparison is strict, and a version "1" given as text fails.
  if (document.version !== 1)
    throw new VevuduFormatError(`Unsupported persona index version: ${valueText(document.version)}`)
  if (!Array.isArray(document.personas))
    throw new VevuduFormatError('Persona index must contain a personas array.')
  const ids = new Set<string>()
  for (const record of document.personas as unknown[]) {
    if (!isValueMap(record)) throw new VevuduFormatError('Each persona must be a JSON object.')
    const persona = VevuduPersona.fromJson(record)
    if (ids.has(persona.id)) throw new VevuduFormatError(`Duplicate persona id: ${persona.id}`)
    ids.add(persona.id)
  }
  const defaultId = document.defaultPersonaId
  // Comes after the loop because it needs the full set of ids. An absent or null default passes;
  // any other value has to be the id of a listed persona.
  if (defaultId !== undefined && defaultId !== null && !(typeof defaultId === 'string' && ids.has(defaultId)))
    throw new VevuduFormatError('Default persona must refer to an existing profile.')
}

const personaRecords = (document: ValueMap): ValueMap[] => document.personas as ValueMap[]

/**
 * Accepts null and undefined so that a missing default can be passed straight in. The result is
 * built anew from the record on each call, so two lookups give two objects.
 */
function findPersona(document: ValueMap, id: string | null | undefined): VevuduPersona | null {
  if (typeof id !== 'string') return null
  const record = personaRecords(document).find((r) => r.id === id)
  return record === undefined ? null : VevuduPersona.fromJson(record)
}

/**
 * "personas/index.json" of a root. Changes run one at a time and are on disk before they are
 * visible; records keep the members this store does not know.
 */
export class PersonaStore {
  readonly changes = new ChangeStream<void>()
  readonly #files: VevuduFiles
  readonly #root: string
  readonly #file: string
  /**
   * Changes go through this queue, while reads use the current document directly; a read made
   * during a write therefore still sees the state before it.
   */
  readonly #queue = new OperationChain()
  /**
   * Replaced as a whole after a successful write. Changes are made on a copy, so one that fails
   * leaves this document as it was.
   */
  #document: ValueMap
  /**
   * The object is empty because only its identity counts.
   */
  #authoringVersion: object = Object.freeze({})
  /**
   * Turns new calls away from the moment closing starts, while the promise below settles only
   * after the queued changes are done.
   */
  #closing = false
  #closed: Promise<void> | undefined

  private constructor(files: VevuduFiles, root: string, document: ValueMap) {
    this.#files = files
    this.#root = root
    this.#file = joinPath(root, 'personas', 'index.json')
    this.#document = document
  }

  static async open(files: VevuduFiles, root: string): Promise<PersonaStore> {
    // A missing file gives null and an empty index in memory; nothing is written until the first
    // change.
    const text = await files.readText(joinPath(root, 'personas', 'index.json'))
    const document = text === null ? emptyIndex() : decodeObject(text, 'Persona index')
    validatePersonaDocument(document)
    return new PersonaStore(files, root, document)
  }

  get file(): string {
    return this.#file
  }

  /** A new token after every write; compare by identity. */
  get authoringVersion(): object {
    this.#ensureOpen()
    return this.#authoringVersion
  }

  get defaultPersonaId(): string | null {
    this.#ensureOpen()
    const id = this.#document.defaultPersonaId
    return typeof id === 'string' ? id : null
  }

  list(): readonly VevuduPersona[] {
    this.#ensureOpen()
    return Object.freeze(personaRecords(this.#document).map((r) => VevuduPersona.fromJson(r)))
  }

  get(id: string): VevuduPersona | null {
    this.#ensureOpen()
    return findPersona(this.#document, id)
  }

  /** The chat's persona when it exists, else the default persona, else none. */
  resolve(personaId: string | null = null): PersonaSelection {
    this.#ensureOpen()
    // An unknown id falls back just as null does. With the default b, resolving a deleted a gives
    // persona b, chatPersonaId null and defaultPersonaId b.
    const chat = personaId === null ? null : findPersona(this.#document, personaId)
    const fallback = findPersona(this.#document, this.#document.defaultPersonaId as string | null)
    return Object.freeze({
      persona: chat ?? fallback,
      chatPersonaId: chat?.id ?? null,
      defaultPersonaId: fallback?.id ?? null,
    })
  }

  forChat(store: ChatStore, chatId: string): PersonaSelection {
    this.#ensureOpen()
    return this.resolve(store.chat(chatId).personaId)
  }

  create(name: string, description: string, avatarPath: string | null = null): Promise<VevuduPersona> {
    return this.#enqueue(async () => {
      const id = globalThis.crypto.randomUUID()
      const document = copyDocument(this.#document)
      if (findPersona(document, id) !== null)
        throw new PersonaStateError(`Persona id already exists: ${id}`, 'persona_exists')
      // Waiting here does not make the copied document stale, because the next change starts only
      // after this one has ended.
      const avatar = avatarPath === null ? null : await this.#avatarInsideRoot(avatarPath)
      const persona = VevuduPersona.create(id, name, description, avatar)
      personaRecords(document).push(persona.toJson())
      await this.#persist(document)
      // Reached only when the write succeeded; otherwise the copy is dropped and listeners hear
      // nothing.
      this.#notify()
      return persona
    })
  }

  update(id: string, change: PersonaUpdate): Promise<VevuduPersona> {
    return this.#enqueue(async () => {
      const document = copyDocument(this.#document)
      const old = findPersona(document, id)
      if (old === null) throw new PersonaStateError(`Unknown persona: ${id}`, 'persona_not_found')
      if (change.avatarPath !== undefined && change.clearAvatar === true)
        throw new PersonaArgumentError('Provide avatarPath or clearAvatar, not both.')
      // An avatar path that is merely kept is not checked again; only a newly given one goes
      // through the root check.
      const avatarPath =
        change.clearAvatar === true
          ? null
          : change.avatarPath === undefined
            ? old.avatarPath
            : await this.#avatarInsideRoot(change.avatarPath)
      const persona = old.copyWith({ name: change.name, description: change.description, avatarPath })
      const records = personaRecords(document)
      // The index is found for certain, since the persona was just read from this same copy.
      // Replacing the record in place keeps the order of the list.
      records[records.findIndex((r) => r.id === id)] = persona.toJson()
      await this.#persist(document)
      this.#notify()
      return persona
    })
  }

  /** Removes the persona, a default naming it and every chat binding to it; whether it existed. */
  delete(id: string, store: ChatStore): Promise<boolean> {
    return this.#enqueue(async () => {
      // A closed database fails here, before anything changes.
      store.listChatPersonaBindings()
      const existed = findPersona(this.#document, id) !== null
      let changed = false
      try {
        if (existed || this.#document.defaultPersonaId === id) {
          const document = copyDocument(this.#document)
          document.personas = personaRecords(document).filter((r) => r.id !== id)
          if (document.defaultPersonaId === id) document.defaultPersonaId = null
          await this.#persist(document)
          changed = true
        }
        // Bindings are cleared even when the persona is already gone, so a deletion that failed
        // after the index write can be completed by calling it again.
        const bound = store.listChatPersonaBindings().filter((b) => b.personaId === id)
        if (bound.length > 0) {
          // In one transaction, so the bindings are cleared together or not at all.
          store.transaction(() => {
            for (const binding of bound) store.updateChat(binding.id, { clearPersona: true })
          })
          changed = true
        }
      } finally {
        // Stands in the finally block so that listeners learn of the index change even when
        // clearing the bindings throws. One event covers both steps.
        if (changed) this.#notify()
      }
      return existed
    })
  }

  setDefault(id: string | null): Promise<void> {
    return this.#enqueue(async () => {
      if (id !== null && findPersona(this.#document, id) === null)
        throw new PersonaStateError(`Unknown persona: ${id}`, 'persona_not_found')
      // An unchanged default causes no write, no new token and no event; an absent default counts
      // as null here.
      if ((this.#document.defaultPersonaId ?? null) === id) return
      const document = copyDocument(this.#document)
      document.defaultPersonaId = id
      await this.#persist(document)
      this.#notify()
    })
  }

  bindChat(store: ChatStore, chatId: string, id: string | null): Promise<void> {
    return this.#enqueue(async () => {
      if (id !== null && findPersona(this.#document, id) === null)
        throw new PersonaStateError(`Unknown persona: ${id}`, 'persona_not_found')
      const chat = store.chat(chatId)
      if ((chat.personaId ?? null) === id) return
      // The binding lives in the chat store, so the index file is not written and authoringVersion
      // stays the same, though listeners are still told.
      store.updateChat(chatId, id === null ? { clearPersona: true } : { personaId: id })
      this.#notify()
    })
  }

  /** The first call starts closing; every call gets the same operation. */
  close(): Promise<void> {
    this.#closed ??= this.#close()
    return this.#closed
  }

  async #close(): Promise<void> {
    // Set before the wait, so nothing new can join the queue. The stream closes last, which lets
    // changes already queued still send their events.
    this.#closing = true
    await this.#queue.idle
    this.changes.close()
  }

  #ensureOpen(): void {
    if (this.#closing) throw new PersonaStateError('PersonaStore is closed.', 'closed')
  }

  /**
   * Looks at closing when the call is made, not when the action runs, so a change queued before
   * close still goes through. The error becomes a rejection, so callers have a single way to
   * handle failure.
   */
  #enqueue<T>(action: () => Promise<T>): Promise<T> {
    try {
      this.#ensureOpen()
    } catch (error) {
      return Promise.reject(error)
    }
    return this.#queue.run(action)
  }

  #notify(): void {
    if (!this.changes.isClosed) this.changes.emit()
  }

  /**
   * The avatar's canonical path; a path outside the root (links resolved) is refused, since the
   * app would later read and back up whatever file it names.
   */
  async #avatarInsideRoot(path: string): Promise<string> {
    // The root is resolved too; otherwise a root reached through a link would not match the
    // resolved paths of its own files.
    const root = await this.#files.canonicalPath(this.#root)
    // A relative path becomes an empty string, which the next check refuses.
    const avatar = path.startsWith('/') ? await this.#files.canonicalPath(path) : ''
    // The slash after the root matters: with the root /data/v, the file /data/v2/a.png begins with
    // /data/v but not with /data/v/. Slashes at the end of the root are cut first so that they are
    // not doubled.
    if (!avatar.startsWith(`${root.replace(/\/+$/, '')}/`)) {
      throw new PersonaArgumentError(
        'A persona avatar must be a file inside the vevudu directory.',
        'avatar_outside',
      )
    }
    return avatar
  }

  /** Written and renamed into place before it becomes the current document. */
  async #persist(document: ValueMap): Promise<void> {
    // Comes first, so an invalid document fails before anything on disk is touched.
    validatePersonaDocument(document)
    const text = jsonString(document)
    await this.#files.makeDirectories(joinPath(this.#root, 'personas'))
    // The whole text goes into a side file, so a write that breaks off leaves index.json as it
    // was.
    await this.#files.writeText(`${this.#file}.writing`, text)
    await this.#files.rename(`${this.#file}.writing`, this.#file)
    // Memory follows the disk: if an earlier step throws, the document and its token both still
    // belong to the old file.
    this.#document = document
    this.#authoringVersion = Object.freeze({})
  }
}

const copyDocument = (document: ValueMap): ValueMap => copyMap(document)

export { isValueMap }
