/*
 * Draws the details of one group room and carries out the changes made there. Each render derives
 * the members, workers and approvals from the watched bot status, so the page holds no room state
 * of its own that could go stale. Handlers that open a sheet or dialog wait for its result, check
 * that the page may still act, and then send the change through the shared update helper. Deleting
 * goes one step further and leaves the page once the room is gone from the team.
 */
import type { VeltroBot, VeltroBotRoom, VeltroBotTeam, VeltroBotWork } from 'jov_client'
import type { ReactNode } from 'react'
import { useL10n } from '../../../l10n/use-l10n'
import { BotActionScope, readOnlyOf } from '../../../state/bots/bot-action-scope'
import { veltroBotMemoryProvider } from '../../../state/bots/bot-inbox'
import { veltroBotProvider } from '../../../state/bots/veltro-bot-controller'
import { useContainer, useWatch } from '../../../state/container/react'
import { SegmentedPill } from '../../common/controls/segmented-pill'
import { PageHero } from '../../common/heroes/page-hero'
import { JovGlyphs } from '../../common/jov-icon'
import { ListPageCard, ListPageRow } from '../../common/list-page-row'
import { showAppSheet } from '../../sheet/app-sheet-host'
import { SheetGroup } from '../../sheet/sheet-group'
import { SheetHeader } from '../../sheet/sheet-title-bar'
import { AppPage } from '../../shell/app-page'
import { type PageNavigatorApi, usePageNavigator } from '../../shell/page-navigator'
import { BotFace } from '../bot-avatar'
import { VeltroBotUnavailableMessage } from '../bot-chat-kit'
import { workPhrase } from '../bot-format'
import { openBotPage } from '../bot-page-openers'
import { showBotPickerSheet, showTextEditSheet, showWorkingFolderSheet } from '../bot-sheets'
import { useBotUpdate } from '../bot-update'
import styles from '../bots.module.css'
import { confirmDelete } from '../confirm-delete'
import { BotMemoryCard } from '../memory-card'
import { BotTag } from '../unread-badge'
import { GroupApprovalCard, RoomAvatar } from './room-parts'
import { showRoomRelayLimitSheet } from './room-relay-limit-sheet'

/**
 * The room id is part of the key, so two rooms get different page keys: 'r' gives
 * 'room-details:r'.
 */
export const roomDetailsPageKey = (roomId: string) => `room-details:${roomId}`

export function pushRoomDetailsPage(navigator: PageNavigatorApi, roomId: string): void {
  navigator.push({ key: roomDetailsPageKey(roomId), node: <RoomDetailsPage roomId={roomId} /> })
}

/** The room's members as listed: the admin first (even when not in the member list), then the rest. */
export function roomMembers(room: VeltroBotRoom, team: VeltroBotTeam): readonly VeltroBot[] {
  // The admin is put in front and filtered out of the rest, so it appears once. With members b, a,
  // gone, c and admin a, the ids become a, b, gone, c.
  const ids = [
    ...(room.admin === null ? [] : [room.admin]),
    ...room.members.filter((id) => id !== room.admin),
  ]
  // Ids the team does not know come back as null and are dropped, which turns a, b, gone, c into
  // three bots.
  return ids.map((id) => team.bot(id)).filter((bot): bot is VeltroBot => bot !== null)
}

/** Who works in the room, by bot id; a later work of one bot replaces its earlier one. */
export function roomWorkers(works: readonly VeltroBotWork[]): ReadonlyMap<string, VeltroBotWork> {
  // Setting an existing key again replaces its value but keeps its place, so the map runs in the
  // order in which the bots first appear.
  const map = new Map<string, VeltroBotWork>()
  // A work without a bot id cannot be tied to a member row, so it is skipped.
  for (const work of works) if (work.botId !== null) map.set(work.botId, work)
  return map
}

/**
 * What the member sheet can close with. The caller also has to handle undefined, which means that
 * nothing was chosen.
 */
type MemberChoice = 'chat' | 'admin' | 'remove'

