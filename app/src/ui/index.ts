export { toast, longToast, alert, confirm, prompt, actionSheet, showRefusal } from './feedback.ts';
export type { RefusalForm, ConfirmOptions, PromptOptions } from './feedback.ts';
export { toastUnsuccessful } from './unsuccessful.ts';
export { default as AppHeader } from './AppHeader.vue';
export { default as TabBar } from './TabBar.vue';
export { default as PullList } from './PullList.vue';
export { PULL_TEXTS, VANT_TEXTS, type PullTexts } from './pullTexts.ts';
// RichText is imported from its own file: it carries DOMPurify, which only the screens that show
// server markup should load.
export { default as EmptyState } from './EmptyState.vue';
export { default as SendButton } from './SendButton.vue';
export { default as LoadState } from './LoadState.vue';
export { useSending, type Sending } from './useSending.ts';
export { useKeptRead, type KeptRead, type ReadState } from './useKeptRead.ts';
export {
  usePagedList,
  PULLS,
  TIMED_PAGES,
  WAITED_PAGES,
  INDICATOR_MS,
  NO_MORE_TEXT,
  type PagedList,
  type PagedListOptions,
  type PullTimers,
  type NoMoreRule,
  type ListState,
} from './usePagedList.ts';
export { tabItems, homePageOf, centrePageOf } from './tabs.ts';
export { pickDate, type DatePickerOptions } from './datePicker.ts';
