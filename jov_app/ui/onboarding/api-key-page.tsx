/*
 * Takes an API key from typing or pasting, normalizes it, warns about doubtful ones and writes it
 * through the settings controller. One component draws two frames around the same field block: a
 * step of the onboarding flow, which can also be skipped, and a settings form with a save bar.
 * Save, skip and paste are asynchronous, so a ref holds the mounted and saving flags that they
 * consult after or before waiting. Other refs keep the current language and messenger for
 * callbacks that outlive a render. A failed save leaves the text in place for another try.
 */
import { type ReactNode, useEffect, useMemo, useRef, useState } from 'react'
import { useL10n } from '../../l10n/use-l10n'
import { orvanePlatformOrigin } from '../../state/chat/usage/balance-service'
import { useContainer, useWatch } from '../../state/container/react'
import { operatingSystemProvider } from '../../state/hosts/operating-system-provider'
import { urlLauncherProvider } from '../../state/hosts/url-opener'
import { apiKeyWarning, normalizeApiKey, orvaneKeyPrefix } from '../../state/onboarding/api-key-text'
import { onboardingPrefsProvider } from '../../state/onboarding/onboarding-prefs'
import { settingsProvider } from '../../state/settings/settings-controller'
import { FieldPaste, pasteReaderProvider } from '../common/field-paste'
import { JovGlyphs, JovIcon } from '../common/jov-icon'
import { CrossFade } from '../common/motion/cross-fade'
import { useNoticeMessenger } from '../common/notices/notice-host'
import { AppPage } from '../shell/app-page'
import { plainSnackBar } from '../shell/drawer/drawer-flow-context'
import { GlassIconButton } from '../shell/glass-icon-button'
import { useAppMotion } from '../theme/motion/use-app-motion'
import styles from './api-key-page.module.css'
import { credentialRecoveryOfferProvider } from './credential-recovery-offer'
import { OnboardingHeader, OnboardingScaffold, OnboardingSpace, onboardingStyles } from './onboarding-frame'

/**
 * The two forms use different callbacks: onBack is read only by the onboarding form, while onClose
 * is also the settings form's back action. After a save, onDone wins if both onDone and onClose
 * are given.
 */
export interface ApiKeyPageProps {
  /** After a save or a skip; without it a save closes the page. */
  readonly onDone?: () => void
  /** Onboarding form only: shows a back button that calls it. */
  readonly onBack?: () => void
  /** The step of the onboarding flow, or the settings form. */
  readonly onboarding: boolean
  /** Closes the settings form. */
  readonly onClose?: () => void
}

/** The provider's key page on its developer platform, and that platform's host name. */
function platformAddress(): { readonly href: string; readonly host: string } {
  // The leading slash makes the path start at the root of the origin.
  const url = new URL('/api_keys', orvanePlatformOrigin)
  return { href: url.href, host: url.host }
}

/**
 * Where the Orvane API key is entered. The stored key is never loaded into the field: it starts
 * empty and a save replaces the stored key whole, in the secure store only.
 */
