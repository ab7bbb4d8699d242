/*
 * Shows one bot's profile, memory, usage and further actions, and sends edits to the host. The
 * page reads the team status, the usage and the bot's memory from providers and works out its
 * figures on each render. An edit opens a sheet, waits for its result and then goes through the
 * update function of useBotUpdate together with a BotActionScope; the model row uses pickBotModel
 * from the chat page instead. Deleting takes a scope of its own, asks first, and leaves for the
 * first page once the team no longer lists the bot.
 */
import type { VeltroBot, VeltroBotUsageTotals } from 'jov_client'
import type { ReactNode } from 'react'
import type { BotsTexts } from '../../l10n/bots/bots-texts'
import { useL10n } from '../../l10n/use-l10n'
import { BotActionScope, readOnlyOf } from '../../state/bots/bot-action-scope'
import { veltroBotMemoryProvider, veltroBotUsageProvider } from '../../state/bots/bot-inbox'
import { veltroBotProvider } from '../../state/bots/veltro-bot-controller'
import { describeVeltroBotError } from '../../state/bots/veltro-bot-status'
import { useContainer, useWatch } from '../../state/container/react'
import { PageHero } from '../common/heroes/page-hero'
import { JovGlyphs } from '../common/jov-icon'
import { ListPageCard, ListPageRow } from '../common/list-page-row'
import { useNoticeMessenger } from '../common/notices/notice-host'
import { showAppSheet } from '../sheet/app-sheet-host'
import { SheetHeader } from '../sheet/sheet-title-bar'
import { AppPage } from '../shell/app-page'
import { plainSnackBar } from '../shell/drawer/drawer-flow-context'
import { type PageNavigatorApi, usePageNavigator } from '../shell/page-navigator'
import { BotFace } from './bot-avatar'
import { identityOf, useBotInk, VeltroBotUnavailableMessage } from './bot-chat-kit'
import { pickBotModel } from './bot-chat-page'
import { BotColorPicker, DuplicateBotRow } from './bot-creation'
import { compactCount, effortName, modelLabel, shortModel, workPhrase } from './bot-format'
import { showTextEditSheet, showWorkingFolderSheet } from './bot-sheets'
import { useBotUpdate } from './bot-update'
import styles from './bots.module.css'
import { confirmDelete } from './confirm-delete'
import { BotMemoryCard } from './memory-card'
import { pushBotRecordPage } from './record/bot-record-page'

/**
 * The prefix differs from the chat's, so the chat and the details of one bot can both be on the
 * navigator under separate keys.
 */
export const botDetailsPageKey = (botId: string) => `bot-details:${botId}`

export function pushBotDetailsPage(navigator: PageNavigatorApi, botId: string): void {
  navigator.push({ key: botDetailsPageKey(botId), node: <BotDetailsPage botId={botId} /> })
}

/** The model row's text: the model's label and, when set, the reasoning effort. */
export function botModelText(bot: VeltroBot, models: Parameters<typeof modelLabel>[1], t: BotsTexts): string {
  // Prefers the chosen model to the applied one, in the same order as the model sheet, so that the
  // row and the sheet agree.
  const label = modelLabel(bot.model ?? bot.appliedModel, models, t)
  // An empty effort counts as none, because pickBotModel stores an empty string for a pick without
  // one. A label "Large" with the effort name "High" reads "Large · High".
  return bot.effort === null || bot.effort === '' ? label : `${label} · ${effortName(bot.effort, t)}`
}

