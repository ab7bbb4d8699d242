// Chat and global variables as slash commands reach them: a consistent read, and a
// read-modify-write done inside the carrier's own queue, so nothing changes between the two.
// Each call is one effect unit of the execution, accounted like a macro unit.
import type { StoredChat } from '../../store/stored-records'
import { copyMap, isValueMap, type ValueMap } from '../engine-values'
import { MacroEffectReceipt, MacroEffectTarget } from '../turn-prompt/macro-effects'
import { scriptError, scriptFailure } from './script-api'
import {
  checkScriptLocalOwner,
  persistScriptEffectChat,
  persistScriptEffectGlobals,
  scriptEffectChatWrite,
  scriptEffectVariableTarget,
} from './script-carriers'
import {
  confirmScriptEffectCaches,
  type ScriptEffectOwner,
  ScriptEffectScope,
  scriptEffectException,
} from './script-effect-scope'
import { currentChatState } from './script-intents'
import {
  macroEffectSignals,
  recordMacroEffectFailure,
  type ScriptMacroCoordinator,
} from './script-macro-units'

/**
 * The variables map is a separate object from anything inside state. Changing it leaves state as
 * it was until a writer puts it back, as transformSlashVariables does before it persists.
 */
export interface ScriptEffectChatValue {
  readonly chat: StoredChat
  readonly state: ValueMap
  readonly variables: ValueMap
}

/**
 * A null side means that carrier was not asked for. A carrier that was read and holds nothing
 * gives an empty map instead.
 */
export interface SlashVariablePair {
  readonly local: ValueMap | null
  readonly global: ValueMap | null
}

/** The chat's state and variables at a leaf, read the way every effect unit reads them. */
export function readScriptEffectChatValue(
  coordinator: ScriptMacroCoordinator,
  chatId: string,
  leafId: string | null,
  operation: string,
): ScriptEffectChatValue {
  const host = coordinator.engineHost
  const store = host.store
  const chat = store.chat(chatId)
  // A group chat without a leaf skips both the current-state shortcut and the metadata variables.
  // It goes through stateAt and then the state or record fallbacks.
  const group = store.groupChat(chatId) !== null
  const metadata = copyMap(chat.metadata)
  const state = leafId === null && !group ? currentChatState(host, chatId) : host.stateAt(chatId, leafId)
  // The sources are tried in order and the first match wins, even if its shape is bad. With leafId
  // 'n5' and adopted variables recorded for 'n4', the adopted set is skipped and the variables in
  // the state at 'n5' are used. Because the later choices test for an own key, a malformed value
  // there raises shapeMismatch and does not fall through to chat.variables.
  const adopted = host.leafVariables.get(chatId)
  let raw: unknown
  if (adopted !== undefined && adopted.leafId === leafId) raw = adopted.variables
  else if (leafId === null && !group && Object.hasOwn(metadata, 'variables')) raw = metadata.variables
  else if (Object.hasOwn(state, 'variables')) raw = state.variables
  else raw = chat.variables
  if (!isValueMap(raw))
    throw scriptError('shapeMismatch', operation, 'The stored variable target is not an object.', {
      fieldPath: 'variables',
    })
  return { chat, state: structuredClone(state), variables: copyMap(raw) }
}

/**
 * Narrows the owner's nullable chat id to a string. The error carries a contextId detail only when
 * the scope has one, so the key is absent rather than null.
 */
function requireOwnerChat(scope: ScriptEffectScope, owner: ScriptEffectOwner, operation: string): string {
  const chatId = owner.chatId
  if (chatId === null)
    throw scriptError('noContext', operation, 'This command requires chat variables.', {
      ...(scope.contextId === null ? {} : { contextId: scope.contextId }),
    })
  return chatId
}

/**
 * Any failure of the store lookup becomes noContext, so a chat that is gone reads to the command
 * like having no chat at all.
 */
function storedChatOf(coordinator: ScriptMacroCoordinator, chatId: string, operation: string): StoredChat {
  try {
    return coordinator.engineHost.store.chat(chatId)
  } catch {
    throw scriptError('noContext', operation, 'This command requires chat variables.')
  }
}

/**
 * Checks the stored document value, not the projection the callers go on to use. Undefined and
 * null pass, since globals that were never written are not an error.
 */
function globalsObject(coordinator: ScriptMacroCoordinator, operation: string): void {
  const raw = coordinator.engineHost.document.globalVariables
  if (raw !== undefined && raw !== null && !isValueMap(raw))
    throw scriptError('shapeMismatch', operation, 'The stored variable target is not an object.', {
      fieldPath: 'globalVariables',
    })
}

/** One command's read of the chat variables and/or the global variables. */
export async function readSlashVariables(
  coordinator: ScriptMacroCoordinator,
  owner: ScriptEffectOwner,
  chat: boolean,
  options: { readonly global?: boolean } = {},
): Promise<SlashVariablePair> {
  const scope = ScriptEffectScope.slash(coordinator, owner)
  try {
    // The callback has no await, so when both carriers are requested they are read in one
    // synchronous stretch. The scope is checked at both ends and once more after the await,
    // because the execution may end while the bridge call is pending.
    const pair = await coordinator._bridge(null, () => {
      scope.checkAlive()
      let local: ValueMap | null = null
      let global: ValueMap | null = null
      if (chat) {
        const chatId = requireOwnerChat(scope, owner, 'readSlashVariables')
        const stored = storedChatOf(coordinator, chatId, 'readSlashVariables')
        local = readScriptEffectChatValue(
          coordinator,
          chatId,
          stored.currentLeafId,
          'readSlashVariables',
        ).variables
      }
      if (options.global === true) {
        globalsObject(coordinator, 'readSlashVariables')
        // A read passes the largest safe integer here, while transformSlashVariables passes the
        // current sequence and hands that same number to the persist step.
        global = copyMap(coordinator.engineHost.globalVariables.project(Number.MAX_SAFE_INTEGER))
      }
      scope.checkAlive()
      return { local, global }
    })
    scope.checkAlive()
    return pair
  } catch (error) {
    scope.observe(error)
    throw scriptEffectException(scope, scriptFailure(error, coordinator.closed))
  } finally {
    scope.finish()
  }
}

