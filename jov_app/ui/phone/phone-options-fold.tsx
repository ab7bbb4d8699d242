// The collapsible group the phone-control pages tuck secondary settings and help into.
import { type ReactNode, useState } from 'react'
import { RowExpandArrow } from '../common/heroes/overview-card'
import { ListPageCard, ListPageRow } from '../common/list-page-row'
import { ExpandReveal } from '../common/motion/expand-reveal'

export interface PhoneOptionsFoldProps {
  readonly title: string
  /** Read once: the fold then follows the user's taps. */
  readonly initiallyOpen?: boolean
  readonly testId?: string
  readonly children?: ReactNode
}

/** A title row with a turning arrow that opens and closes the rows below it. */
export function PhoneOptionsFold({
  title,
  initiallyOpen = false,
  testId,
  children,
}: PhoneOptionsFoldProps): ReactNode {
  const [open, setOpen] = useState(initiallyOpen)
  return (
    <div>
      <ListPageCard>
        <ListPageRow
          title={title}
          titleMaxLines={3}
          trailing={<RowExpandArrow expanded={open} />}
          expanded={open}
          onTap={() => setOpen((was) => !was)}
          {...(testId === undefined ? {} : { testId })}
        />
      </ListPageCard>
      <ExpandReveal open={open}>{children}</ExpandReveal>
    </div>
  )
}
