import type { L10n } from '../../../l10n/l10n'
import type { AskAiTopic } from '../ask-ai/ask-ai'

export { prefsRiskNoticeStore, type RiskNoticeStore } from '../../../state/settings/risk-notice-store'

export type RiskLevel = 'medium' | 'high'

/** What a risk notice says and how strongly it asks. `key` is also its silence key. */
export interface RiskNotice {
  readonly key: string
  readonly level: RiskLevel
  readonly title: string
  readonly body: string
  readonly confirmLabel: string
  /** The help topic Ask AI would explain; absent for notices without one. */
  readonly askTopic?: AskAiTopic
}

export type RiskChoice = 'ask' | 'proceed' | 'proceedSilenced'

/** The notices, in the language of `l10n`. */
export const RiskNotices = {
  autoReview: (l: L10n): RiskNotice => ({
    key: 'permission.auto-review',
    level: 'medium',
    title: l.riskAutoReviewTitle,
    body: l.riskAutoReviewBody,
    confirmLabel: l.riskAutoReviewConfirm,
  }),
  fullAccess: (l: L10n): RiskNotice => ({
    key: 'permission.full-access',
    level: 'high',
    title: l.riskFullAccessTitle,
    body: l.riskFullAccessBody,
    confirmLabel: l.riskFullAccessConfirm,
    askTopic: 'fullAccess',
  }),
  phoneFiles: (l: L10n): RiskNotice => ({
    key: 'settings.phone-files',
    level: 'high',
    title: l.riskPhoneFilesTitle,
    body: l.riskPhoneFilesBody,
    confirmLabel: l.riskPhoneFilesConfirm,
    askTopic: 'phoneFiles',
  }),
  petOverlay: (l: L10n): RiskNotice => ({
    key: 'pets.overlay-permission',
    level: 'medium',
    title: l.riskPetOverlayTitle,
    body: l.riskPetOverlayBody,
    confirmLabel: l.riskPetOverlayConfirm,
  }),
  rootChannel: (l: L10n): RiskNotice => ({
    key: 'phone.root',
    level: 'medium',
    title: l.riskRootChannelTitle,
    body: l.riskRootChannelBody,
    confirmLabel: l.riskRootChannelConfirm,
  }),
  /** Never silenced: each time the agent is given Android system commands the user is asked. */
  androidShell: (l: L10n): RiskNotice => ({
    key: 'phone.android-shell.enable',
    level: 'high',
    title: l.phoneControl.shellPage.riskTitle,
    body: l.phoneControl.shellPage.riskBody,
    confirmLabel: l.phoneControl.shellPage.riskConfirm,
  }),
  phoneConfirmAlways: (l: L10n): RiskNotice => ({
    key: 'phone.confirm-always',
    level: 'high',
    title: l.riskPhoneConfirmAlwaysTitle,
    body: l.riskPhoneConfirmAlwaysBody,
    confirmLabel: l.riskPhoneConfirmAlwaysConfirm,
    askTopic: 'phoneAlways',
  }),
  allowForChat: (l: L10n): RiskNotice => ({
    key: 'chat.allow-for-chat',
    level: 'medium',
    title: l.riskAllowForChatTitle,
    body: l.riskAllowForChatBody,
    confirmLabel: l.riskAllowForChatConfirm,
    askTopic: 'allowForChat',
  }),
  /** Loosening a per-app rule; `fromDeny` when the rule being loosened is the app's deny rule. */
  appRule: (l: L10n, appName: string, fromDeny: boolean): RiskNotice => ({
    key: fromDeny ? 'phone.app-rule.allow' : 'phone.app-rule.skip-steps',
    level: 'high',
    title: fromDeny ? l.riskAppRuleAllowTitle(appName) : l.riskAppRuleSkipTitle(appName),
    body: fromDeny ? l.riskAppRuleAllowBody : l.riskAppRuleSkipBody,
    confirmLabel: l.riskAppRuleConfirm,
    askTopic: 'appRules',
  }),
}
