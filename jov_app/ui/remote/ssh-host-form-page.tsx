import type { Unsubscribe } from 'jov_client'
import { type ReactNode, useEffect, useMemo, useRef, useState } from 'react'
import type { L10n } from '../../l10n/l10n'
import { useL10n } from '../../l10n/use-l10n'
import { HostLinkStatus } from '../../remote/host-link-status'
import type { LazySshLink } from '../../remote/ssh/lazy-ssh-link'
import type { SshHostConfig } from '../../remote/ssh/ssh-host-config'
import { hostKeyShortType } from '../../remote/ssh/ssh-transport'
import { attachmentPickerProvider } from '../../state/chat/send/attachment-picker-provider'
import { sshTestLinkFactoryProvider } from '../../state/connection/host-link-factories'
import { useContainer, useWatch } from '../../state/container/react'
import { hostsProvider } from '../../state/hosts/hosts-controller'
import { operatingSystemProvider } from '../../state/hosts/operating-system-provider'
import { SegmentedPill } from '../common/controls/segmented-pill'
import { AlertDialog, DialogButton } from '../common/dialogs/alert-dialog'
import { showAppDialog } from '../common/dialogs/app-dialog'
import { DiscardGuard } from '../common/dialogs/discard-guard'
import { FieldPaste, pasteReaderProvider } from '../common/field-paste'
import { FormFieldBlock } from '../common/form-fields'
import { JovGlyphs, JovIcon } from '../common/jov-icon'
import { QuietArc } from '../common/motion/fluid-bits'
import { SmoothSize } from '../common/motion/smooth-size'
import { useNoticeMessenger } from '../common/notices/notice-host'
import { AppPage } from '../shell/app-page'
import { plainSnackBar } from '../shell/drawer/drawer-flow-context'
import { GlassSurface } from '../theme/glass/glass-surface'
import { useAppMotion } from '../theme/motion/use-app-motion'
import { confirmHostKey } from './activate-host'
import { LinkProgressCard } from './link-progress'
import switchStyles from './remote-switch.module.css'
import styles from './ssh-host-form.module.css'
import {
  formSecrets,
  formSignature,
  formValuesOf,
  keyMatches,
  type SshFormField,
  type SshFormValues,
  sshFormDraft,
  sshFormFields,
} from './ssh-host-form-model'

export interface SshHostFormPageProps {
  /** The saved host, or the starting values of a new one. */
  readonly config: SshHostConfig
  /** A host not saved yet: nothing to load, reset or delete. */
  readonly isNew?: boolean
  /** Leaves the page: with the saved host after a save, with null after a delete or back. */
  readonly onDone: (saved: SshHostConfig | null) => void
}

/** The npm package of the engine, for the install hint. */
const enginePackage = '@orvane-ai/jov'

