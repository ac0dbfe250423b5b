/*
 * Runs the chat actions end to end: sending, catching up, unread counts, refusals and access to
 * conversation records. Each test gets its own app in t; person adds a user, im calls an action
 * under that user's token, and text builds the message. Where live delivery matters, listen must
 * come first, since device opens a real WebSocket to that address and gathers the pushed frames.
 * The tests then compare the answer of a call with the frames and with the rows in the store.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { addUser, call, makeApp, type Json, type TestApp } from '../http/helpers.js';
import { CONVERSATIONS, MESSAGES, conversationIdOf } from '../../src/modules/chat/store.js';
import { REFUSAL, SEND_LIMIT } from '../../src/modules/chat/rules.js';

let t: TestApp;
beforeEach(() => {
  t = makeApp();
});
afterEach(() => t.close());

const im = (action: string, data: unknown, token: string, extra: Json = {}) => call(t.app, 'qiyu-im', action, data, token, extra);
/**
 * Shared by person and text and not reset between tests, so generated phone numbers and client ids
 * do not repeat within the file.
 */
let n = 0;
const person = (extra: Json = {}) => {
  const nickname = `用户${++n}`;
  return { nickname, ...addUser(t, { mobile: `1390000${String(n).padStart(4, '0')}`, nickname, ...extra }) };
};
/**
 * The default id is built anew on each call, so two calls with one body are two messages; a resend
 * needs the same id. It is padded to at least eight characters: n = 3 with body x gives c-3-xxxx.
 */
const text = (to: string, body: string, client_id = `c-${++n}-${body}`.padEnd(8, 'x')) => ({ to_uid: to, client_id, type: 'text', body });

async function listen(): Promise<string> {
  await t.app.listen({ port: 0, host: '127.0.0.1' });
  const { port } = t.app.server.address() as { port: number };
  return `127.0.0.1:${port}`;
}

/** A signed-in device: its socket and every frame it got after hello. */
async function device(addr: string, token: string) {
  const ws = new WebSocket(`ws://${addr}/api/push`);
  const frames: Json[] = [];
  const waiters: (() => void)[] = [];
  ws.on('message', (m) => {
    const f = JSON.parse(String(m));
    if (f.type !== 'hello') frames.push(f);
    else waiters.splice(0).forEach((w) => w());
    // splice(0) empties the list as it wakes it, so a waiter runs once; whoever still lacks its
    // frame has to queue again, as until does.
    waiters.splice(0).forEach((w) => w());
  });
  // The token goes out as the first frame once the socket opens, and the device is handed back
  // only after the server has answered, so a message sent afterwards meets a signed-in socket.
  await new Promise<void>((resolve, reject) => {
    ws.on('open', () => ws.send(JSON.stringify({ type: 'auth', token })));
    ws.on('error', reject);
    waiters.push(resolve);
  });
  const chat = () => frames.filter((f) => f.type === 'chat').map((f) => f.data);
  return {
    ws,
    frames,
    chat,
    /** waits until `ok` holds for the frames so far */
    async until(ok: (f: Json[]) => boolean, ms = 2000) {
      const end = Date.now() + ms;
      while (!ok(frames)) {
        if (Date.now() > end) throw new Error(`frames so far: ${JSON.stringify(frames)}`);
        // Wakes on the next frame or after 50 ms. Without the timer a device that gets nothing
        // would never look at the deadline again. A waiter left in the list by the timer does no
        // harm, since resolving a promise twice has no effect.
        await new Promise<void>((r) => {
          waiters.push(r);
          setTimeout(r, 50);
        });
      }
    },
    // The listener is set before close is called, and the promise waits for the close event, so
    // what a test sends next goes out with this device gone.
    close: () => new Promise<void>((r) => (ws.once('close', () => r()), ws.close())),
  };
}

