/**
 * A working day at the counter, in headless Chromium against the stand-in
 * server: 300 rounds of the schedule query (search → stop picker → run list
 * → seats, as a list and as a map with one seat's sheet → back to the home
 * page) and of the statistics (search → table → chart → back). On the first
 * screen, after round 1 and after every 50, on the home page and after forced
 * garbage collections, it reads the JS heap in use, the DOM nodes, the event
 * listeners and the detached DOM nodes, and prints them as a table.
 *
 * Goals: after round 300 the heap within 10 % of after round 50; nodes and
 * listeners back to the home page's count after round 1, once every page has
 * been drawn once.
 * Run: npm run bench:soak [-- --rounds N] (N a multiple of 50; 300 unless given)
 */
import type { CDPSession, Page } from '@playwright/test';
import type { BusStop, ReplyEnvelope, SchPlan } from '../contract/server-records.ts';
import { DEFAULTS } from '../server/src/settings.ts';
import { benchSession } from './browser.ts';

const ROUNDS_FLAG = process.argv.indexOf('--rounds');
const ROUNDS = ROUNDS_FLAG > 0 ? Number(process.argv[ROUNDS_FLAG + 1]) : 300;
const EVERY = 50;
const HEAP_GOAL = 0.1;
const SERVER_DATE = '2026-03-20';
/** Destinations taken in turn, each with runs on the server's date. */
const DESTINATIONS = 4;

interface Reading {
  label: string;
  /** The JS heap in use, as Chromium counts it: V8's compiled code included. */
  heapBytes: number;
  /** The heap's JavaScript objects alone, without compiled code. */
  objectBytes: number;
  nodes: number;
  listeners: number;
  documents: number;
  detached: number;
}

