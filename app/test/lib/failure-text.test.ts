/*
 * Pins how a caught failure of unknown shape becomes one line of text: a non-empty string errMsg
 * wins, then the JSON, then plain string conversion.
 */
import { describe, expect, it } from 'vitest';
import { failureText } from '@/lib/failure-text';

describe('failureText', () => {
  it('shows the errMsg of a failure record', () => {
    expect(failureText({ errMsg: '昵称不能超过10个字', errCode: 'x' })).toBe('昵称不能超过10个字');
  });
  it('shows the JSON of anything without a text errMsg', () => {
    expect(failureText({ errMsg: '', code: 1 })).toBe('{"errMsg":"","code":1}');
    expect(failureText({ errMsg: 7 })).toBe('{"errMsg":7}');
    expect(failureText(null)).toBe('null');
    expect(failureText('boom')).toBe('"boom"');
  });
  it('falls back to the plain text where JSON has none', () => {
    // JSON.stringify throws on a cycle and returns undefined for undefined, so both inputs reach
    // the last fallback.
    const loop: Record<string, unknown> = {};
    loop.self = loop;
    expect(failureText(loop)).toBe('[object Object]');
    expect(failureText(undefined)).toBe('undefined');
  });
});
