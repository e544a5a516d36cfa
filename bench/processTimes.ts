// This process's time on the processor, and (on Linux) the time its threads spent ready to run
// but waiting for a core: a speed-up that falls short while the wait grows is held back by
// the machine's other load, one that falls short while the processor time per job grows is
// held back by the work itself running slower side by side (caches, memory, the collector, or
// the system's memory allocator: fresh pages, faulted in and zeroed by the kernel, show as
// system time and page faults).
import { readdirSync, readFileSync } from 'node:fs';

export interface ProcessTimes {
  /** user + system time of every thread of the process, ms */
  cpuMs: number;
  /** of which in the kernel (page faults, memory mapping), ms */
  sysMs: number;
  /** pages first touched (fresh memory from the system, each zeroed by the kernel) */
  faults: number;
  /** time the threads were runnable but not running, ms; null where the system does not say */
  waitMs: number | null;
}

function runQueueWaitMs(): number | null {
  try {
    let ns = 0;
    for (const task of readdirSync('/proc/self/task')) {
      try {
        // fields: time on a core, time waiting on a run queue (both ns), time slices
        ns += Number(readFileSync(`/proc/self/task/${task}/schedstat`, 'utf8').split(' ')[1]);
      } catch {
        // a thread that ended while being read
      }
    }
    return ns / 1e6;
  } catch {
    return null;
  }
}

export function processTimes(): ProcessTimes {
  const u = process.resourceUsage();
  return {
    cpuMs: (u.userCPUTime + u.systemCPUTime) / 1000,
    sysMs: u.systemCPUTime / 1000,
    faults: u.minorPageFault,
    waitMs: runQueueWaitMs(),
  };
}

/** The times spent since `from`. */
export function timesSince(from: ProcessTimes): ProcessTimes {
  const now = processTimes();
  return {
    cpuMs: now.cpuMs - from.cpuMs,
    sysMs: now.sysMs - from.sysMs,
    faults: now.faults - from.faults,
    waitMs: now.waitMs === null || from.waitMs === null ? null : now.waitMs - from.waitMs,
  };
}
