/*
 * Compares what isRunning, processStart and psStateAndStart report with real processes that are
 * sleeping, zombies or already reaped. Sleeping children and the parents of zombies go into a
 * shared list, which is emptied and killed after each test. The suite is skipped outside Linux.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { afterEach, describe, expect, it } from 'vitest';
import { isRunning, processStart, psStateAndStart } from '../../../media/run/processIdentity.js';
import { procStat, startZombie } from '../../support/processes.js';

// What the system tells of a process, on real processes: a zombie has ended.
// The ps reading is the one macOS gets; Linux has ps too, so it runs here.

const children: ChildProcess[] = [];
afterEach(() => {
  // splice(0) empties the list while handing over its entries, so the next test starts with none.
  // A zombie cannot be killed itself; ending its parent lets the system reap it.
  for (const child of children.splice(0)) child.kill('SIGKILL');
});

async function live(): Promise<number> {
  const child = spawn('sleep', ['300'], { stdio: 'ignore' });
  children.push(child);
  // spawn returns before the program has settled into its sleep, and the ps test expects the state
  // S.
  await expect.poll(() => procStat(child.pid!)?.state).toBe('S');
  return child.pid!;
}

async function ended(): Promise<number> {
  const child = spawn('true', { stdio: 'ignore' });
  await new Promise((resolve) => child.once('exit', resolve));
  return child.pid!;
}

describe.skipIf(process.platform !== 'linux')('a process as the system tells it', () => {
  it('runs while it runs, and has ended once it is a zombie or reaped', async () => {
    const zombie = await startZombie();
    children.push(zombie.parent);
    const cases: [string, number, boolean][] = [
      ['live', await live(), true],
      ['zombie', zombie.pid, false],
      ['reaped', await ended(), false],
    ];
    for (const [name, pid, runs] of cases) {
      expect(isRunning(pid), name).toBe(runs);
      expect(processStart(pid) !== null, name).toBe(runs);
    }
  });

  it('reads through ps the same start time at every look, and a zombie’s state', async () => {
    const pid = await live();
    const first = psStateAndStart(pid);
    // Only the first letter is compared, since ps may append further flags to the state.
    expect(first?.state).toMatch(/^S/);
    expect(first?.start).toMatch(/\d{4}$/);
    expect(psStateAndStart(pid)).toEqual(first);

    const zombie = await startZombie();
    children.push(zombie.parent);
    expect(psStateAndStart(zombie.pid)?.state).toMatch(/^Z/);
    expect(psStateAndStart(await ended())).toBeNull();
  });
});
