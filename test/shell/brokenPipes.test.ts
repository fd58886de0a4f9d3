/*
 * Starts two back ends, closes the pipes their output goes into, provokes a warning and repeated
 * uncaught errors, and then watches for at least ten seconds whether they burn CPU, grow or report
 * more than once. One is finally ended with SIGTERM, the other with SIGINT; signals, backends,
 * pages and before are matched by index. CPU time and memory come from /proc, so this needs Linux.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { ERROR_REPORT_URL_ENV } from '../../shell/errorReports.js';
import { startBackendProcess, type BackendProcess } from '../support/backend.js';
import { startReportEndpoint, type ReportEndpoint } from '../support/reportEndpoint.js';
import { plantFault, triggerFault } from '../support/plantedFault.js';

// The parent that read the back end's output went away: every line the back
// end writes from then on fails. It must stay quiet, idle and stoppable.

const ticksPerSecond = Number(execFileSync('getconf', ['CLK_TCK'], { encoding: 'utf8' }).trim()) || 100;

/**
 * The process name in parentheses may itself hold spaces, so the split starts after the last
 * closing one. What remains begins with field 3, so indexes 11 and 12 are fields 14 and 15, user
 * and system time in ticks: 150 and 50 at 100 ticks a second give 2 s.
 */
function cpuSeconds(pid: number): number {
  const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
  const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  return (Number(fields[11]) + Number(fields[12])) / ticksPerSecond;
}

function residentMB(pid: number): number {
  const match = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
  return match ? Number(match[1]) / 1024 : 0;
}

function exitWithin(backend: BackendProcess, ms: number): Promise<boolean> {
  const { child } = backend;
  // A process ended by a signal has a null exitCode, so both are checked; waiting for an exit that
  // has already happened would run into the timeout.
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve(true);
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(false), ms);
    child.once('exit', () => {
      clearTimeout(timer);
      resolve(true);
    });
  });
}

async function openPage(backend: BackendProcess): Promise<WebSocket> {
  const url = new URL(backend.url);
  const page = new WebSocket(`ws://${url.host}${url.pathname}bridge?w=${url.searchParams.get('w')}`, {
    origin: url.origin,
  });
  await new Promise((resolve, reject) => page.once('open', resolve).once('error', reject));
  return page;
}

let reports: ReportEndpoint;
let home: string;

beforeAll(async () => {
  reports = await startReportEndpoint();
  home = mkdtempSync(path.join(os.tmpdir(), 'clipfold-pipes-'));
});

afterAll(async () => {
  await reports.close();
  rmSync(home, { recursive: true, force: true });
});

describe('a back end whose output pipes were closed by the reader', () => {
  it('stays idle, reports each error once, and ends on SIGTERM and SIGINT', async () => {
    // a fault planted in the back end: an error no handler takes
    const signals = ['SIGTERM', 'SIGINT'] as const;
    const backends = await Promise.all(
      signals.map((signal) =>
        startBackendProcess({ ...plantFault(home), [ERROR_REPORT_URL_ENV]: reports.url(signal) }),
      ),
    );
    try {
      const pages = await Promise.all(backends.map(openPage));
      // Measured once the pages are open, so the cost of starting up is left out.
      const before = backends.map((b) => ({ cpu: cpuSeconds(b.child.pid!), rss: residentMB(b.child.pid!) }));
      const started = Date.now();
      for (const b of backends) {
        b.child.stdout!.destroy();
        b.child.stderr!.destroy();
      }
      for (const [i, page] of pages.entries()) {
        // a warning, then the same uncaught error three times
        page.send(JSON.stringify({ t: 'msg', ch: 'no-such-channel' }));
        for (let n = 0; n < 3; n++) triggerFault(backends[i]!.child);
      }
      await expect.poll(() => signals.map((s) => reports.reports(s).length), { timeout: 20000 }).toEqual([1, 1]);
      // The reports may arrive early; waiting on gives a loop of failing writes time to show up as
      // CPU time or extra reports.
      while (Date.now() - started < 10_000) await new Promise((r) => setTimeout(r, 250));

      const wall = (Date.now() - started) / 1000;
      for (const [i, b] of backends.entries()) {
        const pid = b.child.pid!;
        const cpu = cpuSeconds(pid) - before[i].cpu;
        const rss = residentMB(pid);
        console.info(
          `[pipes] ${signals[i]} back end: ${cpu.toFixed(2)} s CPU over ${wall.toFixed(1)} s, RSS ${before[i].rss.toFixed(0)} -> ${rss.toFixed(0)} MB, ${reports.reports(signals[i]).length} report(s)`,
        );
        // A quarter of one core: 2.5 s over 10 s, where a busy loop would use about 10.
        expect(cpu).toBeLessThan(wall / 4);
        expect(rss - before[i].rss).toBeLessThan(100);
        expect(reports.reports(signals[i])).toEqual([expect.objectContaining({ context: 'uncaughtException' })]);
        expect(b.child.exitCode).toBeNull();
      }
      for (const page of pages) page.close();
      for (const [i, b] of backends.entries()) b.child.kill(signals[i]);
      expect(await Promise.all(backends.map((b) => exitWithin(b, 15000)))).toEqual([true, true]);
    } finally {
      // Finds a live process only when something above failed; SIGKILL also ends one that did not
      // react to its own signal.
      for (const b of backends) if (b.child.exitCode === null && b.child.signalCode === null) b.child.kill('SIGKILL');
      await Promise.all(backends.map((b) => b.stop()));
    }
  }, 90_000);
});
