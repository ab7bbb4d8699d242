import './app/app.css'
import { afterFirstPaint } from './app/after-first-paint'
import { createWindowPlatformDispatcher } from './app/platform-dispatcher'
import { type StartedApp, startApp } from './app/start-app'
import { browserBackgroundReads } from './platform/browser/browser-background-reads'
import { BrowserUrlLauncher } from './platform/browser/browser-url-launcher'
import { LazyAttachmentPicker } from './platform/browser/lazy-attachment-picker'
import { LocalPreferences } from './platform/browser/local-preferences'
import { appErrorLog } from './state/diagnostics/app-error-log'

declare global {
  interface Window {
    /** Development builds only: how many errors reached the app error log. */
    readonly __jovErrors?: number
  }
}

const attachmentPicker = new LazyAttachmentPicker(() =>
  import('./platform/browser/browser-attachment-picker').then(
    ({ BrowserAttachmentPicker }) => new BrowserAttachmentPicker(window.document),
  ),
)

/** The program entry. */
export function main(): Promise<StartedApp> {
  const rootElement = document.getElementById('root')
  if (rootElement === null) return Promise.reject(new Error('the page has no #root element'))
  return startApp({
    window,
    rootElement,
    // Reached on each call: a disabled storage throws on access, which the loads tolerate.
    preferences: new LocalPreferences({
      getItem: (key) => window.localStorage.getItem(key),
      setItem: (key, value) => window.localStorage.setItem(key, value),
      removeItem: (key) => window.localStorage.removeItem(key),
    }),
    platform: createWindowPlatformDispatcher(window),
    urlLauncher: new BrowserUrlLauncher(window),
    attachmentPicker,
    backgroundReads: browserBackgroundReads(),
  })
}

if (import.meta.env.DEV) {
  Object.defineProperty(window, '__jovErrors', { get: () => appErrorLog.getTotal(), configurable: true })
}

void main()
  .then(() => afterFirstPaint())
  .then(() => attachmentPicker.preload())
// The Han font's rules come after the first paint; text shows in a device font until then.
void afterFirstPaint().then(() => import('./app/app-fonts'))
