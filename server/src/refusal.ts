// A refusal is the answer `{ errorCode: "1", errorInfo }` with a text for the user; throw it anywhere
// below a handler.
export class Refusal extends Error {
  readonly info: string;
  readonly code: string;
  constructor(info: string, code = '1') {
    // No stack: a refusal is an answer, never logged as a fault, and capturing one cost more than
    // the rest of a refused sign-in.
    const limit = Error.stackTraceLimit;
    Error.stackTraceLimit = 0;
    super(info);
    Error.stackTraceLimit = limit;
    this.info = info;
    this.code = code;
    this.name = 'Refusal';
  }
}

export function refuse(info: string, code = '1'): never {
  throw new Refusal(info, code);
}

export const GENERIC_REFUSAL = '系统繁忙，请稍后再试';
export { SIGN_IN_FIRST, SESSION_ENDED } from '@kelmora/contract';
