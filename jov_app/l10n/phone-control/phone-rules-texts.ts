// The phone's rule and limit names, as its policies name them (the texts stay below the phone layer).
type AppRule = 'deny' | 'confirmEachStep' | 'normal'
type PhoneUnlock = 'systemPages' | 'secretFields' | 'ownApp'

/** What a limit lets the agent do and what could go wrong; shown before it is lifted. */
export interface PhoneUnlockTexts {
  readonly label: string
  readonly hint: string
  readonly confirmTitle: string
  readonly can: readonly string[]
  readonly risks: readonly string[]
}

export interface AppRuleTexts {
  readonly label: string
  readonly group: string
  readonly description: string
}

/** The pages the phone-control screen's rules card opens. Reached as `L10n.phoneControl.rulePages`. */
export interface PhoneRulesTexts {
  // App rules
  readonly appRulesTitle: string
  readonly appRulesSubtitle: string
  readonly appRulesUnread: string
  readonly appRulesUnreadBody: string
  readonly rules: Readonly<Record<AppRule, AppRuleTexts>>
  defaultRule(label: string): string
  readonly addApp: string
  readonly addAppSubtitle: string
  readonly appRulesFootnote: string
  readonly ruleSaveFailed: string
  // The add dialog
  readonly packageName: string
  readonly packageHelp: string
  readonly cancel: string
  readonly add: string
  // Always allow
  readonly alwaysAllowTitle: string
  readonly alwaysAllowSubtitle: string
  readonly alwaysAllowConfirm: string
  readonly turnOn: string
  readonly remove: string
  readonly noAppsAllowed: string
  readonly couldNotSave: string
  // Lift limits
  readonly limitsLifted: string
  readonly unlockTitle: string
  readonly unlockSubtitle: string
  readonly unlockBusy: string
  readonly unlocks: Readonly<Record<PhoneUnlock, PhoneUnlockTexts>>
  readonly bankingApps: string
  readonly bankingAppsSubtitle: string
  readonly unlockFootnote: string
  unlockOn(label: string): string
  unlockOff(label: string): string
  readonly unlockFailed: string
  readonly canTitle: string
  readonly risksTitle: string
  readonly disclaimer: string
  readonly disclaimerLines: readonly string[]
  readonly holdLabel: string
  readonly holdHint: string
}
