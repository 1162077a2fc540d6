/*
 * Exercises the channel made by createSocket under fake timers and a fake platform: heartbeat,
 * reconnection, the matching of replies to sends, time-outs and shape checks. A case connects with
 * getSocket and then plays the server through fake.socket.last, the newest connection. Most sends
 * are wrapped in track, whose record is read after flush has let the promise callbacks run. A
 * reconnect moves fake.socket.last on, so a case that compares the old connection with the new one
 * keeps the old one in a variable first.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installFakePlatform } from '@/platform/fake'
import type { FakePlatform, FakeSocket } from '@/platform/fake'
import { NoAnswer } from '@/http/noAnswer'
import { CONNECT_TIMEOUT_MS, REPLY_TIMEOUT_MS, createSocket } from './socket'
import type { ChannelMessage, Socket } from './socket'

/**
 * Two different addresses, so the list of opened connections tells a first connection from a
 * reconnect.
 */
const FIRST = 'ws://first:9528'
const AGAIN = 'ws://again:9529'

let fake: FakePlatform
let channel: Socket

function pings(s: FakeSocket): number {
  return s.sent.filter((t) => t === 'ping').length
}

/** Follows a send: `settled`, `value` or `error` as seen after the pending callbacks ran. */
function track(p: Promise<ChannelMessage>) {
  const t: { settled: boolean; value?: ChannelMessage; error?: unknown } = { settled: false }
  // Both outcomes are handled here, so a send that ends in NoAnswer while a case is advancing the
  // clock does not surface as an unhandled rejection.
  p.then(
    (v) => {
      t.settled = true
      t.value = v
    },
    (err: unknown) => {
      t.settled = true
      t.error = err
    },
  )
  return t
}

/**
 * Awaiting an advance of 0 ms runs the queued promise callbacks without bringing the heartbeat,
 * the reply time-out or the connect limit any closer.
 */
const flush = () => vi.advanceTimersByTimeAsync(0)

beforeEach(() => {
  // Fake timers go in first, so the timers the channel starts are ones a case can advance.
  vi.useFakeTimers()
  fake = installFakePlatform()
  channel = createSocket({ socketUrl: FIRST, socketReconnectUrl: AGAIN })
})

afterEach(() => {
  // Pending fake timers are dropped here, so a heartbeat left running by one case cannot beat in
  // the next.
  vi.useRealTimers()
})

describe('heartbeat', () => {
  it('keeps exactly one heartbeat timer however often the channel reports open', () => {
    channel.getSocket()
    const s = fake.socket.last
    s.open()
    vi.advanceTimersByTime(2000)
    s.open()
    s.open()
    // The opens at 2000 ms restart the interval. A timer surviving from the first open would ping
    // at 5000 ms, inside this advance to 6999 ms; the restarted one pings at 7000 ms.
    vi.advanceTimersByTime(4999)
    expect(pings(s)).toBe(0)
    vi.advanceTimersByTime(1)
    expect(pings(s)).toBe(1)
    vi.advanceTimersByTime(10000)
    expect(pings(s)).toBe(3)
    // Two more beats, at 12000 and 17000 ms, made three. The single timer left is the heartbeat,
    // so opening must also have cancelled the connect limit.
    expect(vi.getTimerCount()).toBe(1)
  })

  it.each([
    ['returns false', (s: FakeSocket) => (s.failSends = true)],
    ['throws', (s: FakeSocket) => (s.throwOnSend = true)],
  ])('a ping whose send %s opens the reconnect address and the heartbeat keeps running', (_how, breakIt) => {
    channel.getSocket()
    const first = fake.socket.last
    first.open()
    breakIt(first)
    vi.advanceTimersByTime(5000)
    expect(fake.socket.opened).toEqual([FIRST, AGAIN])
    const second = fake.socket.last
    // Three more beats fall due while the second connection is pending. The wait stays below the
    // 60 s connect limit, so that limit cannot add an attempt of its own.
    vi.advanceTimersByTime(15000)
    // still connecting: no ping, no further connection
    expect(fake.socket.opened).toEqual([FIRST, AGAIN])
    second.open()
    vi.advanceTimersByTime(5000)
    expect(pings(second)).toBe(1)
    second.failSends = true
    vi.advanceTimersByTime(5000)
    expect(fake.socket.opened).toEqual([FIRST, AGAIN, AGAIN])
  })
})

