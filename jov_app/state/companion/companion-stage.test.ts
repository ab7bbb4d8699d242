/*
 * Exercises the stage controller and `CompanionStage` together, with a manual clock and fake pages
 * that record the scripts they are given. The first group checks which commands reach a page and
 * when; the second checks the loading, ready and failed phases and which page messages reach the
 * owner's events. Messages are passed in by hand along with the page they come from, because the
 * stage ignores those of any page but the current one.
 */
import { ManualClock } from 'jov_client/testing'
import { describe, expect, it, vi } from 'vitest'
import {
  CompanionStageController,
  type CompanionStageEvents,
  type CompanionStageView,
} from '../../companion/companion-stage-controller'
import { CompanionStage, companionStageReadyLimitMs } from './companion-stage'

/**
 * Each call makes a distinct object, which matters because the stage tells pages apart by
 * identity.
 */
function view(): CompanionStageView & { readonly scripts: string[] } {
  const scripts: string[] = []
  return { scripts, runScript: (script) => scripts.push(script) }
}

function events() {
  return {
    ready: vi.fn<() => void>(),
    model: vi.fn<NonNullable<CompanionStageEvents['model']>>(),
    error: vi.fn<CompanionStageEvents['error']>(),
    touch: vi.fn<CompanionStageEvents['touch']>(),
    wake: vi.fn<() => void>(),
    mood: vi.fn<CompanionStageEvents['mood']>(),
    object: vi.fn<CompanionStageEvents['object']>(),
    activity: vi.fn<CompanionStageEvents['activity']>(),
  }
}

/**
 * The page is already loading when this returns, so the ready limit is running from time 0 and
 * nothing has been sent.
 */
function staged() {
  const clock = new ManualClock(0)
  const controller = new CompanionStageController()
  const heard = events()
  const stage = new CompanionStage(controller, heard, clock)
  const page = view()
  stage.load(page)
  return { clock, controller, heard, stage, page }
}

describe('CompanionStageController', () => {
  it('drops every command before ready, then sends one JSON object to stage.command', () => {
    const { stage, page, controller } = staged()
    controller.command('adapter')
    controller.command('vitals', { valence: 0.5, energy: 0.25, closeness: 0 })
    expect(page.scripts).toEqual([])
    stage.message(page, { type: 'ready' })
    // The `type` among the arguments must not replace the command name: the script still says
    // `vitals`. The quotes in `text` arrive escaped, so the text stays inside its JSON string and
    // cannot end the call early.
    controller.command('vitals', { valence: 0.5, type: 'pause', text: '"); alert(1); ("' })
    expect(page.scripts).toEqual([
      'stage.command({"type":"resume"})',
      'stage.command({"type":"vitals","valence":0.5,"text":"\\"); alert(1); (\\""})',
    ])
  })

  it('pauses once while hidden, resumes once, and sends afresh after every ready', () => {
    const { stage, page, controller } = staged()
    // The pause set before ready is sent once ready arrives. Repeating it or turning animations
    // off adds nothing, `resumed` alone is not enough while animations are off, and only turning
    // them on sends the single resume.
    controller.setLifecycle('paused')
    stage.message(page, { type: 'ready' })
    controller.setLifecycle('paused')
    controller.setAnimations(false)
    controller.setLifecycle('resumed')
    controller.setAnimations(true)
    controller.setAnimations(true)
    // A new page knows nothing of what the old one was told, so its ready sends the current state
    // again even though nothing changed.
    const next = view()
    stage.load(next)
    stage.message(next, { type: 'ready' })
    expect(page.scripts).toEqual(['stage.command({"type":"pause"})', 'stage.command({"type":"resume"})'])
    expect(next.scripts).toEqual(['stage.command({"type":"resume"})'])
  })
})

describe('CompanionStage', () => {
  it('gives up a page that is not ready in 40 s and says why', () => {
    const { clock, stage, page, heard, controller } = staged()
    // At 39,999 ms the page is still loading; one more millisecond reaches the 40,000 limit and
    // fails it.
    clock.advance(companionStageReadyLimitMs - 1)
    expect(stage.getSnapshot().status).toBe('loading')
    clock.advance(1)
    expect(stage.getSnapshot()).toEqual({ status: 'failed', reason: 'timeout' })
    expect(heard.error).toHaveBeenCalledWith('timeout')
    // A page that comes up late is no longer hers.
    stage.message(page, { type: 'ready' })
    controller.command('mood', { mood: 'idle' })
    expect(page.scripts).toEqual([])
    expect(heard.ready).not.toHaveBeenCalled()
  })

  it('cancels the limit on ready and hands on the model and the messages it knows', () => {
    const { clock, stage, page, heard } = staged()
    // The `3` is dropped from the expressions because only strings are passed on to `model`.
    stage.message(page, { type: 'ready', expressions: ['happy', 3], motions: ['hop'] })
    // 80,000 ms would be well past the limit, so a timer left running after ready would turn the
    // phase to failed here.
    clock.advance(companionStageReadyLimitMs * 2)
    expect(stage.getSnapshot()).toEqual({ status: 'ready', readyCount: 1 })
    expect(heard.model).toHaveBeenCalledWith({ expressions: ['happy'], motions: ['hop'] })
    // Half of these must vanish without an error: the unknown object `shell`, the touch without a
    // `kind`, the array and the bare string. The others each reach their own event once.
    for (const message of [
      { type: 'object', id: 'snack' },
      { type: 'object', id: 'shell' },
      { type: 'touch', zone: 'head', kind: 'pat' },
      { type: 'touch', zone: 'head' },
      { type: 'mood', mood: 'sleepy' },
      { type: 'activity', name: 'rest' },
      ['object', 'play'],
      'ready',
    ])
      stage.message(page, message)
    // `play` comes from a page that was never loaded, so it must not show up among the object
    // calls.
    stage.message(view(), { type: 'object', id: 'play' })
    expect(heard.object.mock.calls).toEqual([['snack']])
    expect(heard.touch.mock.calls).toEqual([['head', 'pat']])
    expect(heard.mood.mock.calls).toEqual([['sleepy']])
    expect(heard.activity.mock.calls).toEqual([['rest']])
    expect(heard.ready).toHaveBeenCalledTimes(1)
  })

  it.each([
    [{ type: 'error', message: 'load moc-version 6/5' }, 'load moc-version 6/5'],
    [{ type: 'error' }, 'error'],
  ])('fails on the page error %j', (message, reason) => {
    const { stage, page, heard } = staged()
    // A page error fails the stage without waiting for the limit; when the page gives no message,
    // the reason falls back to `error`.
    stage.message(page, message)
    expect(stage.getSnapshot()).toEqual({ status: 'failed', reason })
    expect(heard.error).toHaveBeenCalledWith(reason)
  })
})
