// The script injections a prompt preview captures: what it offers the trial, what it refuses,
// and the claim of its own copies at the trial's acceptance.

import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { VevuduScriptException } from '../../slash/script-exception'
import { openStandInChat, type StandInChat } from '../../testing/engine-test-kit'
import { engineHostOf } from '../engine-host'
import { injectionFromJson } from '../scripts/script-injections'
import { persistentMetadata } from '../scripts/script-intents'
import type { VevuduEngine } from '../vevudu-engine'
import {
  VevuduAuthoringChatContext,
  VevuduAuthoringInstant,
  VevuduAuthoringPromptRequest,
} from './authoring-requests'
import { captureAuthoringScripts, recheckAuthoringScripts } from './authoring-script-capture'

/**
 * Both are replaced before every test, so a registration, claim or stored entry made in one test
 * cannot reach the next.
 */
let chat: StandInChat
let engine: VevuduEngine

beforeEach(async () => {
  chat = await openStandInChat({ name: 'Ann', description: 'Ann keeps bees.', first_mes: 'Hi.' })
  engine = chat.engine
})

afterEach(() => chat.close())

/**
 * Reads the stored metadata afresh on each call, so a test must store its entries before it calls
 * this for them to be in the capture.
 */
const metadata = () => persistentMetadata(engineHostOf(engine), chat.chatId)

/**
 * The context stays open on the chat. A capture refuses open contexts only when a script host is
 * attached too, so these captures depend on none being attached. With `once` true, a claim marks
 * the copy and returns its source reference.
 */
async function register(once: boolean) {
  const context = await engine.scripts.openContext({ instanceId: 'page', chatId: chat.chatId })
  await engine.scripts.injectPrompts(
    context.id,
    [injectionFromJson({ id: 'lamp', content: 'The lamp flickers.', position: 'afterMain' })],
    once,
  )
  return context
}

/**
 * Replaces the whole `script_injects` value and keeps the other metadata keys. The cast lets a
 * test store malformed entries that the types would reject.
 */
const storeInjects = (injects: Record<string, unknown>) => {
  const stored = engineHostOf(engine).store.chat(chat.chatId).metadata
  engineHostOf(engine).store.updateChat(chat.chatId, {
    metadata: { ...stored, script_injects: injects } as never,
  })
}

/**
 * Hands back the thrown error so that a test can check its code and its issues in separate steps.
 * When nothing is thrown the null fails those checks.
 */
const failure = (run: () => unknown) => {
  try {
    run()
  } catch (error) {
    return error
  }
  return null
}

describe('a preview of a chat with script injections', () => {
  it('numbers its own candidates, stored entries first, and names them in the prompt', async () => {
    await register(true)
    storeInjects({ stone: { value: 'The stone hums.', position: 1, depth: 0 } })
    const characterId = engineHostOf(engine).store.chat(chat.chatId).characterId
    const draft = await engine.createAuthoringDraft([{ kind: 'character', id: characterId }])
    // A fixed instant keeps the preview independent of the clock.
    const at = VevuduAuthoringInstant.fromDate(new Date('2026-03-01T10:00:00Z'))
    const preview = await engine.previewAuthoringPrompt(
      new VevuduAuthoringPromptRequest(
        'p',
        draft.id,
        'Hello.',
        1,
        7,
        [],
        new VevuduAuthoringChatContext(chat.chatId, 'normal'),
        at,
      ),
    ).result
    expect(preview.status).toBe('complete')
    type Segment = { message: { content: string }; sources: { kind: string; id: string }[] }
    const segments = (preview.assembly as { beforePostProcessing: Segment[] } | null)?.beforePostProcessing
    // One pair per script source, joining the segment's text to the candidate's id, so a right id
    // on the wrong text fails as well.
    const named = (segments ?? []).flatMap((segment) =>
      segment.sources.filter((s) => s.kind === 'scriptInjection').map((s) => [segment.message.content, s.id]),
    )
    // The length together with `arrayContaining` demands exactly these two pairs while leaving
    // their order in the prompt open. The numbering itself shows the order of collection: one
    // counter runs through both loops of `candidates`, so the stored stone gets 0 and the
    // registered lamp gets 1.
    expect(named).toHaveLength(2)
    expect(named).toEqual(
      expect.arrayContaining([
        ['The stone hums.', expect.stringMatching(/^authoring:.+:script:0$/)],
        ['The lamp flickers.', expect.stringMatching(/^authoring:.+:script:1$/)],
      ]),
    )
  })
})

