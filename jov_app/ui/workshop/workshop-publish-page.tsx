/*
 * Shows the road to publishing as one page that picks a single screen from two watched states,
 * access and publish, plus some local memory. A pure function turns them into a step, and the
 * page's switch builds the body and sometimes a bottom button for it. Effects start the work that
 * no tap asks for: reading the pending record, refreshing the submissions, opening the let-go
 * dialog and showing notices. The views call back into the controllers, whose new state leads to
 * the next step. Callbacks read the container again after an await, since the state captured at
 * render may be old by then.
 */
import { type ReactNode, useEffect, useRef, useState } from 'react'
import { useL10n } from '../../l10n/use-l10n'
import { useContainer, useWatch } from '../../state/container/react'
import {
  type WorkshopAccessState,
  workshopAccessProvider,
  workshopAuthorGate,
  workshopCanSubmit,
} from '../../state/workshop/workshop-access-controller'
import {
  isWorkshopSending,
  type WorkshopPendingAbandonOffer,
  type WorkshopPublishState,
  workshopPublishFailure,
  workshopPublishProvider,
} from '../../state/workshop/workshop-publish-controller'
import type { WorkshopPublishSource } from '../../state/workshop/workshop-publish-source'
import { workshopSubmissionsProvider } from '../../state/workshop/workshop-submissions-controller'
import type { WorkshopPublicationInput } from '../../workshop/workshop-publication'
import type { WorkshopSubmission } from '../../workshop/workshop-submissions'
import { DiscardGuard } from '../common/dialogs/discard-guard'
import { JovGlyphs } from '../common/jov-icon'
import { EmptyView } from '../common/list-page-row'
import { useNoticeMessenger } from '../common/notices/notice-host'
import type { PageNavigatorApi } from '../shell/page-navigator'
import styles from './workshop.module.css'
import { WorkshopAuthorGateView, WorkshopDisclosureView } from './workshop-author-gate'
import { showWorkshopLetGoDialog } from './workshop-let-go-dialog'
import { WorkshopNote } from './workshop-note'
import { WorkshopPetPreview } from './workshop-pet-preview'
import publish from './workshop-publish.module.css'
import { WorkshopCoverImage, WorkshopPublishForm } from './workshop-publish-form'
import {
  WorkshopPublishFrame,
  workshopPublishErrorText,
  workshopPublishTickRights,
} from './workshop-publish-frame'
import { WorkshopPublishReview, WorkshopPublishSubmitButton } from './workshop-publish-review'
import { showWorkshopPublishSources, WorkshopPublishSourceList } from './workshop-publish-sources'
import {
  WorkshopPublishLetGo,
  WorkshopResultView,
  WorkshopSendingView,
  WorkshopUnfinishedButton,
  WorkshopUnfinishedView,
  workshopPublishErrorLine,
  workshopPublishNoticeDeclined,
} from './workshop-publish-views'
import { workshopBytes } from './workshop-view-texts'

const publishPageKey = 'workshop-publish'

/**
 * The kind travels with the input so that the details are offered only to a source of that same
 * kind.
 */
interface Carried {
  readonly input: WorkshopPublicationInput
  readonly kind: string
}

export function pushWorkshopPublishPage(navigator: PageNavigatorApi): void {
  navigator.push({
    key: publishPageKey,
    node: <WorkshopPublishPage onDone={() => navigator.pop(publishPageKey)} />,
  })
}

/** Which screen of the publishing road the two states stand on. */
export type WorkshopPublishStep =
  | 'loading'
  | 'unreachable'
  | 'closed'
  | 'signIn'
  | 'disclosure'
  | 'profile'
  | 'checkFailed'
  | 'sending'
  | 'result'
  | 'unfinished'
  | 'sources'
  | 'form'
  | 'review'

/**
 * Narrowed to the fields the step depends on, so a caller can pass less than a full access state.
 */
export type WorkshopPublishStepAccess = Pick<
  WorkshopAccessState,
  | 'accountRestoring'
  | 'loading'
  | 'error'
  | 'capabilities'
  | 'accountSignedIn'
  | 'disclosureAccepted'
  | 'accountId'
  | 'disclosure'
>

