/*
 * Creates bots and group rooms, copies a bot, and offers the colour picker those forms and the
 * details page use. A create form binds itself to the first API and status it sees and keeps that
 * pair for its whole life, so a reconnect cannot send its content to another host. Each create or
 * copy tests the connection before the call and after each await, then refreshes the bot
 * controller, and opens the new chat last, when the team has had a chance to list it. Results that
 * arrive after the page is gone or the connection has changed are dropped silently.
 */
import {
  ModelSelection,
  type VeltroBot,
  type VeltroBotApi,
  VeltroBotFeedHello,
  type VeltroBotTeam,
} from 'jov_client'
import { type ReactNode, useEffect, useRef, useState } from 'react'
import { useL10n } from '../../l10n/use-l10n'
import { sameBotRun, writableTeam } from '../../state/bots/bot-action-scope'
import { veltroBotProvider } from '../../state/bots/veltro-bot-controller'
import { describeVeltroBotError, type VeltroBotStatus } from '../../state/bots/veltro-bot-status'
import type { ProviderContainer } from '../../state/container/index'
import { useContainer, useWatch } from '../../state/container/react'
import { DiscardGuard } from '../common/dialogs/discard-guard'
import { JovGlyphs, JovIcon } from '../common/jov-icon'
import { ListPageCard, ListPageRow } from '../common/list-page-row'
import { useNoticeMessenger } from '../common/notices/notice-host'
import { showBriefNotice } from '../common/notices/notice-messenger'
import { showModelSheet } from '../composer/toolbar/model-sheet'
import { showAppSheet } from '../sheet/app-sheet-host'
import { SheetHeader } from '../sheet/sheet-title-bar'
import { AppPage } from '../shell/app-page'
import { type PageNavigatorApi, usePageNavigator, usePagePop } from '../shell/page-navigator'
import { useAppThemeOrNull } from '../theme/app-theme-scope'
import { selectionClick } from '../theme/haptics'
import { BotFace } from './bot-avatar'
import styles from './bot-chat.module.css'
import { BotMonogram, botColorNames, useBotInk, useBotNameInk } from './bot-chat-kit'
import { effortName, modelLabel, shortModel } from './bot-format'
import { openBotPage } from './bot-page-openers'
import { confirmBotAction } from './bot-sheets'

/** The bot API and status a create form first saw; it creates only on that same connection. */
export class BotCreationScope {
  /**
   * Kept so that each check reads the present state; the api and status fields beside it stay as
   * they were at capture.
   */
  readonly #container: ProviderContainer

  /**
   * Private, so that capture is the way in and a scope is never built without an API.
   */
  private constructor(
    container: ProviderContainer,
    readonly api: VeltroBotApi,
    readonly status: VeltroBotStatus,
  ) {
    this.#container = container
  }

  /**
   * Gives null while there is no API, which a form treats as not yet able to create.
   */
  static capture(container: ProviderContainer): BotCreationScope | null {
    const api = container.read(veltroBotProvider.notifier).api
    return api === null ? null : new BotCreationScope(container, api, container.read(veltroBotProvider))
  }

  /**
   * True while the API object, the host and the boot are the ones captured. With boot "a1"
   * captured, a present boot "b2" fails, and so does a missing hello, since null differs from
   * "a1". If no hello was there at capture, the boot is not compared.
   */
  connected(): boolean {
    const now = this.#container.read(veltroBotProvider)
    return (
      this.#container.read(veltroBotProvider.notifier).api === this.api &&
      now.host.equals(this.status.host) &&
      (this.status.hello === null || (now.hello?.boot ?? null) === this.status.hello.boot)
    )
  }

  /**
   * Stricter than connected: the team must also be ready, present and open to changes. Forms ask
   * this before sending and ask connected afterwards, when just the origin of the answer matters.
   */
  writable(): boolean {
    const now = this.#container.read(veltroBotProvider)
    return this.connected() && now.availability === 'ready' && now.team !== null && writableTeam(now)
  }
}

/**
 * Captures once and then holds on. A form opened without an API tries again at each render until
 * one is there; from then on the scope is never replaced, so a form whose connection changed stays
 * changed.
 */
