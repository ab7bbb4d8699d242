import type { ReactNode } from 'react'
import { useL10n } from '../../l10n/use-l10n'
import { AppPage } from '../shell/app-page'
import type { PageNavigatorApi } from '../shell/page-navigator'
import { NumberedSteps, PageFootnote } from './guide-steps'

export type RestrictedGuideKind = 'accessibility' | 'overlay'

/** How to allow Android's restricted settings before switching accessibility or the overlay on. */
export function pushRestrictedGuide(navigator: PageNavigatorApi, kind: RestrictedGuideKind): void {
  const key = `restricted-guide-${kind}`
  navigator.push({ key, node: <RestrictedGuidePage kind={kind} onBack={() => navigator.pop(key)} /> })
}

function RestrictedGuidePage({
  kind,
  onBack,
}: {
  readonly kind: RestrictedGuideKind
  readonly onBack: () => void
}): ReactNode {
  const t = useL10n().access
  const steps =
    kind === 'accessibility'
      ? [t.restrictedStep1, t.restrictedStep2Other, t.restrictedStep3]
      : t.guideOverlaySteps
  return (
    <AppPage.list
      title={kind === 'accessibility' ? t.guideAccessibilityTitle : t.guideOverlayTitle}
      onBack={onBack}
      items={[
        <NumberedSteps key="steps" steps={steps} />,
        <PageFootnote key="note" text={t.guideFootnote} />,
      ]}
    />
  )
}
