/*
 * Shows what a user can do when the host has no usable bot feature. The card watches the plugin
 * host and the install queue, and from them and the given status it picks one last action to sit
 * beside the button that opens the web app. A started install reports back through the watched
 * queue, which changes the card's text and disables its button. When an install succeeds without
 * needing a restart, or the user presses Retry, the bot controller is asked to try again.
 */
import type { ReactNode } from 'react'
import { useL10n } from '../../l10n/use-l10n'
import { veltroBotProvider } from '../../state/bots/veltro-bot-controller'
import type { VeltroBotStatus } from '../../state/bots/veltro-bot-status'
import { useContainer, useWatch } from '../../state/container/react'
import { pluginHostProvider } from '../../state/plugins/plugin-host'
import { PluginInstallRequest } from '../../state/plugins/plugin-install-job'
import { pluginInstallsProvider } from '../../state/plugins/plugin-install-queue'
import { JovGlyphs, JovIcon } from '../common/jov-icon'
import { useNoticeMessenger } from '../common/notices/notice-host'
import { phaseLabel } from '../plugins/plugin-detail'
import { runPluginInstall } from '../plugins/plugin-install-flows'
import { useDrawerFlowContext } from '../shell/drawer/drawer-flow-context'
import { usePageNavigator } from '../shell/page-navigator'
import { useJovWebOpenScope } from '../theme/jov-web-open-scope'
import { veltroBotWebOpenerProvider } from './bot-page-openers'
import styles from './bots.module.css'

/** The host command that adds the bot plugin; shown for the user to run, never run by the app. */
export const veltroBotInstallCommand = 'jov plugin --profile web add veltro-bot'
/**
 * The same name finds the job in the install queue and fills the install request, so the two
 * cannot drift apart.
 */
export const veltroBotPluginName = 'veltro-bot'

/**
 * Stands in for the bot screens on a host without a usable bot feature: open the host's web
 * app, install the plugin where this app can, or show the command that installs it.
 */
export function VeltroBotInstallCard({ status }: { readonly status: VeltroBotStatus }): ReactNode {
  const l10n = useL10n()
  const t = l10n.bots
  const container = useContainer()
  const messenger = useNoticeMessenger()
  const navigator = usePageNavigator()
  const flow = useDrawerFlowContext()
  const web = useJovWebOpenScope()
  const host = useWatch(pluginHostProvider)
  const job = useWatch(pluginInstallsProvider).get(veltroBotPluginName) ?? null
  // With no job the comparison is against undefined and gives false, so the button is enabled
  // before a first install and again once a job is no longer active.
  const installing = job?.isActive === true
  // Any availability other than "outdated" gets the wording and actions of a missing feature.
  const outdated = status.availability === 'outdated'
  const install = async () => {
    const request = new PluginInstallRequest({
      name: veltroBotPluginName,
      spec: veltroBotPluginName,
      title: 'Veltro Bot',
      replace: outdated,
    })
    const done = await runPluginInstall(flow, request)
    // A failed install, or one that still needs a restart, leaves the bot controller alone. The
    // notifier is read at this moment through the container, so the card does not subscribe to the
    // bot state.
    if (done.phase === 'succeeded' && !done.needsRestart) container.read(veltroBotProvider.notifier).retry()
  }
  // The order of the branches matters: outdated comes first, whatever the host allows, then a host
  // that can install, then one that refuses market installs. A null host fails both comparisons
  // with true and ends at the command.
  let last: ReactNode
  if (outdated) {
    last = (
      <button
        type="button"
        className={styles.textButton}
        onClick={() => container.read(veltroBotProvider.notifier).retry()}
        data-testid="veltrobot-recheck-mobile"
      >
        {t.retry}
      </button>
    )
  } else if (host?.canInstall === true) {
    // Disabling the button while a job is active keeps a second click from starting another
    // install.
    last = (
      <button
        type="button"
        className={styles.tonalButton}
        disabled={installing}
        onClick={() => void install()}
        data-testid="veltrobot-install"
      >
        {installing ? t.installing : t.install}
      </button>
    )
  } else if (host?.marketInstallRefused === true) {
    last = <p className={styles.centred}>{t.cannotInstallMarket}</p>
  } else {
    last = <CommandWell command={veltroBotInstallCommand} />
  }
  // The web button stays in every case. In the text line an active install comes first and shows
  // its phase, ahead of the outdated and missing texts.
  return (
    <div className={styles.installCard} data-testid="veltrobot-install-card">
      <JovIcon glyph={JovGlyphs.agent} size={40} />
      <span className={styles.installTitle}>{outdated ? t.outdatedTitle : t.installTitle}</span>
      <span className={styles.installText}>
        {installing && job !== null ? phaseLabel(job) : outdated ? t.outdatedText : t.installText}
      </span>
      <div className={styles.installActions}>
        <button
          type="button"
          className={styles.filledButton}
          onClick={() =>
            container.read(veltroBotWebOpenerProvider)(
              { l10n, webScope: web, toast: (text) => messenger?.showBriefNotice(text), navigator },
              container,
            )
          }
          data-testid="veltrobot-open-web"
        >
          <JovIcon glyph={JovGlyphs.external} size={18} />
          {t.openInWeb}
        </button>
        {last}
      </div>
    </div>
  )
}

/** A command in a frosted well, selectable, with a copy key. */
function CommandWell({ command }: { readonly command: string }): ReactNode {
  const t = useL10n().bots
  const messenger = useNoticeMessenger()
  const copy = async () => {
    try {
      // In a page without a secure context navigator.clipboard is undefined and this line throws;
      // inside the try, that ends the same way as a refused write.
      await navigator.clipboard.writeText(command)
      // Reached only after the write has resolved, so the notice is not shown for a copy that
      // failed.
      messenger?.showBriefNotice(t.copied)
    } catch {
      // Nothing was copied, so nothing is said.
    }
  }
  // The test id is on the whole well, and the test compares its text content with the command
  // exactly. The key's label is therefore kept in aria-label and title; visible words on the key
  // would break that comparison.
  return (
    <div className={styles.commandWell} data-testid="veltrobot-command">
      <code className={styles.command}>{command}</code>
      <button
        type="button"
        className={styles.copyKey}
        aria-label={t.copy}
        title={t.copy}
        onClick={() => void copy()}
        data-testid="veltrobot-copy-command"
      >
        <JovIcon glyph={JovGlyphs.copy} size={18} />
      </button>
    </div>
  )
}
