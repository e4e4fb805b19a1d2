// The demo duty officer's dashboard: quick access buttons, the flood operations map, two charts of the flood's
// logs and events, and the radio log as a table whose rows page.
import type { DashboardCardPayload, MenuPayload } from '../src/core/wire.ts';
import { E } from '../src/core/escape.ts';
import type { ServerDb } from './db.ts';
import { getRecord, stripApiPath } from './records.ts';

/** Rows of the radio log table on the card and on each further page. */
export const TABLE_PAGE_ROWS = 20;
/** The table shows the latest entries only, as an analytics table of the server would. */
export const TABLE_ROWS = 120;

export const DASHBOARD_IDS = { map: 1, unitsChart: 2, eventsChart: 3, radioTable: 4 } as const;

const QUICK_ACCESS: MenuPayload[] = [
  { Name: 'New log entry', IconClass: 'logs', TargetURL: '/logtype/1' },
  { Name: 'Logs', IconClass: 'logs', TargetURL: '/menu/logs' },
  { Name: 'Map', IconClass: 'map', TargetURL: '/menu/map' },
  { Name: 'Events', IconClass: 'events', TargetURL: '/menu/events' },
  { Name: 'My messages', IconClass: 'messages', TargetURL: '/menu/my_messages' },
  { Name: 'Offline sync', IconClass: 'sync', TargetURL: '/menu/offline_sync' },
];

/** Places of the flood around the demo's map centre, with the colour of their kind. */
const MARKERS = [
  { Lat: -33.8794, Lng: 151.1785, Colour: 'D32F2F' }, // River Road closure
  { Lat: -33.8921, Lng: 151.2063, Colour: 'D32F2F' }, // Mill St closure
  { Lat: -33.8688, Lng: 151.2093, Colour: '1F5FA8' }, // evacuation centre, Town Hall
  { Lat: -33.9013, Lng: 151.2311, Colour: '2E7D32' }, // sandbag depot, showground
  { Lat: -33.8852, Lng: 151.1902, Colour: 'F57C00' }, // river gauge
];

const UNITS = ['Riverside unit', 'North depot', 'Town Hall centre', 'Bridge crew', 'Mill St sandbagging', 'Showground depot'];

interface LogRow {
  id: number;
  name: string;
  created_at: number;
}

function latestRadioLog(db: ServerDb): LogRow[] {
  return db
    .prepare("SELECT id, name, created_at FROM records WHERE kind = 'log' AND type_url = '/logtype/2' ORDER BY created_at DESC, id DESC LIMIT ?")
    .all(TABLE_ROWS) as LogRow[];
}

function unitOf(name: string): string {
  return UNITS.find((u) => name.includes(u)) ?? 'Other';
}

function time(ms: number): string {
  return new Date(ms).toISOString().slice(11, 16);
}

/** Body rows of the radio log table: the time, the entry as a link to its record, the unit. */
function tableRows(rows: LogRow[]): string {
  return rows
    .map((r) => `<tr><td>${time(r.created_at)}</td><td><a href="qxzorv://logentry/${r.id}">${E(r.name)}</a></td><td>${E(unitOf(r.name))}</td></tr>`)
    .join('');
}

function tableMarkup(rows: LogRow[], withHead: boolean): string {
  const head = withHead ? '<thead><tr><th>Time (UTC)</th><th>Entry</th><th>Unit</th></tr></thead>' : '';
  return `<table>${head}<tbody>${tableRows(rows)}</tbody></table>`;
}

/** The page of table rows after `page` (1-based), or null when there is none. */
function nextPageURL(page: number, total: number): string | null {
  return page * TABLE_PAGE_ROWS < total ? `/analytics/${DASHBOARD_IDS.radioTable}/rows?page=${page + 1}` : null;
}

