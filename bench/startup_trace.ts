// Where start-up time goes: one first visit and one repeat visit of the built app (consent stored,
// switch off) under a Chromium performance trace at 4× CPU, summarised as the main thread's work
// from navigation to the home grid on screen: script compile and run, style, layout, paint,
// idle gaps (network, timers), and the longest tasks with what filled them.
// TRACE_UNTIL=__appHomeShown traces up to the app's own home (past the page's copy of it);
// TRACE_TAP=title then taps that card and traces on to the screen's title.
// TRACE_OUT=dir also writes the raw traces (open them in the browser's performance panel).
import { execFileSync } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { chromium, type CDPSession, type Page } from 'playwright-core';
import { startServer } from '../server/app.ts';
import { loadConfig } from '../server/config.ts';
import { homeShown, newPhoneContext, screenShown, tapAt } from './startup_page.ts';

const THROTTLE = Number(process.env.THROTTLE ?? 4);
const DIST = process.env.DIST
  ? path.resolve(process.env.DIST)
  : path.resolve(import.meta.dirname, '..', 'dist');
const OUT = process.env.TRACE_OUT;
/** TRACE_TAP=title: also tap that home card once home shows, and trace up to its screen's title. */
const TAP = process.env.TRACE_TAP;

interface TraceEvent {
  name: string;
  cat: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: Record<string, unknown> & { data?: Record<string, unknown>; name?: string };
}

async function trace(
  page: Page,
  cdp: CDPSession,
  url: string,
): Promise<{ events: TraceEvent[]; homeAt: number }> {
  const events: TraceEvent[] = [];
  const collect = ({ value }: { value: object[] }) => events.push(...(value as TraceEvent[]));
  cdp.on('Tracing.dataCollected', collect);
  await cdp.send('Tracing.start', {
    transferMode: 'ReportEvents',
    traceConfig: {
      includedCategories: [
        'devtools.timeline',
        'disabled-by-default-devtools.timeline',
        'v8.execute',
        'v8',
        'blink.user_timing',
        'loading',
        'toplevel',
        'blink',
      ],
    },
  });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
  await page.goto(url);
  let homeAt = await homeShown(cdp, url, process.env.TRACE_UNTIL ?? '__homeShown');
  if (TAP) {
    // Home's card for TAP, tapped the moment home shows; the trace then runs to that screen's title.
    const point = await page.evaluate((title) => {
      const card = [...document.querySelectorAll('.menu-card-title')].find((el) => el.textContent === title);
      const rect = card!.closest('button')!.getBoundingClientRect();
      return { x: rect.x + rect.width / 2, y: rect.y + rect.height / 2 };
    }, TAP);
    const shown = screenShown(cdp, TAP);
    await tapAt(cdp, point);
    homeAt = await shown;
    const tappedAt = await page.evaluate(() => (window as unknown as { __touchAt: number }).__touchAt);
    console.log(`tapped "${TAP}" at ${tappedAt.toFixed(0)} ms, its title shown at ${homeAt.toFixed(0)} ms`);
  }
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  const done = new Promise<void>((resolve) => cdp.once('Tracing.tracingComplete', () => resolve()));
  await cdp.send('Tracing.end');
  await done;
  cdp.off('Tracing.dataCollected', collect);
  return { events, homeAt };
}

