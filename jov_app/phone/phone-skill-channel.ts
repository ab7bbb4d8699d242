/*
 * Turns each skill operation into one method call on the phone channel and hands the reply to the
 * parser for its type. All operations go through one private call that maps a missing or failing
 * native side to undefined, and each then puts its own fallback in that place; draft operations
 * share a second helper for this. The class keeps no draft of its own: callers pass in the view
 * they hold, and its ids and revision tell the phone which draft is meant.
 */
import type { CodecInput, CodecValue } from '../platform/message-codec'
import { asMap, entryOf } from '../platform/message-read'
import { MethodChannel } from '../platform/method-channel'
import { MissingPluginException, PlatformException } from '../platform/platform-error'
import {
  emptyReplayInspection,
  type PhoneSkillCandidate,
  type PhoneSkillDraftView,
  type PhoneSkillReplayApp,
  type PhoneSkillReplayInspection,
  type PhoneSkillReplayReady,
  type PhoneSkillReply,
  type PhoneSkillSaveHandle,
  parsePhoneSkillReplayInspection,
  parsePhoneSkillReplayReady,
  parsePhoneSkillReply,
  phoneSkillSaveQuery,
  unavailableSkillReply,
} from './phone-skill-records'

/**
 * Skill drafts and replays on "jov/phone". The Android side owns drafts, bundles and replays;
 * every failure or malformed reply becomes the one fallback shape of its operation.
 */
export class PhoneSkillChannel {
  readonly #channel: MethodChannel

  constructor(channel = new MethodChannel('jov/phone')) {
    this.#channel = channel
  }

  /**
   * confirmed is fixed to true, so nothing here asks the user; the caller has to settle that
   * before calling. The candidate's step count is not sent.
   */
  openSkillDraft(candidate: PhoneSkillCandidate): Promise<PhoneSkillReply> {
    return this.#reply('skillDraft', {
      action: 'open',
      taskId: candidate.taskId,
      generation: candidate.generation,
      confirmed: true,
    })
  }

  /**
   * Sends the ids without the revision the caller holds, unlike an edit or a save.
   */
  viewSkillDraft(draft: PhoneSkillDraftView): Promise<PhoneSkillReply> {
    return this.#reply('skillDraft', { action: 'view', taskId: draft.taskId, draftId: draft.draftId })
  }

  /** Sends one checkpoint per step, in the order of `stepOrder`. */
  editSkillDraft(
    draft: PhoneSkillDraftView,
    edit: {
      readonly checkpoints: readonly string[]
      readonly goal: string
      readonly prerequisites: string
      readonly stepOrder: readonly number[]
    },
  ): Promise<PhoneSkillReply> {
    // The revision ties the edit to the view it was made from. The lengths of checkpoints and
    // stepOrder are not compared here: with stepOrder [1, 0], checkpoints[0] is for step 1.
    return this.#reply('skillDraft', {
      action: 'edit',
      taskId: draft.taskId,
      draftId: draft.draftId,
      revision: draft.revision,
      goal: edit.goal,
      prerequisites: edit.prerequisites,
      checkpoints: [...edit.checkpoints],
      stepOrder: [...edit.stepOrder],
    })
  }

  checkSkillSave(handle: PhoneSkillSaveHandle): Promise<PhoneSkillReply> {
    return this.#reply('skillDraft', phoneSkillSaveQuery(handle))
  }

  /**
   * A view older than the phone's draft comes back as rejected with the code stale, so the caller
   * must pass the view from its latest edit.
   */
  saveSkillDraft(draft: PhoneSkillDraftView): Promise<PhoneSkillReply> {
    return this.#reply('saveSkillDraft', {
      taskId: draft.taskId,
      draftId: draft.draftId,
      revision: draft.revision,
      confirmed: true,
    })
  }

  discardSkillDraft(draft: PhoneSkillDraftView): Promise<PhoneSkillReply> {
    return this.#reply('discardSkillDraft', { taskId: draft.taskId, draftId: draft.draftId })
  }

  async setSkillSavePrompt(enabled: boolean): Promise<boolean> {
    // The result tells whether the phone accepted the change, not the new setting: switching the
    // prompt off successfully also gives true. A failed call gives undefined and therefore false.
    return (await this.#call('setSkillSavePrompt', { enabled })) === true
  }

  async inspectSkillReplay(skillId: string): Promise<PhoneSkillReplayInspection> {
    const reply = await this.#call('inspectSkillReplay', { skillId })
    return reply === undefined ? emptyReplayInspection : parsePhoneSkillReplayInspection(reply)
  }

  /** A replay always runs in exactly one app and takes no parameter values. */
  async prepareSkillReplay(
    app: PhoneSkillReplayApp,
    revision: string,
    sessionId: string,
    skillId: string,
  ): Promise<PhoneSkillReplayReady | null> {
    // The uid goes along with the package name, because one package can appear under two uids in
    // an inspection.
    const reply = await this.#call('prepareSkillReplay', {
      skillId,
      revision,
      sessionId,
      parameters: { appSlots: { app1: { packageName: app.packageName, uid: app.uid } }, values: {} },
    })
    return reply === undefined ? null : parsePhoneSkillReplayReady(reply)
  }

  async discardSkillReplay(invocation: string): Promise<boolean> {
    // A failed call arrives as undefined and has no kind to match, so it ends as false like any
    // other answer.
    return entryOf(asMap(await this.#call('discardSkillReplay', { invocation })), 'kind') === 'discarded'
  }

  async #reply(method: string, args: CodecInput): Promise<PhoneSkillReply> {
    const reply = await this.#call(method, args)
    return reply === undefined ? unavailableSkillReply : parsePhoneSkillReply(reply)
  }

  /** The reply, or undefined when the native side is missing or answered with an error. */
  async #call(method: string, args: CodecInput): Promise<CodecValue | undefined> {
    try {
      // The await is needed: without it a rejected call would leave this method before the catch
      // could turn it into undefined.
      return await this.#channel.invokeMethod(method, args)
    } catch (error) {
      if (error instanceof MissingPluginException || error instanceof PlatformException) return undefined
      // Errors of other types are not the phone's answer, so they still reach the caller.
      throw error
    }
  }
}
