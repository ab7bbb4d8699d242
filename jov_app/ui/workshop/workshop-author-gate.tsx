/*
 * Takes the user through sign-in and consent before the author screens. The gate view turns the
 * watched access state into one view, whose button opens a sheet or asks for a refresh. The sheets
 * work through the account and access controllers, and the gate moves on when the watched state
 * changes, not on a sheet's result. Consent is the exception in one respect: its sheet returns the
 * disclosure agreed to, which is then handed to the controller. Code that continues after an await
 * checks that its component is still mounted before it shows a notice or goes on.
 */
import { type ReactNode, useEffect, useRef, useState } from 'react'
import type { L10n } from '../../l10n/l10n'
import { useL10n } from '../../l10n/use-l10n'
import type { ProviderContainer } from '../../state/container/index'
import { useContainer, useListen, useWatch } from '../../state/container/react'
import { urlOpenerProvider } from '../../state/hosts/url-opener'
import {
  type WorkshopDisclosure,
  workshopAccessProvider,
  workshopAuthorGate,
} from '../../state/workshop/workshop-access-controller'
import { workshopAccountProvider } from '../../state/workshop/workshop-account-controller'
import { JovGlyphs, JovIcon } from '../common/jov-icon'
import { EmptyView } from '../common/list-page-row'
import { useNoticeMessenger } from '../common/notices/notice-host'
import type { NoticeMessenger } from '../common/notices/notice-messenger'
import { showAppSheet } from '../sheet/app-sheet-host'
import { SheetHeader } from '../sheet/sheet-title-bar'
import styles from './workshop.module.css'
import { WorkshopNote } from './workshop-note'
import publish from './workshop-publish.module.css'
import { workshopPublishErrorLine } from './workshop-publish-views'

/** The device-code sign-in; closing it abandons an unfinished attempt. */
export async function showWorkshopSignInSheet(l10n: L10n): Promise<void> {
  // The promise carries no result. Callers learn whether the sign-in worked from the account
  // provider.
  await showAppSheet((close) => <SignInSheet onDone={() => close()} />, {
    isScrollControlled: true,
    label: l10n.workshopPublish.signIn,
  })
}

function Waiting({ text }: { readonly text: string }): ReactNode {
  return (
    <div className={publish.waiting}>
      <span className={publish.spinner} aria-hidden="true" />
      <span>{text}</span>
    </div>
  )
}

/**
 * Starts an attempt when it mounts, draws whatever phase the account is in, and closes itself on
 * `signedIn`. Unmounting for whatever reason cancels the attempt.
 */
function SignInSheet({ onDone }: { readonly onDone: () => void }): ReactNode {
  const l10n = useL10n()
  const t = l10n.workshopPublish
  const container = useContainer()
  const messenger = useNoticeMessenger()
  const account = useWatch(workshopAccountProvider)
  // A ref and not state, because callbacks that resume after an await need the current value, and
  // changing it need not render.
  const shown = useRef(true)
  // Kept from the first render, so the cleanup cancels on the same controller that started the
  // attempt.
  const [controller] = useState(() => container.read(workshopAccountProvider.notifier))
  useEffect(() => {
    // Set again on every setup: React's Strict Mode runs setup, cleanup and setup on one instance,
    // which would otherwise leave it false.
    shown.current = true
    // The microtask runs the call after the effect has finished. Start and cancel are both queued
    // this way, so they keep their order even when an effect is cleaned up at once and run again.
    queueMicrotask(() => void controller.startSignIn())
    return () => {
      shown.current = false
      // This also runs when the sheet closes after a success, so `cancelSignIn` has to leave a
      // finished sign-in alone.
      queueMicrotask(() => controller.cancelSignIn())
    }
  }, [controller])
  // The check on `shown` keeps a late change from closing a sheet that is already gone.
  useListen(workshopAccountProvider, (_, next) => {
    if (next.phase === 'signedIn' && shown.current) onDone()
  })
  // Does not reject when the clipboard refuses, so the button that copies and then opens the page
  // still gets to its second step.
  const copy = async (code: string) => {
    try {
      await navigator.clipboard.writeText(code)
      if (shown.current) messenger?.showBriefNotice(t.codeCopied)
    } catch {
      // A refused clipboard leaves the code on screen to type.
    }
  }
  let body: ReactNode
  // The order matters: a code that can be used comes before an error, and anything else counts as
  // still fetching. If the code or its address is null, the phase alone does not show the card.
  if (account.phase === 'awaitingCode' && account.userCode !== null && account.verificationUri !== null) {
    const code = account.userCode
    const uri = account.verificationUri
    body = (
      <>
        <button
          type="button"
          className={publish.codeCard}
          onClick={() => void copy(code)}
          data-testid="workshop-user-code"
        >
          {code}
        </button>
        <p className={publish.text}>{t.codeHint}</p>
        <button
          type="button"
          className={styles.primary}
          data-testid="workshop-open-github"
          onClick={async () => {
            // The copy is awaited first because browsers may refuse a clipboard write once another
            // page has taken the focus. If the sheet was closed meanwhile, nothing is opened. A
            // failed opening is ignored, and the button stays for another try.
            await copy(code)
            if (shown.current)
              await container
                .read(urlOpenerProvider)(uri)
                .catch(() => false)
          }}
        >
          {t.copyAndOpen}
        </button>
        <Waiting text={t.waitingForAuthorize} />
      </>
    )
  } else if (account.error !== null) {
    // A new code is offered except for `unconfigured`, where a further attempt would meet the same
    // missing setup.
    body = (
      <>
        <p className={publish.dangerLine} data-testid="workshop-sign-in-error">
          {t.signInError(account.error)}
        </p>
        {account.error === 'unconfigured' ? null : (
          <button
            type="button"
            className={styles.primary}
            onClick={() => void controller.startSignIn()}
            data-testid="workshop-new-code"
          >
            {t.newCode}
          </button>
        )}
      </>
    )
  } else body = <Waiting text={t.gettingCode} />
  return (
    <div data-testid="workshop-sign-in-sheet">
      <SheetHeader title={t.signIn} />
      <div className={publish.body}>
        <p className={publish.text}>{t.signInExplain}</p>
        <div className={publish.grow}>{body}</div>
      </div>
    </div>
  )
}