describe('reconnect after an error', () => {
  it('opens the reconnect address 3000 ms after each error report, once, and hides the loading', () => {
    channel.getSocket()
    fake.socket.last.error()
    vi.advanceTimersByTime(2999)
    expect(fake.socket.opened).toEqual([FIRST])
    expect(fake.ui.hideLoadingCalls).toBe(0)
    vi.advanceTimersByTime(1)
    expect(fake.socket.opened).toEqual([FIRST, AGAIN])
    expect(fake.ui.hideLoadingCalls).toBe(1)
    // The second attempt began at 3000 ms, so this wait ends just as it reaches its 60 s limit; a
    // reopening caused by that limit would come another 3000 ms later, and the list stays at two.
    vi.advanceTimersByTime(60000)
    expect(fake.socket.opened).toEqual([FIRST, AGAIN])

    // The new connection's own error makes its own single attempt.
    fake.socket.last.error()
    vi.advanceTimersByTime(60000)
    expect(fake.socket.opened).toEqual([FIRST, AGAIN, AGAIN])
  })

  it('reconnecting leaves the earlier connection closed and deaf', async () => {
    channel.getSocket()
    const first = fake.socket.last
    first.error()
    vi.advanceTimersByTime(3000)
    expect(first.closeCalls).toBe(1)
    fake.socket.last.open()
    const reply = track(channel.sendMessages({ msg_type: 'join', user_index_id: 1 }))
    // This message would suit the waiting join, as it names no msg_type and join has no checked
    // shape. Only the deafness of the replaced connection keeps it from answering.
    first.receive({ code: 200, from: 'old' })
    await flush()
    expect(reply.settled).toBe(false)
    fake.socket.last.receive({ code: 200, from: 'new' })
    await flush()
    expect(reply.value).toEqual({ code: 200, from: 'new' })
  })
})