function useCreationScope(): BotCreationScope | null {
  const container = useContainer()
  // The value is not used here. Watching makes the component render again on each status change,
  // which retries the capture and refreshes what connected and writable report.
  useWatch(veltroBotProvider)
  const scope = useRef<BotCreationScope | null>(null)
  scope.current ??= BotCreationScope.capture(container)
  return scope.current
}

/**
 * Returns the ref itself, so code after an await must read current at that moment. Copying the
 * value out before the await would defeat it.
 */
function useShownRef(): { readonly current: boolean } {
  const shown = useRef(true)
  useEffect(() => {
    shown.current = true
    return () => {
      shown.current = false
    }
  }, [])
  return shown
}

/** The picked model, else the team's default when it reads "provider/model". */
export function effectiveModel(
  picked: ModelSelection | null,
  team: VeltroBotTeam | null,
): ModelSelection | null {
  // A pick by the user wins outright, with its own effort.
  if (picked !== null) return picked
  const fallback = team?.defaultModel ?? null
  if (fallback === null) return null
  const slash = fallback.indexOf('/')
  // A default of "acme/large" gives provider "acme" and model "large" with no effort. "large" or
  // "/large" has no provider before the slash and gives null, and the form then asks for a model.
  return slash < 1 ? null : new ModelSelection(fallback.slice(0, slash), fallback.slice(slash + 1), null)
}

/**
 * A fixed key, as the form is not tied to any bot yet.
 */
export const newBotPageKey = 'bot-new'

export function pushNewBotPage(navigator: PageNavigatorApi): void {
  navigator.push({ key: newBotPageKey, node: <NewBotPage /> })
}

/** Ten colour swatches in two rows; the current one is ringed. */
/** One colour of the picker: a ring while it is the current colour around a dot of the colour. */
function ColorSwatch({
  name,
  current,
  label,
  onPick,
}: {
  /**
   * The colour's stored name. It selects the ink and the test id, while the text for people comes
   * in through label.
   */
  readonly name: string
  readonly current: boolean
  /**
   * The button holds a coloured dot and no text, so this is its name for screen readers.
   */
  readonly label: string
  readonly onPick: () => void
}): ReactNode {
  // The ink comes from a hook, which is why each swatch is a component of its own and not markup
  // inside the picker's loop.
  const ink = useBotInk(name)
  return (
    // biome-ignore lint/a11y/useSemanticElements: a swatch is a round button acting as one radio of its row
    <button
      type="button"
      role="radio"
      aria-checked={current}
      aria-label={label}
      className={styles.swatch}
      onClick={onPick}
      data-testid={`bot-color-${name}`}
    >
      <span className={styles.swatchDot} style={{ background: ink }} />
    </button>
  )
}

/** The new bot's face before it has a name: the bot glyph on a tint of the chosen colour. */
function BotPlaceholder({ color }: { readonly color: string }): ReactNode {
  // Without a theme the value is undefined, so the tint falls to the light strength of 16 percent;
  // a dark theme uses 26.
  const dark = useAppThemeOrNull()?.brightness === 'dark'
  const fill = useBotInk(color)
  const letter = useBotNameInk(color)
  return (
    <span
      className={styles.monogram}
      style={{
        width: 64,
        height: 64,
        background: `color-mix(in srgb, ${fill} ${dark ? 26 : 16}%, transparent)`,
        color: letter,
      }}
    >
      <JovIcon glyph={JovGlyphs.agent} size={28} />
    </span>
  )
}

/**
 * Holds no choice of its own. The caller passes the current colour and must pass the new one back
 * after onPick for the mark to move.
 */
export function BotColorPicker({
  color,
  onPick,
}: {
  readonly color: string
  readonly onPick: (color: string) => void
}): ReactNode {
  const t = useL10n().bots
  return (
    <div className={styles.swatches} role="radiogroup">
      {botColorNames.map((name) => (
        <ColorSwatch
          key={name}
          name={name}
          current={name === color}
          label={t.colorNames[name] ?? name}
          onPick={() => {
            // Tapping the current colour also clicks and calls onPick, so callers have to accept a
            // pick that changes nothing.
            selectionClick()
            onPick(name)
          }}
        />
      ))}
    </div>
  )
}