describe('delivery', () => {
  it('delivers live in order, and an offline receiver catches up after its last seq', async () => {
    const a = person();
    const b = person();
    const addr = await listen();
    const bPhone = await device(addr, b.token);

    const first = await im('chat/send', text(b.uid, '你好'), a.token);
    expect(first.errCode).toBe(0);
    expect(first.data.message).toMatchObject({ seq: 1, from_uid: a.uid, to_uid: b.uid, body: '你好' });
    // The push travels apart from the answer to chat/send, so the frame may arrive after the call
    // returns.
    await bPhone.until(() => bPhone.chat().length === 1);
    expect(bPhone.chat()[0]).toMatchObject({ event: 'message', message: { seq: 1, body: '你好' }, conversation: { unread_count: 1, title: a.nickname } });
    const lastSeen = bPhone.chat()[0].message.seq;
    await bPhone.close();

    for (const body of ['一', '二', '三']) expect((await im('chat/send', text(b.uid, body), a.token)).errCode).toBe(0);

    const back = await device(addr, b.token);
    const conv = conversationIdOf(a.uid, b.uid);
    // after_seq is exclusive: with 1 seen, the list starts at 2.
    const caught = await im('chat/messages', { conversation_id: conv, after_seq: lastSeen }, b.token);
    expect(caught.data.list.map((m: Json) => [m.seq, m.body])).toEqual([[2, '一'], [3, '二'], [4, '三']]);
    expect(caught.data.hasMore).toBe(false);
    // the list tells the unread count the reconnecting device shows
    const list = await im('chat/conversations', {}, b.token);
    // One message received live plus three missed makes 4: neither the push nor fetching the
    // messages marks anything as read.
    expect(list.data.list[0]).toMatchObject({ id: conv, unread_count: 4, note: '三', friend_uid: a.uid });

    await im('chat/send', text(b.uid, '四'), a.token);
    // Exactly one frame: the missed messages are fetched by the client and are not pushed again on
    // reconnecting.
    await back.until(() => back.chat().length === 1);
    expect(back.chat()[0].message).toMatchObject({ seq: 5, body: '四' });
    await back.close();
  });

  it('pages catch-up with hasMore, and history before a seq', async () => {
    const a = person();
    const b = person();
    for (let i = 1; i <= 7; i++) await im('chat/send', text(b.uid, `m${i}`), a.token);
    const conv = conversationIdOf(a.uid, b.uid);
    // Seven messages with a limit of 5: after 0 gives 1 to 5 and more to come, after 5 gives the
    // last two.
    const p1 = await im('chat/messages', { conversation_id: conv, after_seq: 0, limit: 5 }, b.token);
    expect(p1.data.list.map((m: Json) => m.seq)).toEqual([1, 2, 3, 4, 5]);
    expect(p1.data.hasMore).toBe(true);
    const p2 = await im('chat/messages', { conversation_id: conv, after_seq: 5, limit: 5 }, b.token);
    expect(p2.data.list.map((m: Json) => m.seq)).toEqual([6, 7]);
    // With neither bound the newest three come, still in ascending order; before_seq 5 is
    // exclusive and goes on with 2 to 4.
    const latest = await im('chat/messages', { conversation_id: conv, limit: 3 }, a.token);
    expect(latest.data.list.map((m: Json) => m.seq)).toEqual([5, 6, 7]);
    const older = await im('chat/messages', { conversation_id: conv, before_seq: 5, limit: 3 }, a.token);
    expect(older.data.list.map((m: Json) => m.seq)).toEqual([2, 3, 4]);
  });

  it('stores a resend with the same client id once and delivers it once', async () => {
    const a = person();
    const b = person();
    const addr = await listen();
    const bPhone = await device(addr, b.token);
    const msg = text(b.uid, '只发一次', 'client-once-1');
    const one = await im('chat/send', msg, a.token);
    const two = await im('chat/send', msg, a.token);
    expect(two.data.duplicate).toBe(true);
    expect(two.data.message._id).toBe(one.data.message._id);
    expect(t.app.qiyu.store.count(MESSAGES, { from_uid: a.uid })).toBe(1);
    // Serves as a marker: messages are delivered in order, so a second push of the first one would
    // show up before this one in the list compared below.
    await im('chat/send', text(b.uid, '下一条'), a.token);
    await bPhone.until(() => bPhone.chat().length >= 2);
    expect(bPhone.chat().map((e) => e.message.body)).toEqual(['只发一次', '下一条']);
    expect(bPhone.chat()[1].conversation.unread_count).toBe(2);
    // the same client id to someone else is a conflict, not a new message
    const c = person();
    expect((await im('chat/send', { ...msg, to_uid: c.uid }, a.token)).errCode).toBe(409);
    await bPhone.close();
  });

  it('keeps the unread count the same on both devices of the receiver', async () => {
    const a = person();
    const b = person();
    const addr = await listen();
    const phone = await device(addr, b.token);
    const pad = await device(addr, b.token);
    await im('chat/send', text(b.uid, '在吗'), a.token);
    await im('chat/send', text(b.uid, '在吗？'), a.token);
    for (const d of [phone, pad]) await d.until(() => d.chat().length === 2);
    expect(pad.chat()[1].conversation.unread_count).toBe(2);
    expect((await im('chat/unread', {}, b.token)).data.total).toBe(2);

    const conv = conversationIdOf(a.uid, b.uid);
    const read = await im('chat/setUnread', { conversation_id: conv, count: 0 }, b.token);
    expect(read.data).toMatchObject({ unread_count: 0, read_seq: 2 });
    // The count was cleared by an HTTP call, so a device learns of it through a pushed event of
    // its own kind, conversation, not through a message event.
    await pad.until(() => pad.chat().some((e) => e.event === 'conversation'));
    expect(pad.chat().find((e) => e.event === 'conversation').conversation.unread_count).toBe(0);
    expect((await im('chat/unread', {}, b.token)).data.total).toBe(0);

    // marked unread again on one device: 1 on both; a muted conversation leaves the total
    await im('chat/setUnread', { conversation_id: conv, count: 1 }, b.token);
    expect((await im('chat/unread', {}, b.token)).data.total).toBe(1);
    await im('chat/update', { conversation_id: conv, mute: true }, b.token);
    expect((await im('chat/unread', {}, b.token)).data.total).toBe(0);
    // the sender's own side is never unread
    expect((await im('chat/unread', {}, a.token)).data.total).toBe(0);
    await phone.close();
    await pad.close();
  });
});

