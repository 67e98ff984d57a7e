/*
 * Exercises the dialogs, the toast queue, the pane drag and the web platform's dialling, push and
 * quit functions, mostly through what they leave in the document or send to a stubbed fetch.
 * Dialogs and toasts are drawn into the shared document, so pending promises are flushed before an
 * element is sought, and open dialogs are closed after each case. Cases that depend on elapsed
 * time fake the timers before the first call that could start one; the push and quit cases fake
 * setTimeout alone.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { ref } from 'vue';
import { closeDialog } from 'vant';
import { confirm, prompt, actionSheet, toast, longToast } from '../src/ui/feedback.ts';
import { clearToasts, READ_MS } from '../src/ui/toasts.ts';
import { usePaneDrag } from '../src/ui/usePaneDrag.ts';
// The dialogs load on first use in the app; here they are in place from the start.
import { closeChoices } from '../src/ui/dialogs.ts';
import { telAddress } from '../src/platform/web.ts';
import { webPlatform } from '../src/platform/web.ts';

afterEach(() => {
  closeDialog();
  closeChoices();
  vi.useRealTimers();
});

/**
 * Finds a footer button by part of its text. A dialog that has closed can stay in the document
 * hidden, so buttons inside a dialog with display none are passed over. With no match the result
 * is undefined despite the type, and the click that follows throws.
 */
const button = (text: string) =>
  [...document.querySelectorAll<HTMLElement>('.van-dialog__footer button')].find(
    (b) => b.textContent?.includes(text) && b.closest<HTMLElement>('.van-dialog')!.style.display !== 'none',
  )!;

describe('dialogs', () => {
  it.each([
    ['确定', 0],
    ['取消', 1],
  ])('confirm resolves to the index of %s', async (text, index) => {
    const choice = confirm({ message: '是否拨打电话？' });
    // The dialog is drawn asynchronously, so its buttons can be found only after this flush. The
    // promise from confirm stays pending until one of them is clicked.
    await flushPromises();
    button(text).click();
    await expect(choice).resolves.toBe(index);
  });

  it.each([
    [undefined, ['确定', '取消']],
    [['拨打', '取消'] as [string, string], ['拨打', '取消']],
    [['是', '否'] as [string, string], ['是', '否']],
  ])('draws the confirming button first (%s)', async (buttons, drawn) => {
    const choice = confirm({ message: '您确定退出?', buttons });
    await flushPromises();
    const footer = [...document.querySelectorAll<HTMLElement>('.van-dialog__footer button')];
    expect(footer.map((b) => b.textContent?.trim())).toEqual(drawn);
    // The text alone would not prove the order: the class shows that the first button is the
    // confirming one and not the cancelling one with its label changed. The second button must
    // then still resolve to 1.
    expect(footer[0].classList.contains('van-dialog__confirm')).toBe(true);
    footer[1].click();
    await expect(choice).resolves.toBe(1);
  });

  it('a prompt draws its confirming button first too', async () => {
    const answer = prompt({ title: '修改价格', buttons: ['确定', '取消'] });
    await flushPromises();
    expect(
      [...document.querySelectorAll<HTMLElement>('.van-dialog__footer button')].map((b) =>
        b.textContent?.trim(),
      ),
    ).toEqual(['确定', '取消']);
    button('取消').click();
    await expect(answer).resolves.toMatchObject({ index: 1 });
  });

  it('the back key closes a confirm as its cancelling button', async () => {
    const choice = confirm({ message: '是否拨打电话？' });
    await flushPromises();
    // The browser fires popstate when the user goes back, so dispatching it stands for the back
    // key without changing the real history.
    window.dispatchEvent(new PopStateEvent('popstate'));
    await expect(choice).resolves.toBe(1);
    expect(document.querySelector('.van-dialog')).toBeNull();
  });

  it('a confirm with beforeClose stays open until it allows closing', async () => {
    let allow = false;
    // The callback reads the variable again at each click, so the first click is refused and the
    // second, after the change to true, closes the dialog. The promise must not settle on the
    // refused click.
    const choice = confirm({ message: '确定同意？', beforeClose: () => allow });
    await flushPromises();
    button('确定').click();
    await flushPromises();
    expect(document.body.textContent).toContain('确定同意？');
    allow = true;
    button('确定').click();
    await expect(choice).resolves.toBe(0);
  });

  it.each([
    ['an item', '相册', 1],
    ['cancel', '取消', -1],
  ])('an action sheet resolves to the index of %s', async (_name, text, index) => {
    const choice = actionSheet(['拍照', '相册']);
    await flushPromises();
    // The cancel button has a class of its own and is not among the items, so both selectors are
    // needed. Items count from 0, which makes 相册 1, while cancel gives -1.
    const items = [
      ...document.querySelectorAll<HTMLElement>('.van-action-sheet__item, .van-action-sheet__cancel'),
    ];
    items.find((b) => b.textContent?.includes(text))!.click();
    await expect(choice).resolves.toBe(index);
  });

  it('prompt hands back the text entered', async () => {
    const answer = prompt({ title: '修改价格', placeholder: '元/吨' });
    await flushPromises();
    const input = document.querySelector<HTMLInputElement>('.kelmora-prompt-input')!;
    input.value = '35';
    // Setting the value from code fires no event, so the input event is sent by hand for the
    // dialog to learn of the new text.
    input.dispatchEvent(new Event('input'));
    button('确定').click();
    await expect(answer).resolves.toEqual({ index: 0, value: '35' });
  });
});

