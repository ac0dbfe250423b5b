// An XMLHttpRequest stand-in for uploads: records what was sent and answers a fixed reply.
import { vi } from 'vitest';

/**
 * One entry for each `send()`, holding the method, url, headers and form at that moment.
 */
export interface Sent {
  method: string;
  url: string;
  headers: Record<string, string>;
  form: FormData;
}

/** An XMLHttpRequest stand-in that reports progress and answers `reply`. */
export function fakeXhr(reply: { status: number; body: string } | 'error' | 'timeout') {
  const sent: Sent[] = [];
  class FakeXhr {
    upload: { onprogress: ((e: ProgressEvent) => void) | null } = { onprogress: null };
    status = 0;
    responseText = '';
    timeout = 0;
    onload: (() => void) | null = null;
    onerror: (() => void) | null = null;
    ontimeout: (() => void) | null = null;
    private req = { method: '', url: '', headers: {} as Record<string, string> };
    open(method: string, url: string) {
      this.req.method = method;
      this.req.url = url;
    }
    setRequestHeader(k: string, v: string) {
      // Keys are lower-cased, so a test reads `headers.authorization` however the sender spelt it;
      // setting a header twice keeps the last value.
      this.req.headers[k.toLowerCase()] = v;
    }
    send(form: FormData) {
      sent.push({ ...this.req, form });
      // The answer waits for a microtask, so handlers assigned right after `send()` are still in
      // place when it comes. Progress runs 5/10, then 10/10, before every outcome, `'error'` and
      // `'timeout'` included.
      queueMicrotask(() => {
        this.upload.onprogress?.({ lengthComputable: true, loaded: 5, total: 10 } as ProgressEvent);
        this.upload.onprogress?.({ lengthComputable: true, loaded: 10, total: 10 } as ProgressEvent);
        if (reply === 'error') return this.onerror?.();
        if (reply === 'timeout') return this.ontimeout?.();
        this.status = reply.status;
        this.responseText = reply.body;
        this.onload?.();
      });
    }
  }
  // The stub stays until `vi.unstubAllGlobals()`, which the calling test has to run.
  vi.stubGlobal('XMLHttpRequest', FakeXhr);
  return sent;
}
