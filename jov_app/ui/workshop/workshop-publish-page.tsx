import { type ReactNode, useEffect, useRef, useState } from 'react'
import { useL10n } from '../../l10n/use-l10n'
import { useContainer, useWatch } from '../../state/container/react'
import {
  workshopAccessProvider,
  workshopAuthorGate,
  workshopCanSubmit,
} from '../../state/workshop/workshop-access-controller'
import { workshopAccountProvider } from '../../state/workshop/workshop-account-controller'
import type { WorkshopCover } from '../../state/workshop/workshop-preview'
import { workshopCoverMaxBytes } from '../../state/workshop/workshop-preview'
import {
  isWorkshopSending,
  type WorkshopPendingAbandonOffer,
  type WorkshopPublishSource,
  type WorkshopPublishState,
  workshopPublishProvider,
} from '../../state/workshop/workshop-publish-controller'
import { workshopPublishSourcesProvider } from '../../state/workshop/workshop-publish-sources'
import { workshopSubmissionsProvider } from '../../state/workshop/workshop-submissions-controller'
import { workshopLicenses } from '../../workshop/workshop-models'
import type { WorkshopPublicationField, WorkshopPublicationInput } from '../../workshop/workshop-publication'
import { EmptyView } from '../common/list-page-row'
import { AppPage } from '../shell/app-page'
import type { PageNavigatorApi } from '../shell/page-navigator'
import styles from './workshop.module.css'
import { WorkshopAuthorGateView, WorkshopDisclosureView } from './workshop-author-gate'
import { showWorkshopLetGoDialog } from './workshop-let-go-dialog'
import { WorkshopNote } from './workshop-note'
import { WorkshopPetPreview } from './workshop-pet-preview'
import publish from './workshop-publish.module.css'
import {
  WorkshopPublishLetGo,
  WorkshopResultView,
  WorkshopSendingView,
  WorkshopUnfinishedView,
  workshopPublishErrorLine,
} from './workshop-publish-views'
import { workshopBytes } from './workshop-view-texts'

const publishPageKey = 'workshop-publish'

export function pushWorkshopPublishPage(navigator: PageNavigatorApi): void {
  navigator.push({
    key: publishPageKey,
    node: <WorkshopPublishPage onDone={() => navigator.pop(publishPageKey)} />,
  })
}

/** Which screen of the publishing road the state stands on. */
export type WorkshopPublishStep =
  'gate' | 'checking' | 'unfinished' | 'sending' | 'result' | 'source' | 'form' | 'review'

export function workshopPublishStep(
  state: WorkshopPublishState,
  signedIn: boolean,
  formDone: boolean,
): WorkshopPublishStep {
  if (!signedIn) return 'gate'
  if (isWorkshopSending(state.phase)) return 'sending'
  if (state.result !== null && state.phase === 'complete') return 'result'
  if (!state.pendingChecked) return 'checking'
  if (state.hasPending) return 'unfinished'
  if (state.source === null) return 'source'
  if (formDone && state.preparedMetadata !== null) return 'review'
  return 'form'
}

