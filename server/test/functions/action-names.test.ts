import { describe, expect, it } from 'vitest';
import { z } from 'zod';
import { ACTION_NAMES, type FunctionKey } from '@qiyu/contract';
import '../../src/functions/index.js';
import { defineAppAction, listActions, reply } from '../../src/functions/registry.js';

describe('action names', () => {
  const functions = Object.keys(ACTION_NAMES) as FunctionKey[];

  it.each(functions.map((fn) => [fn]))('%s: the contract and the registry name the same actions', (fn) => {
    const served = listActions().filter((a) => a.fn === fn).map((a) => a.action).sort();
    expect(served).toEqual([...ACTION_NAMES[fn]].sort());
  });

  it('every served action belongs to a function the contract knows', () => {
    const known = new Set<string>(functions);
    expect(listActions().filter((a) => !known.has(a.fn))).toEqual([]);
  });
});

// Never called: each line below must stay a type error, or tsc fails on the unused directive.
export function typedDefinitions(): void {
  // @ts-expect-error an action the contract does not name
  defineAppAction('square/unknown', { auth: false, schema: z.object({}), handler: () => undefined });
  defineAppAction('square/view', {
    auth: false,
    // @ts-expect-error the schema's output does not fit the contract's data
    schema: z.object({ _id: z.number() }),
    handler: () => ({ view: 1 }),
  });
  // @ts-expect-error the handler's answer does not fit the contract's result
  defineAppAction('square/view', { auth: false, schema: z.object({ _id: z.string() }), handler: () => ({ view: '1' }) });
  // @ts-expect-error the contract puts `id` beside `data`: a plain result is not enough
  defineAppAction('square/addComment', { auth: true, schema: z.object({ square_id: z.string(), comment_content: z.string(), comment_type: z.literal(0) }), handler: () => ({ id: 'x' }) });
  defineAppAction('square/addComment', {
    auth: true,
    schema: z.object({ square_id: z.string(), comment_content: z.string(), comment_type: z.literal(0) }),
    handler: () => reply({ id: 'x', data: { id: 'x' } }),
  });
}
