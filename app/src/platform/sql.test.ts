/*
 * Runs the shared adapter suite on the in-memory engine, then checks which code describeError
 * gives each kind of failure.
 */
import { describe, expect, it } from 'vitest';
import { openProbe, PROBE_FUNCTIONS } from '../../../test-support/sql-probe.ts';
import { describeSqlAdapter, type SqlStep } from '../../../test-support/sql-suite.ts';
import { describeError } from './sql/engine.ts';
import { memoryChannel } from './sql/memory.ts';
import { useSqlChannel } from './sql.ts';

describeSqlAdapter('on the in-memory engine', async () => {
  // Comes before the probe is opened: openDatabase throws while no factory is set, and setting one
  // forgets the databases opened earlier.
  useSqlChannel(() => memoryChannel(PROBE_FUNCTIONS));
  const probe = await openProbe();
  return {
    // Each step is made again from its source text, as the browser's engine makes it, so that a step
    // that leans on anything but its arguments fails here too.
    run: <T, A>(step: SqlStep<A, T>, arg?: A) => standalone(step)(probe, arg as A),
    close: async () => {},
  };
});

function standalone<A, T>(step: SqlStep<A, T>): SqlStep<A, T> {
  // A function built this way sees only globals, so a step using an import or an enclosing
  // variable throws a ReferenceError.
  return new Function(`return (${step.toString()});`)() as SqlStep<A, T>;
}

describe('why the engine failed', () => {
  // The code matters to sql.ts: quota and busy fail the whole transaction, while constraint and
  // error leave it to the statement's callback.
  it.each([
    [{ name: 'QuotaExceededError', message: 'The quota has been exceeded.' }, 'quota'],
    [{ name: 'Error', message: 'SQLITE_FULL: database or disk is full' }, 'quota'],
    [{ name: 'Error', message: 'SQLITE_IOERR: disk I/O error' }, 'quota'],
    [{ name: 'Error', message: 'SQLITE_IOERR_WRITE: disk I/O error' }, 'quota'],
    [{ name: 'BusyError', message: 'in use' }, 'busy'],
    [{ name: 'Error', message: 'SQLITE_CONSTRAINT: UNIQUE constraint failed' }, 'constraint'],
    [{ name: 'Error', message: 'SQLITE_ERROR: no such table: x' }, 'error'],
  ])('reads %j as %s', ({ name, message }, code) => {
    const error = new Error(message);
    error.name = name;
    expect(describeError(error).code).toBe(code);
  });
});
