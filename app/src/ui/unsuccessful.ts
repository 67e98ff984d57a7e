// How the ship and pallet screens tell a request that did not succeed. Built on the feedback
// primitives, through their module, so whatever replaces a toast replaces it here too.
import { noNetwork, type Outcome } from '../core/request.ts';
import { showRefusal, toast } from './feedback.ts';

/** The refusal's `errorInfo`, or "出错了！" when no reply came; a success says nothing here. */
export function toastUnsuccessful(outcome: Outcome): void {
  if (outcome.kind === 'refusal') showRefusal(outcome.reply, 'toast');
  else if (outcome.kind === 'failure' && !noNetwork(outcome)) toast('出错了！');
}

/** A transport failure's own text, unless the request already said there is no network. */
export function toastFailure(outcome: Outcome, text: string): void {
  if (outcome.kind === 'failure' && !noNetwork(outcome)) toast(text);
}
