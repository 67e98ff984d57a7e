// /mobile/feedback/*: the feedback form of the personal centre.
import { submitFeedback } from '../centre/feedback.ts';
import type { Area } from '../http/operation.ts';

export const feedbackArea: Area = (r, { db }) => {
  r.op('/mobile/feedback/submit.html', async (c) => {
    // As typed: spaces and line breaks are part of what the user wrote.
    await submitFeedback(db, c.me.id, c.fields.content ?? '', c.now());
    return {};
  });
};
