/*
 * Checks two parts of the photo code apart from any screen: waiting for a permission by polling a
 * native object, and preparing a picture before upload. The native side is a pair of mock
 * functions, so the tests can count checks and requests.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { compressOnCanvas, pollingPermission } from '../src/platform/photos.ts';

afterEach(() => vi.useRealTimers());

describe('permission polling for a native shell', () => {
  it('asks once, checks every 100 ms and goes on at the first check that sees the grant', async () => {
    // clearInterval is faked as well, so that stopping the poll acts on the fake interval.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    let granted = false;
    const native = { granted: vi.fn(() => granted), request: vi.fn() };
    let done = false;
    void pollingPermission(native)('camera').then(() => (done = true));
    expect(native.request).toHaveBeenCalledWith('camera');
    await vi.advanceTimersByTimeAsync(1000);
    expect(done).toBe(false);
    // One check before asking, then ten at 100, 200 and so on up to 1000 ms.
    expect(native.granted).toHaveBeenCalledTimes(11);
    granted = true;
    await vi.advanceTimersByTimeAsync(100);
    expect(done).toBe(true);
    await vi.advanceTimersByTimeAsync(1000);
    // The check that saw the grant was the twelfth. A further second adds none, which shows that
    // the interval was cleared.
    expect(native.granted).toHaveBeenCalledTimes(12);
    expect(native.request).toHaveBeenCalledTimes(1);
  });

  it('asks nothing when the permission is already granted', async () => {
    const native = { granted: () => true, request: vi.fn() };
    await pollingPermission(native)('storage');
    expect(native.request).not.toHaveBeenCalled();
  });
});

describe('compression', () => {
  it('passes a vector picture on unchanged under the new name, for the server to judge', async () => {
    const svg = new File(['<svg xmlns="http://www.w3.org/2000/svg"/>'], 'logo.svg', {
      type: 'image/svg+xml',
    });
    const out = await compressOnCanvas(svg, {
      width: 400,
      height: 400,
      quality: 1,
      name: '1700000000000.svg',
    });
    expect(out.name).toBe('1700000000000.svg');
    // The requested 400 by 400 has no effect here: the content comes out as it went in, and the
    // name alone changes.
    expect(await out.text()).toBe('<svg xmlns="http://www.w3.org/2000/svg"/>');
  });

  it('rejects a picture it cannot read', async () => {
    const broken = new File(['not a picture'], 'a.jpg', { type: 'image/jpeg' });
    await expect(
      compressOnCanvas(broken, { width: 400, height: 400, quality: 1, name: 'x.jpg' }),
    ).rejects.toBeDefined();
  });
});
