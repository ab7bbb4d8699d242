import type { ReactNode } from 'react'
import { useL10n } from '../../l10n/use-l10n'
import { useContainer, useWatch } from '../../state/container/react'
import { workshopAuthorProvider } from '../../state/workshop/workshop-author-controller'
import styles from './workshop.module.css'
import { WorkshopNote } from './workshop-note'
import publish from './workshop-publish.module.css'
import { workshopPublishErrorLine } from './workshop-publish-views'

/** The gate's own words, for a use other than uploads (a report). */
export interface WorkshopAuthorGateWords {
  readonly signInTitle: string
  readonly signInBody: string
  readonly consentBody: string
}

/** Sign-in with a one-time code, then the consent that this sign-in goes to the workshop. */
export function WorkshopAuthorGate({ words }: { readonly words?: WorkshopAuthorGateWords } = {}): ReactNode {
  const l10n = useL10n()
  const t = l10n.workshopPublish
  const said = words ?? t
  const container = useContainer()
  const author = useWatch(workshopAuthorProvider)
  const controller = () => container.read(workshopAuthorProvider.notifier)
  if (author.account !== null) {
    return (
      <div className={publish.card} data-testid="workshop-consent">
        <h2 className={publish.title}>{t.signedInAs(author.account.login)}</h2>
        <p className={publish.text}>{said.consentBody}</p>
        <button type="button" className={styles.primary} onClick={() => controller().consent()}>
          {t.consent}
        </button>
        <button type="button" className={styles.textButton} onClick={() => controller().signOut()}>
          {t.signOut}
        </button>
      </div>
    )
  }
  const waiting = author.phase === 'starting' || author.phase === 'waiting'
  return (
    <div className={publish.card} data-testid="workshop-sign-in">
      <h2 className={publish.title}>{said.signInTitle}</h2>
      <p className={publish.text}>{said.signInBody}</p>
      {author.userCode === null ? null : (
        <>
          <p className={publish.text}>{t.signInCode('')}</p>
          <span className={publish.code} data-testid="workshop-user-code">
            {author.userCode}
          </span>
          {author.verificationUri === null ? null : (
            <a href={author.verificationUri} target="_blank" rel="noopener noreferrer">
              {t.openSignInPage}
            </a>
          )}
        </>
      )}
      {author.error === null ? null : (
        <WorkshopNote
          text={workshopPublishErrorLine(l10n, author.error)}
          tone="danger"
          testId="workshop-sign-in-error"
        />
      )}
      <button
        type="button"
        className={styles.primary}
        disabled={waiting}
        onClick={() => void controller().signIn()}
        data-testid="workshop-sign-in-button"
      >
        {waiting ? t.signingIn : t.signIn}
      </button>
    </div>
  )
}