export function ApiKeyPage({ onDone, onBack, onboarding, onClose }: ApiKeyPageProps): ReactNode {
  const l10n = useL10n()
  const t = l10n.onboarding
  const container = useContainer()
  const messenger = useNoticeMessenger()
  const motion = useAppMotion()
  const os = useWatch(operatingSystemProvider)
  const [text, setText] = useState('')
  const [obscured, setObscured] = useState(true)
  const [saving, setSaving] = useState(false)
  // Decided once on mount. Read live, the title would switch from entering to replacing as soon as
  // the first save filled the settings.
  const [replacing] = useState(() => container.read(settingsProvider).apiKey.trim() !== '')
  const input = useRef<HTMLInputElement>(null)
  // A ref beside the saving state, because a state change shows only after the next render, while
  // two quick key presses can both run before it.
  const live = useRef({ mounted: true, saving: false })
  const l10nRef = useRef(l10n)
  // Lets long-lived callbacks use the current language without being created again; the messenger
  // below is handled the same way.
  l10nRef.current = l10n
  const messengerRef = useRef(messenger)
  messengerRef.current = messenger
  // Reads language and messenger through functions, so only a new operating system value or
  // container calls for a new FieldPaste. The effect below disposes the old one.
  const paste = useMemo(
    () =>
      new FieldPaste({
        operatingSystem: os,
        reader: container.read(pasteReaderProvider),
        l10n: () => l10nRef.current,
        messenger: () => messengerRef.current,
      }),
    [os, container],
  )
  useEffect(() => {
    // Needed on every setup: the cleanup also runs when paste alone changes, and would otherwise
    // leave a visible page marked as unmounted.
    live.current.mounted = true
    return () => {
      live.current.mounted = false
      paste.dispose()
    }
  }, [paste])

  // The field keeps the text as typed, while the hint, the buttons and the save work with the
  // normalized key. Typing "sk-a b" leaves the space on screen but yields "sk-ab".
  const key = normalizeApiKey(text)
  const warning = apiKeyWarning(key, l10n)
  const platform = platformAddress()

  const doPaste = async () => {
    // An unreadable clipboard counts as empty text, and empty text leaves the field as it was
    // instead of clearing it.
    const pasted = normalizeApiKey((await paste.readClipboard()) ?? '')
    if (pasted === '' || !live.current.mounted) return
    setText(pasted)
    // The new text is in the input only after React has rendered it, so focus and caret wait a
    // frame. Set earlier, the caret could not go past the end of the old text.
    requestAnimationFrame(() => {
      const element = input.current
      if (element === null) return
      element.focus()
      element.setSelectionRange(pasted.length, pasted.length)
    })
  }

  const save = async () => {
    // Reads the input itself, which may be ahead of the last rendered state, and falls back to
    // that state if the input is gone.
    const value = normalizeApiKey(input.current?.value ?? text)
    // Enter calls this without looking at canSave, so the empty and the already-saving case are
    // both stopped here.
    if (value === '' || live.current.saving) return
    // Set before the first await; a second call in the same tick then returns above.
    live.current.saving = true
    setSaving(true)
    try {
      // The key goes first. If storing it fails, the skip flag stays as it was and the user is not
      // moved on.
      await container.read(settingsProvider.notifier).setApiKey(value)
      // A page that went away during the write must not call onDone or show anything.
      if (!live.current.mounted) return
      await container.read(onboardingPrefsProvider.notifier).setKeySkipped(false)
      if (!live.current.mounted) return
    } catch (error) {
      if (!live.current.mounted) return
      // Both flags are released before the recovery offer is awaited, so the form can be used
      // again while that runs.
      live.current.saving = false
      setSaving(false)
      // The recovery offer gets the first chance at the error. Only when it reports the error as
      // not handled does the general failure message appear, so the user is not told twice.
      const handled = await container.read(credentialRecoveryOfferProvider)(
        error,
        messengerRef.current,
        () => live.current.mounted,
      )
      // The message never carries the error: it may quote the key.
      if (!handled && live.current.mounted)
        messengerRef.current?.showSnackBar(plainSnackBar(l10nRef.current.onboarding.saveFailed))
      return
    }
    // After a success the saving flags stay set, which keeps the button disabled until the page
    // goes.
    input.current?.blur()
    // With onDone the flow itself shows the progress, so neither the close nor the notice below
    // happens.
    if (onDone !== undefined) {
      onDone()
      return
    }
    // The form closes first; the messenger is still reachable through its ref, so the notice
    // appears after the page is gone.
    onClose?.()
    messengerRef.current?.showBriefNotice(l10nRef.current.onboarding.keyUpdated)
  }

  // Its button is disabled during a save, so this true cannot race with the false that a save
  // writes.
  const skip = async () => {
    input.current?.blur()
    await container.read(onboardingPrefsProvider.notifier).setKeySkipped(true)
    onDone?.()
  }

  // A launcher that answers false and one that throws are treated alike: the address goes to the
  // clipboard and a message says the browser failed.
  const openPlatform = async () => {
    let opened = false
    try {
      opened = await container.read(urlLauncherProvider).openExternal(platform.href)
    } catch {
      opened = false
    }
    if (opened) return
    // Without a clipboard the whole chain, catch included, is skipped; a refused write is
    // swallowed. The message follows either way.
    await navigator.clipboard?.writeText(platform.href).catch(() => {})
    if (live.current.mounted)
      messengerRef.current?.showSnackBar(plainSnackBar(l10nRef.current.onboarding.browserFailed))
  }

  // Depends on the normalized key, so a field holding only spaces cannot be saved.
  const canSave = key !== '' && !saving
  const fields = (
    <div className={styles.fields}>
      <div className={styles.field}>
        <input
          ref={input}
          className={styles.input}
          type={obscured ? 'password' : 'text'}
          value={text}
          onChange={(event) => setText(event.currentTarget.value)}
          onKeyDown={(event) => {
            if (event.key === 'Enter') {
              event.preventDefault()
              // No check is needed here, since save does its own.
              void save()
            }
          }}
          placeholder={`${orvaneKeyPrefix}…`}
          aria-label={t.enterKey}
          // Kept out of the keyboard's learning and the browser's saved forms.
          autoComplete="off"
          autoCorrect="off"
          autoCapitalize="off"
          spellCheck={false}
          inputMode="text"
          enterKeyHint="done"
          data-testid="api-key-field"
        />
        {key !== '' ? (
          <button
            type="button"
            className={styles.iconButton}
            title={t.clear}
            aria-label={t.clear}
            onClick={() => {
              setText('')
              // Emptying the field turns this button into the paste button, so focus returns to
              // the input for typing.
              input.current?.focus()
            }}
            data-testid="api-key-clear"
          >
            <JovIcon glyph={JovGlyphs.clear} size={20} />
          </button>
        ) : (
          <button
            type="button"
            className={styles.pasteButton}
            onClick={() => void doPaste()}
            data-testid="api-key-paste"
          >
            {t.paste}
          </button>
        )}
        <button
          type="button"
          className={styles.iconButton}
          title={obscured ? t.show : t.hide}
          aria-label={obscured ? t.show : t.hide}
          aria-pressed={!obscured}
          onClick={() => setObscured((now) => !now)}
          data-testid="api-key-visibility"
        >
          <JovIcon glyph={obscured ? JovGlyphs.visible : JovGlyphs.hidden} size={20} />
        </button>
      </div>
      <CrossFade itemKey={warning ?? ''} durationMs={motion.of(160)} block>
        <div className={styles.hint} data-warning={warning !== null || undefined} data-testid="api-key-hint">
          <span className={styles.hintGlyph}>
            <JovIcon glyph={warning !== null ? JovGlyphs.warning : JovGlyphs.permission} size={16} />
          </span>
          <span>{warning ?? t.keyStoredHere}</span>
        </div>
      </CrossFade>
      <button
        type="button"
        className={styles.card}
        onClick={() => void openPlatform()}
        data-testid="api-key-get"
      >
        <span className={styles.cardTexts}>
          <span className={styles.cardTitle}>{t.getKey}</span>
          <span className={styles.cardCaption}>{platform.host}</span>
        </span>
        <span className={styles.cardIcon}>
          <JovIcon glyph={JovGlyphs.external} size={18} />
        </span>
      </button>
    </div>
  )

  // The settings form has no skip, and its save bar sits outside the scrolling page component. It
  // shares the field block and the save function with the form below.
  if (!onboarding) {
    return (
      <div className={styles.screen} data-testid="api-key-page">
        <AppPage
          title={replacing ? t.replaceKey : t.enterKey}
          subtitle={t.keySubtitle}
          onBack={onClose ?? null}
        >
          <div className={styles.settingsBody}>{fields}</div>
        </AppPage>
        <div className={styles.saveBar}>
          <button
            type="button"
            className={onboardingStyles.filled}
            disabled={!canSave}
            onClick={() => void save()}
            data-testid="api-key-save"
          >
            {saving ? t.saving : t.save}
          </button>
        </div>
      </div>
    )
  }

  // Here a spinner replaces the button's text during a save, so the label is given to screen
  // readers separately. The skip button is disabled for that time.
  return (
    <OnboardingScaffold
      testId="api-key-page"
      leading={
        onBack === undefined ? undefined : (
          <GlassIconButton tooltip={t.back} onClick={onBack} testId="api-key-back">
            <JovIcon glyph={JovGlyphs.back} size={22} mirrorInRtl />
          </GlassIconButton>
        )
      }
    >
      <OnboardingSpace weight={1} />
      <OnboardingHeader icon={JovGlyphs.model} title={t.enterKey} subtitle={t.keySubtitle} />
      {fields}
      <OnboardingSpace weight={2} />
      <div className={styles.buttons}>
        <button
          type="button"
          className={onboardingStyles.filled}
          disabled={!canSave}
          onClick={() => void save()}
          aria-label={saving ? t.saving : undefined}
          data-testid="api-key-save"
        >
          {saving ? <span className={onboardingStyles.spinner} aria-hidden="true" /> : t.saveAndContinue}
        </button>
        <button
          type="button"
          className={`${onboardingStyles.text} ${onboardingStyles.muted}`}
          disabled={saving}
          onClick={() => void skip()}
          data-testid="api-key-later"
        >
          {t.setUpLater}
        </button>
      </div>
    </OnboardingScaffold>
  )
}
