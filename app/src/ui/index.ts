export {
  toast,
  longToast,
  alert,
  confirm,
  prompt,
  actionSheet,
  showRefusal,
  block,
  unblock,
  whileBlocked,
} from './feedback.ts';
export type { RefusalForm, ConfirmOptions, PromptOptions } from './feedback.ts';
export { toastUnsuccessful } from './unsuccessful.ts';
export { default as AppHeader } from './AppHeader.vue';
export { default as TabBar } from './TabBar.vue';
export { default as PullList } from './PullList.vue';
// RichText is imported from its own file: it carries DOMPurify, which only the screens that show
// server markup should load.
export { default as EmptyState } from './EmptyState.vue';
export {
  usePagedList,
  INDICATOR_MS,
  type PagedList,
  type PagedListOptions,
  type ListState,
} from './usePagedList.ts';
export { tabItems, homePageOf, centrePageOf } from './tabs.ts';
export { pickDate, type DatePickerOptions } from './datePicker.ts';