/**
 * The first match wins, so the order is the rule: access gates, then the existing record, then
 * anything new. For example, take a ready account with pendingChecked true, a phase that isn't
 * sending, no result and no pending record. It gets 'sources' while source is null, then 'form',
 * then 'review' once formDone is true and metadata is prepared.
 */
export function workshopPublishStep(
  state: WorkshopPublishState,
  access: WorkshopPublishStepAccess,
  formDone: boolean,
  /** A finished result already there when the page opened. */
  dismissed: WorkshopSubmission | null = null,
): WorkshopPublishStep {
  if (access.accountRestoring) return 'loading'
  // Only a load without capabilities shows the spinner. A reload that still has them goes on to
  // the checks below, so the current screen isn't torn down.
  if (access.loading && access.capabilities === null) return 'loading'
  // A stale confirmation can be answered by accepting the disclosure again, so it must not end at
  // 'unreachable'; it passes on towards the disclosure step.
  const staleConsent =
    access.error === 'workshop_confirmation_stale' && access.disclosure !== null && !access.disclosureAccepted
  if (access.error !== null && !staleConsent) return 'unreachable'
  const capabilities = access.capabilities
  if (capabilities === null) return 'loading'
  const ready = access.accountSignedIn && access.disclosureAccepted && access.accountId !== null
  // With uploads off, an account that isn't ready stops here. A ready one goes on, because it may
  // have a submission to show, and is stopped after the record checks instead.
  if (!capabilities.uploads && !ready) return 'closed'
  if (!access.accountSignedIn) return 'signIn'
  if (access.disclosureAccepted) {
    if (access.accountId === null) return 'profile'
    if (state.pendingChecked) {
      if (isWorkshopSending(state.phase)) return 'sending'
      // Compared by reference: only the very object that was there when the page opened is hidden.
      // A later result shows even if its contents are equal.
      const shownResult = state.result !== null && state.result !== dismissed
      if (shownResult) return 'result'
      if (state.hasPending) return 'unfinished'
      // A running, finished or unfinished submission still shows; nothing new starts.
      if (!capabilities.uploads) return 'closed'
      // A result that gets this far is the dismissed one. It sends the user to the source list
      // even if a source is still set.
      if (state.source === null || state.result !== null) return 'sources'
      if (formDone && state.preparedMetadata !== null) return 'review'
      return 'form'
    }
    // A restore asked for this account ended without a read record.
    if (!state.busy && !state.waitingForPreviousOperation && state.error !== null && !access.loading)
      return 'checkFailed'
    // Covers a restore not yet started, one in progress, the wait for an earlier operation, and an
    // error while access is still loading.
    return 'loading'
  }
  // Signed in but not accepted. Without a disclosure there is nothing to accept yet, so the page
  // waits.
  return access.disclosure !== null ? 'disclosure' : 'loading'
}