describe('sendMessages', () => {
  beforeEach(() => {
    channel.getSocket()
    fake.socket.last.open()
  })

  it('sends the object as JSON', () => {
    void channel.sendMessages({ msg_type: 'pp_num', order_id: 7, type: '1' })
    // Compared as raw text, which also pins that no token field is added while no session is
    // stored.
    expect(fake.socket.last.sent).toEqual(['{"msg_type":"pp_num","order_id":7,"type":"1"}'])
  })

  it('passes over other notices and undecodable text, takes the next reply and keeps it', async () => {
    const s = fake.socket.last
    const reply = track(channel.sendMessages({ msg_type: 'create_order' }))
    // None of these three counts as a reply: a notice that is not a 404, text that is not JSON,
    // and JSON that is an array instead of an object.
    s.receive({ type: 'msg', code: 200, msg: 'hello' })
    s.receive('pong')
    s.receive('[1,2]')
    await flush()
    expect(reply.settled).toBe(false)
    // Empty xm and cx lists still fit the area offer, which asks for id, area_id and two arrays.
    // The 500 sent right after finds the send already answered and must not replace its value.
    s.receive({ code: 200, data: { id: 3, area_id: 1, xm: [], cx: [] } })
    s.receive({ code: 500, message: 'later' })
    await flush()
    expect(reply.value).toEqual({ code: 200, data: { id: 3, area_id: 1, xm: [], cx: [] } })
  })

  it('resolves with a 404 notice', async () => {
    const reply = track(channel.sendMessages({ msg_type: 'create_order' }))
    // The code is text here and a number in a later create_order case; both have to be recognised
    // as 404.
    fake.socket.last.receive({ type: 'msg', code: '404', msg: '该区域暂未开通' })
    await flush()
    expect(reply.value).toEqual({ type: 'msg', code: '404', msg: '该区域暂未开通' })
  })

  it.each([
    ['the send returns false', (s: FakeSocket) => (s.failSends = true)],
    ['the send throws', (s: FakeSocket) => (s.throwOnSend = true)],
    ['the channel was closed', (s: FakeSocket) => s.serverClose()],
  ])('when %s the loading is hidden, no reply is taken, and the send settles as no answer after the time-out', async (_how, breakIt) => {
    const s = fake.socket.last
    breakIt(s)
    const reply = track(channel.sendMessages({ msg_type: 'order_list' }))
    expect(fake.ui.hideLoadingCalls).toBe(1)
    // This reply would fit order_list, yet it must not settle a send that never went out; the
    // time-out alone ends it.
    s.receive({ code: 200, order: [] })
    await vi.advanceTimersByTimeAsync(REPLY_TIMEOUT_MS - 1)
    expect(reply.settled).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(reply.error).toBeInstanceOf(NoAnswer)
  })

  it('a send before the channel exists is lost the same way', async () => {
    // A separate channel on which getSocket is never called, since beforeEach has already
    // connected the shared one.
    const lonely = createSocket({ socketUrl: FIRST, socketReconnectUrl: AGAIN })
    const reply = track(lonely.sendMessages({ msg_type: 'join' }))
    await flush()
    expect(reply.settled).toBe(false)
    expect(fake.ui.hideLoadingCalls).toBe(1)
    await vi.advanceTimersByTimeAsync(REPLY_TIMEOUT_MS)
    expect(reply.error).toBeInstanceOf(NoAnswer)
  })

  it('a 2 s poll over a dead channel leaves no send waiting longer than the time-out', async () => {
    fake.socket.last.serverClose()
    const polls: Array<ReturnType<typeof track>> = []
    // Thirty sends go out, at 0 to 58000 ms. With a 10 s time-out the one from 50000 settles
    // exactly at 60000, while those from 52000, 54000, 56000 and 58000 are still pending.
    for (let t = 0; t < 60000; t += 2000) {
      polls.push(track(channel.sendMessages({ msg_type: 'order_list' })))
      await vi.advanceTimersByTimeAsync(2000)
    }
    // 60 s in: everything sent more than 10 s ago has settled; only the last four still wait.
    expect(polls.slice(0, -4).every((p) => p.error instanceof NoAnswer)).toBe(true)
    expect(polls.slice(-4).every((p) => !p.settled)).toBe(true)
  })

  it('a send nobody answers settles as no answer after the time-out, and a reply after that answers nothing', async () => {
    const s = fake.socket.last
    const silent = track(channel.sendMessages({ msg_type: 'pp_num' }))
    await vi.advanceTimersByTimeAsync(REPLY_TIMEOUT_MS - 1)
    expect(silent.settled).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(silent.error).toBeInstanceOf(NoAnswer)

    const list = track(channel.sendMessages({ msg_type: 'order_list' }))
    // The late reply names pp_num, whose send is already gone, so it must not fall to the
    // order_list send that waits now.
    s.receive({ code: 200, msg_type: 'pp_num', num: 3 })
    await flush()
    expect(list.settled).toBe(false)
  })

  it('a reply in time is kept: the time-out no longer touches it', async () => {
    const reply = track(channel.sendMessages({ msg_type: 'pp_num' }))
    fake.socket.last.receive({ code: 200, msg_type: 'pp_num', num: 2 })
    await vi.advanceTimersByTimeAsync(REPLY_TIMEOUT_MS * 2)
    expect(reply).toEqual({ settled: true, value: { code: 200, msg_type: 'pp_num', num: 2 } })
  })

  it('outstanding sends all take the next suitable message; a later send waits for a later one', async () => {
    const s = fake.socket.last
    const join = track(channel.sendMessages({ msg_type: 'join' }))
    const list = track(channel.sendMessages({ msg_type: 'order_list' }))
    s.receive({ type: 'msg', code: 200 })
    // Without a msg_type the reply goes to both sends. Join has no checked shape, and the row
    // passes for order_list because id is the one field an open order must have.
    s.receive({ code: 200, order: [{ id: 1 }] })
    await flush()
    expect(join.value).toEqual({ code: 200, order: [{ id: 1 }] })
    expect(list.value).toEqual({ code: 200, order: [{ id: 1 }] })

    // Replies are not stored for later: the list that answered the two sends above cannot answer
    // one made afterwards.
    const next = track(channel.sendMessages({ msg_type: 'order_list' }))
    await flush()
    expect(next.settled).toBe(false)
    s.receive({ code: 200, order: [] })
    await flush()
    expect(next.value).toEqual({ code: 200, order: [] })
  })
})

