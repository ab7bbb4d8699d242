/** The sheet that gives the app the permission to turn accessibility back on. Reached as `L10n.phoneControl.restoreSheet`. */
export interface PhoneRestoreTexts {
  readonly title: string
  readonly body: string
  readonly forceStop: string
  readonly on: string
  readonly off: string
  readonly authorizeRoot: string
  readonly setUp: string
  readonly grantShizuku: string
  readonly authorizeShizuku: string
  readonly grantSui: string
  readonly authorizeSui: string
  readonly grantRoot: string
  readonly grantAdb: string
  readonly authorizeEnable: string
  readonly rootLine: string
  readonly computer: string
  readonly copyCommand: string
  readonly commandCopied: string
  readonly allowInShizuku: string
  readonly allowInSui: string
  readonly failed: string
  readonly rootUnsupported: string
}
