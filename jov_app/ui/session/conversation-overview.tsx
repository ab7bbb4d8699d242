/*
 * Shows a chat's title, workspace, model and host, followed by the actions native plugins offer
 * for the session and the share section. The facts come from several providers, with the chat's
 * own state preferred over the session list and the model catalog. They are drawn as rows that
 * turn into buttons when given a tap handler. Picking a model spans time: what held when the sheet
 * opened is captured and compared again before the choice reaches the chat.
 */
import { DidIvScope, type ModelSelection } from 'jov_client'
import type { ReactNode } from 'react'
import { useL10n } from '../../l10n/use-l10n'
import { subagentParentProvider } from '../../state/agents/subagent-parent'
import { chatProvider } from '../../state/chat/chat-provider'
import { currentModelCatalogProvider, modelSelectionScopeProvider } from '../../state/composer/model-choice'
import { activeConnectionProvider } from '../../state/connection/active-connection-provider'
import { useContainer, useWatch } from '../../state/container/react'
import { currentSessionProvider } from '../../state/host-session-providers'
import { hostLabel } from '../../state/hosts/host-label'
import { nativePuzzleGlyph } from '../../state/native-plugins/native-icons'
import type { NativeAction } from '../../state/native-plugins/native-model'
import {
  nativePluginTitleProvider,
  nativeSessionActionsProvider,
} from '../../state/native-plugins/native-state'
import { runNativeAction } from '../../state/native-plugins/native-tap'
import { folderLabel } from '../../state/session-search/search-matching'
import { sessionsProvider } from '../../state/sessions/sessions-controller'
import { SessionHero } from '../common/heroes/session-hero'
import { JovGlyphs, JovIcon } from '../common/jov-icon'
import { effortLabel, modelShortName } from '../composer/toolbar/model-names'
import { showModelSheet } from '../composer/toolbar/model-sheet'
import { useNativeTap } from '../native-plugins/use-native-tap'
import { SessionShareSection } from '../share/session-share'
import styles from './conversation.module.css'

/** The first of the texts that is not blank, trimmed. */
export function overviewTitle(chatTitle: string | null | undefined, summaryTitle: string | null | undefined) {
  // `||` instead of `??`, because a title of spaces trims to a falsy string that must fall through
  // just like null.
  return chatTitle?.trim() || summaryTitle?.trim() || null
}

/** A chat's facts in the conversation panel: title, its turns, workspace, model (changeable) and host. */
export function ConversationOverview({ sessionId }: { readonly sessionId: string }): ReactNode {
  const l10n = useL10n()
  const t = l10n.conversation
  const container = useContainer()
  const sessions = useWatch(sessionsProvider)
  // Undefined while the session list has no value or does not contain this session; title and
  // folder then do without it.
  const summary = sessions.value?.find((one) => one.id === sessionId)
  const chat = chatProvider(sessionId)
  const chatTitle = useWatch(chat.select((s) => s.title))
  const own = useWatch(chat.select((s) => s.model))
  const parent = useWatch(subagentParentProvider(sessionId))
  const catalog = useWatch(currentModelCatalogProvider)
  const connection = useWatch(activeConnectionProvider).value ?? null
  // Kept alive while shown, so a pick can tell the host or link changed under the sheet.
  useWatch(modelSelectionScopeProvider)
  // A one-shot subagent's model row gets no tap handler, so it is shown as plain text.
  const oneShot = parent !== null && parent.address.mode === 'oneShot'
  // The chat's own model comes first, then the catalog's default. Null means neither is known, and
  // the row then asks the user to choose.
  const selection = own ?? catalog?.default ?? null
  // Null leaves the workspace row out altogether.
  const folder = folderLabel(summary?.cwd)
  // The effort follows the name after a dot, as in `Name · High`. The loose `== null` treats a
  // missing effort and a null one alike.
  const model =
    selection === null
      ? t.chooseModel
      : `${modelShortName(selection, catalog, l10n.composer)}${
          selection.reasoningEffort == null
            ? ''
            : ` · ${effortLabel(selection.reasoningEffort, l10n.composer)}`
        }`

  // Reads the container at tap time instead of using the rendered values, so the captured scope
  // and client are those in force when the sheet opens.
  const pickModel = () => {
    const scope = container.read(modelSelectionScopeProvider)
    const client = container.read(activeConnectionProvider).value?.client ?? null
    void showModelSheet(selection, (picked: ModelSelection) => {
      // The pick counts only if scope and client are the same as at opening, this session is still
      // the current one and it is not a one-shot subagent. Otherwise a model chosen from one
      // host's list could be set on another. The client is compared by identity; with no
      // connection both sides are null and match. A pick that fails the test is dropped silently.
      const still =
        container.read(modelSelectionScopeProvider) === scope &&
        (container.read(activeConnectionProvider).value?.client ?? null) === client &&
        container.read(currentSessionProvider) === sessionId &&
        container.read(subagentParentProvider(sessionId))?.address.mode !== 'oneShot'
      if (still) void container.read(chat.notifier).setModel(picked)
    })
  }

  return (
    <div className={styles.overview} data-testid="conversation-overview">
      <h3 className={styles.overviewTitle} data-testid="overview-title">
        {overviewTitle(chatTitle, summary?.title) ?? t.newChat}
      </h3>
      <SessionHero sessionId={sessionId} horizontalInset={0} />
      {folder === null ? null : (
        <FactRow glyph={JovGlyphs.folder} label={t.workspace} value={folder} testId="overview-workspace" />
      )}
      <FactRow
        glyph={JovGlyphs.model}
        label={t.model}
        value={model}
        testId="overview-model"
        {...(oneShot ? {} : { onTap: pickModel })}
      />
      <FactRow
        glyph={JovGlyphs.server}
        label={t.host}
        value={connection === null ? t.thisPhone : hostLabel(connection.kind, connection.name)}
        testId="overview-host"
      />
      <NativeSessionActionRows sessionId={sessionId} />
      <SessionShareSection sessionId={sessionId} />
    </div>
  )
}

