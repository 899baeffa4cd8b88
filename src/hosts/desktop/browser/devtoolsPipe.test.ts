/*
 * Checks the pipe client's framing, command ids, event order, flat sessions, errors and shutdown
 * by playing Chromium's side over in-memory streams, with one last test against a real headless
 * Chromium. A typical test sends a command, lets the event loop turn so the bytes arrive, reads
 * the command's id back from what was written, then writes an answer or event carrying that id or
 * a session id. Because the client puts off what follows an answer to a later turn, the tests wait
 * by turns of the loop or on promises, not by fixed sleeps.
 */
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { PassThrough, type Readable, type Writable } from 'node:stream';
import { chromiumPath } from './chromiumPath';
import { PipeConnection, ProtocolError, protocolTraceFromEnvironment } from './devtoolsPipe';

/** A connection whose far end the test plays: what the client wrote, and a way to answer. */
function pipePair() {
  const toChromium = new PassThrough();
  const fromChromium = new PassThrough();
  const connection = new PipeConnection(toChromium, fromChromium);
  let written = '';
  // Attaching this listener starts the stream flowing, but the first chunk may arrive on a later
  // tick, so a test has to wait a turn after `send` before `sent()` shows the command.
  toChromium.on('data', (chunk: Buffer) => (written += chunk.toString('utf8')));
  // Parses everything written since the start on each call, so index 0 is the first command and
  // `at(-1)` the latest. Splitting on NUL is sound because JSON escapes that character inside
  // strings; the filter drops the empty piece after the last terminator.
  const sent = () =>
    written
      .split('\0')
      .filter(Boolean)
      .map((text) => JSON.parse(text) as { id: number; method: string; sessionId?: string });
  // All messages of one call go out in a single write, so the client finds them in one chunk;
  // separate calls give separate chunks. The ordering tests depend on this difference.
  const reply = (...messages: object[]) =>
    fromChromium.write(Buffer.from(messages.map((m) => `${JSON.stringify(m)}\0`).join('')));
  return { connection, sent, reply, fromChromium, toChromium };
}

/**
 * An immediate runs after pending promise callbacks, and the connection uses one too to resume
 * after an answer. One turn is therefore enough for plain events, while messages queued behind
 * answers may need more.
 */
const tick = () => new Promise((resolve) => setImmediate(resolve));

/** Turns of the event loop until `done`, a few at most. */
async function ticksUntil(done: () => boolean): Promise<void> {
  // The cap lets a condition that stays false end in the caller's assertion, which shows what was
  // missing, instead of in a test timeout.
  for (let turn = 0; turn < 20 && !done(); turn++) await tick();
}

describe('message framing', () => {
  it('reads messages however the bytes are cut, UTF-8 split inside a character included', async () => {
    const { connection, fromChromium } = pipePair();
    const seen: string[] = [];
    connection.browser.on('Target.targetCreated', ({ targetInfo }) => seen.push(targetInfo.title));
    // The Burmese letters take three bytes each in UTF-8 and the emoji four, so small cuts fall
    // inside characters. The NUL in the second title is escaped by JSON as six plain characters,
    // so it must not be taken for the end of a message.
    const titles = ['ထွက်ခွာရန်', 'a\u0000b in JSON', '😀 '.repeat(50), ''];
    const bytes = Buffer.from(
      titles
        .map(
          (title) =>
            `${JSON.stringify({ method: 'Target.targetCreated', params: { targetInfo: { title } } })}\0`,
        )
        .join(''),
    );
    // Every cut of every size, from one byte at a time to all at once.
    for (const size of [1, 2, 3, 7, 64, bytes.length]) {
      // Emptied in place because the handler holds this same array. The connection is also kept
      // from size to size, so bytes wrongly left over from one round would spoil the next.
      seen.length = 0;
      for (let at = 0; at < bytes.length; at += size) fromChromium.write(bytes.subarray(at, at + size));
      await tick();
      expect(seen).toEqual(titles);
    }
  });

  it('holds a random stream of messages in random cuts together, in order', async () => {
    const { connection, fromChromium } = pipePair();
    const seen: number[] = [];
    connection.browser.on('Target.targetDestroyed', ({ targetId }) => seen.push(Number(targetId)));
    // A fixed seed makes the lengths and cuts the same on each run, so a failure can be repeated.
    // The first call gives (7 * 1103515245 + 12345) % 2^31 = 1282168116, and % 300 makes that 216,
    // so message 0 is padded with 216 two-byte letters, 432 bytes.
    let seed = 7;
    const random = (n: number) => ((seed = (seed * 1103515245 + 12345) % 2 ** 31) % n) + 0;
    const count = 500;
    const text = Array.from({ length: count }, (_, i) =>
      JSON.stringify({
        method: 'Target.targetDestroyed',
        params: { targetId: String(i), pad: 'ä'.repeat(random(300)) },
      }),
    ).join('\0');
    const bytes = Buffer.from(`${text}\0`);
    for (let at = 0; at < bytes.length;) {
      // From 1 to 900 bytes: at least one, or the loop would not end, and enough for a cut to span
      // several messages or stop inside one. `subarray` clamps the last cut to the buffer's
      // length.
      const size = 1 + random(900);
      fromChromium.write(bytes.subarray(at, at + size));
      at += size;
    }
    await tick();
    expect(seen).toEqual(Array.from({ length: count }, (_, i) => i));
  });

  it('writes each command as one JSON text ended by NUL', async () => {
    const { connection, toChromium } = pipePair();
    let raw = '';
    toChromium.on('data', (chunk: Buffer) => (raw += chunk.toString()));
    void connection.browser.send('Browser.getVersion').catch(() => {});
    await tick();
    expect(raw.endsWith('\0')).toBe(true);
    // The first NUL being the last character shows there is exactly one terminator and none inside
    // the JSON.
    expect(raw.indexOf('\0')).toBe(raw.length - 1);
    expect(JSON.parse(raw.slice(0, -1))).toEqual({
      id: expect.any(Number),
      method: 'Browser.getVersion',
      params: {},
    });
  });
});

