/**
 * What of a bench outlives it. Every process a bench starts (its browsers and their helpers,
 * child Nodes, build tools) inherits the bench's environment, so a tag put there names them
 * all, even those whose parent has gone and who now hang off init.
 */
import { readdirSync, readFileSync } from 'node:fs';

export interface Leftover {
  pid: number;
  command: string;
}

/** Live processes (not zombies) whose environment holds `name=value`. */
export function processesTagged(name: string, value: string): Leftover[] {
  const needle = `${name}=${value}\0`;
  const out: Leftover[] = [];
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    const pid = Number(entry);
    if (pid === process.pid) continue;
    try {
      const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
      // The state follows the command name, which may hold spaces and parentheses.
      if (stat.slice(stat.lastIndexOf(')') + 2, stat.lastIndexOf(')') + 3) === 'Z') continue;
      if (!`${readFileSync(`/proc/${pid}/environ`, 'latin1')}\0`.includes(needle)) continue;
      const command = readFileSync(`/proc/${pid}/cmdline`, 'utf8').replace(/\0/g, ' ').trim();
      out.push({ pid, command: command.slice(0, 120) });
    } catch {
      // gone meanwhile, or not ours to read
    }
  }
  return out;
}

/**
 * Waits up to `graceMs` for the processes tagged `name=value` to end, then kills those left
 * (by pid: each of them was started by the bench that carries the tag) and gives them.
 */
export async function reapTagged(name: string, value: string, graceMs = 5000): Promise<Leftover[]> {
  const end = Date.now() + graceMs;
  let left = processesTagged(name, value);
  while (left.length && Date.now() < end) {
    await new Promise((r) => setTimeout(r, 100));
    left = processesTagged(name, value);
  }
  for (const p of left) {
    try {
      process.kill(p.pid, 'SIGKILL');
    } catch {
      // ended between the look and the kill
    }
  }
  return left;
}