describe('replies naming their message', () => {
  beforeEach(() => {
    channel.getSocket()
    fake.socket.last.open()
  })

  it('two polls side by side each take the reply of their own msg_type, whatever the order of arrival', async () => {
    const s = fake.socket.last
    const matching = track(channel.sendMessages({ msg_type: 'pp_num', order_id: 7 }))
    const open = track(channel.sendMessages({ msg_type: 'order_list', type: 2 }))
    // Arrives in the reverse order of the sends, so matching by age alone would hand the list to
    // the pp_num send.
    s.receive({ code: 200, msg_type: 'order_list', order: [{ id: 1 }] })
    await flush()
    expect(open.value).toEqual({ code: 200, msg_type: 'order_list', order: [{ id: 1 }] })
    expect(matching.settled).toBe(false)
    s.receive({ code: 200, msg_type: 'pp_num', num: 4 })
    await flush()
    expect(matching.value).toEqual({ code: 200, msg_type: 'pp_num', num: 4 })
  })

  it('sends of one msg_type take their replies oldest first, one each', async () => {
    const s = fake.socket.last
    const first = track(channel.sendMessages({ msg_type: 'order_list' }))
    const second = track(channel.sendMessages({ msg_type: 'order_list' }))
    // A named reply uses up just the oldest send of its msg_type, whereas an unnamed one would
    // have settled both at once.
    s.receive({ code: 200, msg_type: 'order_list', order: [{ id: 1 }] })
    await flush()
    expect(first.value).toMatchObject({ order: [{ id: 1 }] })
    expect(second.settled).toBe(false)
    s.receive({ code: 200, msg_type: 'order_list', order: [] })
    await flush()
    expect(second.value).toMatchObject({ order: [] })
  })

  it('a reply naming a message nobody waits for answers no other send', async () => {
    const s = fake.socket.last
    const offer = track(channel.sendMessages({ msg_type: 'create_order' }))
    // Being the only send waiting does not make create_order the taker of a reply that names
    // another message.
    s.receive({ code: 200, msg_type: 'order_list', order: [] })
    await flush()
    expect(offer.settled).toBe(false)
    s.receive({ type: 'msg', code: 404, msg: '当前位置暂未开通服务，敬请期待', msg_type: 'create_order' })
    await flush()
    expect(offer.value).toMatchObject({ code: 404, msg_type: 'create_order' })
  })

  it('a notice naming a waiting send still answers nothing unless it is a 404', async () => {
    const s = fake.socket.last
    const join = track(channel.sendMessages({ msg_type: 'join', user_index_id: 1 }))
    // A greeting of code 200 is passed over even though it names join. The code matters here: a
    // named notice of code 500 does answer its send, as a case further down shows.
    s.receive({ type: 'msg', code: 200, msg: '已连接', msg_type: 'join' })
    await flush()
    expect(join.settled).toBe(false)
  })

  it('a reply naming no message is taken by every waiting send, each checked against its own message', async () => {
    const s = fake.socket.last
    const matching = track(channel.sendMessages({ msg_type: 'pp_num' }))
    const open = track(channel.sendMessages({ msg_type: 'order_list' }))
    // One reply, two checks: pp_num finds the num it needs, while order_list lacks its order array
    // and gets a failure carrying its own msg_type.
    s.receive({ code: 200, num: 1 })
    await flush()
    expect(matching.value).toEqual({ code: 200, num: 1 })
    // A count is no list: the list's send hears it failed instead of reading rows that are not there.
    expect(open.value).toEqual({ code: 500, msg_type: 'order_list', message: '服务器返回数据格式错误' })
  })
})

