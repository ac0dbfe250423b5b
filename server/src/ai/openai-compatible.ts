// A model behind the OpenAI-compatible chat completions protocol, streamed: POST
// {base}/chat/completions with stream true, then "data:" events of choices[0].delta.content until
// "data: [DONE]". A body that stops before [DONE] or a finish reason is a broken stream.
import { SseReader } from './sse.js';
import { ProviderError, type ModelProvider, type ModelRequest } from './provider.js';

export interface OpenAiCompatibleOptions {
  baseUrl: string;
  apiKey: string;
  defaultModel: string;
  /** a stream silent this long is given up */
  idleMs?: number;
  fetch?: typeof fetch;
}

/**
 * The JSON is cast to this shape without being checked, so each field is optional and read with ?.
 * below.
 */
interface Chunk {
  choices?: { delta?: { content?: string | null }; finish_reason?: string | null }[];
  error?: { message?: string };
}

export function openAiCompatible(opts: OpenAiCompatibleOptions): ModelProvider {
  const doFetch = opts.fetch ?? fetch;
  const idleMs = opts.idleMs ?? 60_000;
  // A base ending in "/v1/" gives "/v1/chat/completions", not a doubled slash.
  const url = `${opts.baseUrl.replace(/\/+$/, '')}/chat/completions`;

  return {
    name: 'openai-compatible',
    async stream(req: ModelRequest, onPiece: (text: string) => void): Promise<string> {
      const abort = new AbortController();
      let idle: ReturnType<typeof setTimeout> | undefined;
      let timedOut = false;
      // Restarts the silence timer. It runs once before the request and again after each read, so
      // idleMs limits the gap between bytes and not the length of the whole answer.
      const touch = () => {
        clearTimeout(idle);
        idle = setTimeout(() => {
          timedOut = true;
          abort.abort();
        }, idleMs);
      };
      // The fetch takes one signal, so the caller's abort is passed on to the same controller the
      // timer uses. timedOut then tells the two apart when the error message is chosen.
      const onOuterAbort = () => abort.abort();
      req.signal?.addEventListener('abort', onOuterAbort);
      touch();
      let answer = '';
      try {
        let res: Response;
        try {
          res = await doFetch(url, {
            method: 'POST',
            headers: {
              'content-type': 'application/json',
              accept: 'text/event-stream',
              ...(opts.apiKey ? { authorization: `Bearer ${opts.apiKey}` } : {}),
            },
            body: JSON.stringify({ model: req.model || opts.defaultModel, messages: req.messages, stream: true }),
            signal: abort.signal,
          });
        } catch {
          throw new ProviderError(timedOut ? '模型服务响应超时' : '无法连接模型服务');
        }
        if (!res.ok || !res.body) {
          // Cancelling gives up the unread body. A failure to cancel is swallowed so that the
          // status error below is the one thrown.
          await res.body?.cancel().catch(() => undefined);
          throw new ProviderError(`模型服务拒绝了本次推演（状态 ${res.status}）`);
        }
        const reader = res.body.getReader();
        const decoder = new TextDecoder();
        const sse = new SseReader();
        let finished = false;
        for (;;) {
          let step: ReadableStreamReadResult<Uint8Array>;
          try {
            step = await reader.read();
          } catch {
            throw new ProviderError(timedOut ? '模型服务响应超时' : '模型回答中途中断');
          }
          if (step.done) break;
          touch();
          // The stream option holds back a multi-byte character split across two reads until its
          // remaining bytes arrive; a Chinese character cut in the middle would otherwise turn
          // into replacement marks.
          for (const data of sse.push(decoder.decode(step.value, { stream: true }))) {
            if (data.trim() === '[DONE]') {
              finished = true;
              // Reading goes on until the body closes, so [DONE] only marks the answer as
              // complete.
              continue;
            }
            let chunk: Chunk;
            try {
              chunk = JSON.parse(data) as Chunk;
            } catch {
              throw new ProviderError('模型服务返回了无法识别的内容');
            }
            if (chunk.error) throw new ProviderError('模型服务报告了错误');
            const choice = chunk.choices?.[0];
            const piece = choice?.delta?.content;
            // Chunks whose content is absent, null or empty add nothing, yet their finish_reason
            // still counts.
            if (typeof piece === 'string' && piece) {
              answer += piece;
              onPiece(piece);
            }
            if (choice?.finish_reason) finished = true;
          }
        }
        if (!finished) throw new ProviderError('模型回答中途中断');
        return answer;
      } finally {
        // Runs on return and on throw alike. A timer left pending would fire after the call has
        // ended, and listeners would pile up on a signal the caller reuses.
        clearTimeout(idle);
        req.signal?.removeEventListener('abort', onOuterAbort);
      }
    },
  };
}
