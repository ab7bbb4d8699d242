import { type ReactNode, useEffect, useRef, useState, useSyncExternalStore } from 'react'
import type { CompanionInitiativePaceName } from '../../companion/companion-initiative-types'
import { companionInitiativePaces } from '../../companion/companion-initiative-types'
import { CompanionLightHistory } from '../../companion/companion-light-history'
import type { CompanionMark } from '../../companion/companion-marks'
import type { CompanionTexts } from '../../l10n/companion/companion-texts'
import { useL10n } from '../../l10n/use-l10n'
import { orvaneApiOrigin } from '../../state/chat/usage/balance-service'
import {
  companionInitiativeEnabledProvider,
  companionInitiativePaceProvider,
  companionInitiativeProvider,
  companionInitiativeTimersProvider,
  companionLightFetchProvider,
  companionServerChannelProvider,
} from '../../state/companion/companion-initiative-providers'
import { CompanionLightChat } from '../../state/companion/companion-light-chat'
import { CompanionRoomPresence } from '../../state/companion/companion-room-presence'
import { CompanionStageServer } from '../../state/companion/companion-stage-server'
import { useContainer, useWatch } from '../../state/container/react'
import { companionPackFilesProvider, vevuduCompanionPackProvider } from '../../state/roleplay/vevudu-live2d'
import { preferencesProvider } from '../../state/settings/app-language-controller'
import { settingsProvider } from '../../state/settings/settings-controller'
import { ModeGlyph } from '../modes/mode-glyph'
import { ModeKey } from '../modes/mode-key'
import { AppPage } from '../shell/app-page'
import { usePageNavigator } from '../shell/page-navigator'
import { WorkshopEntryButton } from '../workshop/workshop-entry-button'
import { CompanionComposer } from './companion-composer'
import styles from './companion-room-page.module.css'

let instances = 0

/** The companion room: she greets, invites the user to rest when quiet, and her pace is set here. */
export function CompanionRoomPage(): ReactNode {
  const container = useContainer()
  const l10n = useL10n()
  const t = l10n.companion
  const navigator = usePageNavigator()
  const enabled = useWatch(companionInitiativeEnabledProvider)
  const pace = useWatch(companionInitiativePaceProvider)
  const [presence] = useState(
    () =>
      new CompanionRoomPresence(
        container.read(companionInitiativeProvider),
        container.read(preferencesProvider),
        container.read(companionInitiativeTimersProvider),
      ),
  )
  const [contextKey] = useState(() => {
    instances += 1
    return `${instances}/light/0/1`
  })
  const [stage] = useState(
    () =>
      new CompanionStageServer(
        container.read(companionServerChannelProvider),
        container.read(vevuduCompanionPackProvider),
        { bare: 'true' },
      ),
  )
  const stageState = useSyncExternalStore(stage.subscribe, stage.getSnapshot)
  const frame = useRef<HTMLIFrameElement | null>(null)
  const [chat] = useState(() => {
    const packFolder = container.read(vevuduCompanionPackProvider)
    const history = new CompanionLightHistory(container.read(companionPackFilesProvider), async () =>
      (await packFolder()).replace(/\/pack$/, ''),
    )
    return new CompanionLightChat({
      history,
      apiKey: () => {
        const settings = container.read(settingsProvider)
        return settings.loaded ? settings.apiKey : ''
      },
      origin: orvaneApiOrigin,
      fetch: container.read(companionLightFetchProvider),
      clock: container.read(companionInitiativeTimersProvider),
      // Fire and forget, as every stage command: a stage that is not ready misses it.
      onMark: (mark: CompanionMark) =>
        frame.current?.contentWindow?.postMessage(
          {
            companionCommand:
              mark.kind === 'emotion' ? { type: 'mood', name: mark.name } : { type: 'play', name: mark.name },
          },
          '*',
        ),
    })
  })
  const talk = useSyncExternalStore(chat.subscribe, chat.getSnapshot)
  const [draft, setDraft] = useState('')
  const visible = usePageVisible()
  const room = useSyncExternalStore(presence.subscribe, presence.getSnapshot)
  const view = {
    visible,
    resumed: visible,
    blocked: false,
    enabled: enabled === true,
    accessible: false,
    contextKey,
  }

  useEffect(() => {
    stage.start()
    return () => stage.dispose()
  }, [stage])
  useEffect(() => () => chat.dispose(), [chat])
  useEffect(() => {
    container.read(companionInitiativeProvider).pace = pace
  }, [container, pace])
  // biome-ignore lint/correctness/useExhaustiveDependencies: the visit starts once; view changes go through update
  useEffect(() => {
    presence.start(view)
    return () => presence.dispose()
  }, [presence])
  useEffect(() => {
    presence.update({
      visible,
      resumed: visible,
      blocked: false,
      enabled: enabled === true,
      accessible: false,
      contextKey,
    })
  }, [presence, visible, enabled, contextKey])

  // Her latest reply, else her resting line, else the greeting of this visit.
  const line =
    talk.reply !== null && talk.reply !== ''
      ? talk.reply
      : room.resting
        ? t.restByInvitation
        : room.greeting === null
          ? null
          : t.greeting(room.greeting, null)
  const chosen: CompanionInitiativePaceName | 'quiet' | null =
    enabled === null ? null : enabled ? pace.name : 'quiet'
  const choose = (choice: CompanionInitiativePaceName | 'quiet') => {
    const enabledSetting = container.read(companionInitiativeEnabledProvider.notifier)
    void enabledSetting.set(choice !== 'quiet').catch(() => undefined)
    if (choice !== 'quiet')
      void container
        .read(companionInitiativePaceProvider.notifier)
        .set(companionInitiativePaces[choice])
        .catch(() => undefined)
  }

  return (
    <AppPage
      title={l10n.modes.companionTitle}
      onBack={navigator?.popToFirst}
      actions={
        <>
          <WorkshopEntryButton />
          <ModeKey mode="companion" />
        </>
      }
    >
      {/* Any touch in the room is the user's doing: she does not interrupt it. */}
      <div
        className={styles.room}
        data-testid="companion-page"
        data-initiative={room.initiative}
        data-presentable={String(view.visible && view.enabled)}
        data-chat={talk.sending ? 'sending' : (talk.failure ?? 'idle')}
        onPointerDown={() => presence.activate()}
      >
        <section className={styles.stage}>
          {stageState.status === 'ready' ? (
            <iframe
              ref={frame}
              className={styles.stageFrame}
              src={stageState.url}
              title={t.stageTitle}
              sandbox="allow-scripts"
              data-testid="companion-stage"
            />
          ) : stageState.status === 'failed' ? (
            <p className={styles.trouble} role="status" data-testid="companion-stage-failed">
              {t.stageFailed}{' '}
              <button type="button" className={styles.secondary} onClick={() => stage.start()}>
                {t.stageRetry}
              </button>
            </p>
          ) : (
            <span className={styles.glyph}>
              <ModeGlyph point={57560} size={28} />
            </span>
          )}
          <h2 className={styles.title}>{l10n.modes.companionEmptyTitle}</h2>
          <p className={styles.text}>{l10n.modes.companionEmptyMessage}</p>
          {line === null ? null : (
            <p className={styles.bubble} data-testid="companion-bubble">
              {line}
            </p>
          )}
          <p className={styles.status} data-testid="companion-status">
            {room.resting ? t.statusResting : t.statusIdle}
          </p>
        </section>
        {room.invite === null ? null : (
          <div
            className={styles.invite}
            data-testid="companion-invite"
            onPointerDown={(event) => event.stopPropagation()}
          >
            <p className={styles.inviteText}>{t.invite}</p>
            <div className={styles.inviteActions}>
              <button type="button" className={styles.secondary} onClick={() => presence.answer(false)}>
                {t.inviteDecline}
              </button>
              <button type="button" className={styles.primary} onClick={() => presence.answer(true)}>
                {t.inviteAccept}
              </button>
            </div>
          </div>
        )}
        {room.trouble === null ? null : (
          <p className={styles.trouble} role="status" data-testid="companion-trouble">
            {t.initiativeTrouble(room.trouble)}
          </p>
        )}
        {talk.failure === null ? null : (
          <p className={styles.trouble} role="status" data-testid="companion-chat-trouble">
            {t.chatTrouble(talk.failure)}
          </p>
        )}
        <div className={styles.composer} data-testid="companion-composer-slot">
          <CompanionComposer
            onTap={() => presence.activate()}
            value={draft}
            onChange={setDraft}
            hint={t.composerHint}
            busy={talk.sending}
            sending={talk.sending}
            listening={false}
            voiceAvailable={false}
            onSend={() => {
              const text = draft
              setDraft('')
              presence.activate()
              void chat.send(text)
            }}
            onStop={() => chat.stop()}
            onVoice={() => {}}
          />
        </div>
        <PaceChoices t={t} chosen={chosen} onChoose={choose} />
      </div>
    </AppPage>
  )
}