/** Publishing one of the user's pets: gate, source, form, review, sending, result. */
export function WorkshopPublishPage({ onDone }: { readonly onDone: () => void }): ReactNode {
  const l10n = useL10n()
  const t = l10n.workshopPublish
  const container = useContainer()
  const access = useWatch(workshopAccessProvider)
  const state = useWatch(workshopPublishProvider)
  const controller = () => container.read(workshopPublishProvider.notifier)
  const signedIn = workshopAuthorGate(access) === 'open' && access.accountId !== null
  const [formDone, setFormDone] = useState(false)
  const step = workshopPublishStep(state, signedIn, formDone)
  useEffect(() => {
    if (signedIn && !state.pendingChecked && !state.busy && state.error === null)
      void container.read(workshopPublishProvider.notifier).restorePending()
  }, [signedIn, state.pendingChecked, state.busy, state.error, container])
  useEffect(() => {
    if (state.phase === 'complete') void container.read(workshopSubmissionsProvider.notifier).refresh()
  }, [state.phase, container])
  // The offer is asked about once; confirming it carries out exactly what the dialog said.
  const shownOffer = useRef<WorkshopPendingAbandonOffer | null>(null)
  const letGo = () => void controller().requestPendingAbandonment()
  const offer = state.abandonOffer
  const hasResult = state.result !== null
  useEffect(() => {
    if (offer === null || offer === shownOffer.current) return
    shownOffer.current = offer
    void showWorkshopLetGoDialog(t, offer, hasResult).then((yes) => {
      if (yes) void container.read(workshopPublishProvider.notifier).confirmPendingAbandonment(offer)
    })
  }, [offer, hasResult, t, container])
  const error =
    state.error === null || (state.error === 'workshop_invalid_publication' && step === 'form')
      ? null
      : workshopPublishErrorLine(l10n, state.error)
  let body: ReactNode
  switch (step) {
    case 'gate':
      // The consent is asked right here; a stale one shows again with its warning.
      body =
        access.disclosure !== null &&
        !access.disclosureAccepted &&
        !access.loading &&
        (access.error === null || access.error === 'workshop_confirmation_stale') ? (
          <WorkshopDisclosureView
            disclosure={access.disclosure}
            onAccept={(shown) =>
              void container.read(workshopAccessProvider.notifier).confirmDisclosure(shown)
            }
            onDecline={onDone}
            addressesChanged={access.error === 'workshop_confirmation_stale'}
          />
        ) : (
          <WorkshopAuthorGateView
            signInTitle={t.signInTitle}
            signInMessage={t.signInBody}
            consentMessage={t.uploadsConsentBody}
            compact={false}
          />
        )
      break
    case 'checking':
      body =
        state.error === null ? (
          <div className={styles.centered}>{t.loadingUploads}</div>
        ) : (
          // Nothing new may start until the last record is read, so the way out is to let it go.
          <div className={publish.card} data-testid="workshop-check-failed">
            <h2 className={publish.title}>{t.checkFailedTitle}</h2>
            <p className={publish.text}>
              {state.error === 'workshop_preferences'
                ? t.checkFailedText
                : workshopPublishErrorLine(l10n, state.error)}
            </p>
            <button
              type="button"
              className={styles.primary}
              disabled={state.busy}
              onClick={() => void controller().restorePending()}
              data-testid="workshop-publish-retry"
            >
              {t.retry}
            </button>
            <WorkshopPublishLetGo state={state} onLetGo={letGo} centred />
          </div>
        )
      break
    case 'unfinished':
      body = (
        <WorkshopUnfinishedView
          state={state}
          onContinue={() => void controller().submit()}
          onDiscard={() => void controller().discardUnsentSubmission()}
          onLetGo={letGo}
        />
      )
      break
    case 'sending':
      body = <WorkshopSendingView state={state} />
      break
    case 'result':
      body = (
        <WorkshopResultView
          state={state}
          onAnother={() => {
            setFormDone(false)
            controller().startNew()
          }}
        />
      )
      break
    case 'source':
      body = (
        <WorkshopSourceList
          onPick={(source) => {
            setFormDone(false)
            controller().selectSource(source, container.read(workshopAccountProvider).login)
          }}
        />
      )
      break
    case 'form':
      body = (
        <WorkshopPublishForm
          state={state}
          onBack={() => controller().startNew()}
          onNext={async () => {
            await controller().prepare()
            if (container.read(workshopPublishProvider).phase === 'ready') setFormDone(true)
          }}
        />
      )
      break
    case 'review':
      body = <WorkshopReviewStep state={state} onBack={() => setFormDone(false)} />
      break
  }
  return (
    <div
      data-testid="workshop-publish-page"
      data-step={step}
      data-phase={state.phase}
      className={styles.screen}
    >
      <AppPage.list
        title={t.publishTitle}
        onBack={onDone}
        items={[
          <div key="body" className={publish.body}>
            {step !== 'gate' &&
            access.disclosureAccepted &&
            !access.disclosureSaved &&
            !access.savingDisclosure &&
            access.preferenceError !== null ? (
              <WorkshopNote text={t.consentNotSaved} tone="quiet" testId="workshop-consent-not-saved" />
            ) : null}
            {error === null ? null : (
              <WorkshopNote text={error} tone="danger" testId="workshop-publish-error" />
            )}
            {body}
          </div>,
        ]}
      />
    </div>
  )
}

