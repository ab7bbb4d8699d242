import { AssistantChatItem, ImageAttachment, UserChatItem } from 'jov_client'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { DraftAttachment } from '../../platform/files/draft-attachment'
import { ChatTestBed } from '../../testing/chat-test-kit'
import { regenerablePrompt, resendImages, sessionImageBytes } from './chat-regenerate'
import { sessionImageHoldMs } from './session-images'

const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3, 4])
const jpeg = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 9, 9])

describe('resendImages', () => {
  it('names unnamed pictures by position and type, keeping a recorded type the bytes do not show', async () => {
    const image = (id: string, mediaType: string, name: string | null) =>
      new ImageAttachment(id, mediaType, null, null, null, name)
    const bytes = new Map([
      ['a', jpeg],
      ['b', png],
      ['c', new Uint8Array([1, 2, 3])],
    ])
    const item = {
      images: [
        image('a', 'image/png', null),
        image('b', 'image/png', '  '),
        image('c', 'image/heic', ' kept.heic '),
      ],
    }
    const attachments = await resendImages(
      item as unknown as UserChatItem,
      async (i) => bytes.get(i.attachmentId) ?? new Uint8Array(),
    )
    expect(attachments.map((a) => [a.name, a.imageType])).toEqual([
      ['image-1.jpg', 'image/jpeg'],
      ['image-2.png', 'image/png'],
      ['kept.heic', 'image/heic'],
    ])
    expect(new Set(attachments.map((a) => a.id)).size).toBe(3)
  })
})

describe('regenerating on the stand-in host', () => {
  const bed = new ChatTestBed()
  beforeEach(async () => {
    await bed.start()
  })
  afterEach(async () => {
    await bed.close()
  })

  const lastReply = (items: readonly unknown[]) =>
    items.filter((item): item is AssistantChatItem => item instanceof AssistantChatItem).at(-1) ?? null

  it('offers the prompt of the last finished reply only', async () => {
    const t = await bed.chat()
    await bed.until(() => !t.latest().loading, 'snapshot')
    expect(await t.controller().send('first')).toBe(true)
    await bed.until(
      () => !t.latest().running && lastReply(t.latest().items)?.streaming === false,
      'first reply',
    )
    const first = lastReply(t.latest().items)
    expect(await t.controller().send('second')).toBe(true)
    await bed.until(
      () => !t.latest().running && t.latest().pending.length === 0 && lastReply(t.latest().items) !== first,
      'second reply',
    )
    const second = lastReply(t.latest().items)
    if (first === null || second === null) throw new Error('no replies')
    expect(regenerablePrompt(t.latest(), second)?.text).toBe('second')
    expect(regenerablePrompt(t.latest(), first)).toBeNull()
    expect(regenerablePrompt({ ...t.latest(), running: true }, second)).toBeNull()
  })

  it('reads a sent picture through its entry and keeps it thirty seconds after the read', async () => {
    const t = await bed.chat()
    await bed.until(() => !t.latest().loading, 'snapshot')
    expect(await t.controller().send('look', { attachments: [DraftAttachment.sniff('p.png', png)] })).toBe(
      true,
    )
    await bed.until(
      () => t.latest().items.some((item) => item instanceof UserChatItem && item.images.length === 1),
      'sent picture',
    )
    const user = t.latest().items.find((item): item is UserChatItem => item instanceof UserChatItem)
    const image = user?.images[0]
    if (image === undefined) throw new Error('no picture')
    bed.stand.copies.putImage(t.sessionId, {
      attachmentId: image.attachmentId,
      mediaType: 'image/png',
      bytes: png,
    })
    expect(await sessionImageBytes(t.container, t.sessionId, image)).toEqual(png)
    const inspect = () =>
      t.container.inspect().entries.some((name) => name.startsWith('sessionImageProvider'))
    await new Promise((resolve) => setTimeout(resolve, 10))
    expect(inspect()).toBe(true)
    bed.clock.advance(sessionImageHoldMs)
    await new Promise((resolve) => setTimeout(resolve, 10))
    expect(inspect()).toBe(false)
  })
})

describe('the picture gallery', () => {
  it('opens a fixed copy at the clamped index and nothing for an empty list', async () => {
    const { ProviderContainer } = await import('../container/index')
    const { attachmentGalleryProvider } = await import('./session-images')
    const container = new ProviderContainer()
    const gallery = container.read(attachmentGalleryProvider.notifier)
    expect(gallery.open([], 0)).toBe(false)
    const images = ['a', 'b', 'c']
    expect(gallery.open(images, 7)).toBe(true)
    images.push('d')
    expect(container.read(attachmentGalleryProvider)).toEqual({ images: ['a', 'b', 'c'], index: 2 })
    gallery.close()
    expect(container.read(attachmentGalleryProvider)).toBeNull()
  })
})
