// A refusal is the answer `{ errorCode: "1", errorInfo }` with a text for the user; throw it anywhere
// below a handler.
export class Refusal extends Error {
  constructor(
    readonly info: string,
    readonly code = '1',
  ) {
    super(info);
    this.name = 'Refusal';
  }
}

export function refuse(info: string, code = '1'): never {
  throw new Refusal(info, code);
}

export const GENERIC_REFUSAL = '系统繁忙，请稍后再试';
export { SIGN_IN_FIRST, SESSION_ENDED } from '@kelmora/contract';
