/*
 * Builds the built-in chat preset as plain data and hands out deep copies of it. The prompt list
 * and the two prompt orders are computed once when the module loads, and DEFAULT_DOCUMENT ties
 * them together under prompts and prompt_order. Order entries refer to prompts by identifier
 * alone, so a renamed identifier must change in the prompt list and the order lists together.
 * normalizePreset in chat-preset.ts starts from such a copy and lays a stored preset over it.
 */
import { type JsonMap, jsonCopy } from './json-value'

/**
 * Spread into the prompts that carry neither role nor content here; they have a place in the order
 * but no text of their own.
 */
const MARKER = { marker: true } as const

/**
 * normalizePreset overwrites the content of the entry at index 0, so 'main' has to stay first.
 * system_prompt is spread before the entry's own keys, so an entry that set it itself would win.
 */
const DEFAULT_PROMPTS = [
  {
    identifier: 'main',
    name: 'Main Prompt',
    role: 'system',
    content: "Write {{char}}'s next reply in a fictional chat between {{char}} and {{user}}.",
  },
  { identifier: 'nsfw', name: 'Auxiliary Prompt', role: 'system', content: '' },
  { identifier: 'dialogueExamples', name: 'Chat Examples', ...MARKER },
  { identifier: 'jailbreak', name: 'Post-History Instructions', role: 'system', content: '' },
  { identifier: 'chatHistory', name: 'Chat History', ...MARKER },
  { identifier: 'worldInfoAfter', name: 'World Info (after)', ...MARKER },
  { identifier: 'worldInfoBefore', name: 'World Info (before)', ...MARKER },
  {
    identifier: 'enhanceDefinitions',
    name: 'Enhance Definitions',
    role: 'system',
    marker: false,
    content:
      "If you have more knowledge of {{char}}, add to the character's lore and personality to enhance them but keep the Character Sheet's definitions absolute.",
  },
  { identifier: 'charDescription', name: 'Char Description', ...MARKER },
  { identifier: 'charPersonality', name: 'Char Personality', ...MARKER },
  { identifier: 'scenario', name: 'Scenario', ...MARKER },
  { identifier: 'personaDescription', name: 'Persona Description', ...MARKER },
].map((prompt) => ({ system_prompt: true, ...prompt }))

/**
 * Keeps the sequence of the ids. enhanceDefinitions is listed but switched off, so it holds a
 * position without being active.
 */
function order(ids: readonly string[]): { identifier: string; enabled: boolean }[] {
  return ids.map((identifier) => ({ identifier, enabled: identifier !== 'enhanceDefinitions' }))
}

/**
 * GLOBAL_ORDER is cut from this list by index, so moving or inserting an id among the first two
 * changes that order as well.
 */
const CHARACTER_ORDER = [
  'main',
  'worldInfoBefore',
  'charDescription',
  'charPersonality',
  'scenario',
  'enhanceDefinitions',
  'nsfw',
  'worldInfoAfter',
  'dialogueExamples',
  'chatHistory',
  'jailbreak',
]
/**
 * slice(0, 1) gives 'main' and slice(2) resumes at 'charDescription', so the 11 ids above become
 * 12: main, worldInfoBefore, personaDescription, charDescription and on to jailbreak.
 * 'worldInfoBefore' is written out because slice(2) skips it.
 */
const GLOBAL_ORDER = [
  ...CHARACTER_ORDER.slice(0, 1),
  'worldInfoBefore',
  'personaDescription',
  ...CHARACTER_ORDER.slice(2),
]

/** The built-in preset document, in its document key order. */
const DEFAULT_DOCUMENT = {
  chat_completion_source: 'openai',
  openai_model: 'gpt-5.6-terra',
  claude_model: 'claude-sonnet-5',
  openrouter_model: 'OR_Website',
  openrouter_use_fallback: false,
  openrouter_group_models: false,
  openrouter_sort_models: 'alphabetically',
  ai21_model: 'jamba-large',
  mistralai_model: 'mistral-large-latest',
  chutes_model: 'orvane-ai/Orvane-V3-0324',
  chutes_sort_models: 'alphabetically',
  minimax_model: 'MiniMax-M2.7',
  minimax_endpoint: 'global',
  electronhub_model: 'gpt-4o-mini',
  electronhub_sort_models: 'alphabetically',
  electronhub_group_models: false,
  custom_model: '',
  custom_url: '',
  custom_include_body: '',
  custom_exclude_body: '',
  custom_include_headers: '',
  google_model: 'gemini-3.7-flash',
  vertexai_model: 'gemini-3.7-flash',
  temperature: 1,
  frequency_penalty: 0,
  presence_penalty: 0,
  top_p: 1,
  top_k: 0,
  top_a: 0,
  min_p: 0,
  repetition_penalty: 1,
  openai_max_context: 4095,
  openai_max_tokens: 300,
  names_behavior: 0,
  send_if_empty: '',
  impersonation_prompt:
    "[Write your next reply from the point of view of {{user}}, using the chat history so far as a guideline for the writing style of {{user}}. Don't write as {{char}} or system. Don't describe actions of {{char}}.]",
  new_chat_prompt: '[Start a new Chat]',
  new_group_chat_prompt: '[Start a new group chat. Group members: {{group}}]',
  new_example_chat_prompt: '[Example Chat]',
  continue_nudge_prompt: '[Continue your last message without repeating its original content.]',
  bias_preset_selected: 'Default (none)',
  reverse_proxy: '',
  proxy_password: '',
  max_context_unlocked: false,
  wi_format: '{0}',
  scenario_format: '{{scenario}}',
  personality_format: '{{personality}}',
  group_nudge_prompt: '[Write the next reply only as {{char}}.]',
  stream_openai: true,
  prompts: DEFAULT_PROMPTS,
  prompt_order: [
    { character_id: 100000, order: order(CHARACTER_ORDER) },
    { character_id: 100001, order: order(GLOBAL_ORDER) },
  ],
  show_external_models: false,
  assistant_prefill: '',
  assistant_impersonation: '',
  use_sysprompt: false,
  squash_system_messages: false,
  media_inlining: true,
  bypass_status_check: false,
  continue_prefill: false,
  continue_postfix: ' ',
  seed: -1,
  n: 1,
}

/** A fresh, unshared copy of the built-in preset document. */
export function defaultPresetDocument(): JsonMap {
  // Callers write to the result: normalizePreset sets stream_openai to false and replaces the
  // first prompt's content. Without the copy those writes would land in DEFAULT_DOCUMENT and show
  // up in later calls.
  return jsonCopy(DEFAULT_DOCUMENT) as JsonMap
}
