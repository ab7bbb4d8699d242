// The share card as the share screens show it: laid out at the card's own width.
import type { ReactNode } from 'react'
import type { ShareContent } from '../share-content'
import type { ShareTemplate } from './share-card-looks'

export interface ShareCardPreviewProps {
  readonly content: ShareContent
  readonly template: ShareTemplate
}

export function ShareCardPreview({ content, template }: ShareCardPreviewProps): ReactNode {
  return (
    <div role="img" data-testid="share-card-preview" data-template={template} style={{ width: 390 }}>
      {content.title === null ? null : <div>{content.title}</div>}
      {content.blocks.map((block, index) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: blocks have no identity of their own
        <div key={index}>{block.kind === 'question' ? block.text : block.markdown}</div>
      ))}
    </div>
  )
}
