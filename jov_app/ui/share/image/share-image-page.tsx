// The share image page: the card's look chosen from its templates over a live preview.
import type { ReactNode } from 'react'
import { SegmentedPill } from '../../common/controls/segmented-pill'
import { type ShareTemplate, shareTemplates } from '../card/share-card-looks'
import { ShareCardPreview } from '../card/share-card-preview'
import type { GalleryPicture } from '../card/share-gallery'
import type { ShareContent } from '../share-content'

export interface ShareImagePageProps {
  readonly content: ShareContent
  readonly template: ShareTemplate
  readonly extras?: readonly GalleryPicture[]
  readonly onTemplate?: (template: ShareTemplate) => void
}

export function ShareImagePage({ content, template, onTemplate }: ShareImagePageProps): ReactNode {
  return (
    <div data-testid="share-image-page">
      <SegmentedPill
        segments={shareTemplates.map((each) => ({ value: each, label: each }))}
        value={template}
        onChanged={onTemplate}
        expand
      />
      <ShareCardPreview content={content} template={template} />
    </div>
  )
}
