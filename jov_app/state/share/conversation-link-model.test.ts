import { ManualClock } from 'jov_client/testing'
import { describe, expect, it } from 'vitest'
import { AppLocale } from '../../l10n/app-locale'
import { HostedShareException } from '../../share/hosted-client'
import { ConversationLinkModel, linkDisplay, maxLinkedFileBytes } from './conversation-link-model'
import {
  type ConversationLink,
  type ConversationLinkMaker,
  ConversationLinkRestoreUnsaved,
} from './hosted-link-maker'
import { HostedStorageException } from './hosted-links'

/** A link maker that answers from a script and records what it was asked. */
class ScriptedMaker implements ConversationLinkMaker {
  uploads: string[] = []
  revokes = 0
  restores = 0
  persisted = true
  uploadError: Error | null = null
  revokeError: Error | null = null
  restoreError: Error | null = null
  async upload(_bytes: Uint8Array, expiry: string, title: string): Promise<ConversationLink> {
    if (this.uploadError !== null) throw this.uploadError
    this.uploads.push(`${expiry}:${title}`)
    const id = `Id${String(this.uploads.length).padStart(8, '0')}`
    return { persisted: this.persisted, url: `https://share.example/c/${id}#k=secret`, expires: null, id }
  }
  async revoke(): Promise<void> {
    this.revokes++
    if (this.revokeError !== null) throw this.revokeError
  }
  async restore(): Promise<void> {
    this.restores++
    if (this.restoreError !== null) throw this.restoreError
  }
}

function setUp(harmony: boolean, text = '{"didiv":2}') {
  const maker = new ScriptedMaker()
  const clock = new ManualClock()
  const shared: string[] = []
  const model = new ConversationLinkModel({
    maker,
    harmony,
    clock,
    file: async () => ({ text, title: 'Talk' }),
    copy: async () => {},
    shareText: async (value) => void shared.push(value),
  })
  return { maker, clock, model, shared }
}

const t = () => AppLocale.l10n.share

describe('the conversation link controls', () => {
  it('shows a link only for the expiry it was made for, and never its key', async () => {
    const { model, maker } = setUp(false)
    await model.makeLink()
    expect(model.link?.id).toBe('Id00000001')
    expect(linkDisplay(model.link?.url ?? '')).toBe('share.example/c/Id00000001')
    model.expiry = 'week'
    expect(model.link).toBeNull()
    model.expiry = 'month'
    expect(model.link?.id).toBe('Id00000001')
    expect(maker.uploads).toEqual(['month:Talk'])
  })

  it('stops with an undo for four seconds, then the undo is gone', async () => {
    const { model, maker, clock } = setUp(false)
    await model.makeLink()
    await model.stopLink()
    expect(model.link).toBeNull()
    expect(model.stopped).toBe(true)
    await model.restoreLink()
    expect(model.link?.id).toBe('Id00000001')
    await model.stopLink()
    clock.advance(4000)
    expect(model.stopped).toBe(false)
    await model.restoreLink()
    expect(model.link).toBeNull()
    expect([maker.revokes, maker.restores]).toEqual([2, 1])
  })

  it.each([
    [false, new HostedShareException('rateLimited', 30), () => t().hostedError('rateLimited')],
    [false, new HostedStorageException(), () => t().linkFailed],
    [true, new HostedStorageException(), () => t().linksUnreadable],
    [true, new Error('boom'), () => t().linkFailed],
  ])('on HarmonyOS %s tells a failed upload %s in the user’s words', async (harmony, error, message) => {
    const { model, maker } = setUp(harmony)
    maker.uploadError = error
    await model.makeLink()
    expect(model.error).toBe(message())
    expect(model.link).toBeNull()
    expect(model.working).toBe(false)
  })

  it('tells HarmonyOS what the store refused; elsewhere only results say so', async () => {
    const harmony = setUp(true)
    harmony.maker.persisted = false
    await harmony.model.makeLink()
    expect(harmony.model.error).toBe(t().linkNotSaved)
    harmony.maker.revokeError = new HostedStorageException()
    await harmony.model.stopLink()
    expect(harmony.model.error).toBe(t().stopFailed)
    expect(harmony.model.link).not.toBeNull()
    harmony.maker.revokeError = null
    await harmony.model.stopLink()
    harmony.maker.restoreError = new ConversationLinkRestoreUnsaved()
    await harmony.model.restoreLink()
    expect(harmony.model.error).toBe(t().restoreUnsaved)
    expect(harmony.model.link).not.toBeNull()

    const plain = setUp(false)
    plain.maker.persisted = false
    plain.maker.revokeError = new HostedStorageException()
    await plain.model.makeLink()
    await plain.model.stopLink()
    expect(plain.model.error).toBeNull()
    expect(plain.model.stopped).toBe(true)
  })

  it('makes no link of a chat file over 4 MiB, and shares the title with the link', async () => {
    const big = setUp(false, 'x'.repeat(maxLinkedFileBytes + 1))
    await big.model.makeLink()
    expect(big.model.tooLarge).toBe(true)
    expect(big.maker.uploads).toEqual([])
    const exact = setUp(false, 'x'.repeat(maxLinkedFileBytes))
    await exact.model.makeLink()
    expect(exact.model.link).not.toBeNull()
    await exact.model.shareLink()
    expect(exact.shared).toEqual([t().shareLinkText('Talk', 'https://share.example/c/Id00000001#k=secret')])
  })
})
