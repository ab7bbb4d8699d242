import { Notifier, notifierProvider } from '../container/index'

/**
 * Counts changes of the companion's pack made behind the room (the workshop installing or
 * removing one), so an open room serves the new pack instead of the one it started with.
 */
export class CompanionPackRevisionController extends Notifier<number> {
  build(): number {
    return 0
  }

  changed(): void {
    this.state = this.state + 1
  }
}

export const companionPackRevisionProvider = notifierProvider(() => new CompanionPackRevisionController(), {
  name: 'companionPackRevisionProvider',
  keepAlive: true,
})
