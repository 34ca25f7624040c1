import { describe, expect, it, vi } from 'vitest';
import { BRIDGE_MEMBERS, IPC, type BridgeRequestMessage } from '../shared/ipc';
import { createBridge } from './createBridge';

function setUp() {
  const posted: BridgeRequestMessage[] = [];
  const bridge = createBridge({ post: (message) => posted.push(message) });
  const call = (namespace: string, member: string, ...args: unknown[]) => bridge.kelvo[namespace]![member]!(...args);
  return { posted, bridge, call };
}

describe('bridge requests', () => {
  it('posts one message per call on the member channel and settles by reply id', async () => {
    const { posted, bridge, call } = setUp();
    const first = call('settings', 'get');
    const second = call('tracker', 'setTeam', 7);
    expect(posted.map((m) => [m.channel, m.args])).toEqual([
      [IPC.settingsGet, []],
      [IPC.trackerSetTeam, [7]],
    ]);
    // Replies may come in any order; each settles its own call.
    bridge.receive({ t: 'reply', id: posted[1]!.id, ok: false, message: 'нет команды' });
    bridge.receive({ t: 'reply', id: posted[0]!.id, ok: true, value: { locale: 'ru' } });
    await expect(first).resolves.toEqual({ locale: 'ru' });
    await expect(second).rejects.toThrow('нет команды');
  });

  it.each([
    ['a stop without a reason carries "user"', ['tracker', 'stop'], [], ['user']],
    ['an explicit reason is kept', ['tracker', 'stop'], ['idle'], ['idle']],
    ['arguments beyond the arity are dropped', ['tracker', 'setTeam'], [3, 'extra'], [3]],
    ['a start carries the task and its team', ['tracker', 'startStop'], [5, 10, 'extra'], [5, 10]],
    ['a trailing undefined is left out, not sent as null', ['screenshots', 'remove'], [5, undefined], [5]],
    ['a middle undefined travels as null', ['screenshots', 'remove'], [undefined, 'why'], [null, 'why']],
  ])('%s', (_, [namespace, member], args, sent) => {
    const { posted, call } = setUp();
    void call(namespace!, member!, ...args);
    expect(posted[0]!.args).toEqual(sent);
  });

  it('sends copies, so a page object changed later never reaches the core changed', () => {
    const { posted, call } = setUp();
    const patch = { maskedApps: ['a'] };
    void call('settings', 'patch', patch);
    patch.maskedApps.push('b');
    expect(posted[0]!.args).toEqual([{ maskedApps: ['a'] }]);
  });

  it('rejects an argument that cannot be copied without posting anything', async () => {
    const { posted, call } = setUp();
    const loop: Record<string, unknown> = {};
    loop.self = loop;
    await expect(call('settings', 'patch', loop)).rejects.toThrow();
    expect(posted).toHaveLength(0);
  });

  it('ignores a reply nobody waits for', () => {
    const { bridge } = setUp();
    expect(() => bridge.receive({ t: 'reply', id: 99, ok: true, value: 1 })).not.toThrow();
  });
});

describe('bridge events', () => {
  it('delivers to every subscription, keeps two subscriptions of one callback apart, and unsubscribes each once', () => {
    const { bridge, call } = setUp();
    const callback = vi.fn();
    const offFirst = call('account', 'onChanged', callback) as () => void;
    call('account', 'onChanged', callback);
    bridge.receive({ t: 'event', channel: IPC.accountChanged, payload: { locale: 'en' } });
    expect(callback).toHaveBeenCalledTimes(2);
    offFirst();
    offFirst();
    bridge.receive({ t: 'event', channel: IPC.accountChanged, payload: { locale: 'ru' } });
    expect(callback).toHaveBeenCalledTimes(3);
  });

  it('gives bare events no payload and others a copy of theirs', () => {
    const { bridge, call } = setUp();
    const bare = vi.fn();
    const withPayload = vi.fn();
    call('activity', 'onChanged', bare);
    call('account', 'onChanged', withPayload);
    const payload = { locale: 'en' };
    bridge.receive({ t: 'event', channel: IPC.activityChanged, payload: { leaked: true } });
    bridge.receive({ t: 'event', channel: IPC.accountChanged, payload });
    expect(bare).toHaveBeenCalledWith();
    expect(withPayload.mock.calls[0]![0]).toEqual(payload);
    expect(withPayload.mock.calls[0]![0]).not.toBe(payload);
  });

  it('keeps delivering to the others when one listener throws', () => {
    const { bridge, call } = setUp();
    const after = vi.fn();
    const quiet = vi.spyOn(console, 'error').mockImplementation(() => {});
    call('account', 'onChanged', () => {
      throw new Error('boom');
    });
    call('account', 'onChanged', after);
    bridge.receive({ t: 'event', channel: IPC.accountChanged, payload: {} });
    expect(after).toHaveBeenCalledOnce();
    quiet.mockRestore();
  });

  it('refuses a subscription without a callback', () => {
    const { call } = setUp();
    expect(() => call('account', 'onChanged', 'not a function')).toThrow(TypeError);
  });
});

describe('bridge object', () => {
  it('has every member and cannot be changed', () => {
    const { bridge } = setUp();
    for (const member of BRIDGE_MEMBERS) expect(typeof bridge.kelvo[member.namespace]?.[member.member]).toBe('function');
    expect(Object.isFrozen(bridge.kelvo)).toBe(true);
    for (const namespace of Object.values(bridge.kelvo)) expect(Object.isFrozen(namespace)).toBe(true);
  });
});