/** Creates a bot on the host it was opened on, then opens its chat in this page's place. */
export function NewBotPage(): ReactNode {
  const l10n = useL10n()
  const t = l10n.bots
  const container = useContainer()
  const navigator = usePageNavigator()
  const pop = usePagePop()
  const status = useWatch(veltroBotProvider)
  const scope = useCreationScope()
  const shown = useShownRef()
  const [name, setName] = useState('')
  const [role, setRole] = useState('')
  const [instructions, setInstructions] = useState('')
  const [color, setColor] = useState('blue')
  const [picked, setPicked] = useState<ModelSelection | null>(null)
  const [creating, setCreating] = useState(false)
  const [error, setError] = useState<string | null>(null)
  // A form that has no scope yet does not count as changed; that warning is for a connection that
  // was there and is now a different one.
  const changed = scope !== null && !scope.connected()
  // When the connection changes during a create, the call returns without resetting creating.
  // Combining both values keeps the button from showing the creating text beside the warning.
  const showCreating = creating && !changed
  // Shows the team's default until the user picks, so the row names the model that would be sent.
  // With no team default either, the row asks for a choice.
  const model = effectiveModel(picked, status.team)
  const modelText =
    model === null
      ? t.chooseModel
      : `${shortModel(modelLabel(`${model.provider}/${model.model}`, status.team?.models ?? [], t))}${
          model.reasoningEffort === null ? '' : ` · ${effortName(model.reasoningEffort, t)}`
        }`
  const create = async () => {
    // A name of spaces alone counts as empty and is refused here, before anything is sent.
    const trimmed = name.trim()
    if (trimmed === '') {
      setError(t.enterName)
      return
    }
    // Checked again at tap time, as the disabled state of the button dates from the last render.
    if (creating || scope === null || !scope.writable()) return
    // Reads the team anew, so a default that has changed since the last render is the one sent.
    const chosen = effectiveModel(picked, container.read(veltroBotProvider).team)
    setCreating(true)
    setError(null)
    try {
      // Uses the captured API and not the controller's present one. Texts go out trimmed, and a
      // blank role or instruction goes as null: "  Planner " becomes "Planner" and "   " becomes
      // null.
      const bot = await scope.api.createBot({
        name: trimmed,
        color,
        role: role.trim() === '' ? null : role.trim(),
        instructions: instructions.trim() === '' ? null : instructions.trim(),
        model: chosen === null ? null : `${chosen.provider}/${chosen.model}`,
        effort: chosen?.reasoningEffort ?? null,
      })
      // The bot exists on the host by this point. Returning here skips the navigation and does not
      // undo the creation.
      if (!shown.current || !scope.connected()) return
      // The refresh comes before the chat is opened, because the chat page looks the bot up in the
      // team and shows its unavailable message when it finds none.
      await container.read(veltroBotProvider.notifier).refresh()
      if (shown.current && scope.connected() && navigator !== null) {
        // The form is popped first, so the chat takes its place and going back does not lead to a
        // finished form. The creating flag is still set, which makes dirty report false, so the
        // filled form is not seen as unsaved.
        pop?.()
        openBotPage('chat', navigator, bot.id)
      }
    } catch (failure) {
      // Clearing creating makes the button usable for another try; the typed values are untouched.
      if (shown.current && scope.connected()) {
        setCreating(false)
        setError(describeVeltroBotError(failure, l10n))
      }
    }
  }
  // Folds the fields into one string, so that comparing whole forms is a single string comparison.
  // A field added to the form must be added here too, or changes to it would not count as unsaved.
  const signature = JSON.stringify([
    name,
    role,
    instructions,
    color,
    picked?.provider ?? null,
    picked?.model ?? null,
    picked?.reasoningEffort ?? null,
  ])
  // A ref keeps its first value, so this is the signature of the untouched form, colour "blue"
  // included. Typing a letter and deleting it again brings the form back to equal, and leaving
  // needs no question.
  const clean = useRef(signature).current
  const dirty = () => !creating && signature !== clean
  const leave = async () => {
    // The question is asked just for a dirty form; staying leaves everything as it was.
    if (dirty() && !(await DiscardGuard.confirmLeave())) return
    pop?.()
  }
  const trimmedName = name.trim()
  return (
    <DiscardGuard dirty={dirty} onLeave={() => pop?.()}>
      <AppPage title={t.newBot} largeTitle bottomSpace onBack={() => void leave()}>
        <div data-testid="new-bot-page">
          <div className={styles.empty}>
            {trimmedName === '' ? (
              <BotPlaceholder color={color} />
            ) : (
              <BotMonogram name={trimmedName} ink={color} size={64} />
            )}
          </div>
          <section className={styles.section}>
            <span className={styles.sectionTitle}>{t.profile}</span>
            <label className={styles.fieldLabel}>
              {t.name}
              <input
                className={styles.field}
                value={name}
                maxLength={40}
                placeholder={t.nameHint}
                aria-invalid={error !== null}
                onChange={(event) => {
                  setName(event.target.value)
                  // Any edit of the name clears the message, also one that came from the host.
                  setError(null)
                }}
                data-testid="new-bot-name"
              />
              {error === null ? null : (
                <span className={styles.danger} data-testid="new-bot-error">
                  {error}
                </span>
              )}
            </label>
            <label className={styles.fieldLabel}>
              {t.role}
              <input
                className={styles.field}
                value={role}
                maxLength={24}
                placeholder={t.roleHint}
                onChange={(event) => setRole(event.target.value)}
              />
            </label>
            <label className={styles.fieldLabel}>
              {t.instructions}
              <textarea
                className={styles.field}
                rows={3}
                value={instructions}
                placeholder={t.instructionsHint}
                onChange={(event) => setInstructions(event.target.value)}
              />
            </label>
          </section>
          <section className={styles.section}>
            <span className={styles.sectionTitle}>{t.appearance}</span>
            <BotColorPicker color={color} onPick={setColor} />
          </section>
          <ListPageCard title={t.model}>
            <ListPageRow
              icon={JovGlyphs.model}
              title={t.model}
              value={modelText}
              onTap={() => void showModelSheet(model, (selection) => setPicked(selection))}
              testId="new-bot-model"
            />
          </ListPageCard>
          {changed ? (
            <p className={styles.danger} style={{ padding: '0 16px' }}>
              {t.connectionChangedForm}
            </p>
          ) : null}
          <div className={styles.section}>
            <button
              type="button"
              className={styles.filled}
              disabled={showCreating || scope === null || !scope.writable()}
              onClick={() => void create()}
              data-testid="new-bot-create"
            >
              {showCreating ? t.creating : t.create}
            </button>
          </div>
        </div>
      </AppPage>
    </DiscardGuard>
  )
}