/** Edits one SSH host: address, sign-in, how the engine is reached, fingerprint; tests before saving. */
export function SshHostFormPage({ config, isNew = false, onDone }: SshHostFormPageProps): ReactNode {
  const l10n = useL10n()
  const t = l10n.remoteHost
  const container = useContainer()
  const messenger = useNoticeMessenger()
  const motion = useAppMotion()
  const os = useWatch(operatingSystemProvider)
  const [values, setValues] = useState<SshFormValues>(() => formValuesOf(config))
  const [errors, setErrors] = useState<ReadonlyMap<SshFormField, string>>(new Map())
  const [saving, setSaving] = useState(false)
  const [saveError, setSaveError] = useState<string | null>(null)
  const [testStatus, setTestStatus] = useState<HostLinkStatus | null>(null)
  const [testing, setTesting] = useState(false)
  const [obscure, setObscure] = useState(true)
  const clean = useRef(formSignature(formValuesOf(config)))
  const live = useRef({ values, saving, mounted: true })
  live.current.values = values
  live.current.saving = saving
  const test = useRef<{ link: LazySshLink; stop: Unsubscribe } | null>(null)
  const touchedWhileLoading = useRef<Set<keyof SshFormValues> | null>(null)
  const fieldRefs = useRef(new Map<SshFormField, HTMLElement | null>())
  const paste = useMemo(
    () =>
      new FieldPaste({
        operatingSystem: os,
        reader: container.read(pasteReaderProvider),
        l10n: () => l10n,
        messenger: () => messenger,
      }),
    [os, container, l10n, messenger],
  )

  // Secrets arrive from the secure store; what the user typed meanwhile wins and counts as a change.
  // biome-ignore lint/correctness/useExhaustiveDependencies: once per page
  useEffect(() => {
    live.current.mounted = true
    if (!isNew) {
      const touched = new Set<keyof SshFormValues>()
      touchedWhileLoading.current = touched
      container
        .read(hostsProvider.notifier)
        .loadSecrets(config.id)
        .then((secrets) => {
          touchedWhileLoading.current = null
          if (!live.current.mounted) return
          const loaded = {
            password: secrets.password ?? '',
            privateKey: secrets.privateKey ?? '',
            passphrase: secrets.passphrase ?? '',
            attachToken: secrets.attachToken ?? '',
          }
          clean.current = formSignature({ ...JSON.parse(clean.current), ...loaded })
          setValues((now) => {
            const next = { ...now }
            for (const key of Object.keys(loaded) as (keyof typeof loaded)[]) {
              if (!touched.has(key)) next[key] = loaded[key]
            }
            return next
          })
        })
        .catch(() => {
          touchedWhileLoading.current = null
        })
    }
    return () => {
      live.current.mounted = false
      test.current?.stop()
      void test.current?.link.close()
      test.current = null
      paste.dispose()
    }
  }, [])

  const set = (changes: Partial<SshFormValues>, field?: SshFormField) => {
    const touched = touchedWhileLoading.current
    if (touched !== null) for (const key of Object.keys(changes)) touched.add(key as keyof SshFormValues)
    setValues((now) => ({ ...now, ...changes }))
    if (field !== undefined && errors.has(field)) {
      const next = new Map(errors)
      next.delete(field)
      setErrors(next)
    }
  }

  const draft = (): SshHostConfig | null => {
    const result = sshFormDraft(config.id, live.current.values, l10n)
    setErrors(result.errors ?? new Map())
    setSaveError(null)
    if (result.config !== null) return result.config
    const first = sshFormFields.find((field) => result.errors.has(field))
    if (first !== undefined) {
      requestAnimationFrame(() => {
        const el = fieldRefs.current.get(first)
        el?.scrollIntoView({ block: 'center', behavior: motion.reduced ? 'auto' : 'smooth' })
      })
    }
    return null
  }

  const blur = () => (document.activeElement as HTMLElement | null)?.blur?.()

  const save = async () => {
    blur()
    const next = draft()
    if (next === null) return
    setSaving(true)
    live.current.saving = true
    try {
      const stored = await container
        .read(hostsProvider.notifier)
        .saveSsh(next, { secrets: formSecrets(live.current.values) })
      if (!live.current.mounted) return
      if (stored) {
        clean.current = formSignature(live.current.values)
        onDone(next)
        return
      }
      setSaveError(t.couldNotSave)
    } catch {
      if (live.current.mounted) setSaveError(t.couldNotSave)
    } finally {
      if (live.current.mounted) setSaving(false)
    }
  }

  const runTest = async (restart = false) => {
    blur()
    const next = draft()
    if (next === null) return
    const previous = test.current
    test.current = null
    previous?.stop()
    await previous?.link.close()
    if (!live.current.mounted) return
    const address = `${next.host}:${next.port}`
    const link = container.read(sshTestLinkFactoryProvider)(next, {
      secrets: formSecrets(live.current.values),
      promptHostKey: (prompt) => (live.current.mounted ? confirmHostKey(prompt) : Promise.resolve(false)),
      onTrusted: (key) => {
        if (live.current.mounted)
          setValues((now) => ({
            ...now,
            keyType: key.type,
            keyFingerprint: key.fingerprint,
            keyFor: address,
          }))
      },
    })
    const stop = link.statuses.subscribe((status) => {
      if (status.phase !== 'idle' && live.current.mounted) setTestStatus(status)
    })
    const running = { link, stop }
    test.current = running
    setTesting(true)
    setTestStatus(new HostLinkStatus({ phase: 'connecting', step: 'connect' }))
    try {
      await (restart ? link.restartManaged() : link.open())
    } catch {
      // The link has published the failure; the card shows it.
    }
    stop()
    if (test.current === running) {
      test.current = null
      if (live.current.mounted) setTesting(false)
    }
    await link.close()
  }

  const confirmRestart = async () => {
    const yes = await showAppDialog<boolean>((close) => (
      <AlertDialog
        title={t.restartManaged}
        content={<p className={styles.dialogText}>{t.restartText}</p>}
        actions={
          <>
            <DialogButton label={t.cancel} onPress={() => close(false)} />
            <DialogButton label={t.restartManaged} kind="danger" onPress={() => close(true)} />
          </>
        }
      />
    ))
    if (yes === true && live.current.mounted) await runTest(true)
  }

  const resetKey = async () => {
    const yes = await ask(t.resetTitle, t.resetText, t.reset, t)
    if (!yes || !live.current.mounted) return
    setValues((now) => ({ ...now, keyType: null, keyFingerprint: null }))
    setTestStatus(null)
    if (!isNew) await container.read(hostsProvider.notifier).resetHostKey(config.id)
  }

  const remove = async () => {
    const yes = await ask(t.deleteTitle(config.name), t.deleteText, t.delete, t)
    if (!yes) return
    await container.read(hostsProvider.notifier).removeSsh(config.id)
    if (live.current.mounted) onDone(null)
  }

  const importKey = async () => {
    let text: string | null
    try {
      text = await container.read(attachmentPickerProvider).pickTextFile()
    } catch (error) {
      if (live.current.mounted)
        messenger?.showSnackBar(
          plainSnackBar(t.couldNotRead(error instanceof Error ? error.message : String(error))),
        )
      return
    }
    if (text === null || !live.current.mounted) return
    if (text.includes('PRIVATE KEY-----')) {
      setValues((now) => ({ ...now, privateKey: text.trim() }))
      messenger?.showBriefNotice(t.keyImported)
    } else {
      messenger?.showSnackBar(plainSnackBar(t.notAPrivateKey))
    }
  }

  const pasteKey = async () => {
    const text = await paste.readClipboard()
    if (!live.current.mounted || text === null || text.trim() === '') return
    setValues((now) => ({ ...now, privateKey: text.trim() }))
  }

  const matches = keyMatches(values)
  const attach = values.jovMode === 'attachOnly'
  const busy = testing || saving
  const field = (name: SshFormField) => (el: HTMLElement | null) => {
    fieldRefs.current.set(name, el)
  }
  const errorOf = (name: SshFormField) => errors.get(name)

  const items: ReactNode[] = [
    <Section key="basic" title={t.basicInfo}>
      <FormFieldBlock label={t.fieldName} htmlFor="ssh-name">
        <TextInput
          id="ssh-name"
          value={values.name}
          hint={t.fieldNameHint}
          onChange={(name) => set({ name })}
        />
      </FormFieldBlock>
      <div ref={field('host')}>
        <FormFieldBlock label={t.fieldHost} htmlFor="ssh-host" {...optional('error', errorOf('host'))}>
          <TextInput
            id="ssh-host"
            mono
            value={values.host}
            hint={t.fieldHostHint}
            inputMode="url"
            onChange={(host) => set({ host }, 'host')}
          />
        </FormFieldBlock>
      </div>
      <div className={styles.pair}>
        <div ref={field('user')} className={styles.grow}>
          <FormFieldBlock label={t.fieldUser} htmlFor="ssh-user" {...optional('error', errorOf('user'))}>
            <TextInput
              id="ssh-user"
              mono
              value={values.user}
              hint="me"
              onChange={(user) => set({ user }, 'user')}
            />
          </FormFieldBlock>
        </div>
        <div ref={field('port')} className={styles.port}>
          <FormFieldBlock label={t.fieldPort} htmlFor="ssh-port" {...optional('error', errorOf('port'))}>
            <TextInput
              id="ssh-port"
              mono
              digits
              value={values.port}
              onChange={(port) => set({ port }, 'port')}
            />
          </FormFieldBlock>
        </div>
      </div>
    </Section>,
    <Section key="auth" title={t.signInMethod} footnote={storedText(t, os, values.auth)}>
      <div className={styles.pill}>
        <SegmentedPill
          segments={[
            { value: 'password' as const, label: t.methodPassword },
            { value: 'privateKey' as const, label: t.methodPrivateKey },
          ]}
          value={values.auth}
          onChanged={(auth) => setValues((now) => ({ ...now, auth }))}
          expand
          label={t.signInMethod}
        />
      </div>
      {values.auth === 'password' ? (
        <div ref={field('password')}>
          <FormFieldBlock
            label={t.methodPassword}
            htmlFor="ssh-password"
            {...optional('error', errorOf('password'))}
          >
            <div className={styles.withButton}>
              <TextInput
                id="ssh-password"
                value={values.password}
                secret={obscure}
                onChange={(password) => set({ password }, 'password')}
              />
              <button
                type="button"
                className={styles.iconButton}
                title={obscure ? t.show : t.hide}
                aria-label={obscure ? t.show : t.hide}
                onClick={() => setObscure(!obscure)}
              >
                <JovIcon glyph={obscure ? JovGlyphs.visible : JovGlyphs.hidden} size={18} />
              </button>
            </div>
          </FormFieldBlock>
        </div>
      ) : (
        <>
          <div ref={field('key')}>
            <FormFieldBlock
              label={t.methodPrivateKey}
              htmlFor="ssh-key"
              {...optional('error', errorOf('key'))}
              trailing={
                <span className={styles.smallButtons}>
                  <SmallTextButton label={t.importFromFile} onPress={() => void importKey()} />
                  <SmallTextButton label={t.paste} onPress={() => void pasteKey()} />
                  <SmallTextButton label={obscure ? t.show : t.hide} onPress={() => setObscure(!obscure)} />
                </span>
              }
            >
              <textarea
                id="ssh-key"
                className={`${styles.input} ${styles.keyArea} ${obscure && values.privateKey !== '' ? styles.masked : ''}`}
                rows={4}
                value={values.privateKey}
                placeholder={'-----BEGIN OPENSSH PRIVATE KEY-----\n…'}
                spellCheck={false}
                autoCorrect="off"
                autoCapitalize="off"
                onChange={(event) => set({ privateKey: event.target.value }, 'key')}
                data-testid="ssh-key"
              />
            </FormFieldBlock>
          </div>
          <FormFieldBlock label={t.fieldPassphrase} htmlFor="ssh-passphrase">
            <TextInput
              id="ssh-passphrase"
              secret
              value={values.passphrase}
              onChange={(passphrase) => set({ passphrase })}
            />
          </FormFieldBlock>
        </>
      )}
    </Section>,
    <Section
      key="jov"
      title={t.jovSection}
      footnote={
        <>
          {t.installBefore}
          <code className={styles.command}>npm i -g {enginePackage}</code>
          {t.installAfter}
        </>
      }
    >
      <FormFieldBlock label={t.instanceManagement} helper={attach ? t.modeAttachHelp : t.modeManagedHelp}>
        <SegmentedPill
          segments={[
            { value: 'managed' as const, label: t.modeManaged },
            { value: 'attachOnly' as const, label: t.modeAttachOnly },
          ]}
          value={values.jovMode}
          onChanged={(jovMode) => {
            setValues((now) => ({ ...now, jovMode }))
            setTestStatus(null)
          }}
          expand
          label={t.instanceManagement}
        />
      </FormFieldBlock>
      {attach ? (
        <>
          <div ref={field('remotePort')}>
            <FormFieldBlock
              label={t.remoteJovPort}
              htmlFor="ssh-remote-port"
              {...optional('error', errorOf('remotePort'))}
            >
              <TextInput
                id="ssh-remote-port"
                mono
                digits
                value={values.remotePort}
                onChange={(remotePort) => set({ remotePort }, 'remotePort')}
              />
            </FormFieldBlock>
          </div>
          <div ref={field('attachToken')}>
            <FormFieldBlock
              label={t.launchToken}
              htmlFor="ssh-token"
              helper={t.launchTokenHelp}
              {...optional('error', errorOf('attachToken'))}
            >
              <TextInput
                id="ssh-token"
                secret
                value={values.attachToken}
                onChange={(attachToken) => set({ attachToken }, 'attachToken')}
              />
            </FormFieldBlock>
          </div>
        </>
      ) : (
        <FormFieldBlock label={t.startCommand} htmlFor="ssh-command" helper={t.startCommandHelp}>
          <TextInput id="ssh-command" mono value={values.command} onChange={(command) => set({ command })} />
        </FormFieldBlock>
      )}
      <FormFieldBlock
        label={t.workingDirectory}
        htmlFor="ssh-cwd"
        helper={attach ? t.workingDirectoryAttachHelp : t.workingDirectoryManagedHelp}
      >
        <TextInput
          id="ssh-cwd"
          mono
          value={values.cwd}
          hint={attach ? '/srv/code' : '~/code'}
          onChange={(cwd) => set({ cwd })}
        />
      </FormFieldBlock>
      <label className={styles.switchRow}>
        <span className={styles.switchTexts}>
          <span className={styles.switchTitle}>{t.compression}</span>
          <span className={styles.switchSubtitle}>{t.compressionHelp}</span>
        </span>
        <input
          type="checkbox"
          className={switchStyles.switch}
          checked={values.compression}
          onChange={(event) => setValues((now) => ({ ...now, compression: event.target.checked }))}
        />
      </label>
      {attach ? null : (
        <button
          type="button"
          className={styles.textButton}
          disabled={busy}
          onClick={() => void confirmRestart()}
        >
          {t.restartManaged}
        </button>
      )}
    </Section>,
    <Section key="fingerprint" title={t.hostFingerprint}>
      {matches ? (
        <div className={styles.keyRow} data-testid="ssh-pinned-key">
          <JovIcon glyph={JovGlyphs.success} size={20} color="var(--jov-success)" />
          <span className={styles.keyTexts}>
            <span className={styles.keyType}>{hostKeyShortType(values.keyType ?? '')}</span>
            <span className={styles.keyFingerprint}>{values.keyFingerprint}</span>
          </span>
          <SmallTextButton label={t.reset} onPress={() => void resetKey()} />
        </div>
      ) : (
        <div className={styles.keyRow} data-testid="ssh-key-unconfirmed">
          <span className={styles.keyTexts}>
            <span className={styles.switchTitle}>{t.notConfirmed}</span>
            <span className={styles.switchSubtitle}>{t.notConfirmedHelp}</span>
          </span>
        </div>
      )}
    </Section>,
    <SmoothSize key="test" durationMs={motion.of(240)} alignment="topCenter">
      {testStatus === null ? (
        <div />
      ) : (
        <div className={styles.testCard}>
          <LinkProgressCard status={testStatus} {...(testing ? {} : { onRetry: () => void runTest() })} />
        </div>
      )}
    </SmoothSize>,
    saveError === null ? null : (
      <p key="save-error" className={styles.saveError} role="alert">
        {saveError}
      </p>
    ),
    isNew ? null : (
      <button key="delete" type="button" className={styles.deleteButton} onClick={() => void remove()}>
        <JovIcon glyph={JovGlyphs.delete} size={18} />
        {t.deleteHost}
      </button>
    ),
    <div key="space" style={{ height: 88 }} />,
  ]

  return (
    <DiscardGuard dirty={() => !live.current.saving && formSignature(live.current.values) !== clean.current}>
      <div className={styles.page} data-testid="ssh-host-form">
        <AppPage.list
          title={isNew ? t.addHost : t.editHost}
          items={items}
          onBack={() => {
            void DiscardGuard.confirmLeave().then((leave) => {
              if (leave && live.current.mounted) onDone(null)
            })
          }}
        />
        <div className={styles.bar}>
          <button
            type="button"
            className={styles.tonal}
            disabled={busy}
            onClick={() => void runTest()}
            data-testid="ssh-test"
          >
            {testing ? (
              <QuietArc size={16} color="currentColor" />
            ) : (
              <JovIcon glyph={JovGlyphs.terminal} size={18} />
            )}
            {testing ? t.testing : t.test}
          </button>
          <button
            type="button"
            className={styles.filled}
            disabled={saving}
            onClick={() => void save()}
            data-testid="ssh-save"
          >
            {t.save}
          </button>
        </div>
      </div>
    </DiscardGuard>
  )
}

