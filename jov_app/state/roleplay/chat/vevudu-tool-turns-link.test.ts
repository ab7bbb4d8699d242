// A reply's tool turns and a memory decision, read and written through the worker link as the
// chat page does.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { startStandInModelServer } from 'jov_devhost'
import {
  type VevuduEvent,
  VevuduMemoryDecisionReceipt,
  VevuduToolException,
  VevuduToolPolicySnapshot,
  VevuduToolPolicyWriteResult,
  VevuduToolTurnSnapshot,
  VevuduTurnDone,
} from 'jov_vevudu'
import { openNodeVevudu } from 'jov_vevudu/node'
import { afterEach, describe, expect, it } from 'vitest'
import { linkEngine } from '../../../platform/vevudu/engine-link-test-kit'
import type { Vevudu } from '../../../platform/vevudu/vevudu-api'
import { VevuduMemoryIntent, vevuduLoadChatToolTurns } from './vevudu-tool-turns'

/**
 * Teardown steps in the order their resources were made. They run backwards, so an engine is
 * closed before the folder it works in is removed.
 */
const cleanups: (() => Promise<void> | void)[] = []
afterEach(async () => {
  // `splice(0)` empties the shared list as it hands over the steps, so the next test starts with
  // none, and each step is awaited before the one beneath it begins.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup()
})

/** A real engine on the link, opened in a fresh root, closed after the test. */
async function linkedEngine(): Promise<Vevudu> {
  const dir = mkdtempSync(join(tmpdir(), 'jov-tool-turns-link-'))
  // Registered before the engine is opened, so the folder is removed even when opening fails.
  cleanups.push(() => rmSync(dir, { recursive: true, force: true }))
  const root = join(dir, 'vevudu')
  const { engine } = linkEngine(() => openNodeVevudu(root), cleanups)
  const vevudu = await engine
  // Added last, which makes it the first of this function's steps to run.
  cleanups.push(() => vevudu.close())
  return vevudu
}

/** A stand-in model server, closed after the test. */
async function modelServer(options: Parameters<typeof startStandInModelServer>[0]) {
  const server = await startStandInModelServer(options)
  cleanups.push(() => server.close())
  return server
}

/** Points the engine at the stand-in model server with the page's key. */
function configureStandIn(vevudu: Vevudu, baseUrl: string): void {
  vevudu.configure({
    apiKey: async () => 'sk-page',
    baseUrl,
    model: 'stand-in-model',
    orvane: true,
    thinking: false,
    headers: new Map(),
    auxiliary: null,
  })
}

describe('tool turns over the engine link', () => {
  it('carries the tool policy, a reply\u2019s tool turns and a memory decision across', async () => {
    // One sent message uses both scripts: the roll called for in the first and the note proposed
    // in the second are later found together in the first view of a single reply.
    const server = await modelServer({
      apiKey: 'sk-page',
      scripts: [
        {
          steps: [
            { kind: 'text', text: 'Rolling. ' },
            { kind: 'toolCall', id: 'c1', name: 'roll', arguments: '{"dice":"2d6","label":"luck"}' },
          ],
        },
        {
          steps: [
            { kind: 'text', text: 'Noted.' },
            {
              kind: 'toolCall',
              id: 'c2',
              name: 'remember',
              arguments: '{"text":"The keeper fears storms.","keywords":["storm"]}',
            },
          ],
        },
      ],
    })
    const vevudu = await linkedEngine()
    configureStandIn(vevudu, server.baseUrl)
    // Has to come before the send, because it is the 'ask' mode that leaves the proposal waiting
    // for a decision. The patch does not name the roll tool, yet the policy read back allows it.
    const written = await vevudu.setToolPolicy({ remember: { allow: true, mode: 'ask' } })
    // The instance checks here and below show that results arrive over the link as their own
    // classes, not as plain objects.
    expect(written).toBeInstanceOf(VevuduToolPolicyWriteResult)
    const policy = await vevudu.readToolPolicy(null)
    expect(policy).toBeInstanceOf(VevuduToolPolicySnapshot)
    expect(policy.effectiveScope).toEqual({ rollAllow: true, rememberAllow: true, rememberMode: 'ask' })
    const card = { spec: 'chara_card_v2', spec_version: '2.0', data: { name: 'Warden', first_mes: 'Halt.' } }
    const character = await vevudu.importCard(new TextEncoder().encode(JSON.stringify(card)), {
      fileName: 'warden.json',
    })
    const chatId = await vevudu.createChat(character.id)
    // Resolves with the last event once the stream is done. A stream that ends without events
    // gives undefined, which the instance check below then reports.
    const done = await new Promise<VevuduEvent | undefined>((resolve) => {
      const seen: VevuduEvent[] = []
      vevudu
        .send(chatId, 'Roll for me')
        .listen({ onEvent: (e) => seen.push(e), onDone: () => resolve(seen.at(-1)) })
    })
    expect(done).toBeInstanceOf(VevuduTurnDone)
    const replyId = (done as VevuduTurnDone).message.id
    const turns = await vevuduLoadChatToolTurns(vevudu, chatId)
    // The empty list stands in for a reply with no tool turns, so the test fails at the
    // expectation and not while destructuring.
    const [view] = turns.get(replyId) ?? []
    expect(view?.snapshot).toBeInstanceOf(VevuduToolTurnSnapshot)
    expect(view?.rolls.map((r) => r.capturedParameters.dice)).toEqual(['2d6'])
    const proposal = view?.snapshot.proposals[0]
    expect(proposal).toMatchObject({
      text: 'The keeper fears storms.',
      workflow: 'pending_confirmation',
      eligible: true,
    })
    // Narrows the type for the calls below; a missing proposal would already have failed the match
    // above.
    if (proposal === undefined) throw new Error('no proposal')
    const receipt = await VevuduMemoryIntent.of(proposal, 'accept', 'didiv-decision-1').submit(vevudu)
    expect(receipt).toBeInstanceOf(VevuduMemoryDecisionReceipt)
    expect(receipt.record.outcome).toBe('accepted')
    // Loaded a second time to show that the decision was stored by the engine and not just
    // returned in the receipt.
    const after = await vevuduLoadChatToolTurns(vevudu, chatId)
    expect(after.get(replyId)?.[0]?.snapshot.proposals[0]?.workflow).toBe('accepted')
    // The catch turns a rejection into a value to inspect. Should the write succeed instead, its
    // result would reach the check and fail it, so the test covers both the refusal and the
    // error's class across the link.
    const refused = await vevudu.setToolPolicy({ dice: {} }).catch((error: unknown) => error)
    expect(refused).toBeInstanceOf(VevuduToolException)
  })
})