/** One group chat: its approvals, members, settings, memory, and deleting it. */
export function RoomDetailsPage({ roomId }: { readonly roomId: string }): ReactNode {
  const t = useL10n().bots
  const navigator = usePageNavigator()
  const container = useContainer()
  const status = useWatch(veltroBotProvider)
  // Watched here for the hero figure, which shows a dash until a value has arrived.
  const memory = useWatch(veltroBotMemoryProvider({ botId: null, roomId }))
  // `shown` is asked again after each sheet or dialog that may lead to a change, because the page
  // can be left while one is open.
  const { update, shown } = useBotUpdate()
  const team = status.team
  const room = team?.room(roomId) ?? null
  // The hooks stand above this early return, so their order stays the same when the room
  // disappears while the page is open.
  if (
    team === null ||
    room === null ||
    status.availability === 'missing' ||
    status.availability === 'outdated'
  ) {
    return (
      <AppPage.list
        title={t.groupChat}
        items={[
          <VeltroBotUnavailableMessage
            key="gone"
            status={status}
            glyph={JovGlyphs.people}
            text={t.groupGone}
          />,
        ]}
      />
    )
  }
  // Null means that changes are allowed. Otherwise most rows lose their tap handler, while the
  // mode pill stays in place and tests this flag in its callback.
  const editable = readOnlyOf(status) === null
  const scope = new BotActionScope(container, { roomId })
  // This list can differ in length from room.members: unknown ids are missing and an admin from
  // outside is added. The hero figure counts room.members, the card title counts this list.
  const members = roomMembers(room, team)
  // A room without an entry in the live state has nobody working, hence the empty list.
  const workers = roomWorkers(status.live.rooms.get(roomId) ?? [])
  // Requests of other rooms and those that cannot be answered are left out; with none remaining,
  // the whole block is not drawn.
  const approvals = status.live.approvals.filter((one) => one.roomId === roomId && one.answerable)
  const admin = team.bot(room.admin)
  // With no known admin and nobody working, the join gives an empty string. `||` replaces that
  // with the general label, which `??` would not do.
  const subtitle =
    [
      ...(admin === null ? [] : [t.adminNamed(admin.name)]),
      ...(workers.size === 0 ? [] : [t.workingCount(workers.size)]),
    ].join(t.summaryJoiner) || t.groupChat
  // The type of the changes is taken from updateRoom itself, so it follows that signature.
  // NonNullable is needed because scope.api may be absent.
  const changeRoom = (changes: Parameters<NonNullable<typeof scope.api>['updateRoom']>[1]) =>
    void update(scope, (api) => api.updateRoom(roomId, changes))
  const memberActions = async (bot: VeltroBot) => {
    // Taken before the sheet opens, so the check afterwards measures the present against the
    // moment of the tap.
    const acting = new BotActionScope(container, { roomId })
    const isAdmin = room.admin === bot.id
    // Removal is offered from three members up, so a room of two cannot be reduced from here.
    const choice = await showAppSheet<MemberChoice>((close) => (
      <MemberSheet bot={bot} admin={isAdmin} removable={room.members.length > 2} close={close} />
    ))
    if (choice === undefined || !acting.current(shown)) return
    // A private chat changes nothing in the room, so it opens directly; the other two choices go
    // out as updates under the scope taken at the tap.
    if (choice === 'chat') openBotPage('chat', navigator, bot.id)
    else if (choice === 'admin') void update(acting, (api) => api.updateRoom(roomId, { admin: bot.id }))
    else void update(acting, (api) => api.updateRoom(roomId, { remove: [bot.id] }))
  }
  const addMembers = async () => {
    // In a team of a, b and c, a room with members b and c offers a alone.
    const candidates = team.bots.filter((bot) => !room.members.includes(bot.id))
    const picked = await showBotPickerSheet(candidates, t.addMembers)
    // Null and an empty pick both mean that there is nobody to add, so no request is sent.
    if (picked === null || picked.length === 0 || !shown()) return
    changeRoom({ add: picked })
  }
  const editText = async (field: 'name' | 'notice') => {
    // The notice may be emptied, and its row then reads as not set. The name sheet does not ask
    // for allowEmpty.
    const value =
      field === 'name'
        ? await showTextEditSheet(t.groupName, { initial: room.name, maxLength: 60 })
        : await showTextEditSheet(t.groupNotice, {
            initial: room.notice,
            hint: t.noticeHint,
            maxLength: 2000,
            multiline: true,
            allowEmpty: true,
          })
    // `field` is also the property name on the room, so one comparison serves both texts. Saving
    // unchanged text sends nothing.
    if (value === null || value === room[field] || !shown()) return
    changeRoom(field === 'name' ? { name: value } : { notice: value })
  }
  const remove = async () => {
    // Taken before the dialog, so a confirmation given after the state has moved on deletes
    // nothing.
    const deleting = new BotActionScope(container, { roomId })
    const yes = await confirmDelete(t.deleteRoomBody, t.deleteTitle(room.name))
    if (!yes || !deleting.current(shown)) return
    // Awaited, unlike the other changes, because the steps below depend on the outcome.
    await update(deleting, (api) => api.deleteRoom(roomId))
    if (!deleting.connected(shown)) return
    // Read afresh, since the `team` of this render dates from before the deletion. If the room is
    // still there, the page stays open; `!= null` lets a missing team count as the room being
    // gone.
    if (container.read(veltroBotProvider).team?.room(roomId) != null) return
    navigator?.popToFirst?.()
  }
  return (
    <AppPage
      title={room.name}
      header={
        <PageHero
          leading={<RoomAvatar room={room} team={team} size={56} />}
          title={room.name}
          subtitle={<span className={styles.heroLine}>{subtitle}</span>}
          stats={[
            [String(room.members.length), t.membersFigure],
            [memory.hasValue ? String(memory.value?.entries.length ?? 0) : '—', t.memoriesFigure],
          ]}
        />
      }
      bottomSpace
    >
      <div className={styles.details} data-testid="room-details-page">
        {approvals.length === 0 ? null : (
          <div className={styles.approvals}>
            {approvals.map((approval) => (
              <GroupApprovalCard
                key={approval.id}
                approval={approval}
                bot={team.bot(approval.botId)}
                onAnswer={
                  editable ? (allow) => update(scope, (api) => api.answerApproval(approval.id, allow)) : null
                }
              />
            ))}
          </div>
        )}
        <ListPageCard title={t.membersTitle(members.length)}>
          {members.map((bot) => {
            // Null means that the member is idle. A working member gets the working face, a
            // phrase, no chevron and, when editable, a stop button.
            const work = workers.get(bot.id) ?? null
            // A work without a phrase of its own falls back to the general wording, so a null
            // phrase means idle and nothing else.
            const phrase = work === null ? null : (workPhrase(work, null, t) ?? t.working)
            // The subtitle is the work phrase for a busy member, otherwise the role, and is left
            // out when the role is empty too.
            return (
              <ListPageRow
                key={bot.id}
                leading={<BotFace bot={bot} size={32} working={work !== null} />}
                title={bot.name}
                titleBadge={bot.id === room.admin ? <BotTag text={t.admin} /> : undefined}
                {...(phrase !== null
                  ? { subtitle: phrase, subtitleColor: 'var(--jov-info, var(--jov-accent))' }
                  : bot.role === ''
                    ? {}
                    : { subtitle: bot.role })}
                {...(work !== null && editable
                  ? {
                      trailing: (
                        <button
                          type="button"
                          className={styles.memberStop}
                          onClick={(event) => {
                            // The button sits inside a row that has its own tap action. Without
                            // this the click would bubble up to the row as well.
                            event.stopPropagation()
                            void update(scope, (api) => api.stopMemberWork(roomId, bot.id))
                          }}
                          data-testid={`room-member-stop-${bot.id}`}
                        >
                          {t.stop}
                        </button>
                      ),
                    }
                  : {})}
                {...(editable ? { onTap: () => void memberActions(bot) } : {})}
                showChevron={work === null}
                testId={`room-member-${bot.id}`}
              />
            )
          })}
          {editable && members.length < team.bots.length ? (
            <ListPageRow
              icon={JovGlyphs.people}
              title={t.addMembers}
              onTap={() => void addMembers()}
              testId="room-add-members"
            />
          ) : null}
        </ListPageCard>
        <ListPageCard title={t.settings}>
          <div className={styles.caption}>{t.whoAnswersFirst}</div>
          <div className={styles.pill} data-testid="room-mode">
            <SegmentedPill
              segments={[
                { value: 'admin', label: t.adminFirst },
                { value: 'everyone', label: t.takeTurns },
              ]}
              value={room.adminFirst ? 'admin' : 'everyone'}
              expand
              height={40}
              onChanged={(mode) => {
                // The pill has no disabled state here, so read-only mode is enforced in the
                // callback. Picking the mode already in force sends nothing.
                if (editable && mode !== (room.adminFirst ? 'admin' : 'everyone')) changeRoom({ mode })
              }}
            />
          </div>
          {room.relayLimitDefault === null ? null : (
            <ListPageRow
              icon={JovGlyphs.speed}
              title={t.relayLimit}
              value={
                room.relayLimit === null ? t.defaultLimit(room.relayLimitDefault) : String(room.relayLimit)
              }
              {...(editable
                ? {
                    // The scope is made at the tap, not during the render, so it matches the
                    // moment the sheet opens.
                    onTap: () =>
                      void showRoomRelayLimitSheet(room, new BotActionScope(container, { roomId })),
                  }
                : {})}
              testId="room-relay-limit"
            />
          )}
          <ListPageRow
            icon={JovGlyphs.folder}
            title={t.workingDirectoryRow}
            subtitle={room.workDir ?? t.eachBotsOwn}
            subtitleMaxLines={3}
            onTap={() =>
              void showWorkingFolderSheet(new BotActionScope(container, { roomId }), room.workDir, { roomId })
            }
            testId="room-working-folder"
          />
          <ListPageRow
            icon={JovGlyphs.rename}
            title={t.groupName}
            value={room.name}
            {...(editable ? { onTap: () => void editText('name') } : {})}
            testId="room-name-row"
          />
          <ListPageRow
            icon={JovGlyphs.document}
            title={t.groupNotice}
            subtitle={room.notice === '' ? t.notSet : room.notice}
            subtitleMaxLines={3}
            {...(editable ? { onTap: () => void editText('notice') } : {})}
            testId="room-notice-row"
          />
        </ListPageCard>
        <BotMemoryCard botId={null} roomId={roomId} />
        {editable ? (
          <button
            type="button"
            className={styles.dangerButton}
            onClick={() => void remove()}
            data-testid="room-delete"
          >
            {t.deleteGroup}
          </button>
        ) : null}
      </div>
    </AppPage>
  )
}