/** The transform changes the variables in place and says whether it changed them. */
export type SlashVariableTransform<R> = (variables: ValueMap) => readonly [boolean, R]

/** One command's read-modify-write of one carrier's variables, inside that carrier's queue. */
export async function transformSlashVariables<R>(
  coordinator: ScriptMacroCoordinator,
  owner: ScriptEffectOwner,
  global: boolean,
  operation: string,
  transform: SlashVariableTransform<R>,
): Promise<R> {
  const host = coordinator.engineHost
  const scope = ScriptEffectScope.slash(coordinator, owner)
  // Both live outside the try so that the code after the queue and the catch can see how far the
  // work got. The result is boxed: a transform that returns undefined or null still leaves a
  // non-null box, so null means it did not run.
  let receipt: MacroEffectReceipt | null = null
  let result: { value: R } | null = null
  try {
    await scope.drain(
      coordinator._bridge(null, async () => {
        scope.checkAlive()
        if (global) {
          const current = new MacroEffectReceipt(
            operation,
            'handler',
            new Map([
              [
                'global',
                [new MacroEffectTarget(scriptEffectVariableTarget({ scope: 'global' }), ['global'])],
              ],
            ]),
          )
          // Published before the queue is entered, so a failure while waiting there is still
          // recorded against this receipt.
          receipt = current
          const signals = macroEffectSignals(scope, current)
          signals.phase('global')
          await host.settingsChain.run(async () => {
            scope.checkAlive()
            signals.started('global')
            globalsObject(coordinator, operation)
            // The sequence is taken before the projection, and nothing is awaited until the
            // persist call, so the number passed on matches the map the transform edited.
            const sequence = host.globalVariables.sequence
            const projection = host.globalVariables.project(sequence)
            const [changed, value] = transform(projection)
            result = { value }
            scope.checkAlive()
            if (changed)
              await persistScriptEffectGlobals(
                coordinator,
                copyMap(host.document),
                projection,
                sequence,
                signals,
              )
            signals.finished('global')
          })
          // Leaves the bridge callback only. The commit and completion steps below the drain run
          // for both carriers.
          return
        }
        const chatId = requireOwnerChat(scope, owner, operation)
        const leafId = storedChatOf(coordinator, chatId, operation).currentLeafId
        // Captured before waiting in the chat's queue, together with the leaf, and compared again
        // once the turn comes.
        const selection = coordinator.observations.fieldVersion(chatId, 'selection')
        const current = new MacroEffectReceipt(
          operation,
          'handler',
          new Map([
            [
              'chat',
              [new MacroEffectTarget(scriptEffectVariableTarget({ scope: 'chat', chatId }), ['local'])],
            ],
          ]),
        )
        receipt = current
        const signals = macroEffectSignals(scope, current)
        signals.phase('chat')
        await scriptEffectChatWrite(coordinator, chatId, (permit) => {
          scope.checkAlive()
          signals.started('chat')
          checkScriptLocalOwner(coordinator, chatId, operation)
          // If a job ahead in the queue moved the selection, leafId names the old place. Refusing
          // here, before the transform runs, keeps the change from being written to a leaf that is
          // no longer selected.
          if (coordinator.observations.fieldVersion(chatId, 'selection') !== selection)
            throw scriptError(
              'revisionConflict',
              operation,
              'The selected state changed before the variable transform.',
            )
          const read = readScriptEffectChatValue(coordinator, chatId, leafId, operation)
          const [changed, value] = transform(read.variables)
          result = { value }
          scope.checkAlive()
          if (changed) {
            // The state gets its own clone, so the state and the variables handed to the persist
            // step share no nested objects.
            read.state.variables = structuredClone(read.variables)
            persistScriptEffectChat(
              coordinator,
              read.chat,
              leafId,
              read.state,
              read.variables,
              ['local'],
              signals,
              permit,
              { operation },
            )
          }
          signals.finished('chat')
        })
      }),
    )
    // The receipt is assigned inside a closure, which the type checker does not follow, so the
    // cast restores the type it would otherwise narrow to null.
    const done = receipt as MacroEffectReceipt | null
    if (done?.committed === true) {
      coordinator.resourcesChanged()
      scope.checkAlive()
      // From here the write stands. A failure while confirming caches reaches the catch with
      // committed still true, and resourcesChanged is then called a second time.
      done.phase = 'cache'
      await confirmScriptEffectCaches(coordinator, scope)
    }
    scope.checkAlive()
    if (done !== null) done.phase = 'completed'
    if (result === null) throw new Error('The variable transform did not run.')
    return (result as { value: R }).value
  } catch (error) {
    scope.observe(error)
    const failure = scriptFailure(error, coordinator.closed)
    const done = receipt as MacroEffectReceipt | null
    if (done !== null) {
      recordMacroEffectFailure(scope, done, failure)
      // A failure after the commit does not undo the write, so the change is still announced
      // before the error is thrown.
      if (done.committed) coordinator.resourcesChanged()
    }
    throw scriptEffectException(scope, failure, done)
  } finally {
    scope.finish()
  }
}