function WorkshopSourceList({
  onPick,
}: {
  readonly onPick: (source: WorkshopPublishSource) => void
}): ReactNode {
  const l10n = useL10n()
  const t = l10n.workshopPublish
  const container = useContainer()
  const sources = useWatch(workshopPublishSourcesProvider)
  const access = useWatch(workshopAccessProvider)
  const retry = () => void container.read(workshopPublishSourcesProvider.notifier).refresh()
  // Pets imported or a companion invited since the last visit are listed each time.
  useEffect(() => {
    void container.read(workshopPublishSourcesProvider.notifier).refresh()
  }, [container])
  if (sources.loading && sources.values.length === 0) return <div className={styles.centered}>…</div>
  const notes: ReactNode[] = []
  const all = sources.issues.get('all')
  if (all !== undefined)
    notes.push(
      <WorkshopNote key="all" text={t.sourcesAllIssue} tone="quiet" actionLabel={t.retry} onAction={retry} />,
    )
  if (sources.issues.has('pet'))
    notes.push(
      <WorkshopNote key="pet" text={t.sourcesPetIssue} tone="quiet" actionLabel={t.retry} onAction={retry} />,
    )
  const companionIssue = sources.issues.get('companion')
  const onlyNoCompanion = companionIssue === 'workshop_companion_unavailable' && sources.issues.size === 1
  if (companionIssue !== undefined && !(onlyNoCompanion && sources.values.length === 0))
    notes.push(
      companionIssue === 'workshop_companion_unavailable' ? (
        <WorkshopNote key="companion" text={t.sourcesNoCompanion} tone="quiet" />
      ) : (
        <WorkshopNote
          key="companion"
          text={t.sourcesCompanionIssue}
          tone="quiet"
          actionLabel={t.retry}
          onAction={retry}
        />
      ),
    )
  const issueNotes =
    notes.length === 0 ? null : (
      <div className={styles.notes} data-testid="workshop-sources-issues">
        {notes}
      </div>
    )
  if (sources.values.length === 0)
    return (
      <div className={publish.card} data-testid="workshop-sources">
        <EmptyView title={t.sourcesEmptyTitle} message={t.sourcesEmptyText} />
        {issueNotes}
      </div>
    )
  return (
    <div className={publish.card} data-testid="workshop-sources">
      <h2 className={publish.title}>{t.chooseSource}</h2>
      {sources.values.map((source) => {
        // Only the kinds this workshop takes now can be picked.
        const open = workshopCanSubmit(access, source.kind)
        const name = source.kind === 'companion' ? t.companionName : source.name
        return (
          <button
            key={`${source.kind}/${source.localId}`}
            type="button"
            className={styles.sourceRow}
            disabled={!open}
            style={open ? undefined : { opacity: 0.56 }}
            data-testid={`workshop-source-${source.localId}`}
            onClick={() => onPick(source.kind === 'companion' ? { ...source, name } : source)}
          >
            <span>{name}</span>
            <span className={styles.sourceHost}>
              {source.kind === 'companion' ? t.sourceCompanion : t.sourcePet}
            </span>
            <span aria-hidden="true">›</span>
          </button>
        )
      })}
      {issueNotes}
    </div>
  )
}

const textFields: readonly (readonly [
  WorkshopPublicationField & keyof WorkshopPublicationInput,
  'fieldId' | 'fieldVersion' | 'fieldTitleZh' | 'fieldTitleEn' | 'fieldAuthor' | 'fieldSource',
])[] = [
  ['titleEn', 'fieldTitleEn'],
  ['titleZh', 'fieldTitleZh'],
  ['id', 'fieldId'],
  ['version', 'fieldVersion'],
  ['author', 'fieldAuthor'],
  ['source', 'fieldSource'],
]

function WorkshopPublishForm({
  state,
  onBack,
  onNext,
}: {
  readonly state: WorkshopPublishState
  readonly onBack: () => void
  readonly onNext: () => Promise<void>
}): ReactNode {
  const l10n = useL10n()
  const t = l10n.workshopPublish
  const container = useContainer()
  const [input, setInput] = useState(state.input)
  useEffect(() => setInput(state.input), [state.input])
  const source = state.source
  if (source === null) return null
  const errors = state.fieldErrors
  const fieldError = (key: WorkshopPublicationField) => {
    const code = errors.get(key)
    return code === undefined ? null : (
      <span className={publish.fieldError} data-testid={`workshop-field-error-${key}`}>
        {workshopPublishErrorLine(l10n, code)}
      </span>
    )
  }
  const commit = () => container.read(workshopPublishProvider.notifier).setInput(input)
  return (
    <div className={publish.card} data-testid="workshop-publish-form">
      {source.kind === 'pet' ? (
        <div className={publish.previewRow}>
          {source.preview ? <WorkshopPetPreview localId={source.localId} label={t.previewIdle} /> : null}
          <label className={publish.check}>
            <input
              type="checkbox"
              checked={source.preview}
              onChange={(event) => {
                commit()
                container.read(workshopPublishProvider.notifier).setPreview(event.target.checked)
              }}
              data-testid="workshop-preview-toggle"
            />
            <span>{source.preview ? t.previewIdle : t.previewNone}</span>
          </label>
        </div>
      ) : (
        <WorkshopCoverPicker
          cover={source.preview ? (source.cover ?? null) : null}
          onPick={(bytes) => {
            commit()
            container.read(workshopPublishProvider.notifier).setPreview(true, bytes)
          }}
          onClear={() => {
            commit()
            container.read(workshopPublishProvider.notifier).setPreview(false)
          }}
        />
      )}
      {textFields.map(([key, label]) => (
        <label key={key} className={publish.field}>
          {t[label]}
          <input
            className={publish.input}
            value={String(input[key])}
            aria-invalid={errors.has(key)}
            data-testid={`workshop-field-${key}`}
            onChange={(event) => setInput(input.copyWith({ [key]: event.target.value }))}
          />
          {fieldError(key)}
        </label>
      ))}
      <label className={publish.field}>
        {t.fieldLicense}
        <select
          className={publish.input}
          value={input.license}
          data-testid="workshop-field-license"
          onChange={(event) => setInput(input.copyWith({ license: event.target.value }))}
        >
          {[...workshopLicenses].map((license) => (
            <option key={license} value={license}>
              {license}
            </option>
          ))}
        </select>
        {fieldError('license')}
      </label>
      {state.phase === 'preparing' ? (
        <div className={styles.progressRow}>
          <span className={styles.progressLabel}>{t.preparing}</span>
        </div>
      ) : null}
      <button
        type="button"
        className={styles.primary}
        disabled={state.busy}
        data-testid="workshop-publish-next"
        onClick={() => {
          commit()
          void onNext()
        }}
      >
        {t.next}
      </button>
      <button type="button" className={styles.textButton} onClick={onBack} disabled={state.busy}>
        {t.back}
      </button>
    </div>
  )
}