describe('ids', () => {
  it('matches answers that come in any order to their commands, each with its own id', async () => {
    const { connection, sent, reply } = pipePair();
    const first = connection.browser.send('Target.getTargets');
    const second = connection.browser.send('Browser.getVersion');
    await tick();
    const [a, b] = sent();
    expect(a!.id).not.toBe(b!.id);
    reply({ id: b!.id, result: { product: 'second' } }, { id: a!.id, result: { targetInfos: [] } });
    await expect(second).resolves.toEqual({ product: 'second' });
    await expect(first).resolves.toEqual({ targetInfos: [] });
  });

  it('ignores an answer nobody waits for', async () => {
    const { connection, sent, reply } = pipePair();
    const asked = connection.browser.send('Browser.getVersion');
    await tick();
    // Ids count up from 1 on each connection, so 999 matches no command. The unknown answer must
    // be dropped without disturbing the real one behind it in the same write.
    reply({ id: 999, result: {} }, { id: sent()[0]!.id, result: { product: 'x' } });
    await expect(asked).resolves.toEqual({ product: 'x' });
  });
});

describe('order', () => {
  it('runs the code awaiting an answer before the events that came after it, in one read or many', async () => {
    // The two rounds take different paths: written together, the events are already in the inbox
    // when the answer is handled; written apart, they can come in while handling is paused and
    // must wait as well.
    for (const together of [true, false]) {
      const { connection, sent, reply } = pipePair();
      const seen: string[] = [];
      let started = false;
      connection.browser.on('Target.targetCreated', ({ targetInfo }) =>
        seen.push(`${targetInfo.title} ${started ? 'after' : 'before'}`),
      );
      const starting = connection.browser.send('Target.setDiscoverTargets', { discover: true }).then(() => {
        started = true;
      });
      await tick();
      const answer = { id: sent()[0]!.id, result: {} };
      const events = ['a', 'b'].map((title) => ({
        method: 'Target.targetCreated',
        params: { targetInfo: { title } },
      }));
      if (together) reply(answer, ...events);
      else for (const message of [answer, ...events]) reply(message);
      await starting;
      // When `starting` resolves, the events are still held for the next turn of the loop, so
      // checking `seen` right here would be too early.
      await ticksUntil(() => seen.length === 2);
      expect(seen).toEqual(['a after', 'b after']);
    }
  });

  it('hands out what came before Chromium closed its end, then fails the rest', async () => {
    const { connection, sent, reply, fromChromium } = pipePair();
    const answered = connection.browser.send('Browser.getVersion');
    const unanswered = connection.browser.send('Target.getTargets');
    await tick();
    reply({ id: sent()[0]!.id, result: { product: 'x' } }, { method: 'Target.targetCreated', params: {} });
    // The end arrives while the event behind the answer is still queued. Closing waits until that
    // queue is empty, so the first command resolves and just the second is left to fail.
    fromChromium.end();
    await expect(answered).resolves.toEqual({ product: 'x' });
    await expect(unanswered).rejects.toThrow(/not answered: Chromium's end of the pipe closed/);
  });
});

describe('flat sessions', () => {
  it('routes a session’s events to it, and its commands carry its id', async () => {
    const { connection, sent, reply } = pipePair();
    const pageEvents: string[] = [];
    const browserEvents: string[] = [];
    connection.browser.on('Target.attachedToTarget', ({ sessionId }) => {
      // Known at once: its first events are not lost.
      connection.session(sessionId).on('Page.frameNavigated', ({ frame }) => pageEvents.push(frame.url));
    });
    connection.browser.on('Page.frameNavigated', ({ frame }) => browserEvents.push(frame.url));
    reply(
      { method: 'Target.attachedToTarget', params: { sessionId: 'S1', targetInfo: { type: 'page' } } },
      { method: 'Page.frameNavigated', params: { frame: { url: 'https://a.test/' } }, sessionId: 'S1' },
      { method: 'Page.frameNavigated', params: { frame: { url: 'https://other.test/' } }, sessionId: 'S2' },
    );
    await tick();
    // S2 was not announced and nobody asked for it, so its event is dropped; the empty browser
    // list shows it does not fall back to the browser's session.
    expect(pageEvents).toEqual(['https://a.test/']);
    expect(browserEvents).toEqual([]);

    const evaluated = connection.session('S1').send('Runtime.evaluate', { expression: '1' });
    await tick();
    const command = sent().at(-1)!;
    expect(command).toMatchObject({ method: 'Runtime.evaluate', sessionId: 'S1' });
    reply({ id: command.id, result: { result: { type: 'number', value: 1 } }, sessionId: 'S1' });
    await expect(evaluated).resolves.toEqual({ result: { type: 'number', value: 1 } });
  });

  it('fails what a detached session still waits for, and refuses its later commands', async () => {
    const { connection, reply } = pipePair();
    const session = connection.session('S1');
    const waiting = session.send('Page.navigate', { url: 'https://a.test/' });
    const other = connection.browser.send('Browser.getVersion');
    reply({ method: 'Target.detachedFromTarget', params: { sessionId: 'S1' } });
    await expect(waiting).rejects.toThrow('Page.navigate was not answered: its target was detached');
    // This must be the session object held from before. Detaching removes it from the connection's
    // table, so asking for 'S1' again would create a fresh session that is not ended.
    await expect(session.send('Page.reload')).rejects.toThrow('was not sent');
    // The browser's own commands are not the session's.
    expect(connection.closed).toBeUndefined();
    void other.catch(() => {});
  });

  it('stops handing an event to a handler taken off, and keeps going past one that throws', async () => {
    const { connection, reply } = pipePair();
    const errors: unknown[] = [];
    // Replaces the default, which would turn the listener's fault into an unhandled rejection.
    connection.onHandlerError = (error) => errors.push(error);
    const seen: string[] = [];
    const counted = () => seen.push('counted');
    connection.browser.on('Target.targetCrashed', () => {
      throw new Error('listener fault');
    });
    connection.browser.on('Target.targetCrashed', counted);
    connection.browser.once('Target.targetCrashed', () => seen.push('once'));
    reply({ method: 'Target.targetCrashed', params: {} });
    await tick();
    connection.browser.off('Target.targetCrashed', counted);
    reply({ method: 'Target.targetCrashed', params: {} });
    await tick();
    // The first event reaches all three handlers: one throws, the other two record. `once` removes
    // itself during that round without making the loop skip anyone, since a copy of the list is
    // walked. By the second event just the throwing handler is left, hence two errors.
    expect(seen).toEqual(['counted', 'once']);
    expect(errors).toHaveLength(2);
  });
});

describe('errors', () => {
  it('rejects with the method, the protocol’s code and its text', async () => {
    const { connection, sent, reply } = pipePair();
    const asked = connection.session('S1').send('Page.navigate', { url: 'nope' });
    await tick();
    reply({ id: sent()[0]!.id, error: { code: -32602, message: 'Invalid parameters' }, sessionId: 'S1' });
    const error = await asked.catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ProtocolError);
    expect(error).toMatchObject({
      method: 'Page.navigate',
      code: -32602,
      message: 'Page.navigate: Invalid parameters',
    });
  });

  it('sends a command again that Chromium refused unrun while the session moved renderers', async () => {
    const { connection, sent, reply, toChromium } = pipePair();
    const asked = connection.session('S1').send('Page.resetNavigationHistory');
    await tick();
    // The resend waits on a 10 ms timer, which a turn of the loop would not cover, so the test
    // waits for the next write itself. It listens before replying so that the write can't be
    // missed.
    const resent = once(toChromium, 'data');
    reply({
      id: sent()[0]!.id,
      error: { code: -32000, message: 'Not attached to an active page' },
      sessionId: 'S1',
    });
    await resent;
    const again = sent();
    expect(again.map((command) => command.method)).toEqual([
      'Page.resetNavigationHistory',
      'Page.resetNavigationHistory',
    ]);
    // The repeat is a new command with its own id, so the answer must name the second one; the
    // caller's single promise spans both tries.
    reply({ id: again[1]!.id, result: {}, sessionId: 'S1' });
    await expect(asked).resolves.toEqual({});
  });

  it('gives up on a renderer move after a hundred tries, and retries no other refusal', async () => {
    const { connection, sent, reply, toChromium } = pipePair();
    // A fake tab that never finishes moving: every command is refused unrun.
    toChromium.on('data', () =>
      setImmediate(() => {
        // `pipePair` added its own data listener first, so the command that triggered this one is
        // already in `sent()`.
        const last = sent().at(-1)!;
        const text = last.method === 'Page.reload' ? 'Not attached to an active page' : 'Invalid parameters';
        reply({ id: last.id, error: { code: -32000, message: text }, sessionId: 'S1' });
      }),
    );
    await expect(connection.session('S1').send('Page.reload')).rejects.toThrow(
      'Page.reload: Not attached to an active page',
    );
    // Tries count from 1 and the hundredth refusal is thrown, so 100 commands go out with 99 waits
    // between them. The other refusal below adds a single command, making 101.
    expect(sent().length).toBe(100);
    await expect(connection.session('S1').send('Page.getNavigationHistory')).rejects.toThrow(
      'Page.getNavigationHistory: Invalid parameters',
    );
    expect(sent().length).toBe(101);
  });

  it('prints every message sent and received with the switch, briefly', async () => {
    const lines: string[] = [];
    const toChromium = new PassThrough();
    const fromChromium = new PassThrough();
    const connection = new PipeConnection(
      toChromium,
      fromChromium,
      protocolTraceFromEnvironment({ VELMORA_TRACE_PROTOCOL: '1' }),
    );
    // Has to be in place before the send, because the outgoing line is printed during it.
    const write = jest.spyOn(process.stderr, 'write').mockImplementation((line) => {
      lines.push(String(line));
      return true;
    });
    try {
      const asked = connection
        .session('S1234567890')
        .send('Runtime.evaluate', { expression: 'x'.repeat(1000) });
      const reply = (message: object) => fromChromium.write(`${JSON.stringify(message)}\0`);
      reply({ id: 1, error: { code: -32000, message: 'Target closed' }, sessionId: 'S1234567890' });
      reply({ method: 'Page.loadEventFired', params: { timestamp: 1 }, sessionId: 'S1234567890' });
      await asked.catch(() => undefined);
      await ticksUntil(() => lines.length >= 3);
    } finally {
      write.mockRestore();
    }
    expect(lines).toEqual([
      expect.stringMatching(/^velmora protocol -> Runtime\.evaluate #1 \[S1234567\] \{"expression":"x+…\n$/),
      expect.stringMatching(/^velmora protocol <- Runtime\.evaluate #1 \[S1234567\] error .*Target closed/),
      expect.stringMatching(/^velmora protocol <- Page\.loadEventFired \[S1234567\] \{"timestamp":1\}\n$/),
    ]);
    // The longest line is the command: a 51-character lead, 160 characters of parameters, the
    // ellipsis and the newline make 213.
    expect(lines.every((line) => line.length < 250)).toBe(true);
    expect(protocolTraceFromEnvironment({})).toBeUndefined();
  });

  it('closes the connection on a message that is not JSON, failing what waits', async () => {
    const { connection, fromChromium } = pipePair();
    const reasons: string[] = [];
    connection.onClose = (reason) => reasons.push(reason);
    const asked = connection.browser.send('Browser.getVersion');
    // The NUL completes the broken text as a message; without it the bytes would just be kept as
    // the start of one.
    fromChromium.write('{"id": 1, "result": \0');
    await expect(asked).rejects.toThrow('Chromium sent a message that is not JSON');
    expect(reasons).toEqual(['Chromium sent a message that is not JSON']);
  });
});

describe('a Chromium that ends', () => {
  it('fails every command still waiting and every later one; says so once', async () => {
    const { connection, fromChromium } = pipePair();
    const reasons: string[] = [];
    connection.onClose = (reason) => reasons.push(reason);
    const waiting = [
      connection.browser.send('Browser.getVersion'),
      connection.session('S').send('Page.enable'),
    ];
    fromChromium.end();
    for (const asked of waiting) await expect(asked).rejects.toThrow("Chromium's end of the pipe closed");
    await expect(connection.session('T').send('Page.enable')).rejects.toThrow('was not sent');
    await expect(connection.browser.send('Browser.close')).rejects.toThrow('was not sent');
    // A stream can report both its end and its close, and each leads to closing; the second must
    // not call `onClose` again.
    expect(reasons).toHaveLength(1);
  });

  it('against the real Chromium: answers, a page session, an error, then a kill', async () => {
    const home = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-pipe-test-'));
    const child = spawn(
      chromiumPath(),
      [
        '--headless',
        '--no-sandbox',
        '--disable-gpu',
        `--user-data-dir=${home}`,
        '--remote-debugging-pipe',
        'about:blank',
      ],
      {
        stdio: ['ignore', 'ignore', 'ignore', 'pipe', 'pipe'],
        env: { ...process.env, HOME: home },
        detached: true,
      },
    );
    // Listened for from the start, since the cleanup waits on it even when Chromium exits early.
    const exited = new Promise((resolve) => child.once('exit', resolve));
    try {
      // Positions in `stdio` are the child's descriptor numbers, so entry 3 is what Chromium reads
      // and entry 4 what it writes.
      const connection = new PipeConnection(child.stdio[3] as Writable, child.stdio[4] as Readable);
      const { product } = await connection.browser.send('Browser.getVersion');
      expect(product).toMatch(/Chrome/);
      const { targetInfos } = await connection.browser.send('Target.getTargets');
      const page = targetInfos.find((info) => info.type === 'page');
      const { sessionId } = await connection.browser.send('Target.attachToTarget', {
        targetId: page!.targetId,
        flatten: true,
      });
      const session = connection.session(sessionId);
      const { result } = await session.send('Runtime.evaluate', { expression: '"ထွက်" + 6 * 7' });
      expect(result.value).toBe('ထွက်42');
      await expect(session.send('Page.navigateToHistoryEntry', { entryId: -5 })).rejects.toBeInstanceOf(
        ProtocolError,
      );
      // A screencast's first frame follows the answer to its start at once. With this process busy
      // both wait in the pipe and are read together: the code after the answer still runs first.
      let started = false;
      // Registered before the start is sent, and it resolves with the value `started` has when the
      // frame is heard, not when the test looks.
      const firstFrame = new Promise<boolean>((resolve) =>
        session.once('Page.screencastFrame', () => resolve(started)),
      );
      const starting = session
        .send('Page.startScreencast', { format: 'jpeg', maxWidth: 64, maxHeight: 64 })
        .then(() => (started = true));
      for (const busyUntil = Date.now() + 1000; Date.now() < busyUntil;) {
        // Busy.
      }
      await starting;
      await expect(firstFrame).resolves.toBe(true);
      // The expression's promise never settles, so this command is sure to be unanswered when the
      // kill comes.
      const pending = session.send('Runtime.evaluate', {
        expression: 'new Promise(() => {})',
        awaitPromise: true,
      });
      child.kill('SIGKILL');
      await expect(pending).rejects.toThrow('was not answered');
      await expect(session.send('Page.enable')).rejects.toThrow('was not sent');
    } finally {
      child.kill('SIGKILL');
      await exited;
      // Its renderers too (its own process group).
      try {
        // A negative pid signals the whole group, which exists because the child was spawned
        // detached; it throws when no process of the group is left.
        process.kill(-child.pid!, 'SIGKILL');
      } catch {
        // Already gone.
      }
      // Its renderers may still be writing to the profile a moment after.
      fs.rmSync(home, { recursive: true, force: true, maxRetries: 10, retryDelay: 50 });
    }
  });
});
