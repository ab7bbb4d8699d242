import type { CodecInput } from '../message-codec'
import { MethodChannel } from '../method-channel'

/** Her state for the home-screen widget; the phone may have no widget side at all. */
export class CompanionWidget {
  readonly #methods: MethodChannel

  constructor(methods = new MethodChannel('jov/companion_widget')) {
    this.#methods = methods
  }

  /** Never fails: a widget that cannot be told simply keeps what it showed. */
  async update(map: Readonly<Record<string, CodecInput>>): Promise<void> {
    try {
      await this.#methods.invokeMethod('update', { ...map })
    } catch {
      // Nothing to mend from here.
    }
  }
}
