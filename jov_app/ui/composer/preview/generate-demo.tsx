/*
 * Stages a video-generation draft on the preview page. It stores generation parameters under the
 * chat key demo in the surrounding container, draws two pictures as frames, and hands their count
 * to the chat's generate hook, which returns the capsule and tray labels shown here. The exported
 * sample catalog shapes those parameters and also serves as the media catalog of the preview's
 * container.
 */
import { type ReactNode, useEffect, useState } from 'react'
import { DraftAttachment } from '../../../platform/files/draft-attachment'
import { useContainer } from '../../../state/container/react'
import { generateModeProvider } from '../../../state/media/generate-mode-store'
import { GenerateParams } from '../../../state/media/generate-params'
import { type MediaCatalog, mediaCatalogOfEntries } from '../../../state/media/media-catalog'
import { useChatGenerate } from '../../chat/screen/use-chat-generate'
import { ComposerTray } from '../attachments/attachment-tray'

/** A catalog of one picture and one video model, the video model without a last frame. */
export const demoMediaCatalog: MediaCatalog = mediaCatalogOfEntries([
  {
    kind: 'image',
    ref: { ns: null, service: 'pix', id: 'pix-pro', label: 'Pix Pro' },
    service: { id: 'pix', label: 'Pix' },
    offer: {
      aspects: ['1:1', '16:9', '9:16'],
      maxN: 4,
      qualities: ['1k', '2k'],
      durations: [],
      resolutions: [],
      lastFrame: false,
      price: { amount: 0.3, currency: 'CNY', perSecond: false },
    },
  },
  {
    kind: 'video',
    ref: { ns: null, service: 'reel', id: 'reel-1', label: 'Reel' },
    service: { id: 'reel', label: 'Reel' },
    offer: {
      aspects: ['16:9', '9:16'],
      maxN: 1,
      qualities: [],
      durations: [5, 10],
      resolutions: ['720p', '1080p'],
      lastFrame: false,
      price: { amount: 0.5, currency: 'CNY', perSecond: true },
    },
  },
])

/**
 * Draws one flat 320 by 180 PNG, the 16:9 shape that both sample models offer.
 */
async function swatch(colour: string): Promise<Uint8Array> {
  const canvas = new OffscreenCanvas(320, 180)
  const context = canvas.getContext('2d')
  if (context === null) throw new Error('no 2d canvas')
  context.fillStyle = colour
  context.fillRect(0, 0, 320, 180)
  return new Uint8Array(await (await canvas.convertToBlob({ type: 'image/png' })).arrayBuffer())
}

/** A draft in video generation mode: the capsule and two staged frames with their chips. */
export function GenerateDemo(): ReactNode {
  const container = useContainer()
  const [staged, setStaged] = useState<readonly DraftAttachment[]>([])
  useEffect(() => {
    // The key must match the one given to useChatGenerate below, or the hook would be asked about
    // another chat than the one set up here.
    container
      .read(generateModeProvider.notifier)
      .set('demo', new GenerateParams({ kind: 'video', count: 1 }).fitTo(demoMediaCatalog))
    // The frames keep the order of the calls, dawn.png then dusk.png, whichever finishes drawing
    // first.
    void Promise.all([swatch('#e07a5f'), swatch('#3d7cc9')]).then(([first, last]) =>
      setStaged([DraftAttachment.sniff('dawn.png', first), DraftAttachment.sniff('dusk.png', last)]),
    )
  }, [container])
  // The count goes from 0 to 2 once the frames are drawn and drops with each removal; every render
  // passes the current one.
  const generate = useChatGenerate(container, 'demo', false, staged.length)
  return (
    <div data-testid="generate-demo" style={{ display: 'flex', flexDirection: 'column', gap: 8 }}>
      <div data-testid="composer-pills" style={{ display: 'flex' }}>
        {generate.capsule}
      </div>
      {staged.length === 0 ? null : (
        <ComposerTray
          attachments={staged}
          onRemove={(gone) => setStaged((list) => list.filter((a) => a !== gone))}
          labels={generate.trayLabels}
        />
      )}
    </div>
  )
}
