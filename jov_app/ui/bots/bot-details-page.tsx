import type { ReactNode } from 'react'
import { useL10n } from '../../l10n/use-l10n'
import { BotActionScope } from '../../state/bots/bot-action-scope'
import { veltroBotProvider } from '../../state/bots/veltro-bot-controller'
import { useContainer, useWatch } from '../../state/container/react'
import { JovGlyphs } from '../common/jov-icon'
import { ListPageCard, ListPageRow } from '../common/list-page-row'
import { AppPage } from '../shell/app-page'
import type { PageNavigatorApi } from '../shell/page-navigator'
import { BotFace, identityOf, VeltroBotUnavailableMessage } from './bot-chat-kit'
import { DuplicateBotRow } from './bot-creation'
import { effortName, modelLabel, shortModel } from './bot-format'
import { showWorkingFolderSheet } from './bot-sheets'
import { BotMemoryCard } from './memory-card'

export const botDetailsPageKey = (botId: string) => `bot-details:${botId}`

export function pushBotDetailsPage(navigator: PageNavigatorApi, botId: string): void {
  navigator.push({ key: botDetailsPageKey(botId), node: <BotDetailsPage botId={botId} /> })
}

/**
 * A bot's details as far as the chats need them: its face, role and model. The fuller details
 * page of the bots list takes this one's place.
 */
export function BotDetailsPage({ botId }: { readonly botId: string }): ReactNode {
  const t = useL10n().bots
  const container = useContainer()
  const status = useWatch(veltroBotProvider)
  const team = status.team
  const bot = team?.bot(botId) ?? null
  if (team === null || bot === null) {
    return (
      <AppPage.list
        title={t.botDetails}
        items={[
          <VeltroBotUnavailableMessage key="gone" status={status} glyph={JovGlyphs.agent} text={t.botGone} />,
        ]}
      />
    )
  }
  const model = bot.model ?? bot.appliedModel
  const modelText =
    model === null
      ? t.notSelected
      : `${shortModel(modelLabel(model, team.models, t))}${bot.effort === null || bot.effort === '' ? '' : ` · ${effortName(bot.effort, t)}`}`
  return (
    <AppPage title={bot.name} largeTitle bottomSpace>
      <div data-testid="bot-details-page">
        <ListPageCard>
          <ListPageRow leading={<BotFace bot={bot} size={36} />} title={bot.name} subtitle={bot.role} />
          <ListPageRow icon={JovGlyphs.model} title={t.model} value={modelText} />
          <ListPageRow
            icon={JovGlyphs.folder}
            title={t.workingDirectoryRow}
            value={bot.workDir ?? t.teamWorkspace}
            onTap={() =>
              void showWorkingFolderSheet(new BotActionScope(container, { botId }), bot.workDir, { botId })
            }
            testId="bot-working-folder"
          />
          <DuplicateBotRow
            key={`${status.host.encode()}|${status.hello?.boot ?? ''}|${identityOf(container.read(veltroBotProvider.notifier).api ?? status)}|${bot.id}`}
            bot={bot}
          />
        </ListPageCard>
        <BotMemoryCard botId={botId} roomId={null} />
      </div>
    </AppPage>
  )
}
