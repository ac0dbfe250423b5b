/*
 * Exercises callFunction from payload to result, with fetch replaced so that no network is used. A
 * call passes through the invoke hooks, picks up the stored token, is posted, and its answer then
 * goes through the success hooks; a failure at any stage rejects with a plain record holding
 * errMsg. Interceptors, the token and the token clock are module-wide state, so they are cleared
 * before and after every test. The tests also pin which stages are skipped when an earlier one
 * fails.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { addInterceptor, callFunction, clearInterceptors, onTokenRefresh, readToken, storeToken, clearToken, TRANSPORT_TIMEOUT, TRANSPORT_FAIL } from '@/platform/cloud';
import { setTokenClock } from '@/platform/cloud/token';
import { beforeCall, afterCall } from '@/shell/interceptor';
import { fakeFetch } from './fake-fetch';

beforeEach(() => {
  clearInterceptors();
  clearToken();
  // Token expiry is judged against this fixed clock: the tokens below that expire at 2_000_000 are
  // live, and the one at 999_999 is already past.
  setTokenClock(() => 1_000_000);
});
afterEach(() => {
  clearInterceptors();
  clearToken();
  setTokenClock(null);
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe('callFunction', () => {
  it('posts the payload to /api/fn/:name and answers the result body', async () => {
    const { seen } = fakeFetch(() => ({ errCode: 0, data: { n: 1 } }));
    await expect(callFunction({ name: 'qiyu-link-app', data: { action: 'user/detail', data: { uid: 'u2' } } })).resolves.toEqual({ errCode: 0, data: { n: 1 } });
    expect(seen[0]).toMatchObject({ url: '/api/fn/qiyu-link-app', method: 'POST', body: { action: 'user/detail', data: { uid: 'u2' } } });
    // Without a stored token the header is left out altogether, not sent empty.
    expect(seen[0].headers.authorization).toBeUndefined();
  });

  it('runs invoke hooks before the request and success hooks after it, in the order added', async () => {
    const log: string[] = [];
    const { seen } = fakeFetch((req) => {
      log.push('request');
      // The answer echoes the data that was sent, so the final result shows what the invoke hooks
      // added.
      return { errCode: 0, data: (req.body as { data: unknown }).data };
    });
    addInterceptor({
      invoke(p) {
        log.push('invoke 1');
        // This hook changes the payload in place and returns nothing, while the next one returns a
        // new object. Both styles must work: a returned value replaces the payload, and undefined
        // keeps the current one. The call came without data, hence the fallback to an empty
        // object.
        p.data = { ...(p.data ?? {}), one: 1 };
      },
      success(r) {
        log.push('success 1');
        return { ...r, first: true };
      },
    });
    addInterceptor({
      invoke: async (p) => {
        log.push('invoke 2');
        return { ...p, data: { ...p.data, two: 2 } };
      },
      success: async (r) => {
        log.push('success 2');
        // The value of second is true only if this hook received the first hook's result, which
        // proves that results are chained and not each given the raw body.
        return { ...r, second: r.first === true };
      },
    });
    const res = await callFunction({ name: 'im', data: { action: 'relation/relation' } });
    expect(log).toEqual(['invoke 1', 'invoke 2', 'request', 'success 1', 'success 2']);
    expect(seen[0].body).toEqual({ action: 'relation/relation', data: { one: 1, two: 2 } });
    expect(res).toEqual({ errCode: 0, data: { one: 1, two: 2 }, first: true, second: true });
  });

  it('rejects with what a success hook throws, and the later hooks do not run', async () => {
    fakeFetch(() => ({ errCode: 104, message: '契珠不足' }));
    const later = vi.fn((r) => r);
    addInterceptor({
      success(r) {
        // What is thrown is a plain object, and the caller must receive it unwrapped, with the
        // same two fields.
        if (r.errCode) throw { errMsg: r.message, errCode: r.errCode };
        return r;
      },
    });
    addInterceptor({ success: later });
    await expect(callFunction({ name: 'qiyu-link-app', data: { action: 'user/match' } })).rejects.toEqual({ errMsg: '契珠不足', errCode: 104 });
    expect(later).not.toHaveBeenCalled();
  });

  it('a throwing invoke sends nothing', async () => {
    const { fn } = fakeFetch(() => ({ errCode: 0 }));
    addInterceptor({
      invoke() {
        throw { errMsg: 'no' };
      },
    });
    await expect(callFunction({ name: 'im', data: { action: 'a/b' } })).rejects.toEqual({ errMsg: 'no' });
    expect(fn).not.toHaveBeenCalled();
  });

  it('without interceptors, rejects errCode ≠ 0 as {errMsg, errCode}; with one, leaves the policy to it', async () => {
    // The same answer is used for both calls. With no interceptor, errCode 1 rejects and
    // create_env is lost; once even a pass-through success hook is installed, the whole body
    // resolves and judging errCode is up to that hook.
    fakeFetch(() => ({ errCode: 1, code: 1, message: '发现新版本', create_env: 'upgrade-center' }));
    await expect(callFunction({ name: 'upgrade-center', data: { action: 'upgrade/check' } })).rejects.toEqual({ errMsg: '发现新版本', errCode: 1 });
    addInterceptor({ success: (r) => r });
    await expect(callFunction({ name: 'upgrade-center', data: { action: 'upgrade/check' } })).resolves.toMatchObject({ create_env: 'upgrade-center' });
  });

  it("works with the shell's interceptor: channel and adolescent travel, failures become records", async () => {
    const { seen } = fakeFetch((req) => ((req.body as { action: string }).action === 'bad/one' ? { errCode: 400, message: '参数错误' } : { errCode: 0, data: 1 }));
    const deps = { getChannel: () => 'qiyu-link', isAdolescent: () => true, logout: vi.fn() };
    // The void drops beforeCall's return value, so channel and adolescent reach the request only
    // because beforeCall writes them into p itself. afterCall's result is returned, since it
    // becomes the result of the call.
    addInterceptor({ invoke: (p) => void beforeCall(p, deps), success: (r) => afterCall(r, deps) });
    await callFunction({ name: 'qiyu-link-app', data: { action: 'square/list' } });
    expect(seen[0].body).toEqual({ action: 'square/list', data: { channel: 'qiyu-link', adolescent: true } });
    await expect(callFunction({ name: 'qiyu-link-app', data: { action: 'bad/one' } })).rejects.toEqual({ errMsg: '参数错误', errCode: 400 });
  });

  it('sends the stored token and replaces it when a result carries newToken, telling the listeners', async () => {
    storeToken({ token: 'old', tokenExpired: 2_000_000 }, 'u1');
    const heard = vi.fn();
    const off = onTokenRefresh(heard);
    // Every answer carries newToken. The first call therefore goes out with old, and the second
    // with the token stored from the first answer; the listener hears both replacements.
    const { seen } = fakeFetch(() => ({ errCode: 0, newToken: { token: 'new', tokenExpired: 3_000_000 } }));
    await callFunction({ name: 'qiyu-link-app', data: { action: 'user/detail' } });
    await callFunction({ name: 'qiyu-link-app', data: { action: 'user/detail' } });
    expect(seen.map((s) => s.headers.authorization)).toEqual(['Bearer old', 'Bearer new']);
    // The answer held no uid, so the stored u1 is kept next to the new token.
    expect(readToken()).toEqual({ token: 'new', tokenExpired: 3_000_000, uid: 'u1' });
    expect(heard).toHaveBeenCalledTimes(2);
    expect(heard).toHaveBeenLastCalledWith({ token: 'new', tokenExpired: 3_000_000, uid: 'u1' });
    off();
  });

  it('takes the uid of a sign-in along with its token', async () => {
    storeToken({ token: 'someone', tokenExpired: 2_000_000 }, 'u-old');
    // Here the answer names its own uid, which must win over u-old. Otherwise the new token would
    // be stored under the previous user.
    fakeFetch(() => ({ errCode: 0, uid: 'u-new', newToken: { token: 't2', tokenExpired: 5_000_000 }, userInfo: {} }));
    await callFunction({ name: 'account', data: { action: 'account/loginBySms' } });
    expect(readToken()?.uid).toBe('u-new');
  });

  it('drops an expired token instead of sending it', async () => {
    storeToken({ token: 'stale', tokenExpired: 999_999 }, 'u1');
    const { seen } = fakeFetch(() => ({ errCode: 0 }));
    await callFunction({ name: 'im', data: { action: 'a/b' } });
    expect(seen[0].headers.authorization).toBeUndefined();
    // The expired token is removed from storage as well, not just held back from this request.
    expect(readToken()).toBeNull();
  });

  it.each<[string, () => unknown, string]>([
    ['no answer', () => Promise.reject(new TypeError('Failed to fetch')), TRANSPORT_FAIL],
    ['a page that is not JSON', () => new Response('<html>502</html>', { status: 502 }), '服务暂时不可用（502），请稍后重试'],
  ])('turns %s into {errMsg}', async (_, answer, errMsg) => {
    vi.stubGlobal('fetch', vi.fn(answer));
    const success = vi.fn((r) => r);
    addInterceptor({ success });
    // A transport failure has no errCode, only the text to show, and it bypasses the success hooks
    // because there is no result body to give them.
    await expect(callFunction({ name: 'im', data: { action: 'a/b' } })).rejects.toEqual({ errMsg });
    expect(success).not.toHaveBeenCalled();
  });

  it('gives up after 60000 ms with a time-out that names itself', async () => {
    // Timers must be faked before the call starts, or its timeout would run on the real clock.
    vi.useFakeTimers();
    vi.stubGlobal(
      'fetch',
      vi.fn(
        (_u: string, init: RequestInit) =>
          new Promise((_, reject) => init.signal!.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')))),
      ),
    );
    const call = callFunction({ name: 'qiyu-link-chat', data: { action: 'chat/send' } });
    const settled = vi.fn();
    // The handler is attached before time moves; otherwise the rejection would surface as
    // unhandled.
    call.catch(settled);
    // Nothing may happen at 59,999 ms, and one more millisecond must end the call, which pins the
    // limit exactly. The async form of advancing also lets promise callbacks run.
    await vi.advanceTimersByTimeAsync(59_999);
    expect(settled).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(settled).toHaveBeenCalledWith({ errMsg: TRANSPORT_TIMEOUT });
    // the text is shown as it is: plain Chinese, no transport codes
    for (const text of [TRANSPORT_TIMEOUT, TRANSPORT_FAIL]) expect(text).not.toMatch(/[A-Za-z:（）()]/);
  });

  it('refuses a function name that is not one', async () => {
    const { fn } = fakeFetch(() => ({ errCode: 0 }));
    // Put into the path, this name would turn /api/fn/../db into /api/db, a different endpoint, so
    // it has to be refused before fetch is reached.
    await expect(callFunction({ name: '../db', data: { action: 'x' } })).rejects.toHaveProperty('errMsg');
    expect(fn).not.toHaveBeenCalled();
  });
});
