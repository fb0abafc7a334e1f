// What a process and the processes under it have used, read from /proc (Linux only). The server
// relaunches itself once with the environment it needs, and the engine's workers are processes of
// its own, so a bench sums over the whole tree under the process it started.
import { readdirSync, readFileSync } from 'node:fs';

/** The processes `pid` started, from each of its threads. Empty once it is gone. */
export function childPids(pid) {
  let tids;
  try {
    tids = readdirSync(`/proc/${pid}/task`);
  } catch {
    return [];
  }
  const pids = [];
  for (const tid of tids) {
    let children = '';
    try {
      children = readFileSync(`/proc/${pid}/task/${tid}/children`, 'latin1');
    } catch {
      continue;
    }
    for (const c of children.trim().split(/\s+/).filter(Boolean)) pids.push(Number(c));
  }
  return pids;
}

/**
 * User and system CPU (ms) and minor page faults of a process, all its threads, and with
 * `descendants` every process under it. Zero for a process that is gone.
 */
export function processUsage(pid, descendants = true) {
  const total = { user: 0, sys: 0, minflt: 0 };
  let stat;
  try {
    stat = readFileSync(`/proc/${pid}/stat`, 'latin1');
  } catch {
    return total;
  }
  // The fields after the command's name: minflt, utime and stime are the line's 10th, 14th and
  // 15th, the times in clock ticks of 10 ms.
  const f = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  total.minflt += Number(f[7]);
  total.user += Number(f[11]) * 10;
  total.sys += Number(f[12]) * 10;
  if (!descendants) return total;
  for (const child of childPids(pid)) {
    const u = processUsage(child);
    total.user += u.user;
    total.sys += u.sys;
    total.minflt += u.minflt;
  }
  return total;
}

/** CPU milliseconds of a process and every process under it. */
export function processCpuMs(pid) {
  const { user, sys } = processUsage(pid);
  return user + sys;
}