/** One bot of the team: its profile with an editor for each field, memory, usage and more. */
export function BotDetailsPage({ botId }: { readonly botId: string }): ReactNode {
  const l10n = useL10n()
  const t = l10n.bots
  // A locale name such as "en_GB" counts as English; the flag just steers how large counts are
  // shortened.
  const english = l10n.localeName.startsWith('en')
  const container = useContainer()
  const navigator = usePageNavigator()
  const messenger = useNoticeMessenger()
  const status = useWatch(veltroBotProvider)
  const usage = useWatch(veltroBotUsageProvider(botId))
  // A null room id is what the memory card further down is given too, so the figure in the hero
  // and the card speak of the same memory.
  const memory = useWatch(veltroBotMemoryProvider({ botId, roomId: null }))
  const { update, shown } = useBotUpdate()
  const team = status.team
  const bot = team?.bot(botId) ?? null
  // Placed after the hooks so that their order holds when the bot disappears while the page is
  // open, for example once it has been deleted.
  if (
    team === null ||
    bot === null ||
    status.availability === 'missing' ||
    status.availability === 'outdated'
  ) {
    return (
      <AppPage.list
        title={t.botTitle}
        items={[
          <VeltroBotUnavailableMessage key="gone" status={status} glyph={JovGlyphs.agent} text={t.botGone} />,
        ]}
      />
    )
  }
  // Decides for most rows whether they get a tap action at all. Without one, the page still shows
  // each value.
  const editable = readOnlyOf(status) === null
  const scope = new BotActionScope(container, { botId })
  const main = team.isMain(bot.id)
  // Any work counts here, in a room or in the private chat, since the face and the subtitle
  // describe the bot and not a conversation.
  const work = status.live.bots.get(bot.id) ?? null
  const phrase = workPhrase(work, status.live.activity.get(bot.id) ?? null, t)
  // Null until usage has a value, and the whole usage card is left out for that time. A value kept
  // beside a later error still shows.
  const summary = usage.hasValue ? (usage.value ?? null) : null
  // Joins the parts that exist: a main bot with the role "Planner" and no work gives the main
  // label and "Planner". With no part at all the join gives an empty string, which the || turns
  // into the general title.
  const subtitle =
    [
      ...(main ? [t.mainBot] : []),
      ...(bot.role === '' ? [] : [bot.role]),
      ...(phrase === null ? [] : [phrase]),
    ].join(t.summaryJoiner) || t.botTitle
  const edit = (field: 'name' | 'role' | 'instructions' | 'color', value: string | null) => {
    // Null means the sheet was closed without a result. An unchanged value sends nothing, and
    // neither does a result that arrives after the page is gone.
    if (value === null || value === bot[field] || !shown()) return
    // The computed key puts just the edited field into the update, so the other fields are not
    // written back from this render's copy of the bot.
    void update(scope, (api) => api.updateBot(bot.id, { [field]: value }))
  }
  const editText = async (field: 'name' | 'role' | 'instructions') => {
    // The limits of 40 and 24 match the fields of the create form, so a name or role accepted
    // there can be edited here. Role and instructions may be emptied and their rows then read as
    // not set; the name has no such option.
    const options = {
      name: { title: t.name, maxLength: 40 },
      role: { title: t.role, hint: t.roleEditHint, maxLength: 24, allowEmpty: true },
      instructions: {
        title: t.instructions,
        hint: t.instructionsEditHint,
        multiline: true,
        allowEmpty: true,
      },
    }[field]
    const { title, ...rest } = options
    // The sheet is awaited before edit is called, so the check that the page is shown happens
    // after the sheet has closed.
    edit(field, await showTextEditSheet(title, { ...rest, initial: bot[field] }))
  }
  const remove = async () => {
    // A new scope at the tap, so the question and the delete are judged against the state the user
    // saw when pressing the button.
    const deleting = new BotActionScope(container, { botId })
    const yes = await confirmDelete(t.deleteBotBody, t.deleteTitle(bot.name))
    // The dialog can stay open for long, so a yes counts just while the scope still holds.
    if (!yes || !deleting.current(shown)) return
    await update(deleting, (api) => api.deleteBot(bot.id))
    // From here the test is connected and not current, and the bot's presence is looked up
    // separately on the next line, because a successful delete removes the very bot the scope
    // names.
    if (!deleting.connected(shown)) return
    // A bot that is still listed keeps the page open, so the page does not close on a delete that
    // has not shown up in the team.
    if (container.read(veltroBotProvider).team?.bot(bot.id) != null) return
    // Goes back to the first page and not one step, since a chat of the deleted bot may lie
    // underneath and would show the unavailable message.
    navigator?.popToFirst?.()
  }
  const openRecord = () => {
    if (navigator !== null) pushBotRecordPage(navigator, bot.id)
  }
  // Appears inside the usage card while scanning, next to the refresh button, and nowhere else on
  // the page.
  const usageError = usage.hasError ? describeVeltroBotError(usage.error, l10n) : null
  const tokens = (totals: VeltroBotUsageTotals) => t.tokensValue(compactCount(totals.tokens, english))
  // A dash stands for not known yet, while a loaded memory without entries shows "0". The token
  // figure above treats a running scan in the same way.
  const memoryCount = memory.hasValue ? String(memory.value?.entries.length ?? 0) : '—'
  const rooms = team.rooms.filter((room) => room.members.includes(bot.id)).length
  // Its API, or the status when there is none, becomes part of the duplicate row's key. A change
  // of host, boot, API or bot therefore mounts a new row and drops the old one's busy and retired
  // state.
  const controller = container.read(veltroBotProvider.notifier)
  // Tap actions are added through conditional spreads, so on a read-only page the property is
  // absent and not set to undefined. The working folder row is an exception: it can be tapped
  // either way, and it builds its scope at the tap.
  return (
    <AppPage
      title={bot.name}
      header={
        <PageHero
          leading={<BotFace bot={bot} size={56} working={work !== null} />}
          title={bot.name}
          subtitle={<span className={styles.heroLine}>{subtitle}</span>}
          stats={[
            [
              summary === null || summary.scanning ? '—' : compactCount(summary.day.tokens, english),
              t.tokens24h,
            ],
            [memoryCount, t.memoriesFigure],
            [String(rooms), t.groupChatsFigure],
          ]}
        />
      }
      bottomSpace
    >
      <div className={styles.details} data-testid="bot-details-page">
        <ListPageCard title={t.profile}>
          <ListPageRow
            icon={JovGlyphs.model}
            title={t.model}
            value={botModelText(bot, team.models, t)}
            {...(editable
              ? {
                  // The scope is the one of this render, and pickBotModel tests it again at the
                  // tap and at each pick. Failures appear in a snack bar.
                  onTap: () =>
                    pickBotModel(container, bot, scope, (error) =>
                      messenger?.showSnackBar(plainSnackBar(describeVeltroBotError(error, l10n))),
                    ),
                }
              : {})}
            testId="bot-model-row"
          />
          <ListPageRow
            icon={JovGlyphs.folder}
            title={t.workingDirectoryRow}
            subtitle={bot.workDir ?? t.teamWorkspace}
            subtitleMaxLines={3}
            onTap={() =>
              void showWorkingFolderSheet(new BotActionScope(container, { botId }), bot.workDir, { botId })
            }
            testId="bot-working-folder"
          />
          <ListPageRow
            icon={JovGlyphs.agent}
            title={t.name}
            value={bot.name}
            {...(editable ? { onTap: () => void editText('name') } : {})}
            testId="bot-name-row"
          />
          <ListPageRow
            icon={JovGlyphs.people}
            title={t.role}
            value={bot.role === '' ? t.notSet : bot.role}
            {...(editable ? { onTap: () => void editText('role') } : {})}
            testId="bot-role-row"
          />
          <ListPageRow
            icon={JovGlyphs.edit}
            title={t.instructions}
            subtitle={bot.instructions === '' ? t.notSet : bot.instructions}
            subtitleMaxLines={3}
            {...(editable ? { onTap: () => void editText('instructions') } : {})}
            testId="bot-instructions-row"
          />
          <ListPageRow
            icon={JovGlyphs.palette}
            title={t.color}
            trailing={<Swatch color={bot.ink} />}
            showChevron={editable}
            {...(editable
              ? { onTap: () => void showColorSheet(bot.ink).then((color) => edit('color', color)) }
              : {})}
            testId="bot-color-row"
          />
        </ListPageCard>
        <BotMemoryCard botId={botId} roomId={null} />
        {summary === null ? null : (
          <ListPageCard title={t.usage}>
            {summary.scanning ? (
              <div className={styles.scanning} data-testid="usage-scanning" role="status">
                <span>{t.usageScanning}</span>
                {usageError === null ? null : (
                  <>
                    <span className={styles.scanningError}>{usageError}</span>
                    <button
                      type="button"
                      className={styles.textButton}
                      disabled={status.availability !== 'ready' || usage.isLoading}
                      onClick={() => container.invalidate(veltroBotUsageProvider(botId))}
                      data-testid="usage-refresh"
                    >
                      {t.refresh}
                    </button>
                  </>
                )}
              </div>
            ) : null}
            <ListPageRow title={t.last24h} value={tokens(summary.day)} testId="usage-day" />
            <ListPageRow title={t.last7d} value={tokens(summary.week)} testId="usage-week" />
            <ListPageRow title={t.last30d} value={tokens(summary.month)} testId="usage-month" />
            {summary.models.map((model, at) => (
              <ListPageRow
                // biome-ignore lint/suspicious/noArrayIndexKey: the host may send one key twice
                key={`${model.key}-${at}`}
                title={shortModel(model.name)}
                subtitle={t.modelCalls(model.totals.calls)}
                value={tokens(model.totals)}
                testId={`usage-model-${at}`}
              />
            ))}
          </ListPageCard>
        )}
        <ListPageCard title={t.more}>
          <ListPageRow
            icon={JovGlyphs.trajectory}
            title={t.fullRecord}
            subtitle={t.fullRecordBody}
            onTap={openRecord}
            testId="bot-full-record"
          />
          <DuplicateBotRow
            key={`${status.host.encode()}|${status.hello?.boot ?? ''}|${identityOf(controller.api ?? status)}|${bot.id}`}
            bot={bot}
          />
          {editable ? (
            <ListPageRow
              icon={JovGlyphs.favorite}
              title={main ? t.unsetMain : t.setMain}
              showChevron={false}
              onTap={() => void update(scope, (api) => api.setMain(bot.id, !main))}
              testId="bot-set-main"
            />
          ) : null}
        </ListPageCard>
        {editable ? (
          <button
            type="button"
            className={styles.dangerButton}
            onClick={() => void remove()}
            data-testid="bot-delete"
          >
            {t.deleteBot}
          </button>
        ) : null}
      </div>
    </AppPage>
  )
}

/**
 * Shows the colour through its resolved ink and keeps the plain colour name in a data attribute,
 * where it can be read without comparing styles.
 */
function Swatch({ color }: { readonly color: string }): ReactNode {
  const ink = useBotInk(color)
  return <span className={styles.swatchRound} style={{ background: ink }} data-color={color} />
}

/** The colour picker in a sheet; the picked colour's name, or none when closed. */
async function showColorSheet(current: string): Promise<string | null> {
  const picked = await showAppSheet<string>((close) => <ColorSheet current={current} close={close} />)
  // Turns the undefined of a closed sheet into null, the value that edit takes as no choice.
  return picked ?? null
}

/**
 * The close function is handed to the picker directly, so the first tap both chooses and closes.
 * Tapping the current colour closes the sheet with that same name.
 */
function ColorSheet({
  current,
  close,
}: {
  readonly current: string
  readonly close: (color: string) => void
}): ReactNode {
  const t = useL10n().bots
  return (
    <div data-testid="bot-color-sheet">
      <SheetHeader title={t.color} />
      <div className={styles.colorSheet}>
        <BotColorPicker color={current} onPick={close} />
      </div>
    </div>
  )
}
