import { readdir, readFile } from 'node:fs/promises';

/**
 * The proportional set size of a browser's processes, in bytes, all of them and the renderers alone: the anonymous
 * and shared memory (Pss_Anon + Pss_Shmem), where pictures, heaps, decodes and the buffers passed between processes
 * live. File-backed pages (the browser's code, its libraries, fonts) are left out: they are the same for any page,
 * and their proportional share moves with how many other Chromium processes on the machine map the same files.
 */
export interface BrowserMemory {
  total: number;
  renderers: number;
}

/**
 * Sums that memory (from /proc/PID/smaps_rollup) over the process and every process below it. Pss shares each shared
 * page among the processes that map it, so the sum counts the browser's memory once.
 */
export async function browserMemory(rootPid: number): Promise<BrowserMemory> {
  return memoryOf(await descendants(rootPid));
}

async function memoryOf(pids: readonly number[]): Promise<BrowserMemory> {
  let total = 0;
  let renderers = 0;
  const readings = pids.map(async (pid) => {
    const [rollup, commandLine] = await Promise.all([
      readFile(`/proc/${pid}/smaps_rollup`, 'utf8').catch(() => ''),
      readFile(`/proc/${pid}/cmdline`, 'utf8').catch(() => ''),
    ]);
    const field = (name: string) => Number(new RegExp(`^${name}:\\s+(\\d+) kB`, 'm').exec(rollup)?.[1] ?? 0) * 1024;
    return { pss: field('Pss_Anon') + field('Pss_Shmem'), commandLine };
  });
  for (const { pss, commandLine } of await Promise.all(readings)) {
    total += pss;
    if (commandLine.includes('--type=renderer')) renderers += pss;
  }
  return { total, renderers };
}

/** The process and all processes below it, read from /proc. */
async function descendants(rootPid: number): Promise<number[]> {
  const children = new Map<number, number[]>();
  const entries = (await readdir('/proc')).filter((entry) => /^\d+$/.test(entry));
  const stats = await Promise.all(entries.map((entry) => readFile(`/proc/${entry}/stat`, 'utf8').catch(() => '')));
  for (const [index, stat] of stats.entries()) {
    const entry = entries[index]!;
    // The command name in parentheses may hold spaces; the parent's id is the second field after it.
    const parent = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
    if (!Number.isInteger(parent)) continue;
    const siblings = children.get(parent) ?? [];
    siblings.push(Number(entry));
    children.set(parent, siblings);
  }
  const found: number[] = [];
  const pending = [rootPid];
  for (let pid = pending.pop(); pid !== undefined; pid = pending.pop()) {
    found.push(pid);
    pending.push(...(children.get(pid) ?? []));
  }
  return found;
}

/**
 * Samples the browser's memory as often as it can be read while `during` runs, and answers the highest total
 * seen, the total at its end, and what `during` answered. Reading /proc for the browser's processes takes longer than
 * reading their memory, so the list is kept fresh by a loop of its own and each sample reads the latest list.
 */
export async function peakDuring<T>(
  rootPid: number,
  during: () => Promise<T>,
): Promise<{ peak: number; atEnd: number; value: T }> {
  let pids = await descendants(rootPid);
  let peak = 0;
  let done = false;
  const listing = (async () => {
    while (!done) pids = await descendants(rootPid);
  })();
  const sampling = (async () => {
    while (!done) {
      peak = Math.max(peak, (await memoryOf(pids)).total);
      await new Promise((resolve) => setImmediate(resolve));
    }
  })();
  let value: T;
  try {
    value = await during();
  } finally {
    done = true;
    await Promise.all([listing, sampling]);
  }
  const atEnd = (await browserMemory(rootPid)).total;
  return { peak: Math.max(peak, atEnd), atEnd, value };
}
