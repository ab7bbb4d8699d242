// A character's card data and avatar as card scripts read and replace them, each under the
// version the script last saw.
import { sha256 } from '@noble/hashes/sha2.js'
import { bytesToHex } from '@noble/hashes/utils.js'
import { CardCodec } from '../../io/cards/card-codec'
import { type JsonMap, jsonCopy } from '../../prompt/json-value'
import { VevuduScriptException } from '../../slash/script-exception'
import { isValueMap, type ValueMap } from '../engine-values'
import { storedCharacterView } from '../library/stored-character'
import { adoptedFailure, requireExpected, type ScriptResourceVersions } from './resource-versions'
import type { ScriptContextState, ScriptContexts } from './script-books'
import type { ScriptResourceEngineHost } from './script-resource-engine-host'

export interface VevuduScriptCharacterAvatarSnapshot {
  readonly characterId: string
  readonly version: string
  readonly bytes: Uint8Array | null
}

export class ScriptCharacters {
  readonly #engine: ScriptResourceEngineHost
  readonly #versions: ScriptResourceVersions
  readonly #contexts: ScriptContexts

  constructor(engine: ScriptResourceEngineHost, versions: ScriptResourceVersions, contexts: ScriptContexts) {
    this.#engine = engine
    this.#versions = versions
    this.#contexts = contexts
  }