/** Opens the new-group sheet; a room made on the same connection opens its chat. */
export async function showNewRoomSheet(
  container: ProviderContainer,
  navigator: PageNavigatorApi | null,
): Promise<void> {
  // Taken before the sheet opens, so that the comparison after it closes covers the whole time the
  // sheet was up.
  const api = container.read(veltroBotProvider.notifier).api
  const status = container.read(veltroBotProvider)
  const roomId = await showAppSheet<string>((close) => <NewRoomSheet close={close} />, {
    isScrollControlled: true,
    dismissal: 'button',
    maxHeightFactor: 0.85,
  })
  // The result is undefined when the sheet closed without making a room. A room made on a
  // connection that has since changed is not opened either, as its id belongs to the earlier one.
  if (roomId === undefined || !sameBotRun(container, api, status)) return
  openBotPage('room', navigator, roomId)
}

/**
 * The two bounds are kept in different places: valid refuses fewer than 2 members, and toggle
 * refuses to add a thirteenth.
 */
const minMembers = 2
const maxMembers = 12

/**
 * Hands back a room id through close after the room is made and the team refreshed; opening the
 * room is left to the caller.
 */
function NewRoomSheet({ close }: { readonly close: (roomId: string) => void }): ReactNode {
  const l10n = useL10n()
  const t = l10n.bots
  const container = useContainer()
  const status = useWatch(veltroBotProvider)
  const scope = useCreationScope()
  const shown = useShownRef()
  const [name, setName] = useState('')
  const [selected, setSelected] = useState<readonly string[]>([])
  const [creating, setCreating] = useState(false)
  const [error, setError] = useState<string | null>(null)
  const team = status.team
  const changed = scope !== null && !scope.connected()
  const showCreating = creating && !changed
  const writable = scope?.writable() === true
  // Bots that left the team leave the selection.
  const kept =
    status.availability === 'ready' && team !== null && !changed
      ? selected.filter((id) => team.bot(id) !== null)
      : selected
  // Setting state during render is allowed here because it settles. With a, b and c selected and b
  // gone, kept is a and c, so 2 against 3 stores the shorter list, and the next render finds equal
  // lengths. While the team is not ready, or the connection has changed, the selection is left
  // alone, so a short gap does not empty it.
  if (kept.length !== selected.length) setSelected(kept)
  // Takes the team as an argument because it is asked twice: with the rendered team for the
  // button, and with the freshly read one just before sending.
  const valid = (of: VeltroBotTeam | null) =>
    of !== null && kept.length >= minMembers && kept.every((id) => of.bot(id) !== null)
  const candidates: VeltroBot[] = []
  if (team !== null) {
    // Main bots come first, in the order of their ids, and the rest follow in team order. An id
    // without a bot is skipped, and the includes check keeps a bot from being listed twice.
    for (const id of team.mainBotIds) {
      const bot = team.bot(id)
      if (bot !== null && !candidates.includes(bot)) candidates.push(bot)
    }
    for (const bot of team.bots) if (!candidates.includes(bot)) candidates.push(bot)
  }
  const toggle = (id: string) => {
    selectionClick()
    setError(null)
    // Removing works at any size. With 12 already selected, a tap on another bot leaves the
    // selection as it is.
    if (kept.includes(id)) setSelected(kept.filter((one) => one !== id))
    else if (kept.length < maxMembers) setSelected([...kept, id])
  }
  const create = async () => {
    if (creating || scope === null || !scope.writable() || !valid(container.read(veltroBotProvider).team))
      return
    setCreating(true)
    try {
      // The copy turns the read-only list into a plain array for the call. A blank name goes out
      // as null.
      const room = await scope.api.createRoom([...kept], name.trim() === '' ? null : name.trim())
      if (!shown.current || !scope.connected()) return
      await container.read(veltroBotProvider.notifier).refresh()
      // Closing comes after the refresh, so the room page opens against the newer team.
      if (shown.current && scope.connected()) close(room.id)
    } catch (failure) {
      if (shown.current && scope.connected()) {
        setCreating(false)
        setError(describeVeltroBotError(failure, l10n))
      }
    }
  }
  return (
    <div className={styles.sheet} data-testid="new-room-sheet">
      <SheetHeader title={t.newGroup} />
      <input
        className={styles.field}
        value={name}
        maxLength={60}
        placeholder={t.groupNameHint}
        onChange={(event) => setName(event.target.value)}
        data-testid="new-room-name"
      />
      <span className={styles.sectionTitle}>
        {kept.length === 0 ? t.membersHeading : t.membersSelected(kept.length)}
      </span>
      <div style={{ overflowY: 'auto' }}>
        {candidates.map((bot) => {
          const on = kept.includes(bot.id)
          return (
            <button
              key={bot.id}
              type="button"
              className={styles.memberRow}
              disabled={showCreating || !writable}
              aria-pressed={on}
              onClick={() => toggle(bot.id)}
              data-testid={`new-room-member-${bot.id}`}
            >
              <BotFace bot={bot} size={32} />
              <span className={styles.grow}>
                <span>{bot.name}</span>
                {bot.role === '' ? null : <span className={styles.muted}> · {bot.role}</span>}
              </span>
              <span style={{ color: on ? 'var(--jov-accent)' : 'var(--jov-text-muted)' }}>
                <JovIcon glyph={on ? JovGlyphs.success : JovGlyphs.openCircle} />
              </span>
            </button>
          )
        })}
      </div>
      {changed ? <span className={styles.danger}>{t.connectionChangedForm}</span> : null}
      {error !== null && !changed ? <span className={styles.danger}>{error}</span> : null}
      <button
        type="button"
        className={styles.filled}
        disabled={!valid(team) || !writable || showCreating}
        onClick={() => void create()}
        data-testid="new-room-create"
      >
        {showCreating ? t.creating : kept.length > 1 ? t.create : t.pickTwo}
      </button>
    </div>
  )
}