/** Stands before every author screen until signed in and consented. */
export function WorkshopAuthorGateView({
  signInTitle,
  signInMessage,
  consentMessage,
  compact,
}: {
  readonly signInTitle: string
  readonly signInMessage: string
  readonly consentMessage: string
  /**
   * Passed on to the empty views; the spinner ignores it.
   */
  readonly compact: boolean
}): ReactNode {
  const l10n = useL10n()
  const t = l10n.workshopPublish
  const container = useContainer()
  const messenger = useNoticeMessenger()
  const access = useWatch(workshopAccessProvider)
  const shown = useShown()
  // Derived again on each render from the watched access state, so no step is stored here that
  // could disagree with the controller.
  const gate = workshopAuthorGate(access)
  let view: ReactNode
  // `open` shares the spinner with `checking`, since this view never draws the author screen
  // itself.
  switch (gate) {
    case 'checking':
    case 'open':
      view = (
        <div className={styles.centered}>
          <span className={publish.spinnerLarge} aria-hidden="true" />
        </div>
      )
      break
    case 'signIn':
      view = (
        <EmptyView
          icon={JovGlyphs.agent}
          title={signInTitle}
          message={signInMessage}
          actionLabel={t.signIn}
          onAction={() => void showWorkshopSignInSheet(l10n)}
          compact={compact}
        />
      )
      break
    // An unconfigured Workshop gets an explanation without a button. Other errors are worded by
    // their code, with an empty code standing in for null, and can be retried.
    case 'failed':
      view =
        access.error === 'workshop_unconfigured' ? (
          <EmptyView
            icon={JovGlyphs.info}
            title={t.gateUnconfiguredTitle}
            message={t.gateUnconfiguredBody}
            compact={compact}
          />
        ) : (
          <EmptyView
            icon={JovGlyphs.warning}
            title={t.gateFailedTitle}
            message={workshopPublishErrorLine(l10n, access.error ?? '')}
            actionLabel={t.retry}
            onAction={() => void container.read(workshopAccessProvider.notifier).refresh()}
            compact={compact}
          />
        )
      break
    // The button only opens the details; consent is recorded after the user agrees in that sheet.
    case 'consent':
      view = (
        <EmptyView
          icon={JovGlyphs.permission}
          title={t.consentTitle}
          message={consentMessage}
          actionLabel={t.seeDetails}
          onAction={() => void confirmWorkshopDisclosure(container, l10n, messenger, shown)}
          compact={compact}
        />
      )
      break
  }
  // The state is also put in an attribute, so it can be read without depending on the translated
  // text.
  return (
    <div data-testid="workshop-author-gate" data-gate={gate}>
      {view}
    </div>
  )
}

/**
 * Gives a function and not a boolean: a value captured at render would still say true after the
 * component had gone.
 */
function useShown(): () => boolean {
  const shown = useRef(true)
  useEffect(() => {
    shown.current = true
    return () => {
      shown.current = false
    }
  }, [])
  return () => shown.current
}

/** Asks for the consent in a sheet and records it when given. */
export async function confirmWorkshopDisclosure(
  container: ProviderContainer,
  l10n: L10n,
  messenger: NoticeMessenger | null,
  shown: () => boolean,
): Promise<void> {
  const t = l10n.workshopPublish
  // Read once and kept, so the sheet shows one fixed disclosure even if the access state changes
  // while it is open.
  const disclosure = container.read(workshopAccessProvider).disclosure
  // Without a disclosure there is nothing to agree to, so the user gets a notice and no sheet
  // opens.
  if (disclosure === null) {
    messenger?.showBriefNotice(t.previousStepRunning)
    return
  }
  const agreed = await showWorkshopDisclosureSheet(l10n, disclosure)
  // Undefined means that the user did not agree. If the caller went away while the sheet was open,
  // even a given consent is dropped here.
  if (agreed === undefined || !shown()) return
  // Passes on the very disclosure that was on screen, so consent is recorded for the addresses the
  // user saw and not for newer ones.
  await container.read(workshopAccessProvider.notifier).confirmDisclosure(agreed)
  // Read again because the state from before the await is out of date.
  const after = container.read(workshopAccessProvider)
  // Both conditions are needed: consent was accepted, yet storing it failed. A consent that was
  // not accepted shows no notice here.
  if (shown() && after.disclosureAccepted && after.preferenceError !== null)
    messenger?.showBriefNotice(t.consentNotSaved)
}

