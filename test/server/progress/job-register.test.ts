/*
 * Exercises the register's whole contract through its public calls: run a job, ask its progress,
 * cancel it, count what is held. Time stands still unless a test writes to the clock, so the age
 * and pace limits are checked to the millisecond without waiting. Tests that need a job still in
 * flight start one with the hold helper, use the report it hands out, and finally end the job and
 * await its promise.
 */
import { describe, expect, it } from 'vitest';
import { JobRegister } from '../../../server/progress/job-register';
import type { ProgressReport } from '../../../server/sources/progress-report';

/** A register on a clock the test moves, whose previews are made small at once, or fail. */
function registerAt(
  shrink: (bytes: Buffer) => Promise<string | undefined> = async (bytes) => bytes.toString('base64'),
) {
  const clock = { now: 0 };
  const register = new JobRegister({ now: () => clock.now, shrink });
  return { clock, register };
}

/** Runs a job under the identity until the returned end is called, handing its report out. */
function hold(register: JobRegister, identity: string) {
  // Both are filled in while run calls the job. The preview test uses the report right after hold
  // returns, with no await between, so the job has to be started before run returns.
  let end!: () => void;
  let report!: ProgressReport;
  const done = register.run(identity, (_, given) => {
    report = given;
    return new Promise<void>((resolve) => {
      end = resolve;
    });
  });
  // The wrappers look the variables up when called, not when this object is built.
  return { done, end: () => end(), report: () => report };
}

/**
 * setImmediate fires after the promise callbacks already queued, so a shrink that resolves at once
 * has been handled by then.
 */
const settle = () => new Promise((resolve) => setImmediate(resolve));

describe('the job register', () => {
  it('keeps an ended job for 30 s, then forgets it', async () => {
    const { clock, register } = registerAt();
    await register.run('one', async () => {});
    clock.now = 29_999;
    expect(register.progressOf('one')).toEqual({ state: 'finished' });
    clock.now = 30_000;
    expect(register.progressOf('one')).toEqual({ state: 'unknown' });
    expect(register.size).toBe(0);
  });

  it('holds no more than 256 identities of ended jobs, however many pass, and never drops a running one', async () => {
    const { register } = registerAt();
    const running = hold(register, 'running');
    for (let job = 0; job < 2000; job++) await register.run(`ended ${job}`, async () => {});
    // 256 ended jobs plus the running one make 257, so the running job does not use up a place
    // among the ended.
    expect(register.size).toBe(257);
    expect(register.progressOf('running')).toEqual({ state: 'queued' });
    expect(register.progressOf('ended 1999')).toEqual({ state: 'finished' });
    expect(register.progressOf('ended 0')).toEqual({ state: 'unknown' });
    running.end();
    await running.done;
  });

  it('takes a new preview at most once a second, and skips one that cannot be made small', async () => {
    // The shrink function reads this flag at each call, so flipping it changes the outcome for the
    // same register.
    let failing = false;
    const { clock, register } = registerAt(async (bytes) => (failing ? undefined : bytes.toString('base64')));
    const job = hold(register, 'one');
    job.report().preview(Buffer.from('first'));
    await settle();
    job.report().preview(Buffer.from('too soon'));
    await settle();
    expect(register.progressOf('one').preview).toEqual({
      seq: 1,
      type: 'image/jpeg',
      data: Buffer.from('first').toString('base64'),
    });
    // A full second after the first preview at 0, so only the failed shrink can keep seq at 1.
    clock.now = 1000;
    failing = true;
    job.report().preview(Buffer.from('broken'));
    await settle();
    expect(register.progressOf('one').preview?.seq).toBe(1);
    clock.now = 2000;
    failing = false;
    job.report().preview(Buffer.from('second'));
    await settle();
    // The 1 says which preview the asker has already seen; a later one still comes with its data.
    expect(register.progressOf('one', 1).preview?.data).toBe(Buffer.from('second').toString('base64'));
    job.end();
    await job.done;
    // The last preview is not kept with the ended job.
    expect(register.progressOf('one')).toEqual({ state: 'finished' });
  });

  it('tells a failed job as failed and a cancelled one as cancelled', async () => {
    const { register } = registerAt();
    await expect(register.run('failing', async () => Promise.reject(new Error('no')))).rejects.toThrow('no');
    expect(register.progressOf('failing')).toEqual({ state: 'failed' });
    const cancelled = register.run(
      'stopped',
      (signal) => new Promise((_, reject) => signal.addEventListener('abort', () => reject(signal.reason))),
    );
    // An abort event is not replayed to late listeners, so the job must have attached its own
    // before this call.
    expect(register.cancel('stopped')).toBe(true);
    await expect(cancelled).rejects.toMatchObject({ status: 409 });
    expect(register.progressOf('stopped')).toEqual({ state: 'cancelled' });
  });
});