/** One page of the radio log table's rows, as the table card's `NextPageURL` answers it. */
export function tablePage(db: ServerDb, page: number): DashboardCardPayload | undefined {
  const all = latestRadioLog(db);
  const rows = all.slice((page - 1) * TABLE_PAGE_ROWS, page * TABLE_PAGE_ROWS);
  if (page < 1 || !rows.length) return undefined;
  return { Title: 'Radio log', Content: tableMarkup(rows, false), NextPageURL: nextPageURL(page, all.length) };
}

function unitsChart(db: ServerDb): DashboardCardPayload {
  const counts = new Map(UNITS.map((u) => [u, 0]));
  for (const row of latestRadioLog(db)) counts.set(unitOf(row.name), (counts.get(unitOf(row.name)) ?? 0) + 1);
  return {
    Type: 'ANALYTICS-CHART',
    Title: 'Radio checks by unit',
    ObjectURL: `/analytics/${DASHBOARD_IDS.unitsChart}`,
    Content: {
      highchart: {
        chart: { type: 'column' },
        title: { text: 'Radio checks by unit' },
        subtitle: { text: `Latest ${TABLE_ROWS} checks` },
        xAxis: { categories: UNITS },
        yAxis: { title: { text: 'Checks' }, allowDecimals: false },
        legend: { enabled: false },
        series: [{ name: 'Checks', data: UNITS.map((u) => counts.get(u) ?? 0), color: '#1F5FA8', dataLabels: { enabled: true } }],
      },
    },
  };
}

function eventsChart(db: ServerDb): DashboardCardPayload {
  const rows = db.prepare("SELECT name FROM records WHERE kind = 'eme' ORDER BY id").all() as { name: string }[];
  return {
    Type: 'ANALYTICS-CHART',
    Title: 'Open events',
    ObjectURL: `/analytics/${DASHBOARD_IDS.eventsChart}`,
    Content: {
      highchart: {
        chart: { type: 'pie' },
        title: { text: 'Open events' },
        legend: { enabled: false },
        plotOptions: { pie: { dataLabels: { enabled: true } } },
        // Event names are long: the card cuts the labels, the full page shows them whole.
        series: [{ name: 'Crews', data: rows.map((r, i) => ({ name: r.name, y: [6, 4, 3, 2, 2, 1][i] ?? 1 })) }],
      },
    },
  };
}

/** The event of a `current_eme` parameter ("/api/v2/eme/12" or a full address), when it is one. */
function primaryEvent(db: ServerDb, currentEme: string | undefined) {
  const m = /^\/eme\/(\d+)$/.exec(stripApiPath(currentEme ?? ''));
  return m ? getRecord(db, 'eme', Number(m[1])) : undefined;
}

/** The demo's cards; with a primary event, a card about that event comes first. */
export function demoDashboard(db: ServerDb, currentEme?: string): DashboardCardPayload[] {
  const cards: DashboardCardPayload[] = [
    { Type: 'QUICKACCESSBUTTON', Title: 'Quick access', Buttons: QUICK_ACCESS },
    {
      Type: 'SAVEDMAP',
      Title: 'Flood operations',
      ObjectURL: `/map/${DASHBOARD_IDS.map}`,
      Lat: -33.885,
      Lng: 151.205,
      Zoom: 14,
      Markers: MARKERS,
    },
    unitsChart(db),
    {
      Type: 'ANALYTICS-TABLE',
      Title: 'Radio log',
      ObjectURL: `/analytics/${DASHBOARD_IDS.radioTable}`,
      Content: tableMarkup(latestRadioLog(db).slice(0, TABLE_PAGE_ROWS), true),
      NextPageURL: nextPageURL(1, latestRadioLog(db).length),
    },
    eventsChart(db),
  ];
  const event = primaryEvent(db, currentEme);
  if (event) {
    const details = (JSON.parse(event.field_data) as Record<string, unknown>)['2'];
    cards.unshift({
      Title: `Primary event: ${event.name}`,
      ObjectURL: `/eme/${event.id}`,
      Content: `<p>${E(typeof details === 'string' ? details : '')}</p><p><a href="qxzorv://eme/${event.id}">Open the event</a></p>`,
    });
  }
  return cards;
}