interface PaceChoicesProps {
  readonly t: CompanionTexts
  /** Null while the setting is being read: the rows wait. */
  readonly chosen: CompanionInitiativePaceName | 'quiet' | null
  readonly onChoose: (choice: CompanionInitiativePaceName | 'quiet') => void
}

function PaceChoices({ t, chosen, onChoose }: PaceChoicesProps): ReactNode {
  const rows = [
    ['quiet', t.paceQuiet, t.paceQuietDetail],
    ['rare', t.paceRare, t.paceRareDetail],
    ['often', t.paceOften, t.paceOftenDetail],
    ['chatty', t.paceChatty, t.paceChattyDetail],
  ] as const
  return (
    // Setting her pace is not time spent with her: it does not end her chance to invite.
    <fieldset
      className={styles.pace}
      data-testid="companion-pace"
      onPointerDown={(event) => event.stopPropagation()}
    >
      <legend className={styles.paceTitle}>{t.paceTitle}</legend>
      <p className={styles.paceExplain}>{t.paceExplain}</p>
      {rows.map(([choice, title, detail]) => (
        <label key={choice} className={styles.paceRow} data-testid={`companion-pace-${choice}`}>
          <input
            type="radio"
            name="companion-pace"
            checked={chosen === choice}
            disabled={chosen === null}
            onChange={() => onChoose(choice)}
          />
          <span className={styles.paceText}>
            <span className={styles.paceName}>{title}</span>
            <span className={styles.paceDetail}>{detail}</span>
          </span>
        </label>
      ))}
    </fieldset>
  )
}

function usePageVisible(): boolean {
  const subscribe = (listener: () => void) => {
    if (typeof document === 'undefined') return () => {}
    document.addEventListener('visibilitychange', listener)
    return () => document.removeEventListener('visibilitychange', listener)
  }
  return useSyncExternalStore(
    subscribe,
    () => typeof document === 'undefined' || document.visibilityState === 'visible',
    () => true,
  )
}
