import type { InjectionKey } from 'vue';
import type { ScreenRecord } from './stack.ts';

/** The screen a component belongs to, provided by its frame. */
export const screenKey: InjectionKey<ScreenRecord> = Symbol('screen');