describe('toasts', () => {
  // Vant keeps one toast element and changes its text (the one of an earlier case may still be on
  // its way out): the text shown is that of the newest visible one.
  const onScreen = () =>
    [...document.querySelectorAll<HTMLElement>('.van-toast')]
      .filter((e) => e.style.display !== 'none')
      .slice(-1)
      .map((e) => e.textContent?.trim());

  // Toasts wait in a queue that outlives a single case, so it is emptied here to keep leftover
  // texts out of the next one.
  afterEach(clearToasts);

  it('keeps each toast readable before the next one replaces it, in the order said', async () => {
    vi.useFakeTimers();
    toast('不同意成功!');
    toast('修改价格成功！');
    longToast('登录已失效，请重新登录');
    await flushPromises();
    expect(onScreen()).toEqual(['不同意成功!']);
    // Stops one millisecond short of the limit: the first text must still be there, and the next
    // millisecond brings the second. The long toast waits in the same queue as the short ones, so
    // it appears a full READ_MS after the second.
    await vi.advanceTimersByTimeAsync(READ_MS - 1);
    expect(onScreen()).toEqual(['不同意成功!']);
    await vi.advanceTimersByTimeAsync(1);
    expect(onScreen()).toEqual(['修改价格成功！']);
    await vi.advanceTimersByTimeAsync(READ_MS);
    expect(onScreen()).toEqual(['登录已失效，请重新登录']);
  });

  it('shows a toast at once when the one before has been read, and says a repeated text once', async () => {
    vi.useFakeTimers();
    toast('出错了！');
    await vi.advanceTimersByTimeAsync(READ_MS);
    toast('没有更多数据了');
    await flushPromises();
    expect(onScreen()).toEqual(['没有更多数据了']);
    // the text on screen said again starts over, one waiting is not queued twice
    toast('没有更多数据了');
    // This text was read earlier and is neither on screen nor waiting, so it is queued again; the
    // same call right after finds it waiting and adds nothing.
    toast('出错了！');
    toast('出错了！');
    await vi.advanceTimersByTimeAsync(READ_MS);
    expect(onScreen()).toEqual(['出错了！']);
  });
});