/** The stand-in server's answer to a named service, asked outside the page. */
async function serverCall<T>(origin: string, token: string, name: string, body: object = {}): Promise<T> {
  const reply = await fetch(`${origin}/api/services/app/open/${name}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
    body: JSON.stringify(body),
  });
  if (!reply.ok) throw new Error(`${name} answered ${reply.status}`);
  return ((await reply.json()) as ReplyEnvelope<T>).result as T;
}

/** A few stops, in the list's order, that have runs from all stations on the server's date. */
async function destinationsWithRuns(origin: string): Promise<BusStop[]> {
  const signIn = await fetch(`${origin}/api/account`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ usernameOrEmailAddress: DEFAULTS.DEMO_USER, password: DEFAULTS.DEMO_PASSWORD, rememberMe: false }),
  });
  const token = ((await signIn.json()) as ReplyEnvelope<string>).result!;
  const stops = await serverCall<BusStop[]>(origin, token, 'SchBusStopList');
  const chosen: BusStop[] = [];
  for (const stop of stops) {
    const runs = await serverCall<SchPlan[]>(origin, token, 'SchPlanList', {
      startStationId: '',
      endStation: stop.endStation,
      endStationId: stop.endStationId,
      drvDate: SERVER_DATE,
    });
    if (runs.length > 0) chosen.push(stop);
    if (chosen.length === DESTINATIONS) return chosen;
  }
  throw new Error(`fewer than ${DESTINATIONS} stops have runs on ${SERVER_DATE}`);
}

/** Taps the back button of the page on top and waits until that page has left the DOM. */
async function back(page: Page, from: string): Promise<void> {
  await page.locator(`${from} ion-back-button`).click();
  await page.locator(from).waitFor({ state: 'detached' });
}

async function scheduleRound(page: Page, stop: BusStop): Promise<void> {
  await page.locator('app-home .tile.plan').click();
  await page.locator('app-sch-plan ion-item.station ion-select .select-text', { hasText: '全部' }).waitFor();
  await page.locator('app-sch-plan ion-item.destination').click();
  await page.locator('app-bus-stop ion-searchbar input').fill(stop.spell);
  await page.locator('app-bus-stop button.stop', { hasText: stop.endStation }).first().click();
  await page.locator('app-bus-stop').waitFor({ state: 'detached' });
  await page.locator('app-sch-plan ion-button.search').click();
  await page.locator('app-sch-plan-list .run button.card').first().click();
  await page.locator('app-sch-plan-detail ion-item.seat').first().waitFor();
  await page.locator('app-sch-plan-detail ion-button.view-toggle').click();
  await page.locator('app-seat-map button.seat-tile').first().click();
  await page.locator('ion-modal.seat-sale ion-button.close').click();
  await page.locator('ion-modal.seat-sale').waitFor({ state: 'hidden' });
  await page.locator('app-sch-plan-detail ion-button.view-toggle').click();
  await page.locator('app-seat-map').waitFor({ state: 'detached' });
  await back(page, 'app-sch-plan-detail');
  await back(page, 'app-sch-plan-list');
  await back(page, 'app-sch-plan');
}

async function statisticsRound(page: Page): Promise<void> {
  await page.locator('app-home .tile.ticket').click();
  await page.locator('app-sch-ticket ion-item.station ion-select .select-text', { hasText: '全部' }).waitFor();
  await page.locator('app-sch-ticket ion-button.search').click();
  await page.locator('app-sch-ticket-list .row.total').first().waitFor();
  await page.locator('app-sch-ticket-list ion-button.chart-toggle').click();
  await page.locator('app-ticket-chart canvas').waitFor();
  await back(page, 'app-sch-ticket-list');
  await back(page, 'app-sch-ticket');
}

/** Kinds of heap snapshot nodes that are not JavaScript objects: V8's compiled code, the browser's own objects, the snapshot's roots. */
const NOT_OBJECTS = new Set(['code', 'native', 'synthetic']);

/**
 * The bytes of the JavaScript objects in a heap snapshot. V8 compiles more of
 * the code as it warms up, for a long while, and counts that code in the heap
 * in use; the objects are what the app itself keeps.
 */
async function objectBytes(cdp: CDPSession): Promise<number> {
  const chunks: string[] = [];
  const take = ({ chunk }: { chunk: string }) => void chunks.push(chunk);
  cdp.on('HeapProfiler.addHeapSnapshotChunk', take);
  await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  cdp.off('HeapProfiler.addHeapSnapshotChunk', take);
  const { snapshot, nodes } = JSON.parse(chunks.join('')) as { snapshot: { meta: { node_fields: string[]; node_types: [string[]] } }; nodes: number[] };
  const fields = snapshot.meta.node_fields;
  const [typeAt, sizeAt] = [fields.indexOf('type'), fields.indexOf('self_size')];
  const types = snapshot.meta.node_types[0];
  let bytes = 0;
  for (let node = 0; node < nodes.length; node += fields.length) {
    if (!NOT_OBJECTS.has(types[nodes[node + typeAt]])) bytes += nodes[node + sizeAt];
  }
  return bytes;
}

/**
 * The figures on the home page, at rest, after a tap on its banner and forced
 * garbage collection. (Ionic's swipe-back gesture keeps the last pointer
 * event, and with it the page that it happened on, until the next tap: the
 * tap makes every reading alike.) The detached nodes are asked for in a
 * DevTools session of their own, which is then closed: a session that has
 * been told of nodes keeps them alive.
 */
async function read(page: Page, cdp: CDPSession, label: string): Promise<Reading> {
  await page.locator('app-home app-banner').click();
  // Ionic removes a closed overlay and a page that has left after their animations; let them end.
  await page.waitForTimeout(1000);
  for (let i = 0; i < 3; i++) await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  const counters = await cdp.send('Memory.getDOMCounters');
  const probe = await page.context().newCDPSession(page);
  const { detachedNodes } = await probe.send('DOM.getDetachedDomNodes');
  await probe.detach();
  return {
    label,
    heapBytes: usedSize,
    objectBytes: await objectBytes(cdp),
    nodes: counters.nodes,
    listeners: counters.jsEventListeners,
    documents: counters.documents,
    detached: detachedNodes.length,
  };
}

function printTable(readings: Reading[]): void {
  const mb = (bytes: number) => (bytes / 1024 / 1024).toFixed(2);
  const columns = ['', 'JS heap MB', 'JS objects MB', 'DOM nodes', 'listeners', 'documents', 'detached'];
  const rows = readings.map((r) => [r.label, mb(r.heapBytes), mb(r.objectBytes), String(r.nodes), String(r.listeners), String(r.documents), String(r.detached)]);
  const widths = columns.map((title, i) => Math.max(title.length, ...rows.map((row) => row[i].length)));
  const line = (cells: string[]) => '  ' + cells.map((cell, i) => (i === 0 ? cell.padEnd(widths[i]) : cell.padStart(widths[i]))).join('  ');
  console.log(line(columns));
  rows.forEach((row) => console.log(line(row)));
}

async function main(): Promise<void> {
  if (!Number.isInteger(ROUNDS) || ROUNDS < EVERY || ROUNDS % EVERY !== 0) throw new Error(`--rounds must be a multiple of ${EVERY}`);
  const session = await benchSession({ stops: 300, runsPerDay: 60, days: 2, serverDate: SERVER_DATE });
  const { page } = session;
  try {
    const stops = await destinationsWithRuns(new URL(page.url()).origin);
    const cdp = await page.context().newCDPSession(page);
    const readings = [await read(page, cdp, 'home, first screen')];
    const started = performance.now();
    for (let round = 1; round <= ROUNDS; round++) {
      await scheduleRound(page, stops[round % stops.length]);
      await statisticsRound(page);
      if (round === 1 || round % EVERY === 0) {
        readings.push(await read(page, cdp, `after round ${round}`));
        console.log(`  round ${round} of ${ROUNDS}, ${((performance.now() - started) / 1000 / round).toFixed(1)} s a round`);
      }
    }

    const [, home, first] = readings;
    const last = readings.at(-1)!;
    console.log(`\nSoak: ${ROUNDS} rounds of schedule query and statistics, 390×844, figures on the home page after forced garbage collection`);
    printTable(readings);
    const growth = (of: (reading: Reading) => number) => {
      const share = of(last) / of(first) - 1;
      return `${(share * 100).toFixed(1)} % (goal within ±${HEAP_GOAL * 100} %: ${Math.abs(share) <= HEAP_GOAL ? 'met' : 'missed'})`;
    };
    console.log(`  after round ${ROUNDS} against after round ${EVERY}: JS heap ${growth((r) => r.heapBytes)}, JS objects ${growth((r) => r.objectBytes)}`);
    const against = (base: Reading) => {
      const [nodes, listeners] = [last.nodes - base.nodes, last.listeners - base.listeners];
      return `${nodes} nodes, ${listeners} listeners (goal 0 and 0: ${nodes === 0 && listeners === 0 ? 'met' : 'missed'})`;
    };
    console.log(`  nodes and listeners after round ${ROUNDS} against the home page after round 1: ${against(home)}; against after round ${EVERY}: ${against(first)}`);
    console.log('  (the first screen comes before any other page has drawn its styles and started its services: a count to compare with, not a goal)');
  } finally {
    await session.close();
  }
}

await main();