/**
 * Offers the actions for one member and passes the choice to `close`. It changes nothing itself,
 * which lets the caller check the state again before acting.
 */
function MemberSheet({
  bot,
  admin,
  removable,
  close,
}: {
  readonly bot: VeltroBot
  /**
   * Hides the row that would make this bot admin, since it already is.
   */
  readonly admin: boolean
  /**
   * Decided by the caller, because the sheet does not know the size of the room.
   */
  readonly removable: boolean
  /**
   * Ends the sheet; the choice becomes the result that memberActions is waiting for.
   */
  readonly close: (choice: MemberChoice) => void
}): ReactNode {
  const t = useL10n().bots
  return (
    <div data-testid="room-member-sheet">
      <SheetHeader title={bot.name} />
      <SheetGroup>
        <ListPageRow
          icon={JovGlyphs.chat}
          title={t.chatPrivately}
          onTap={() => close('chat')}
          testId="member-chat"
        />
        {admin ? null : (
          <ListPageRow
            icon={JovGlyphs.people}
            title={t.makeAdmin}
            onTap={() => close('admin')}
            testId="member-admin"
          />
        )}
        {removable ? (
          <ListPageRow
            icon={JovGlyphs.remove}
            title={t.removeFromGroup}
            danger
            onTap={() => close('remove')}
            testId="member-remove"
          />
        ) : null}
      </SheetGroup>
      <div style={{ height: 12 }} />
    </div>
  )
}