  #check(state: ScriptContextState, characterId: string, withContext: boolean): void {
    const fields = withContext ? { contextId: state.contextId } : {}
    if (!this.#contexts.isCurrent(state)) {
      throw new VevuduScriptException(
        'closedContext',
        'The context instance changed.',
        'helperSettings',
        null,
        fields,
      )
    }
    if (this.#engine.deletingCharacters.has(characterId)) {
      throw new VevuduScriptException('busy', 'Character deletion is active.', 'helperSettings', null, fields)
    }
  }

  /**
   * A context writes only the characters it was opened for: its own character, or a member of its
   * group chat. Any other id is refused as unknown here, so a card's script cannot reach, or learn
   * of, another card. A write names the version it read: without one it could overwrite a change
   * it never saw.
   */
  #writable(
    state: ScriptContextState,
    characterId: string,
    expectedVersion: string | null,
    operation: string,
  ): string {
    const own =
      state.characterId === characterId ||
      (state.chatId !== null &&
        (this.#engine.store.groupChat(state.chatId)?.members.some((m) => m.characterId === characterId) ??
          false))
    if (!own)
      throw new VevuduScriptException('notFound', 'This context holds no such character.', operation, null, {
        contextId: state.contextId,
        fieldPath: 'characterId',
      })
    if (expectedVersion === null)
      throw new VevuduScriptException('invalidArgument', 'expectedVersion is missing.', operation, null, {
        contextId: state.contextId,
        fieldPath: 'expectedVersion',
      })
    return expectedVersion
  }

  /** The character's card data with its version; null when the character has no folder. */
  async dataView(characterId: string): Promise<JsonMap | null> {
    return this.#engine.libraryChain.run(() =>
      this.#engine.characterLibrary.readRuntimeAuthority(characterId, (data) => ({
        characterId,
        version: this.#versions.observe(`characterData:${characterId}`, data),
        data: jsonCopy(data),
      })),
    )
  }

  /** Replaces the card's whole data object; the page method replaceCharacterData. */
  async replaceData(
    contextId: string,
    characterId: string,
    data: unknown,
    expectedVersion: string | null,
  ): Promise<JsonMap> {
    const operation = 'replaceCharacterData'
    const state = this.#contexts.context(contextId)
    const expected = this.#writable(state, characterId, expectedVersion, operation)
    if (!isValueMap(data))
      throw new VevuduScriptException('shapeMismatch', 'Expected a JSON object.', 'variables')
    const copy = jsonCopy(data) as ValueMap
    const check = () => this.#check(state, characterId, false)
    const engine = this.#engine
    const done: { version: string | null } = { version: null }
    try {
      const stored = await engine.libraryChain.run(() =>
        engine.characterLibrary.updateAuthority(
          characterId,
          (current) => {
            check()
            requireExpected(
              expected,
              this.#versions.observe(`characterData:${characterId}`, current),
              operation,
            )
            return copy
          },
          check,
          (next) => {
            done.version = this.#versions.observe(`characterData:${characterId}`, next)
          },
        ),
      )
      engine.cacheCharacterDetail(characterId, Promise.resolve(stored))
      engine.notifyLists()
      const character = storedCharacterView(
        stored,
        engine.store.characterChatStats().get(characterId)?.lastAt ?? null,
      )
      return { id: character.id, name: character.name }
    } catch (error) {
      if (done.version === null) throw error
      throw adoptedFailure(error, operation, contextId, {
        targetKind: 'characterData',
        characterId,
        version: done.version,
      })
    }
  }

  /** The avatar picture and its version; the page method readCharacterAvatar. */
  async readAvatar(contextId: string, characterId: string): Promise<VevuduScriptCharacterAvatarSnapshot> {
    const state = this.#contexts.context(contextId)
    const missing = () =>
      new VevuduScriptException('notFound', 'The character does not exist.', 'readCharacterAvatar')
    // A context sees only its own character or its group chat's members; another card reads as
    // missing, so a script cannot learn that it exists.
    const own =
      state.characterId === characterId ||
      (state.chatId !== null &&
        (this.#engine.store.groupChat(state.chatId)?.members.some((m) => m.characterId === characterId) ??
          false))
    if (!own) throw missing()
    const snapshot = await this.#engine.libraryChain.run(() => this.#avatarNow(characterId))
    this.#contexts.context(contextId)
    if (snapshot === null) throw missing()
    return snapshot
  }

  async #avatarNow(characterId: string): Promise<VevuduScriptCharacterAvatarSnapshot | null> {
    const library = this.#engine.characterLibrary
    const metadata = await library.readRuntimeAvatarMetadata(characterId)
    if (!metadata.snapshot.present) return null
    const capture = await library.readAvatar(characterId)
    const version = this.#versions.observe(`characterAvatar:${characterId}`, {
      rawText: metadata.snapshot.rawText,
      identityText: metadata.snapshot.identityText,
      bytesSha256: capture.bytes === null ? null : bytesToHex(sha256(capture.bytes)),
    })
    return { characterId, version, bytes: capture.bytes === null ? null : capture.bytes.slice() }
  }

  /** Stores a new avatar picture as PNG; the page method replaceCharacterAvatar. */
  async replaceAvatar(
    contextId: string,
    characterId: string,
    bytes: Uint8Array,
    expectedVersion: string | null,
  ): Promise<VevuduScriptCharacterAvatarSnapshot> {
    const operation = 'replaceCharacterAvatar'
    const state = this.#contexts.context(contextId)
    let png: Uint8Array
    try {
      png = CardCodec.avatarPng(bytes.slice())
    } catch {
      throw new VevuduScriptException(
        'invalidArgument',
        'The avatar is not a decodable image.',
        operation,
        null,
        {
          fieldPath: 'bytes',
        },
      )
    }
    // Bytes that are no picture are refused first, as the page wire reads them first.
    const expected = this.#writable(state, characterId, expectedVersion, operation)
    const check = () => this.#check(state, characterId, true)
    check()
    const engine = this.#engine
    const done: { committed: boolean; result: VevuduScriptCharacterAvatarSnapshot | null } = {
      committed: false,
      result: null,
    }
    try {
      const result = await engine.libraryChain.run(async () => {
        const current = await this.#avatarNow(characterId)
        check()
        if (current === null)
          throw new VevuduScriptException('notFound', 'The character does not exist.', operation)
        requireExpected(expected, current.version, operation)
        const digest = current.bytes === null ? null : bytesToHex(sha256(current.bytes))
        await engine.characterLibrary.replaceAvatar(characterId, png, {
          check,
          // The picture the version was taken from must still be the one the library replaces.
          onCaptured: (captured) => {
            const now = captured.bytes === null ? null : bytesToHex(sha256(captured.bytes))
            if (now !== digest) {
              throw new VevuduScriptException(
                'revisionConflict',
                'The authoritative target changed.',
                operation,
              )
            }
          },
          onCommitted: () => {
            done.committed = true
          },
        })
        done.result = await this.#avatarNow(characterId)
        return done.result
      })
      this.#contexts.resourcesChanged()
      if (result === null)
        throw new VevuduScriptException('notFound', 'The character does not exist.', operation)
      return result
    } catch (error) {
      if (!done.committed) throw error
      throw adoptedFailure(error, operation, contextId, {
        targetKind: 'characterAvatar',
        characterId,
        ...(done.result === null ? {} : { version: done.result.version }),
      })
    }
  }
}
