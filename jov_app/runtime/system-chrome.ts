import { MethodChannel } from '../platform/method-channel'
import { MissingPluginException } from '../platform/platform-error'

export type SystemUiMode = 'edgeToEdge'

/** How the system status and navigation bars are drawn. Colours are 32-bit ARGB. */
export interface SystemBarStyle {
  readonly statusBarColor: number
  readonly navigationBarColor: number
  readonly navigationBarDividerColor: number
  readonly statusBarContrastEnforced: boolean
  readonly navigationBarContrastEnforced: boolean
  /** Brightness of the bar icons: dark icons on a light screen and light ones on a dark screen. */
  readonly statusBarIconBrightness: 'light' | 'dark'
  readonly navigationBarIconBrightness: 'light' | 'dark'
}

/**
 * The system interface mode and bar style, set on the native side over `jov/system_ui`.
 * A side without the channel (a plain browser) means there are no system bars to style;
 * any other failure rejects for the caller's error handling.
 */
export class SystemChrome {
  readonly #channel: MethodChannel

  constructor(channel: MethodChannel = new MethodChannel('jov/system_ui')) {
    this.#channel = channel
  }

  setEnabledSystemUIMode(mode: SystemUiMode): Promise<void> {
    return this.#call('setEnabledSystemUIMode', { mode })
  }

  setSystemUIOverlayStyle(style: SystemBarStyle): Promise<void> {
    return this.#call('setSystemUIOverlayStyle', { ...style })
  }

  async #call(method: string, args: Readonly<Record<string, string | number | boolean>>): Promise<void> {
    try {
      await this.#channel.invokeMethod(method, args)
    } catch (error) {
      if (error instanceof MissingPluginException) return
      throw error
    }
  }
}