describe('pane drag', () => {
  const pointer = (type: string, x: number, y: number, pointerType = 'mouse') =>
    new PointerEvent(type, { clientX: x, clientY: y, pointerType, button: 0 });

  // The columns are the starting pane, the offset of the drag, the pointer type and the pane shown
  // afterwards. With four panes the indices run from 0 to 3, and a drag beyond either end leaves
  // the index as it was. The distance needed lies above 40 px and at most at 60.
  it.each<[string, number, [number, number], string, number]>([
    ['leftward: the next pane', 1, [-60, 10], 'mouse', 2],
    ['rightward: the previous pane', 1, [60, -10], 'mouse', 0],
    ['leftward on the last pane: none', 3, [-60, 0], 'mouse', 3],
    ['rightward on the first pane: none', 0, [80, 0], 'mouse', 0],
    ['shorter than the drag: none', 1, [-40, 0], 'mouse', 1],
    ['more down than across: none', 1, [-60, 70], 'mouse', 1],
    ['a finger (the panes swipe themselves): none', 1, [-80, 0], 'touch', 1],
  ])('a drag %s', (_name, start, [dx, dy], pointerType, shown) => {
    const active = ref(start);
    // The drag gets the ref itself and writes the new pane into it. From pane 1, a press at x 200
    // released at 140 with 10 px of downward movement sets it to 2.
    const drag = usePaneDrag(active, () => 4);
    drag.onPointerdown(pointer('pointerdown', 200, 300, pointerType));
    drag.onPointerup(pointer('pointerup', 200 + dx, 300 + dy, pointerType));
    expect(active.value).toBe(shown);
  });

  it('the click that ends a drag opens nothing; the next one does', () => {
    vi.useFakeTimers();
    const row = document.createElement('div');
    const opened = vi.fn();
    row.addEventListener('click', opened);
    // The drag is never given this row, so it can only stop the click from higher up in the
    // document, before the row's own listener runs. The row therefore has to be attached.
    document.body.appendChild(row);
    const drag = usePaneDrag(ref(0), () => 2);
    drag.onPointerdown(pointer('pointerdown', 300, 100));
    drag.onPointerup(pointer('pointerup', 200, 100));
    row.click();
    expect(opened).not.toHaveBeenCalled();
    // Runs the timers due at 0 ms, which ends the blocking of clicks. The block must be that
    // short, or the user's next real click would be lost too.
    vi.advanceTimersByTime(0);
    row.click();
    expect(opened).toHaveBeenCalledTimes(1);
    row.remove();
  });
});

describe('platform', () => {
  it('dials only what a phone number holds', () => {
    expect(telAddress('400-820-6688')).toBe('tel:4008206688');
    // Everything but the digits is dropped, so the 1 inside the brackets joins the number behind
    // it: 1 and 13800000001 become 113800000001. The scheme is always tel: here, whatever the
    // input began with.
    expect(telAddress('javascript:alert(1)//13800000001')).toBe('tel:113800000001');
  });

  it('keeps one random push client identifier on the device', () => {
    // With storage emptied the first call has to create an identifier of 32 hex digits; the second
    // must return that one and not draw another.
    localStorage.clear();
    const first = webPlatform.push.clientId();
    expect(first).toMatch(/^[0-9a-f]{32}$/);
    expect(webPlatform.push.clientId()).toBe(first);
  });
});

