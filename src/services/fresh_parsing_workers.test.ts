/*
 * Runs `FreshParsingWorkers` on real Node workers and checks what happened from a log of launches,
 * messages and stops. A wrapper around the launcher numbers the workers from 1 and writes the log,
 * so a test can compare positions in it or count entries. The cases cover the order of work, how
 * many workers are started ahead, time limits, and failures to start. A last table checks how many
 * to start ahead for a given thread count.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { ParsingRule } from '../models/parsing_rule';
import type { BackgroundWorker, StartBackgroundWorker } from '../platform/background_worker';
import { startNodeWorker } from '../platform/node/background_worker';
import { isRecord } from './parsing_protocol';
import { FreshParsingWorkers, workersAhead } from './fresh_parsing_workers';
import { TIME_LIMIT_EXCEEDED, type ParsingWorkerOptions } from './parsing_worker';

/**
 * Months count from zero, so this is 15 March 2024, 09:30 local time.
 */
const TIME = new Date(2024, 2, 15, 9, 30);
const HARMLESS = 'BANKX: card 4821 paid 1,250.50 at Nile Mart on 12/03/2024';
/**
 * Four digits, a space and forty ones, with no `x` after them, so the runaway pattern can never
 * match.
 */
const RUNAWAY = '1234 ' + '1'.repeat(40);

const good = ParsingRule.fromJson({
  id: 'good',
  name: 'Good',
  sender: 'BANKX',
  pattern: String.raw`card (?<cardLast4>\d{4}) paid (?<amount>[\d,.]+) at (?<merchant>.+?) on (?<date>\S+)`,
});
/**
 * Both alternatives in `(?:\d|\d)*` match the same digit, so forty digits can be matched in 2^40
 * ways, and the missing `x` makes a backtracking engine try them. `HARMLESS` does not begin with a
 * digit and fails this pattern at once.
 */
const runaway = ParsingRule.fromJson({
  id: 'runaway',
  name: 'Runaway',
  senderMode: 'any',
  priority: 900,
  pattern: String.raw`^(?<cardLast4>\d{4}) (?<amount>(?:\d|\d)*)x`,
});

/** The real Node launcher, logging what happens to each worker it launched, in order. */
function logged() {
  const log: string[] = [];
  let launched = 0;
  const start: StartBackgroundWorker = (module) => {
    // Each worker keeps its own number in the closures below, so late messages are still logged
    // under the right one.
    const n = ++launched;
    log.push(`launch ${n}`);
    const worker = startNodeWorker(module);
    return {
      post: (message) => {
        if (isRecord(message)) log.push(`${String(message.kind)} to ${n}`);
        worker.post(message);
      },
      listen: (onMessage, onError) =>
        worker.listen((message) => {
          // Logged before it is passed on, so an outcome stands in the log ahead of whatever it
          // sets off, such as the stop of its worker.
          if (isRecord(message)) log.push(`${String(message.kind)} from ${n}`);
          onMessage(message);
        }, onError),
      terminate: () => {
        log.push(`stop ${n}`);
        worker.terminate();
      },
    } satisfies BackgroundWorker;
  };
  // `count` matches by prefix: "start to" counts that message to every worker.
  return { start, log, count: (word: string) => log.filter((e) => e.startsWith(word)).length };
}

const open: FreshParsingWorkers[] = [];
function series(
  rules: ParsingRule[],
  options: Partial<ParsingWorkerOptions> & { startWorker: StartBackgroundWorker },
  ahead = 1,
) {
  const workers = new FreshParsingWorkers(rules, options, ahead);
  open.push(workers);
  return workers;
}
afterEach(() => {
  // `splice(0)` empties the list as it hands over the series, so none is carried into the next
  // test's clean-up. A series that its test closed already is closed again here.
  for (const workers of open.splice(0)) workers.close();
});