/** One row per session action of the native plugins; a tap runs it for this session. */
function NativeSessionActionRows({ sessionId }: { readonly sessionId: string }): ReactNode {
  const actions = useWatch(nativeSessionActionsProvider)
  const tap = useNativeTap()
  // The key joins package and action id, so two plugins that use the same action id do not
  // collide. With no actions, nothing is rendered.
  return actions.map((action) => (
    <NativeSessionActionRow
      key={`${action.pkg}|${action.id}`}
      action={action}
      onTap={() => void runNativeAction(tap, action, new DidIvScope(sessionId, null))}
    />
  ))
}

function NativeSessionActionRow({
  action,
  onTap,
}: {
  readonly action: NativeAction
  readonly onTap: () => void
}): ReactNode {
  // Watched in a component per action, because hooks may not run inside a `map` callback whose
  // number of rounds can change between renders.
  const title = useWatch(nativePluginTitleProvider(action.pkg))
  return (
    <FactRow
      glyph={(action.icon ?? nativePuzzleGlyph).codePoint}
      label={action.label}
      value={title}
      testId={`overview-action|${action.pkg}|${action.id}`}
      onTap={onTap}
    />
  )
}

/**
 * The visible label, value and glyphs are hidden from assistive technology, which gets one joined
 * text instead of separate fragments.
 */
function FactRow({
  glyph,
  label,
  value,
  onTap,
  testId,
}: {
  readonly glyph: number
  readonly label: string
  readonly value: string
  /**
   * Its presence decides both the element, button or plain div, and whether the expand glyph is
   * drawn.
   */
  readonly onTap?: () => void
  readonly testId: string
}): ReactNode {
  const inner = (
    <>
      <span className={styles.factGlyph} aria-hidden="true">
        <JovIcon glyph={glyph} size={18} />
      </span>
      <span className={styles.factLabel} aria-hidden="true">
        {label}
      </span>
      <span className={styles.factValue} aria-hidden="true">
        {value}
      </span>
      {onTap === undefined ? null : (
        <span className={styles.factExpand} aria-hidden="true">
          <JovIcon glyph={JovGlyphs.expand} size={16} />
        </span>
      )}
    </>
  )
  const spoken = `${label}: ${value}`
  // The button takes the text as its `aria-label`. A div without a role is not reliably named that
  // way, so the plain row carries the text in a span of its own.
  return onTap === undefined ? (
    <div className={styles.factRow} data-testid={testId}>
      <span className={styles.spoken}>{spoken}</span>
      {inner}
    </div>
  ) : (
    <button type="button" className={styles.factRow} aria-label={spoken} onClick={onTap} data-testid={testId}>
      {inner}
    </button>
  )
}