describe('push channel', () => {
  // Delivers each string as a chunk of its own and then closes, which the client sees as the
  // connection ending. A body can be read only once, so the fetch stubs build a new stream for
  // each call.
  function stream(chunks: string[]): ReadableStream<Uint8Array> {
    const encoder = new TextEncoder();
    return new ReadableStream({
      start(controller) {
        for (const chunk of chunks) controller.enqueue(encoder.encode(chunk));
        controller.close();
      },
    });
  }

  it('posts token and client id in the body, hands notices split across chunks to subscribers, stops on "end"', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    const fetch = vi.fn(
      async () =>
        new Response(
          stream([
            'retry: 3000\nevent: ready\ndata: {}\n\nid: 4\nevent: not',
            'ice\ndata: {"id":4,"type":"ORDER","title":"订单已签约"}\n\n',
            'event: end\ndata: {"reason":"session"}\n\n',
          ]),
          { status: 200 },
        ),
    );
    vi.stubGlobal('fetch', fetch);
    const got: unknown[] = [];
    const off = webPlatform.push.onMessage((m) => got.push(m));
    const close = webPlatform.push.connect('tok');
    // Three events arrive but only the notice counts as a message; ready and end must not reach
    // subscribers. The name 'notice' is cut in two between the chunks, so the client has to join
    // them before it splits the text into lines.
    await vi.waitFor(() => expect(got).toHaveLength(1));
    expect(got[0]).toMatchObject({ title: '订单已签约', payload: { id: 4, type: 'ORDER' } });
    const [url, init] = fetch.mock.calls[0] as unknown as [string, RequestInit];
    expect(url).toBe('/push/stream');
    expect(String(init.body)).toMatch(/^token=tok&clientId=[0-9a-f]{32}$/);
    // Ten seconds is well past the 3 s after which a dropped stream is reopened, so a single call
    // shows that the end event stopped the client.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(fetch).toHaveBeenCalledTimes(1);
    close();
    off();
    vi.unstubAllGlobals();
  });

  it('reopens a dropped stream naming the last notice it received', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    const fetch = vi.fn(
      async () =>
        new Response(stream(['event: notice\ndata: {"id":9,"type":"SYSTEM","title":"一"}\n\n']), {
          status: 200,
        }),
    );
    vi.stubGlobal('fetch', fetch);
    const close = webPlatform.push.connect('tok');
    await vi.waitFor(() => expect(fetch).toHaveBeenCalledTimes(1));
    // The stream closed without an end event, so the client counts it as dropped and opens the
    // next one after 3 s.
    await vi.advanceTimersByTimeAsync(3000);
    expect(fetch).toHaveBeenCalledTimes(2);
    const bodies = fetch.mock.calls.map((c) => String((c as unknown as [string, RequestInit])[1].body));
    expect(bodies[0]).not.toContain('lastId');
    // The stream has no id line, so the 9 comes from the id inside the notice's data. The first
    // request has received nothing yet and leaves the field out.
    expect(bodies[1]).toMatch(/&lastId=9$/);
    // Closing comes before the real fetch is put back, so that a reopening still due cannot reach
    // it.
    close();
    vi.unstubAllGlobals();
  });

  it.each([
    ['an "end" of the session', 200, 'event: end\ndata: {"reason":"session"}\n\n', true],
    ['a refused session', 401, '', true],
    ['an "end" by a newer stream of the user', 200, 'event: end\ndata: {"reason":"replaced"}\n\n', false],
    ['a refused device', 403, '', false],
  ])('tells of the session ending only on %s', async (_name, status, body, ended) => {
    const fetch = vi.fn(async () => new Response(status === 200 ? stream([body]) : '{}', { status }));
    vi.stubGlobal('fetch', fetch);
    const onEnded = vi.fn();
    const close = webPlatform.push.connect('tok', onEnded);
    await vi.waitFor(() => expect(fetch).toHaveBeenCalledTimes(1));
    // Timers are real in this case, and the wait gives the client time to read the body or the
    // status. The cases that expect no call need it, since there is nothing to wait for when a
    // callback must stay silent.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(onEnded).toHaveBeenCalledTimes(ended ? 1 : 0);
    close();
    vi.unstubAllGlobals();
  });

  it.each([
    ['reopens a dropped stream after 3 s', 200, 2],
    ['does not reopen when the session is refused', 401, 1],
  ])('%s', async (_name, status, calls) => {
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    // A line that starts with a colon is a comment in an event stream, so this body holds no event
    // at all. It closes without an end and is reopened, whereas the 401 leaves it at one request.
    const fetch = vi.fn(async () => new Response(status === 200 ? stream([': ping\n\n']) : '{}', { status }));
    vi.stubGlobal('fetch', fetch);
    const close = webPlatform.push.connect('tok');
    await vi.waitFor(() => expect(fetch).toHaveBeenCalledTimes(1));
    await vi.advanceTimersByTimeAsync(3000);
    expect(fetch).toHaveBeenCalledTimes(calls);
    close();
    vi.unstubAllGlobals();
  });
});

describe('quit', () => {
  it('with nothing to go back to, keeps the back key working', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    // Both ways of leaving are stubbed, so the page stays, as it does in a browser with nothing to
    // go back to.
    const go = vi.spyOn(history, 'go').mockImplementation(() => {});
    vi.spyOn(window, 'close').mockImplementation(() => {});
    const handler = vi.fn();
    const off = webPlatform.runtime.onBack(handler);
    webPlatform.runtime.quit();
    expect(go).toHaveBeenCalledWith(-2);
    // A popstate right after quit is taken as the result of its own history step and does not
    // reach the handler. Once 500 ms have passed the page is evidently still there, so the next
    // one counts as a back key again.
    window.dispatchEvent(new PopStateEvent('popstate'));
    expect(handler).not.toHaveBeenCalled();
    vi.advanceTimersByTime(500);
    window.dispatchEvent(new PopStateEvent('popstate'));
    expect(handler).toHaveBeenCalledTimes(1);
    off();
  });
});