/** Copies a bot after a confirmation and opens the copy's chat. */
export function DuplicateBotRow({ bot }: { readonly bot: VeltroBot }): ReactNode {
  const l10n = useL10n()
  const t = l10n.bots
  const container = useContainer()
  const navigator = usePageNavigator()
  const messenger = useNoticeMessenger()
  const status = useWatch(veltroBotProvider)
  const [busy, setBusy] = useState(false)
  const [retired, setRetired] = useState(false)
  // The same fact is held twice: the ref is what running async code reads, and the state is what
  // redraws the row as disabled.
  const retiredRef = useRef(false)
  const shown = useShownRef()
  useEffect(() => {
    // An empty boot on either side proves nothing, so just two known and different values retire
    // the row. It stays retired for its lifetime; the details page puts the boot into this row's
    // key, so a new boot mounts a new row.
    const boot = container.read(veltroBotProvider).hello?.boot ?? ''
    return container.read(veltroBotProvider.notifier).events.subscribe((event) => {
      if (
        event instanceof VeltroBotFeedHello &&
        (event.boot ?? '') !== '' &&
        boot !== '' &&
        event.boot !== boot
      ) {
        retiredRef.current = true
        if (shown.current) setRetired(true)
      }
    })
  }, [container, shown])
  const enabled =
    !busy && !retired && status.availability === 'ready' && status.team !== null && writableTeam(status)
  const duplicate = async () => {
    if (busy) return
    // API and status are captured at the tap. Everything after it is compared with this pair and
    // not with the state at mount.
    const api = container.read(veltroBotProvider.notifier).api
    const seen = container.read(veltroBotProvider)
    // Asked before the dialog and after each await. Besides the same connection and a writable
    // team, it requires that the source bot is still listed.
    const current = () => {
      const now = container.read(veltroBotProvider)
      return (
        shown.current &&
        !retiredRef.current &&
        sameBotRun(container, api, seen) &&
        now.availability === 'ready' &&
        now.team !== null &&
        writableTeam(now) &&
        now.team.bot(bot.id) !== null
      )
    }
    if (api === null || !current()) return
    // Set before the dialog opens, so the row has no tap action while the question is on screen
    // and a second copy cannot be started from it.
    setBusy(true)
    try {
      const yes = await confirmBotAction(
        t.duplicateQuestion(bot.name),
        t.duplicateExplain,
        t.duplicateBot,
        'duplicate-bot-confirm',
      )
      if (!yes || !current()) return
      const copy = await api.duplicateBot(bot.id)
      // The copy is already made here, so stopping now gives up the navigation and notice alone.
      if (!current()) return
      await container.read(veltroBotProvider.notifier).refresh()
      if (!current()) return
      // The loose comparison covers both a missing team, which gives undefined, and a missing bot,
      // which gives null. If the copy is not listed yet, a notice replaces the chat, which would
      // show its unavailable message.
      if (container.read(veltroBotProvider).team?.bot(copy.id) != null)
        openBotPage('chat', navigator, copy.id)
      else showBriefNotice(messenger, t.copiedSoon)
    } catch (failure) {
      if (current()) showBriefNotice(messenger, describeVeltroBotError(failure, l10n))
    } finally {
      // Runs for the early returns inside the try as well, so a declined question also frees the
      // row.
      if (shown.current) setBusy(false)
    }
  }
  return (
    <ListPageRow
      icon={JovGlyphs.artifact}
      title={t.duplicateBot}
      subtitle={t.duplicateBotBody}
      {...(enabled ? { onTap: () => void duplicate() } : {})}
      testId="duplicate-bot-row"
    />
  )
}
