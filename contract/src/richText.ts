// What server-made markup may hold wherever it is shown or written: the phone's rich text shows it
// through DOMPurify with these rules, and the console's editor cleans what it saves with the same ones.
export const richTextRules = {
  FORBID_TAGS: ['style', 'form', 'input'],
  FORBID_ATTR: ['style'],
};