function WorkshopReviewStep({
  state,
  onBack,
}: {
  readonly state: WorkshopPublishState
  readonly onBack: () => void
}): ReactNode {
  const t = useL10n().workshopPublish
  const container = useContainer()
  const meta = state.preparedMetadata
  const source = state.source
  if (meta === null || source === null) return null
  return (
    <div className={publish.card} data-testid="workshop-review">
      <h2 className={publish.title}>{t.reviewTitle}</h2>
      <div className={publish.previewRow}>
        {meta.previewSource === null ? null : (
          <WorkshopPetPreview localId={source.localId} label={t.previewIdle} />
        )}
        <div>
          <p className={publish.text}>
            {meta.title.en} / {meta.title.zh}
          </p>
          <p className={publish.text}>
            {meta.id} · {meta.version.text} · {meta.license}
          </p>
          <p className={publish.text}>{t.archiveLine(state.files.length, workshopBytes(meta.size))}</p>
        </div>
      </div>
      <label className={publish.check}>
        <input
          type="checkbox"
          checked={state.input.rightsConfirmed}
          data-testid="workshop-rights"
          onChange={(event) =>
            container
              .read(workshopPublishProvider.notifier)
              .setInput(state.input.copyWith({ rightsConfirmed: event.target.checked }))
          }
        />
        <span>{t.rights}</span>
      </label>
      <button
        type="button"
        className={styles.primary}
        disabled={state.busy || !state.input.rightsConfirmed}
        data-testid="workshop-send"
        onClick={() => void container.read(workshopPublishProvider.notifier).submit()}
      >
        {t.send}
      </button>
      <button type="button" className={styles.textButton} onClick={onBack} disabled={state.busy}>
        {t.back}
      </button>
    </div>
  )
}

function WorkshopCoverImage({
  cover,
  label,
}: {
  readonly cover: WorkshopCover
  readonly label: string
}): ReactNode {
  const [url, setUrl] = useState<string | null>(null)
  useEffect(() => {
    const made = URL.createObjectURL(new Blob([cover.bytes.slice()], { type: 'image/png' }))
    setUrl(made)
    return () => URL.revokeObjectURL(made)
  }, [cover])
  return (
    <div className={publish.preview} role="img" aria-label={label} data-testid="workshop-cover-preview">
      {url === null ? null : <img src={url} alt="" className={publish.coverImage} />}
    </div>
  )
}

/** The companion's cover: a PNG picked from the phone, checked before it is kept. */
function WorkshopCoverPicker({
  cover,
  onPick,
  onClear,
}: {
  readonly cover: WorkshopCover | null
  readonly onPick: (bytes: Uint8Array) => void
  readonly onClear: () => void
}): ReactNode {
  const t = useL10n().workshopPublish
  return (
    <div className={publish.previewRow}>
      {cover === null ? null : <WorkshopCoverImage cover={cover} label={t.previewCover} />}
      <div className={publish.field}>
        <span>{cover === null ? t.previewNone : `${t.previewCover} · ${cover.width} × ${cover.height}`}</span>
        <label className={publish.secondary} data-testid="workshop-cover-pick">
          {t.pickCover}
          <input
            type="file"
            accept="image/png"
            hidden
            data-testid="workshop-cover-input"
            onChange={async (event) => {
              const file = event.target.files?.[0]
              event.target.value = ''
              // Larger files are refused unread; the check itself reads the header first.
              if (file !== undefined)
                onPick(new Uint8Array(await file.slice(0, workshopCoverMaxBytes + 1).arrayBuffer()))
            }}
          />
        </label>
        {cover === null ? null : (
          <button type="button" className={styles.textButton} onClick={onClear}>
            {t.previewNone}
          </button>
        )}
      </div>
    </div>
  )
}