describe('refusals', () => {
  // arrange is a function because this table is built before beforeEach has made an app; t is read
  // only when the case runs. In the relation rows user_id is the one who set it and target_id the
  // one it is about, so swapping them turns blockedByThem into blockedByMe.
  const cases: [string, (a: { uid: string }, b: { uid: string }) => void, Json, number, string][] = [
    ['the receiver closed private chat', (_a, b) => t.app.qiyu.store.insert('qiyu-link-user-config', { user_id: b.uid, im_status: -1 }), {}, 403, REFUSAL.imOff],
    ['the sender closed private chat', (a) => t.app.qiyu.store.insert('qiyu-link-user-config', { user_id: a.uid, im_status: -1 }), {}, 403, REFUSAL.ownImOff],
    ['the receiver blacklisted the sender', (a, b) => t.app.qiyu.store.insert('qiyu-link-relation', { user_id: b.uid, target_id: a.uid, relation: 2 }), {}, 403, REFUSAL.blockedByThem],
    ['the sender blacklisted the receiver', (a, b) => t.app.qiyu.store.insert('qiyu-link-relation', { user_id: a.uid, target_id: b.uid, relation: 2 }), {}, 403, REFUSAL.blockedByMe],
    ['the receiver closed the account', (_a, b) => t.app.qiyu.store.updateById('uni-id-users', b.uid, { status: 4 }), {}, 403, REFUSAL.closed],
    ['the device is in adolescent mode', () => undefined, { adolescent: true }, 403, REFUSAL.adolescent],
  ];

  it.each(cases)('refuses when %s, storing nothing', async (_name, arrange, extra, code, message) => {
    const a = person();
    const b = person();
    arrange(a, b);
    const r = await im('chat/send', { ...text(b.uid, '你好'), ...extra }, a.token);
    // Comparing the whole answer also proves that a refusal carries no data.
    expect(r).toEqual({ errCode: code, message });
    expect(t.app.qiyu.store.count(MESSAGES, {})).toBe(0);
    expect(t.app.qiyu.store.count(CONVERSATIONS, { user_id: b.uid })).toBe(0);
  });

  it('still allows chat when follow links exist and private chat is on', async () => {
    const a = person();
    const b = person();
    // Relation 1 is a follow and does not stop a message, where 2 is a blacklisting and does;
    // im_status 0 leaves chat open where -1 closes it.
    t.app.qiyu.store.insert('qiyu-link-relation', { user_id: b.uid, target_id: a.uid, relation: 1 });
    t.app.qiyu.store.insert('qiyu-link-user-config', { user_id: b.uid, im_status: 0 });
    expect((await im('chat/send', text(b.uid, '你好'), a.token)).errCode).toBe(0);
  });

  it.each([
    ['no sign-in', (b: string) => text(b, 'x'), '', -1],
    ['oneself as receiver', (_b: string, a: string) => text(a, 'x'), 'a', 400],
    ['an unknown receiver', () => text('ffffffffffffffffffffffff', 'x'), 'a', 404],
    ['an empty text', (b: string) => text(b, '   '), 'a', 400],
    ['a text of only invisible characters', (b: string) => text(b, '\u200b\u200d\ufeff\u3164'), 'a', 400],
    ['a picture from outside', (b: string) => ({ to_uid: b, client_id: 'client-pic-1', type: 'image', body: { url: 'javascript:alert(1)' } }), 'a', 400],
    ['an unknown type', (b: string) => ({ to_uid: b, client_id: 'client-bad-1', type: 'html', body: '<b>' }), 'a', 400],
    ['a share of a post nobody may see', (b: string) => ({ to_uid: b, client_id: 'client-share-1', type: 'share', body: { square_id: 'nope' } }), 'a', 404],
  ])('answers %s with its code', async (_n, make, who, code) => {
    const a = person();
    const b = person();
    // who only decides whether a token is sent; make gets the receiver first and the sender
    // second, which lets one case address the sender itself.
    const r = await im('chat/send', make(b.uid, a.uid), who ? a.token : '');
    expect(r.errCode).toBe(code);
    expect(typeof r.message).toBe('string');
    expect(t.app.qiyu.store.count(MESSAGES, {})).toBe(0);
  });

  it('limits the sending rate per sender and lets it go on after the window', async () => {
    const a = person();
    const b = person();
    for (let i = 0; i < SEND_LIMIT.max; i++) expect((await im('chat/send', text(b.uid, `第${i}条`), a.token)).errCode).toBe(0);
    const over = await im('chat/send', text(b.uid, '太快了'), a.token);
    expect(over).toEqual({ errCode: 429, message: REFUSAL.tooFast });
    // another sender is not held by it
    expect((await im('chat/send', text(a.uid, '我可以'), b.token)).errCode).toBe(0);
    // the window slides: the burst weighs on the next window until it has passed too
    t.advance(SEND_LIMIT.windowMs * 2);
    expect((await im('chat/send', text(b.uid, '又可以了'), a.token)).errCode).toBe(0);
    // max + 1 is the burst and the one message after the wait; the refused one was not stored.
    expect(t.app.qiyu.store.count(MESSAGES, { from_uid: a.uid })).toBe(SEND_LIMIT.max + 1);
  });

  it('keeps a conversation to its two members', async () => {
    const a = person();
    const b = person();
    const c = person();
    await im('chat/send', text(b.uid, '私聊'), a.token);
    const conv = conversationIdOf(a.uid, b.uid);
    // c is signed in but no member, and gets the same 404 for reading as for changing.
    for (const [action, data] of [
      ['chat/messages', { conversation_id: conv, after_seq: 0 }],
      ['chat/setUnread', { conversation_id: conv, count: 0 }],
      ['chat/update', { conversation_id: conv, hidden: true }],
    ] as const) {
      expect((await im(action, data, c.token)).errCode).toBe(404);
    }
    // These two lookups are checked by their data: null for the single record, an empty list for
    // the overview, so nothing of the conversation gets to c.
    expect((await im('chat/conversation', { conversation_id: conv }, c.token)).data).toBeNull();
    expect((await im('chat/conversations', {}, c.token)).data.list).toEqual([]);
  });
});

