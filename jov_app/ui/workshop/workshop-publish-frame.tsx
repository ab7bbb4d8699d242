// The pieces every publish step shares: the page frame with its bottom bar, the rights row and
// the words of publishing and field errors.
import { createContext, type ReactNode, useContext, useState } from 'react'
import { createPortal } from 'react-dom'
import type { L10n } from '../../l10n/l10n'
import { useL10n } from '../../l10n/use-l10n'
import type { ProviderContainer } from '../../state/container/index'
import type { WorkshopAccessState } from '../../state/workshop/workshop-access-controller'
import { workshopPublishProvider } from '../../state/workshop/workshop-publish-controller'
import { FormBottomBar } from '../common/form-fields'
import { ListPageCard } from '../common/list-page-row'
import type { NoticeMessenger } from '../common/notices/notice-messenger'
import { AppPage } from '../shell/app-page'
import publish from './workshop-publish.module.css'

/** A publishing failure in words; one whose outcome isn't known always says so. */
export function workshopPublishErrorText(
  l10n: L10n,
  failure: { readonly code: string; readonly uncertain: boolean },
): string {
  if (failure.uncertain) return l10n.workshopPublish.unsureTitle
  const own = l10n.workshopPublish.errorLine(failure.code)
  return own !== '' ? own : l10n.workshop.errorLine(failure.code)
}

/** The words under a field for the rule it broke; none for none. */
export function workshopFieldErrorText(l10n: L10n, code: string | null | undefined): string | null {
  if (code === null || code === undefined) return null
  const own = l10n.workshopPublish.fieldErrorLine(code)
  return own !== '' ? own : l10n.workshopPublish.fieldErrorOther
}

export function workshopLicenseText(l10n: L10n, license: string): string {
  return license === 'LicenseRef-Author-Permission' ? l10n.workshopPublish.licenseAuthorPermission : license
}

/** Whether the workshop takes a preview picture for this kind right now. */
export function workshopTakesPreview(access: WorkshopAccessState, kind: string): boolean {
  const sources = access.capabilities?.previewSources ?? null
  return sources !== null && sources.has(kind === 'pet' ? 'pet-idle' : 'companion-preview')
}

function refusedNotice(l10n: L10n, container: ProviderContainer, messenger: NoticeMessenger | null): void {
  const state = container.read(workshopPublishProvider)
  messenger?.showBriefNotice(
    state.error === null
      ? l10n.workshopPublish.previousStep
      : workshopPublishErrorText(l10n, { code: state.error, uncertain: state.errorUncertain }),
  )
}

/** Turns the preview on or off (a cover's bytes are checked); a refusal is a brief notice. */
export function workshopPublishSetPreview(
  l10n: L10n,
  container: ProviderContainer,
  messenger: NoticeMessenger | null,
  preview: boolean,
  coverBytes?: Uint8Array,
): boolean {
  const taken = container.read(workshopPublishProvider.notifier).setPreview(preview, coverBytes)
  if (!taken) refusedNotice(l10n, container, messenger)
  return taken
}

/** Flips the rights confirmation; while a step runs the user is told to wait. */
export function workshopPublishTickRights(
  l10n: L10n,
  container: ProviderContainer,
  messenger: NoticeMessenger | null,
): void {
  const state = container.read(workshopPublishProvider)
  const flipped = state.input.copyWith({ rightsConfirmed: !state.input.rightsConfirmed })
  if (!container.read(workshopPublishProvider.notifier).setInput(flipped))
    messenger?.showBriefNotice(l10n.workshopPublish.previousStep)
}

const BottomSlot = createContext<HTMLElement | null>(null)

/** A step's bottom button: in the frame's bottom bar, or in place outside a frame. */
export function WorkshopPublishBottom({ children }: { readonly children?: ReactNode }): ReactNode {
  const slot = useContext(BottomSlot)
  return slot === null ? children : createPortal(children, slot)
}

/**
 * The publish page: one full-width column, and a bar at the bottom for the step's button, given
 * here or placed by the step itself (`WorkshopPublishBottom`) when `hasButton` is set.
 */
export function WorkshopPublishFrame({
  onBack,
  button,
  hasButton = button !== undefined,
  children,
}: {
  readonly onBack: () => void
  readonly button?: ReactNode
  readonly hasButton?: boolean
  readonly children?: ReactNode
}): ReactNode {
  const t = useL10n().workshopPublish
  const [slot, setSlot] = useState<HTMLElement | null>(null)
  return (
    <BottomSlot.Provider value={hasButton ? slot : null}>
      <AppPage.list
        title={t.frameTitle}
        onBack={onBack}
        items={[
          <div key="body" className={publish.body}>
            {children}
            {hasButton ? <div className={publish.barSpace} /> : null}
          </div>,
        ]}
      />
      {hasButton ? (
        <FormBottomBar>
          <div ref={setSlot} className={publish.barSlot}>
            {button}
          </div>
        </FormBottomBar>
      ) : null}
    </BottomSlot.Provider>
  )
}

/** "I confirm I have the right to share this", with its error or note beneath. */
export function WorkshopPublishRights({
  checked,
  onTap,
  error,
  note,
}: {
  readonly checked: boolean
  readonly onTap?: () => void
  readonly error?: string | null
  readonly note?: string
}): ReactNode {
  const t = useL10n().workshopPublish
  const under =
    error !== null && error !== undefined ? (
      <p className={publish.rightsError} aria-live="polite" data-testid="workshop-rights-error">
        {error}
      </p>
    ) : note === undefined ? null : (
      <p className={publish.rightsNote}>{note}</p>
    )
  return (
    <div>
      <ListPageCard padding="0">
        <label
          className={publish.rightsRow}
          data-testid="workshop-publish-rights"
          data-checked={checked}
          data-enabled={onTap !== undefined}
        >
          <input
            type="checkbox"
            className={publish.rightsInput}
            checked={checked}
            disabled={onTap === undefined}
            onChange={() => onTap?.()}
            data-testid="workshop-rights"
          />
          <span className={publish.rightsBox} data-checked={checked} aria-hidden="true">
            {checked ? '✓' : ''}
          </span>
          <span className={publish.rightsText}>{t.rightsConfirm}</span>
        </label>
      </ListPageCard>
      {under}
    </div>
  )
}
