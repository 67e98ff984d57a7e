// Device services. Each is an interface with a web implementation; a native shell can replace any
// of them at start (setPlatform), and tests replace them to observe what the app asked for. Picking
// and compressing photos is its own service, in photos.ts.

import type { Platform } from './types.ts';
import { webPlatform } from './web.ts';

export type * from './types.ts';

export const platform: Platform = { ...webPlatform };

/** Replaces some services (a native shell at start, tests). */
export function setPlatform(services: Partial<Platform>): void {
  Object.assign(platform, services);
}

/** Restores the web implementations. */
export function resetPlatform(): void {
  Object.assign(platform, webPlatform);
}

export function dial(number: string): void {
  platform.dialler.dial(number);
}

export function saveFile(name: string, bytes: Uint8Array<ArrayBuffer>, type: string): void {
  platform.files.save(name, bytes, type);
}

export function locate() {
  return platform.locator.locate();
}

export function quitApp(): void {
  platform.runtime.quit();
}
