/*
 * Shows the composer's staged tray, two sent-message strips and a quote chip over sample data. On
 * mount it draws pictures on an offscreen canvas, wraps them as drafts and shows nothing until
 * they are ready. Stored images go through a provider container of its own whose image read is
 * overridden, so one id gets bytes and the other an error. Removing a draft changes local state,
 * and the new count is reported to the parent.
 */
import { FileAttachment, ImageAttachment } from 'jov_client'
import { type ReactNode, useEffect, useMemo, useState } from 'react'
import type { L10n } from '../../../l10n/l10n'
import { L10nScope } from '../../../l10n/l10n-scope'
import { DraftAttachment } from '../../../platform/files/draft-attachment'
import { sessionImageProvider } from '../../../state/chat/session-images'
import { futureProvider, ProviderContainer } from '../../../state/container/index'
import { ProviderScope } from '../../../state/container/react'
import { ArtifactPageHost } from '../../artifact/artifact-page-host'
import { ComposerTray } from '../attachments/attachment-tray'
import { QuoteChip } from '../attachments/quote-chip'
import { SentAttachments } from '../attachments/sent-attachment-strip'

/** A flat picture of one colour with a darker band, as PNG bytes. */
async function swatch(width: number, height: number, colour: string): Promise<Uint8Array> {
  const canvas = new OffscreenCanvas(width, height)
  const context = canvas.getContext('2d')
  if (context === null) throw new Error('no 2d canvas')
  context.fillStyle = colour
  context.fillRect(0, 0, width, height)
  // A quarter-opaque black over the base colour; at height 300 the band runs from y 180 to 225.
  context.fillStyle = 'rgb(0 0 0 / 25%)'
  context.fillRect(0, height * 0.6, width, height * 0.15)
  return new Uint8Array(await (await canvas.convertToBlob({ type: 'image/png' })).arrayBuffer())
}

/**
 * Only the id s-ok gets bytes from the override below; s-down, which also has a null name, gets
 * the rejected read.
 */
const stored = [
  new ImageAttachment('s-ok', 'image/png', 4000, 640, 360, 'harbour.png'),
  new ImageAttachment('s-down', 'image/png', 4000, 400, 400, null),
]

/** The staged tray and a sent message's attachments, over a picture store where one read fails. */
export function AttachmentsDemo({
  l10n,
  onStaged,
}: {
  readonly l10n: L10n
  readonly onStaged: (count: number) => void
}): ReactNode {
  const [staged, setStaged] = useState<readonly DraftAttachment[] | null>(null)
  const [sent, setSent] = useState<readonly DraftAttachment[]>([])
  // Holds the promise, not the bytes: the initializer draws once, and the unchanged promise keeps
  // the memoized container from being rebuilt on later renders.
  const [storedBytes] = useState(() => swatch(640, 360, '#3d7cc9'))
  const container = useMemo(
    () =>
      new ProviderContainer({
        overrides: [
          sessionImageProvider.overrideWith(({ image }) =>
            futureProvider<Uint8Array>(() =>
              image.attachmentId === 's-ok' ? storedBytes : Promise.reject(new Error('host down')),
            ),
          ),
        ],
      }),
    [storedBytes],
  )
  useEffect(() => {
    void Promise.all([swatch(400, 300, '#e07a5f'), swatch(300, 400, '#81b29a')]).then(([wide, tall]) => {
      setStaged([
        DraftAttachment.sniff('sunset.png', wide),
        DraftAttachment.sniff('Quarterly report.PDF', new Uint8Array(48_213)),
        DraftAttachment.sniff('garden.png', tall),
        DraftAttachment.sniff('notes.txt', new Uint8Array(812)),
      ])
      setSent([DraftAttachment.sniff('sketch.png', wide)])
    })
  }, [])
  // Reports 0 while drawing, then 4, then one fewer for each removal. The arrow returns the
  // callback's result, and React would take a returned function as a cleanup, so onStaged must
  // return nothing.
  useEffect(() => onStaged(staged?.length ?? 0), [staged, onStaged])
  // Null means still drawing. An emptied list is not null, so removing the last draft keeps the
  // rest of the demo on screen.
  if (staged === null) return null
  return (
    <ProviderScope container={container}>
      <L10nScope l10n={l10n}>
        <div data-testid="demo-sent-one" style={{ alignSelf: 'flex-end' }}>
          <SentAttachments attachments={sent} />
        </div>
        <div data-testid="demo-sent-many" style={{ alignSelf: 'flex-end', maxWidth: '85%' }}>
          <SentAttachments
            sessionId="demo"
            images={stored}
            files={[new FileAttachment(null, 2_400_000), new FileAttachment('build.log', 12_345)]}
          />
        </div>
        <div data-testid="demo-quote" style={{ display: 'flex' }}>
          <QuoteChip quote="The loader reads each file once and keeps it" onRemove={() => {}} />
        </div>
        <ComposerTray
          attachments={staged}
          onRemove={(attachment) => setStaged((list) => list?.filter((a) => a !== attachment) ?? null)}
        />
        <ArtifactPageHost />
      </L10nScope>
    </ProviderScope>
  )
}