function optional<K extends string>(key: K, value: string | undefined): { [P in K]?: string } {
  return (value === undefined ? {} : { [key]: value }) as { [P in K]?: string }
}

function storedText(t: L10n['remoteHost'], os: string, auth: SshFormValues['auth']): string {
  const key = auth === 'privateKey'
  if (os === 'ohos') return key ? t.storedKeyOhos : t.storedPasswordOhos
  if (os === 'ios') return key ? t.storedKeyIos : t.storedPasswordIos
  return key ? t.storedKeyAndroid : t.storedPasswordAndroid
}

async function ask(title: string, text: string, confirm: string, t: L10n['remoteHost']): Promise<boolean> {
  const answer = await showAppDialog<boolean>((close) => (
    <AlertDialog
      title={title}
      content={<p className={styles.dialogText}>{text}</p>}
      actions={
        <>
          <DialogButton label={t.cancel} onPress={() => close(false)} />
          <DialogButton label={confirm} kind="danger" onPress={() => close(true)} testId="confirm-danger" />
        </>
      }
    />
  ))
  return answer === true
}

function Section({
  title,
  footnote,
  children,
}: {
  readonly title: string
  readonly footnote?: ReactNode
  readonly children: ReactNode
}): ReactNode {
  return (
    <section className={styles.section}>
      <h3 className={styles.sectionTitle}>{title}</h3>
      <GlassSurface tier="card" radius={20}>
        <div className={styles.sectionBody}>{children}</div>
      </GlassSurface>
      {footnote === undefined ? null : <p className={styles.footnote}>{footnote}</p>}
    </section>
  )
}

function TextInput({
  id,
  value,
  onChange,
  hint,
  mono = false,
  digits = false,
  secret = false,
  inputMode,
}: {
  readonly id: string
  readonly value: string
  readonly onChange: (value: string) => void
  readonly hint?: string
  readonly mono?: boolean
  readonly digits?: boolean
  readonly secret?: boolean
  readonly inputMode?: 'url'
}): ReactNode {
  return (
    <input
      id={id}
      className={`${styles.input} ${mono ? styles.mono : ''}`}
      value={value}
      placeholder={hint}
      type={secret ? 'password' : 'text'}
      inputMode={digits ? 'numeric' : inputMode}
      autoComplete="off"
      autoCorrect="off"
      autoCapitalize="off"
      spellCheck={false}
      onChange={(event) => onChange(digits ? event.target.value.replace(/[^0-9]/g, '') : event.target.value)}
      data-testid={id}
    />
  )
}

function SmallTextButton({
  label,
  onPress,
}: {
  readonly label: string
  readonly onPress: () => void
}): ReactNode {
  return (
    <button type="button" className={styles.smallButton} onClick={onPress}>
      {label}
    </button>
  )
}