function summarise(label: string, events: TraceEvent[], homeAt: number): void {
  // The renderer main thread of the navigated page: where the navigation start mark is.
  const nav = events
    .filter((e) => {
      const data = e.args?.data as { isLoadingMainFrame?: boolean; documentLoaderURL?: string } | undefined;
      return (
        e.name === 'navigationStart' && data?.isLoadingMainFrame && data.documentLoaderURL?.startsWith('http')
      );
    })
    .at(-1);
  if (!nav) {
    console.log(`${label}: no navigationStart in trace`);
    return;
  }
  const main = (e: TraceEvent) => e.pid === nav.pid && e.tid === nav.tid;
  const t0 = nav.ts;
  const end = t0 + homeAt * 1000;
  const ms = (us: number) => (us / 1000).toFixed(1);
  const complete = events.filter(
    (e) => main(e) && e.ph === 'X' && e.dur !== undefined && e.ts >= t0 && e.ts < end,
  );
  const tasks = complete.filter((e) => e.name === 'RunTask');
  const busy = tasks.reduce((sum, t) => sum + Math.min(t.dur!, end - t.ts), 0);
  console.log(
    `\n${label}: home at ${homeAt.toFixed(0)} ms; main thread busy ${ms(busy)} ms, idle ${ms(end - t0 - busy)} ms`,
  );
  const kinds: Record<string, string[]> = {
    'script compile': [
      'v8.compile',
      'V8.CompileCode',
      'v8.compileModule',
      'CompileScript',
      'v8.produceModuleCache',
      'v8.produceCache',
      'v8.deserializeCache',
    ],
    'script run': [
      'EvaluateScript',
      'v8.evaluateModule',
      'FunctionCall',
      'EventDispatch',
      'TimerFire',
      'FireAnimationFrame',
      'RunMicrotasks',
      'V8.Execute',
      'v8.run',
    ],
    'parse HTML': ['ParseHTML'],
    style: ['UpdateLayoutTree', 'RecalculateStyles', 'ParseAuthorStyleSheet'],
    layout: ['Layout'],
    'paint/composite': [
      'Paint',
      'PrePaint',
      'Layerize',
      'UpdateLayer',
      'CompositeLayers',
      'Commit',
      'RasterTask',
    ],
    'garbage collection': [
      'MinorGC',
      'MajorGC',
      'V8.GCScavenger',
      'V8.GC_MC_COMPLETE_SWEEPING',
      'BlinkGC.AtomicPhase',
      'V8.GCFinalizeMC',
    ],
  };
  // Self time per kind: each event's time minus that of the classified events nested in it.
  const classified = complete.filter((e) => Object.values(kinds).some((names) => names.includes(e.name)));
  classified.sort((a, b) => a.ts - b.ts || b.dur! - a.dur!);
  const self = new Map<TraceEvent, number>();
  const stack: TraceEvent[] = [];
  for (const e of classified) {
    while (stack.length && stack.at(-1)!.ts + stack.at(-1)!.dur! <= e.ts) stack.pop();
    const parent = stack.at(-1);
    if (parent) self.set(parent, (self.get(parent) ?? parent.dur!) - e.dur!);
    self.set(e, self.get(e) ?? e.dur!);
    stack.push(e);
  }
  for (const [kind, names] of Object.entries(kinds)) {
    const total = classified.filter((e) => names.includes(e.name)).reduce((sum, e) => sum + self.get(e)!, 0);
    console.log(`  ${kind.padEnd(20)} ${ms(total).padStart(7)} ms`);
  }
  console.log('  timeline (tasks over 4 ms, ms from navigation):');
  for (const task of tasks.filter((t) => t.dur! > 4000)) {
    const inside = classified.filter((e) => e.ts >= task.ts && e.ts < task.ts + task.dur!);
    const parts = new Map<string, number>();
    for (const e of inside) {
      const kind = Object.entries(kinds).find(([, names]) => names.includes(e.name))![0];
      parts.set(kind, (parts.get(kind) ?? 0) + self.get(e)!);
    }
    const what = [...parts]
      .filter(([, t]) => t > 500)
      .map(([k, t]) => `${k} ${ms(t)}`)
      .join(', ');
    const script = inside.find((e) => e.args?.data && (e.args.data as { url?: string }).url)?.args?.data as
      { url?: string } | undefined;
    console.log(
      `    ${ms(task.ts - t0).padStart(7)} +${ms(task.dur!).padStart(6)}  ${what}${script?.url ? `  [${script.url.replace(/^.*\//, '')}]` : ''}`,
    );
  }
  for (const name of ['firstContentfulPaint', 'firstPaint', 'domContentLoadedEventStart', 'loadEventStart'])
    for (const e of events.filter((x) => x.name === name && x.pid === nav.pid).slice(0, 1))
      console.log(`  mark ${name}: ${ms(e.ts - t0)} ms`);
}

async function main() {
  const server = await startServer(loadConfig({ STATIC_DIR: DIST, PORT: '3000', HOST: '127.0.0.1' }));
  const browser = await chromium.launch({
    executablePath:
      process.env.CHROMIUM_PATH ?? execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim(),
    args: [
      '--disable-gpu',
      '--disable-background-networking',
      '--disable-component-update',
      '--no-first-run',
    ],
  });
  try {
    const context = await newPhoneContext(browser);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    const first = await trace(page, cdp, 'http://localhost:3000/');
    summarise('first visit', first.events, first.homeAt);
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, { timeout: 8000 });
    await page.waitForTimeout(2000);
    const repeat = await trace(page, cdp, 'http://localhost:3000/');
    summarise('repeat visit', repeat.events, repeat.homeAt);
    if (OUT) {
      mkdirSync(OUT, { recursive: true });
      writeFileSync(path.join(OUT, 'first.json'), JSON.stringify({ traceEvents: first.events }));
      writeFileSync(path.join(OUT, 'repeat.json'), JSON.stringify({ traceEvents: repeat.events }));
    }
    await context.close();
  } finally {
    await browser.close();
    await server.close();
  }
}

await main();