describe('ask', () => {
  beforeEach(() => {
    channel.getSocket()
    fake.socket.last.open()
  })

  it('sends the msg_type with its fields and resolves with the reply', async () => {
    const s = fake.socket.last
    const reply = channel.ask('pp_num', { order_id: 7, user_index_id: 3, x: 30.1, y: 120.2, type: '1' })
    // Checked before anything is awaited, so ask has to write to the connection synchronously.
    expect(s.sentMessages).toEqual([{ msg_type: 'pp_num', order_id: 7, user_index_id: 3, x: 30.1, y: 120.2, type: '1' }])
    s.receive({ code: 200, msg_type: 'pp_num', num: 5 })
    expect((await reply).num).toBe(5)
  })

  it('rejects with NoAnswer like sendMessages', async () => {
    const reply = channel.ask('order_list', { user_index_id: 3, x: 30.1, y: 120.2, type: 2, order_type: 1 })
    // The catch is attached before the clock moves; otherwise the rejection would occur with no
    // handler on it and be reported as unhandled.
    const outcome = reply.catch((err: unknown) => err)
    await vi.advanceTimersByTimeAsync(REPLY_TIMEOUT_MS)
    expect(await outcome).toBeInstanceOf(NoAnswer)
  })
})

describe('a connection attempt that hangs', () => {
  it('is given up as failed after 60 s: closed, then the reconnect address 3000 ms later', () => {
    channel.getSocket()
    const hanging = fake.socket.last
    vi.advanceTimersByTime(CONNECT_TIMEOUT_MS - 1)
    expect(hanging.closeCalls).toBe(0)
    vi.advanceTimersByTime(1)
    expect(hanging.closeCalls).toBe(1)
    // Giving up closes the connection at once, but the reopening waits the same 3000 ms as after a
    // reported error.
    expect(fake.socket.opened).toEqual([FIRST])
    vi.advanceTimersByTime(3000)
    expect(fake.socket.opened).toEqual([FIRST, AGAIN])
    expect(fake.ui.hideLoadingCalls).toBe(1)

    // The next attempt has its own limit.
    vi.advanceTimersByTime(CONNECT_TIMEOUT_MS + 3000)
    expect(fake.socket.opened).toEqual([FIRST, AGAIN, AGAIN])
  })

  it('a late open of the abandoned attempt does not speak for the channel', async () => {
    channel.getSocket()
    const hanging = fake.socket.last
    vi.advanceTimersByTime(CONNECT_TIMEOUT_MS + 3000)
    // The late open must start no heartbeat on the abandoned connection, and further down its
    // well-formed pp_num reply must not reach the send waiting on the new one.
    hanging.open()
    vi.advanceTimersByTime(5000)
    expect(pings(hanging)).toBe(0)
    fake.socket.last.open()
    const reply = track(channel.sendMessages({ msg_type: 'pp_num' }))
    hanging.receive({ code: 200, msg_type: 'pp_num', num: 9 })
    await flush()
    expect(reply.settled).toBe(false)
  })

  it('is left alone once it opens', () => {
    channel.getSocket()
    const s = fake.socket.last
    vi.advanceTimersByTime(1000)
    s.open()
    // Opening has to cancel the connect limit, or this wait would close a working connection and
    // then open the reconnect address.
    vi.advanceTimersByTime(CONNECT_TIMEOUT_MS * 2)
    expect(s.closeCalls).toBe(0)
    expect(fake.socket.opened).toEqual([FIRST])
  })

  it('once it reports an error, only the error makes an attempt', () => {
    channel.getSocket()
    vi.advanceTimersByTime(1000)
    fake.socket.last.error()
    // The error at 1000 ms leads to the reopening at 4000. The new attempt would reach its own
    // limit at 64000, after this wait has ended at 61000.
    vi.advanceTimersByTime(CONNECT_TIMEOUT_MS)
    expect(fake.socket.opened).toEqual([FIRST, AGAIN])
  })
})