/** Publishing one of the user's pets: gate, source, form, review, sending, result. */
export function WorkshopPublishPage({ onDone }: { readonly onDone: () => void }): ReactNode {
  const l10n = useL10n()
  const t = l10n.workshopPublish
  const container = useContainer()
  const access = useWatch(workshopAccessProvider)
  const state = useWatch(workshopPublishProvider)
  // Looked up at each call, so a callback kept from an earlier render still reaches the
  // container's current notifier.
  const controller = () => container.read(workshopPublishProvider.notifier)
  const signedIn = workshopAuthorGate(access) === 'open' && access.accountId !== null
  const waiting = state.waitingForPreviousOperation
  const [formDone, setFormDone] = useState(false)
  // A finished submission already there when the page opened: the page starts at the source list.
  const [dismissed, setDismissed] = useState(() => {
    // Runs at mount only. A result is set aside when nothing is left to do for it: phase complete,
    // no pending record, nothing running, no preference error, and a status of pending or
    // approved. Any other result is shown first.
    const now = container.read(workshopPublishProvider)
    const status = now.result?.status
    return now.phase === 'complete' &&
      !now.hasPending &&
      !now.busy &&
      now.preferenceError === null &&
      (status === 'pending' || status === 'approved')
      ? now.result
      : null
  })
  // How often the user asked again about an outcome that wasn't known.
  const [checks, setChecks] = useState(0)
  // A new source starts a new form with the source's own values.
  const [formKey, setFormKey] = useState(0)
  // Details kept after a let-go or Send again, for the next source of the same kind.
  const [carried, setCarried] = useState<Carried | null>(null)
  // What the next mounted form is filled from. The carried details move here when a matching
  // source is picked.
  const [restoreInput, setRestoreInput] = useState<WorkshopPublicationInput | null>(null)
  const pick = (source: WorkshopPublishSource) => {
    // Done before the source is offered, so it holds even when selectSource refuses and the rest
    // is skipped.
    setFormDone(false)
    if (!container.read(workshopPublishProvider.notifier).selectSource(source)) return
    // Carried details serve one pick. If they came from a pet, a pet source gets them and another
    // kind gets null, and both ways they are dropped. The new key then remounts the form so that
    // it starts from this input.
    setRestoreInput(carried !== null && carried.kind === source.kind ? carried.input : null)
    setCarried(null)
    setFormKey((key) => key + 1)
  }
  // Another account or workshop: nothing kept for the last one carries over.
  const shownScope = useRef(access.scope)
  useEffect(() => {
    // Scopes are compared by reference. The first run returns here, as the ref began with the same
    // scope; only a different scope object clears the local memory.
    if (shownScope.current === access.scope) return
    shownScope.current = access.scope
    setDismissed(null)
    setCarried(null)
    setRestoreInput(null)
    setFormDone(false)
    setChecks(0)
    setFormKey((key) => key + 1)
  }, [access.scope])
  // After the record went or a new submission began, the details wait for the next pick.
  const carryAfter = (kind: string | null) => {
    // Called after an awaited controller action, so it needs the current state and not the one
    // from the render. A result still present means there is nothing to carry, and the page keeps
    // what it has. The input is kept only when the kind is known and the source is gone.
    const after = container.read(workshopPublishProvider)
    if (after.result !== null) return
    setCarried(kind !== null && after.source === null ? { input: after.input, kind } : null)
    setRestoreInput(null)
    setFormDone(false)
    setFormKey((key) => key + 1)
  }
  const step = workshopPublishStep(state, access, formDone, dismissed)
  // Reads the pending record as soon as the account can be used. The error condition keeps a
  // failed restore from starting itself again in a loop; after a failure, Retry on the checkFailed
  // screen asks again.
  useEffect(() => {
    if (signedIn && !state.pendingChecked && !state.busy && !waiting && state.error === null)
      void container.read(workshopPublishProvider.notifier).restorePending()
  }, [signedIn, state.pendingChecked, state.busy, waiting, state.error, container])
  // Also runs at mount when the phase is already complete, so the submissions list is refreshed
  // then too.
  useEffect(() => {
    if (state.phase === 'complete') void container.read(workshopSubmissionsProvider.notifier).refresh()
  }, [state.phase, container])
  const messenger = useNoticeMessenger()
  // Unsaved details on the form ask "Discard changes?" before the page goes.
  const leave = async () => {
    if (await DiscardGuard.confirmLeave()) onDone()
  }
  const lastError = useRef(state.error)
  // Has no dependency list on purpose of comparison: after every render the current state is held
  // against the error of the render before. The ref is updated before the notice is shown, so the
  // next run compares with this error.
  useEffect(() => {
    const declined = workshopPublishNoticeDeclined(state, lastError.current)
    lastError.current = state.error
    if (declined !== null)
      messenger?.showBriefNotice(workshopPublishErrorText(l10n, { code: declined, uncertain: false }))
  })
  // The offer is asked about once; confirming it carries out exactly what the dialog said.
  const shownOffer = useRef<WorkshopPendingAbandonOffer | null>(null)
  // Only a request. Its offer is looked for in state.abandonOffer, and the effect below opens the
  // dialog for it.
  const letGo = () => void controller().requestPendingAbandonment()
  // carryAfter is a new function on each render. The ref lets the offer effect call the latest one
  // without listing it as a dependency, which would rerun the effect every time.
  const carry = useRef(carryAfter)
  carry.current = carryAfter
  const offer = state.abandonOffer
  const hasResult = state.result !== null
  useEffect(() => {
    // Compared by reference, so a rerun caused by hasResult, the texts or the messenger doesn't
    // open a second dialog, while a new offer object does.
    if (offer === null || offer === shownOffer.current) return
    shownOffer.current = offer
    // Taken before the confirmation, because the prepared metadata may be gone afterwards and the
    // kind with it.
    const kindBefore = container.read(workshopPublishProvider).preparedMetadata?.kind ?? null
    void showWorkshopLetGoDialog(t, offer, hasResult).then((yes) => {
      if (!yes) return
      void container
        .read(workshopPublishProvider.notifier)
        .confirmPendingAbandonment(offer)
        .then(() => {
          const after = container.read(workshopPublishProvider)
          // A recovery error or another offer counts as not done: no success notice, and the form
          // details stay untouched.
          if (after.recoveryError !== null || after.abandonOffer !== null) return
          messenger?.showBriefNotice(t.letGoDone)
          carry.current(kindBefore)
        })
    })
  }, [offer, hasResult, t, container, messenger])
  // The result, unfinished and review views word their own failures; refusals come as notices.
  const failure = workshopPublishFailure(state)
  const error =
    failure === null || step === 'result' || step === 'unfinished' || step === 'review'
      ? null
      : workshopPublishErrorText(l10n, failure)
  // The review step shows this note among its own, first.
  const consentNote =
    step !== 'signIn' &&
    step !== 'disclosure' &&
    step !== 'loading' &&
    access.disclosureAccepted &&
    !access.disclosureSaved &&
    !access.savingDisclosure &&
    access.preferenceError !== null ? (
      <WorkshopNote key="consent" text={t.consentNotSaved} tone="quiet" testId="workshop-consent-not-saved" />
    ) : null
  // bottom stays undefined except on the unfinished and review steps. The form step sets none
  // either, but still counts as having a button in the frame below.
  let body: ReactNode
  let bottom: ReactNode
  switch (step) {
    case 'loading':
      body = (
        <div className={publish.waitingStep} data-testid="workshop-publish-loading">
          <span className={publish.spinnerLarge} aria-hidden="true" />
          {waiting ? <p className={publish.waitingLine}>{t.previousFinishing}</p> : null}
        </div>
      )
      break
    case 'unreachable':
      // These two codes get a plain notice without a retry; any other error gets one. While access
      // is loading, onAction is left out but the label stays, so the button remains visible and
      // disabled, and a second refresh can't be started from it.
      body =
        access.error === 'workshop_unconfigured' || access.error === 'workshop_untrusted_origin' ? (
          <EmptyView
            icon={JovGlyphs.info}
            title={t.gateUnconfiguredTitle}
            message={workshopPublishErrorLine(l10n, access.error)}
            padding="40px 0 0"
          />
        ) : (
          <EmptyView
            icon={JovGlyphs.warning}
            title={t.gateFailedTitle}
            message={workshopPublishErrorLine(l10n, access.error ?? '')}
            padding="40px 0 0"
            actionLabel={t.retry}
            {...(access.loading
              ? {}
              : { onAction: () => void container.read(workshopAccessProvider.notifier).refresh() })}
          />
        )
      break
    case 'signIn':
      body = (
        <WorkshopAuthorGateView
          signInTitle={t.signInTitle}
          signInMessage={t.signInBody}
          consentMessage={t.uploadsConsentBody}
          compact={false}
        />
      )
      break
    case 'disclosure':
      // Confirms the disclosure that the view hands back, not whichever one the state holds at
      // that moment. After a stale confirmation the user lands here again, and the view is told
      // that the addresses changed.
      body =
        access.disclosure === null ? null : (
          <WorkshopDisclosureView
            disclosure={access.disclosure}
            onAccept={(shown) =>
              void container.read(workshopAccessProvider.notifier).confirmDisclosure(shown)
            }
            onDecline={onDone}
            addressesChanged={access.error === 'workshop_confirmation_stale'}
          />
        )
      break
    case 'profile':
      // The missing account id belongs to the access state, so Retry refreshes access and not the
      // pending record.
      body = (
        <EmptyView
          icon={JovGlyphs.info}
          title={t.recoveryProfile}
          message={t.profileText}
          padding="40px 0 0"
          actionLabel={t.retry}
          onAction={() => void container.read(workshopAccessProvider.notifier).refresh()}
        />
      )
      break
    case 'closed':
      body = (
        <EmptyView icon={JovGlyphs.info} title={t.closedTitle} message={t.closedText} padding="40px 0 0" />
      )
      break
    case 'checkFailed':
      // The step already implies an error; the null test narrows the type for the code below.
      body =
        state.error === null ? null : (
          // Nothing new may start until the last record is read, so the way out is to let it go.
          <div className={publish.card} data-testid="workshop-check-failed">
            <h2 className={publish.title}>{t.checkFailedTitle}</h2>
            <p className={publish.text}>
              {state.error === 'workshop_preferences'
                ? t.checkFailedText
                : workshopPublishErrorText(l10n, { code: state.error, uncertain: state.errorUncertain })}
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
          onEdit={() =>
            void controller()
              .discardUnsentSubmission()
              .then(() => {
                // Checks the container after the discard. If the record is still pending, the
                // discard didn't go through, and the page stays on the unfinished step with the
                // form left alone.
                if (!container.read(workshopPublishProvider).hasPending) {
                  setFormDone(false)
                  setFormKey((key) => key + 1)
                }
              })
          }
          onTickRights={() => workshopPublishTickRights(l10n, container, messenger)}
          onLetGo={letGo}
        />
      )
      bottom = (
        <WorkshopUnfinishedButton
          state={state}
          askedBefore={checks > 0}
          onContinue={() => {
            // Counts only a tap that follows an uncertain outcome. From the first such tap on,
            // askedBefore is true and the button can tell a repeated question from a first one.
            if (state.error !== null && state.errorUncertain) setChecks((count) => count + 1)
            void controller().submit()
          }}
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
          onLeave={() => void leave()}
          onSendAgain={() => {
            // The kind comes from the result's own metadata, and carryAfter uses it only if the
            // new submission really cleared the result and the source.
            const kind = state.result?.metadata.kind ?? null
            void controller()
              .startNewSubmission()
              .then(() => carryAfter(kind))
          }}
          onContinue={() => void controller().submit()}
          onRetryCleanup={() => void controller().retryCleanup()}
          onLetGo={letGo}
        />
      )
      break
    case 'sources':
      body = (
        <div className={publish.sources}>
          <h2 className={publish.title}>{t.chooseSource}</h2>
          <WorkshopPublishSourceList onPick={pick} />
        </div>
      )
      break
    case 'form':
      body = (
        <WorkshopPublishForm
          key={formKey}
          state={state}
          input={restoreInput}
          onChangeSource={async () => {
            // The discard question comes before the source list, so refusing it leaves the form as
            // it is. A null pick changes nothing either.
            if (!(await DiscardGuard.confirmLeave())) return
            const picked = await showWorkshopPublishSources(l10n)
            if (picked !== null) pick(picked)
          }}
          onAfterNext={() => {
            // Dropping restoreInput here matters on the way back from the review: the form mounts
            // again, and old carried details would otherwise be handed to it a second time.
            setFormDone(true)
            setRestoreInput(null)
          }}
        />
      )
      break
    case 'review':
      // The cover is passed only when source.preview is exactly true; a missing source or a
      // missing cover gives null.
      body = (
        <WorkshopPublishReview
          onEdit={() => setFormDone(false)}
          previewReport={state.source?.preview === true ? (state.source.cover ?? null) : null}
          notes={consentNote === null ? [] : [consentNote]}
        />
      )
      bottom = (
        <WorkshopPublishSubmitButton
          onSubmit={() => void container.read(workshopPublishProvider.notifier).submit()}
        />
      )
      break
  }
  // On the review step the consent note was already handed over in notes, so it is left out here;
  // it would appear twice otherwise.
  return (
    <div
      data-testid="workshop-publish-page"
      data-step={step}
      data-phase={state.phase}
      className={publish.page}
    >
      <WorkshopPublishFrame
        onBack={() => void leave()}
        button={bottom}
        hasButton={bottom !== undefined || step === 'form'}
      >
        {step === 'review' ? null : consentNote}
        {error === null ? null : <WorkshopNote text={error} tone="danger" testId="workshop-publish-error" />}
        {body}
      </WorkshopPublishFrame>
    </div>
  )
}