describe('the script capture', () => {
  it('of a sample offers nothing and passes its recheck', () => {
    // With a null chat, `candidates` returns early and both text fingerprints are '[]'. The
    // recheck then compares no stored metadata, so the null fingerprint is never tested against a
    // chat.
    const capture = captureAuthoringScripts(engineHostOf(engine), 'c1', null, null)
    expect([capture.useSet.candidates.length, capture.persistentFingerprint]).toEqual([0, null])
    expect(() => recheckAuthoringScripts(engineHostOf(engine), capture)).not.toThrow()
  })

  it('of a chat needs the metadata it read', () => {
    expect(() => captureAuthoringScripts(engineHostOf(engine), 'c1', chat.chatId, null)).toThrow(
      'A captured chat requires its metadata source.',
    )
  })

  it('refuses a stored entry it cannot read, with the entry and the capture named', async () => {
    // The number 5 yields a candidate whose injection is null. The capture throws on it instead of
    // leaving it out, which would preview a prompt without that entry.
    storeInjects({ broken: 5 })
    const error = failure(() => captureAuthoringScripts(engineHostOf(engine), 'c1', chat.chatId, metadata()))
    expect(error).toBeInstanceOf(VevuduScriptException)
    expect(error).toMatchObject({
      code: 'shapeMismatch',
      message: 'A captured persistent injection cannot be prepared.',
    })
    expect((error as VevuduScriptException).issues.at(-1)).toMatchObject({
      generationId: 'c1',
      details: { sourceRef: { kind: 'persistent', chatId: chat.chatId, rawId: 'broken' } },
    })
  })

  it('fails its recheck when stored entries appear while it captures', async () => {
    const capture = captureAuthoringScripts(engineHostOf(engine), 'c1', chat.chatId, metadata())
    // The pair is whether the key exists and what it holds. A chat without `script_injects` gives
    // [false,null], while a key holding null would give [true,null], so the two states stay
    // distinct.
    expect(capture.persistentFingerprint).toBe('[false,null]')
    storeInjects({ stone: { value: 'The stone hums.' } })
    expect(() => recheckAuthoringScripts(engineHostOf(engine), capture)).toThrow(
      'Script preparation dependencies changed during authoring capture.',
    )
  })

  it('claims only once a reply is bound, and only its own copies', async () => {
    await register(true)
    const capture = captureAuthoringScripts(engineHostOf(engine), 'c1', chat.chatId, metadata())
    expect(capture.useSet.candidates.map((c) => c.assemblerId)).toEqual(['authoring:c1:script:0'])
    // This refusal comes before any candidate is checked or marked, which is why the same capture
    // can still be claimed just below.
    expect(() => capture.claim({ previewId: 'p', replyMessage: null })).toThrow(
      'An isolated reply must exist before injection claim.',
    )
    expect(capture.claim({ previewId: 'p', replyMessage: {} })).toHaveLength(1)
    // The live registration is untouched, and the claimed copy is offered no more.
    expect(engine.scripts.injections.registrationsOf(chat.chatId).map((r) => r.claimed)).toEqual([false])
    expect(capture.candidates(metadata().metadata, metadata().source)).toEqual([])
    // The use set still holds the candidate from the capture, and its registration is the very
    // copy the first claim marked. The checking loop therefore finds `claimed` true and throws.
    const again = failure(() => capture.claim({ previewId: 'p', replyMessage: {} }))
    expect(again).toMatchObject({
      code: 'revisionConflict',
      message: 'A participating injection registration changed before acceptance.',
    })
  })

  it('refuses a claim when the stored entries it offered were read again changed', async () => {
    storeInjects({ stone: { value: 'The stone hums.' } })
    const capture = captureAuthoringScripts(engineHostOf(engine), 'c1', chat.chatId, metadata())
    // Reading again refills the capture's stored values with "sings", while the use set keeps the
    // version computed from "hums". The source is the same both times, so the content alone makes
    // the versions differ. The chat's own store is not touched.
    capture.candidates({ script_injects: { stone: { value: 'The stone sings.' } } }, metadata().source)
    const error = failure(() => capture.claim({ previewId: 'p', replyMessage: {} }))
    expect(error).toMatchObject({
      code: 'revisionConflict',
      message: 'A participating persistent injection changed before acceptance.',
    })
    // Claim failures carry the preview's id, 'p', whereas failures during capture carry the
    // capture's id, 'c1'.
    expect((error as VevuduScriptException).issues.at(-1)).toMatchObject({
      generationId: 'p',
      stage: 'injectionClaim',
    })
  })
})
