/** The texts of the hub's plugin pages. One table per language, reached as `L10n.hubPlugins`. */
export interface HubPluginTexts {
  readonly refresh: string
  readonly retry: string
  readonly signInForWeb: string
  readonly loading: string
  readonly rightSidebar: string
  readonly workbench: string
  readonly sidebarRetry: string
  readonly sidebarTitle: string
  readonly expandSidebar: string
  readonly teamPlugins: string
  readonly noMenus: string
  readonly messages: string
  readonly openPluginLink: string
  readonly feedback: string
  readonly openInBrowser: string
}