describe('a fresh parsing worker per message, the next started ahead', () => {
  it('parses each message on a worker of its own whose rules were ready before its message', async () => {
    const launcher = logged();
    const workers = series([good], { startWorker: launcher.start });
    for (let i = 0; i < 3; i++) {
      const outcome = await workers.parse('BANKX', HARMLESS, TIME);
      expect(outcome.transaction?.cardLast4).toBe('4821');
    }
    const { log } = launcher;
    // Worker 1 starts on demand; each later one was ready before its message was sent.
    for (const n of [2, 3]) {
      // Worker 2 is told to start before worker 1 has answered, so its start overlaps the parsing
      // of message 1.
      expect(log.indexOf(`start to ${n}`)).toBeLessThan(log.indexOf(`outcome from ${n - 1}`));
      expect(log.indexOf(`ready from ${n}`)).toBeLessThan(log.indexOf(`parse to ${n}`));
    }
    // Each worker answers one message and is stopped after it.
    for (const n of [1, 2, 3]) {
      // The space before the number keeps worker 1 from matching a number that merely ends in 1.
      expect(log.filter((e) => e.endsWith(` ${n}`) && e.startsWith('parse'))).toHaveLength(1);
      expect(log.indexOf(`stop ${n}`)).toBeGreaterThan(log.indexOf(`outcome from ${n}`));
    }
    // Three messages used workers 1 to 3, each stopped after its answer. The fourth was started
    // ahead and waits, until closing the series stops it too.
    expect(launcher.count('launch')).toBe(4);
    expect(launcher.count('stop')).toBe(3);
    workers.close();
    expect(launcher.count('stop')).toBe(4);
  });

  it('keeps `ahead` workers starting while a message is parsed', async () => {
    const launcher = logged();
    const workers = series([good], { startWorker: launcher.start }, 3);
    await workers.parse('BANKX', HARMLESS, TIME);
    // One worker for the message and three ahead of it make four.
    expect(launcher.count('launch')).toBe(4);
    expect(launcher.count('start to')).toBe(4);
  });

  it('starts no worker for a message beyond those expected', async () => {
    const launcher = logged();
    // Built directly because `series` does not take the last argument, the number of messages
    // expected.
    const workers = new FreshParsingWorkers([good], { startWorker: launcher.start }, 3, 3);
    open.push(workers);
    const launchedAfter: number[] = [];
    for (let i = 0; i < 3; i++) {
      expect((await workers.parse('BANKX', HARMLESS, TIME)).transaction?.cardLast4).toBe('4821');
      launchedAfter.push(launcher.count('launch'));
    }
    // The first message launches its own worker and two ahead, not three, since only two more
    // messages are expected. The next two messages use those, and nothing is launched after them.
    expect(launchedAfter).toEqual([3, 3, 3]);
    expect(launcher.count('stop')).toBe(3);
    // Past the expected count a message still gets a worker, on demand.
    await workers.parse('BANKX', HARMLESS, TIME);
    // One launch more, not two: the extra message gets its worker and none is started ahead behind
    // it.
    expect(launcher.count('launch')).toBe(4);
    expect(launcher.count('stop')).toBe(4);
  });

  it('still ends a runaway message at its time limit, and the next message is read', async () => {
    const launcher = logged();
    const workers = series([runaway, good], { startWorker: launcher.start, requestTimeoutMs: 200 });
    // Uses up worker 1, so the runaway message goes to worker 2, which was started ahead.
    await workers.parse('BANKX', HARMLESS, TIME);
    const started = performance.now();
    const stopped = await workers.parse('BANKX', RUNAWAY, TIME);
    const elapsed = performance.now() - started;
    expect(stopped.diagnostics).toEqual([TIME_LIMIT_EXCEEDED]);
    // Slightly under the 200 ms limit, to allow for a timer that fires a little early by this
    // clock.
    expect(elapsed).toBeGreaterThanOrEqual(195);
    expect(elapsed).toBeLessThan(800);
    expect(launcher.log).toContain('stop 2');
    expect((await workers.parse('BANKX', HARMLESS, TIME)).transaction?.cardLast4).toBe('4821');
  });

  it('reports a worker that did not start on its own message, once, without a second launch', async () => {
    // A lone `(` is not a valid regular expression, and a worker given this rule does not get
    // ready in time.
    const broken = ParsingRule.fromJson({ id: 'broken', name: 'Broken', pattern: '(' });
    const launcher = logged();
    const workers = series([broken], { startWorker: launcher.start, startTimeoutMs: 150 });
    // Gives null for a parse that succeeds, so an unexpected success fails the comparison with the
    // message.
    const failed = (p: Promise<unknown>) =>
      p.then(
        () => null,
        (error: unknown) => (error as Error).message,
      );
    const first = 'The parsing worker did not start within 150 ms.';
    expect(await failed(workers.parse('BANKX', HARMLESS, TIME))).toBe(first);
    // Worker 2 was started ahead and timed out meanwhile: its failure is the next message's.
    await new Promise((resolve) => setTimeout(resolve, 200));
    const started = performance.now();
    expect(await failed(workers.parse('BANKX', HARMLESS, TIME))).toBe(first);
    // Less than the 150 ms start limit, so the error must come from the worker that had already
    // timed out, not from a new one being waited for.
    expect(performance.now() - started).toBeLessThan(100);
    // Workers 1 and 2 failed on their own messages, and the third was started ahead by the second
    // call. Launching again for a failed message would give more.
    expect(launcher.count('launch')).toBe(3);
  });

  it('passes on a launch that throws', async () => {
    const refusing: StartBackgroundWorker = () => {
      throw new Error('no threads here');
    };
    const workers = series([good], { startWorker: refusing });
    // `rejects` needs a promise, so the launch error must arrive as a rejection. Thrown straight
    // out of `parse`, it would end the test here.
    await expect(workers.parse('BANKX', HARMLESS, TIME)).rejects.toThrow('no threads here');
    // The second call shows that a failed launch does not leave the series hanging: the next
    // message gets the error too.
    await expect(workers.parse('BANKX', HARMLESS, TIME)).rejects.toThrow('no threads here');
  });
});

describe('workersAhead', () => {
  // The rows fit two threads fewer than there are, kept between 3 and 8: 6 gives 4, 1 is raised to
  // 3 and 64 is cut to 8. An unknown count gives 3. NaN has its own row because `Math.min` and
  // `Math.max` would pass it through.
  it.each([
    { threads: undefined, ahead: 3 },
    { threads: Number.NaN, ahead: 3 },
    { threads: 1, ahead: 3 },
    { threads: 5, ahead: 3 },
    { threads: 6, ahead: 4 },
    { threads: 8, ahead: 6 },
    { threads: 10, ahead: 8 },
    { threads: 64, ahead: 8 },
  ])('starts $ahead ahead on $threads threads', ({ threads, ahead }) => {
    expect(workersAhead(threads)).toBe(ahead);
  });
});