describe('breakLink', () => {
  it('leaves an open channel open and closes it the next time it reports open', () => {
    channel.getSocket()
    const s = fake.socket.last
    s.open()
    // The request takes effect only at the next open report, so the beats at 5, 10, 15 and 20 s
    // still go out on this connection.
    channel.breakLink()
    vi.advanceTimersByTime(20000)
    expect(s.closeCalls).toBe(0)
    expect(pings(s)).toBe(4)

    s.open()
    expect(s.closeCalls).toBe(1)
    // The heartbeat reopens at the reconnect address, and that connection stays.
    vi.advanceTimersByTime(5000)
    expect(fake.socket.opened).toEqual([FIRST, AGAIN])
    vi.advanceTimersByTime(5000)
    expect(fake.socket.opened).toEqual([FIRST, AGAIN])
    // The close above has used up the request; if it were still pending, this open would close the
    // new connection as well.
    fake.socket.last.open()
    expect(fake.socket.last.closeCalls).toBe(0)
  })

  it('is withdrawn when the app comes back to the foreground first', () => {
    channel.getSocket()
    const s = fake.socket.last
    s.open()
    channel.breakLink()
    // The return to the foreground has to come before the next open report, because that report is
    // what carries out the close.
    fake.lifecycle.emitShow()
    s.open()
    expect(s.closeCalls).toBe(0)
  })
})

describe('who speaks', () => {
  it('sends the stored session token with each message, and none for a guest', async () => {
    const { hydrateStorage, storage } = await import('@/storage')
    await hydrateStorage(fake.storage)
    channel.getSocket()
    const s = fake.socket.last
    s.open()
    void channel.sendMessages({ msg_type: 'join', user_index_id: 7 })
    // Set between two sends on one open connection: the second carries the token without
    // reconnecting, so it is read at each send and not when the channel connects.
    await storage.set('token', 'tok-1')
    void channel.sendMessages({ msg_type: 'join', user_index_id: 7 })
    // Pings are plain text and would make JSON.parse throw, so they are filtered out first.
    const sent = s.sent.filter((t) => t !== 'ping').map((t) => JSON.parse(t) as Record<string, unknown>)
    expect(sent).toEqual([
      { msg_type: 'join', user_index_id: 7 },
      { msg_type: 'join', user_index_id: 7, token: 'tok-1' },
    ])
  })
})

describe('failures and strange replies', () => {
  beforeEach(() => {
    channel.getSocket()
    fake.socket.last.open()
  })

  it('a server failure notice naming the message answers that send; one naming none passes over', async () => {
    const s = fake.socket.last
    const list = track(channel.sendMessages({ msg_type: 'order_list' }))
    s.receive({ type: 'msg', code: 500, msg: '服务器繁忙，请稍后再试' })
    await flush()
    expect(list.settled).toBe(false)
    // The same notice with a msg_type ends the send at once instead of leaving it to the time-out.
    // It arrives as a value, not as a rejection, so a caller has to look at the code.
    s.receive({ type: 'msg', code: 500, msg: '服务器繁忙，请稍后再试', msg_type: 'order_list' })
    await flush()
    expect(list.value).toEqual({ type: 'msg', code: 500, msg: '服务器繁忙，请稍后再试', msg_type: 'order_list' })
  })

  // The rows break the shapes at different depths: a text for the list, a null row, an absent
  // count, a null offer, and an offer whose xm is no array.
  it.each([
    ['order_list', { code: 200, msg_type: 'order_list', order: 'none' }],
    ['order_list', { code: 200, msg_type: 'order_list', order: [null] }],
    ['pp_num', { code: 200, msg_type: 'pp_num' }],
    ['create_order', { code: 200, msg_type: 'create_order', data: null }],
    ['create_order', { code: 200, msg_type: 'create_order', data: { id: 1, area_id: 2, xm: 'x', cx: [] } }],
  ])('a %s success that does not fit (%j) is answered as a failure', async (type, reply) => {
    const sent = track(channel.sendMessages({ msg_type: type }))
    fake.socket.last.receive(reply)
    await flush()
    expect(sent.value).toEqual({ code: 500, msg_type: type, message: '服务器返回数据格式错误' })
  })

  it('a refusal reaches the caller as sent', async () => {
    const sent = track(channel.sendMessages({ msg_type: 'order_list' }))
    // There is no order field here, yet no format error results: shapes are applied to replies of
    // code 200, so the server's own refusal text survives.
    fake.socket.last.receive({ code: 403, msg_type: 'order_list', message: '请先上班再接单' })
    await flush()
    expect(sent.value).toEqual({ code: 403, msg_type: 'order_list', message: '请先上班再接单' })
  })
})