/** The disclosure when the user agreed; undefined otherwise. */
export function showWorkshopDisclosureSheet(
  l10n: L10n,
  disclosure: WorkshopDisclosure,
): Promise<WorkshopDisclosure | undefined> {
  // Declining closes without a value, which gives the undefined that callers test for.
  // `addressesChanged` is fixed to false, so the warning does not appear by this route.
  return showAppSheet<WorkshopDisclosure>(
    (close) => (
      <div className={publish.body}>
        <WorkshopDisclosureView
          disclosure={disclosure}
          onAccept={(agreed) => close(agreed)}
          onDecline={() => close()}
          addressesChanged={false}
        />
      </div>
    ),
    { isScrollControlled: true, label: l10n.workshopPublish.disclosureTitle },
  )
}

/** The host as shown: brackets around an IPv6 address, the port when given. */
function hostText(origin: string): string {
  return new URL(origin).host
}

function Party({ label, value }: { readonly label: string; readonly value: string }): ReactNode {
  return (
    <div className={publish.party}>
      <span className={publish.partyLabel}>{label}</span>
      <span className={publish.partyValue}>{value}</span>
    </div>
  )
}

/** Who receives the credential and who confirms it, with Agree and Not now. */
export function WorkshopDisclosureView({
  disclosure,
  onAccept,
  onDecline,
  addressesChanged,
}: {
  readonly disclosure: WorkshopDisclosure
  /**
   * Receives the same object that was passed in, so the caller knows exactly which addresses were
   * agreed to.
   */
  readonly onAccept: (disclosure: WorkshopDisclosure) => void
  readonly onDecline: () => void
  /**
   * Adds a warning above the addresses; the hosts shown and the buttons stay the same.
   */
  readonly addressesChanged: boolean
}): ReactNode {
  const t = useL10n().workshopPublish
  return (
    <div className={publish.disclosure} data-testid="workshop-disclosure">
      <div className={publish.disclosureHead}>
        <JovIcon glyph={JovGlyphs.permission} size={20} />
        <h2 className={publish.title}>{t.disclosureTitle}</h2>
      </div>
      <p className={publish.text}>{t.disclosureBody}</p>
      {addressesChanged ? <WorkshopNote text={t.addressesChanged} tone="warning" /> : null}
      <div className={publish.card}>
        <Party label={t.disclosureReceiver} value={hostText(disclosure.serviceOrigin)} />
        <Party label={t.disclosureConfirmer} value={hostText(disclosure.accountOrigin)} />
      </div>
      <p className={publish.text}>{t.disclosureWhen}</p>
      <p className={publish.smallText}>{t.disclosureStays}</p>
      <button
        type="button"
        className={styles.primary}
        onClick={() => onAccept(disclosure)}
        data-testid="workshop-disclosure-accept"
      >
        {t.agree}
      </button>
      <button type="button" className={styles.textButton} onClick={onDecline}>
        {t.notNow}
      </button>
    </div>
  )
}

/** The signed-in login and Sign out. */
export function WorkshopAccountLine(): ReactNode {
  const t = useL10n().workshopPublish
  const container = useContainer()
  const messenger = useNoticeMessenger()
  // Selecting only the login spares this line a render when just the phase or the code changes.
  const login = useWatch(workshopAccountProvider.select((account) => account.login))
  const shown = useShown()
  // Must stay below the hooks, since React needs the same hooks in the same order on every render.
  if (login === null) return null
  // The line does not hide itself. It disappears when the login becomes null, so after a failed
  // sign-out that leaves the login set it stays, and the button can be used again.
  const signOut = async () => {
    try {
      await container.read(workshopAccountProvider.notifier).signOut()
      // After a success the component draws nothing but is still mounted, so `shown` stays true
      // and the notice appears.
      if (shown()) messenger?.showBriefNotice(t.signedOutNotice)
    } catch {
      if (shown()) messenger?.showBriefNotice(t.signOutFailed)
    }
  }
  return (
    <div className={publish.accountLine} data-testid="workshop-account-line">
      <span className={publish.accountLogin}>
        {t.accountLine}
        {login}
      </span>
      <button
        type="button"
        className={styles.textButton}
        onClick={() => void signOut()}
        data-testid="workshop-sign-out"
      >
        {t.signOut}
      </button>
    </div>
  )
}