describe('conversation records', () => {
  it('lets the owner change only pinned directly; hidden comes back with the next message', async () => {
    const a = person();
    const b = person();
    const conv = conversationIdOf(a.uid, b.uid);
    await im('chat/send', text(b.uid, '你好'), a.token);
    // Records are kept per user, so user_id is needed beside the shared conversation id; _id names
    // b's own record, which is what the direct database calls below aim at.
    const mine = t.app.qiyu.store.findOne(CONVERSATIONS, { user_id: b.uid, id: conv })!;
    const db = (token: string, body: Json) =>
      t.app.inject({ method: 'POST', url: '/api/db', headers: { authorization: `Bearer ${token}` }, payload: body }).then((r) => r.json());
    const pin = await db(b.token, { collection: 'qiyu-link-conversation', op: 'update', id: mine._id, data: { pinned: true } });
    expect(pin.errCode).toBe(0);
    expect(t.app.qiyu.store.get(CONVERSATIONS, mine._id)!.pinned).toBe(true);
    const sneak = await db(b.token, { collection: 'qiyu-link-conversation', op: 'update', id: mine._id, data: { unread_count: 0 } });
    expect(sneak.errCode).not.toBe(0);
    const other = await db(a.token, { collection: 'qiyu-link-conversation', op: 'update', id: mine._id, data: { pinned: false } });
    expect(t.app.qiyu.store.get(CONVERSATIONS, mine._id)!.pinned).toBe(true);
    // Passes for a refusal and for a success that touched no row; a success without an updated
    // field counts as 0. The record itself is checked on the line above.
    expect(other.errCode === 0 ? other.data?.updated ?? 0 : 0).toBe(0);

    await im('chat/update', { conversation_id: conv, hidden: true, draft: '还没写完' }, b.token);
    // A hidden conversation is still listed, carrying its flag and its draft.
    const pinnedFirst = await im('chat/conversations', {}, b.token);
    expect(pinnedFirst.data.list[0]).toMatchObject({ hidden: true, draft: '还没写完', pinned: true });
    await im('chat/send', text(b.uid, '再来'), a.token);
    expect(t.app.qiyu.store.get(CONVERSATIONS, mine._id)!.hidden).toBe(false);
  });

  it('opens a conversation with a user and refuses closed or missing ones', async () => {
    const a = person({ avatar_file: { url: '/files/u/a.png' } });
    const b = person();
    const opened = await im('chat/open', { user_id: a.uid }, b.token);
    expect(opened.data).toMatchObject({ friend_uid: a.uid, unread_count: 0, title: a.nickname });
    // The stored path is relative; the answer turns it into a full address.
    expect(opened.data.avatar_file.url).toMatch(/^http:\/\/.+\/files\/u\/a\.png$/);
    expect((await im('chat/user', { user_id: a.uid }, b.token)).data).toMatchObject({ _id: a.uid, nickname: a.nickname });
    t.app.qiyu.store.updateById('uni-id-users', a.uid, { status: 4 });
    // Opening worked before and is refused now: the account status is looked at again on a later
    // open.
    expect((await im('chat/open', { user_id: a.uid }, b.token)).message).toBe(REFUSAL.closed);
    expect((await im('chat/open', { user_id: b.uid }, b.token)).errCode).toBe(400);
  });
});
