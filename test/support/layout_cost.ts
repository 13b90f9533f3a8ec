/**
 * What laying out a page costs the browser, read where it is paid: the renderer processes'
 * resident memory (from /proc: the browser runs on this machine) and the page's layout time as
 * Chromium counts it (CDP Performance.getMetrics). Tests compare these with a baseline measured
 * in the same run, never with absolute figures.
 */
import { readdirSync, readFileSync } from 'node:fs';
import type { BrowserContext, Page } from '@playwright/test';

function procs(): { pid: number; ppid: number; cmdline: string }[] {
  const out: { pid: number; ppid: number; cmdline: string }[] = [];
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
      // The command name may hold spaces and parentheses: fields start after the last ')'.
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      const cmdline = readFileSync(`/proc/${name}/cmdline`, 'utf8').replace(/\0/g, ' ');
      out.push({ pid: Number(name), ppid, cmdline });
    } catch {
      // gone meanwhile
    }
  }
  return out;
}

/** Resident memory in bytes of the renderer processes of the browser using `profileDir`. */
export function rendererResidentBytes(profileDir: string): number {
  const all = procs();
  const mine = new Set(
    all
      .filter(
        (p) => p.cmdline.includes(`--user-data-dir=${profileDir}`) && !/--type=/.test(p.cmdline),
      )
      .map((p) => p.pid),
  );
  if (mine.size === 0) throw new Error(`no browser process found for ${profileDir}`);
  // Renderers are descendants of the browser process (through its zygote).
  for (let grew = true; grew;) {
    grew = false;
    for (const p of all) {
      if (!mine.has(p.pid) && mine.has(p.ppid)) {
        mine.add(p.pid);
        grew = true;
      }
    }
  }
  let bytes = 0;
  for (const p of all) {
    if (!mine.has(p.pid) || !p.cmdline.includes('--type=renderer')) continue;
    try {
      const status = readFileSync(`/proc/${p.pid}/status`, 'utf8');
      bytes += Number(/VmRSS:\s+(\d+) kB/.exec(status)?.[1] ?? 0) * 1024;
    } catch {
      // gone meanwhile
    }
  }
  return bytes;
}

export interface Cost {
  /** Seconds of layout, as the page's renderer counted them. */
  layoutSeconds: number;
  /** Growth of the renderers' resident memory, bytes. */
  memoryBytes: number;
  /** The longest task of the page's main thread (layout and painting included), seconds. */
  longestTaskSeconds: number;
}

/** Runs `step`, waits for the frame that shows its result, and reports what it cost. */
export async function measureCost(
  page: Page,
  profileDir: string,
  step: () => Promise<void>,
): Promise<Cost> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable');
  const layout = async () =>
    (await cdp.send('Performance.getMetrics')).metrics.find((m) => m.name === 'LayoutDuration')!
      .value;
  const frame = () =>
    page.evaluate(() => new Promise((done) => requestAnimationFrame(() => setTimeout(done, 0))));
  await frame();
  // Long tasks (over 50 ms) as the page's own timeline reports them.
  await page.evaluate(() => {
    const w = window as unknown as { __longestTask: number };
    w.__longestTask = 0;
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) w.__longestTask = Math.max(w.__longestTask, e.duration);
    }).observe({ type: 'longtask' });
  });
  const l0 = await layout();
  const m0 = rendererResidentBytes(profileDir);
  await step();
  await frame();
  const cost = {
    layoutSeconds: (await layout()) - l0,
    memoryBytes: rendererResidentBytes(profileDir) - m0,
    longestTaskSeconds:
      (await page.evaluate(() => (window as unknown as { __longestTask: number }).__longestTask)) /
      1000,
  };
  await cdp.detach();
  return cost;
}

/**
 * The cost of `text` in a plain page of the same browser (system font, no styles, one
 * paragraph), at `viewport`: the baseline what drawing it costs the app is compared with.
 */
export async function plainPageCost(
  context: BrowserContext,
  viewport: { width: number; height: number },
  profileDir: string,
  text: string,
): Promise<Cost> {
  const plain = await context.newPage();
  try {
    await plain.setViewportSize(viewport);
    await plain.goto('about:blank');
    return await measureCost(plain, profileDir, async () => {
      await plain.evaluate((t) => {
        const p = document.createElement('p');
        p.textContent = t;
        document.body.append(p);
      }, text);
    });
  } finally {
    await plain.close();
  }
}
