// Every page's loader, with the files it brings along (registry.ts fetches this map when a first page
// that is not a launch screen's is wanted).
export const pages = import.meta.glob(['../pages/**/*.vue', '!../pages/index/entrypage.vue']);
