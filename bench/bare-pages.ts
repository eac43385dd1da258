/**
 * The bare pages that the list benchmarks measure beside the app: plain HTML
 * and script, no Angular and no Ionic, each doing what the app's page does
 * with the same rows and drawing them in the same measures. Their figures
 * are the floor that this browser, at this CPU slowdown, sets for that work.
 * Each page waits for its data: `start(data)`, called by the benchmark.
 */

const HEAD = `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">`;
const BODY_STYLE = `html, body { margin: 0; height: 100% } body { font: 16px 'Noto Sans CJK SC', sans-serif; overflow: hidden }`;

/**
 * The stop picker: a search field over 20,000 stops. Each change of the
 * text filters the stops by name or phonetic code in either letter case
 * (the keys lowered once), scrolls back to the top and writes the rows in
 * view, with four more on each side, into the same row elements.
 */
export function bareStopPicker(): string {
  return `${HEAD}<style>${BODY_STYLE}
    header { height: 100px; box-sizing: border-box; padding: 54px 16px 0; background: #f7f7f7 } input { width: 100%; height: 36px; font: inherit; box-sizing: border-box }
    #scroller { position: absolute; top: 100px; bottom: 0; left: 0; right: 0; overflow-y: auto; overscroll-behavior: contain } #rows { position: relative }
    .stop { position: absolute; top: 0; left: 0; width: 100%; height: 44px; box-sizing: border-box; padding: 0 16px; display: flex; align-items: center; justify-content: space-between; font-size: 17px; border-bottom: 0.55px solid #c8c7cc }
    .stop span:last-child { color: #666; font-size: 16px }</style></head>
    <body><header><input id="text" placeholder="站点简拼/站点名称"></header><div id="scroller"><div id="rows"></div></div>
    <script>
      const ROW = 44, MARGIN = 4, pool = [];
      let stops = [], names = [], spells = [], shown = [];
      function render() {
        const top = scroller.scrollTop, first = Math.max(0, Math.floor(top / ROW) - MARGIN);
        const end = Math.min(shown.length, Math.ceil((top + scroller.clientHeight) / ROW) + MARGIN);
        rows.style.height = shown.length * ROW + 'px';
        for (let i = first; i < end; i++) {
          let row = pool[i - first];
          if (!row) {
            row = document.createElement('div');
            row.className = 'stop';
            row.append(document.createElement('span'), document.createElement('span'));
            rows.append(row);
            pool.push(row);
          }
          row.hidden = false;
          row.style.transform = 'translateY(' + i * ROW + 'px)';
          row.firstChild.textContent = shown[i].endStation;
          row.lastChild.textContent = shown[i].spell;
        }
        for (let k = Math.max(0, end - first); k < pool.length; k++) pool[k].hidden = true;
      }
      window.start = (list) => {
        stops = shown = list;
        names = list.map((stop) => stop.endStation.toLowerCase());
        spells = list.map((stop) => stop.spell.toLowerCase());
        render();
      };
      text.oninput = () => {
        const wanted = text.value.toLowerCase();
        if (wanted) {
          shown = [];
          for (let i = 0; i < stops.length; i++) if (names[i].includes(wanted) || spells[i].includes(wanted)) shown.push(stops[i]);
          scroller.scrollTop = 0;
        } else {
          shown = stops;
        }
        render();
      };
      scroller.onscroll = render;
    </script></body></html>`;
}

/**
 * The run list: the runs of the reply as cards of the app's lines, as many
 * cards as the app has in its DOM. A tap on "时间" flips the direction,
 * sorts the runs by departure time into a new list, scrolls back to the top
 * and writes the first runs' texts into the cards.
 */
export function bareRunList(cards: number): string {
  const card =
    `<div class="card"><div class="line"><span class="time"></span><span>班次号：<b></b></span></div>` +
    `<div class="line"><span>↑<b></b> ↓<b></b></span><b></b></div>` +
    `<div class="line note"><span></span><span>余票：<b></b></span></div></div>`;
  return `${HEAD}<style>${BODY_STYLE}
    #list { position: absolute; top: 100px; bottom: 0; left: 0; right: 0; overflow-y: auto }
    .card { height: 96px; margin: 8px 10px 0; padding: 8px 12px; box-sizing: border-box; border: 1px solid #ccc; border-radius: 6px; display: flex; flex-direction: column; justify-content: space-between; contain: strict; font-size: 14px }
    .line { display: flex; justify-content: space-between; white-space: nowrap } .time { font-size: 20px; font-weight: 600 } .note { font-size: 12px; color: #888 }
    #sort { position: fixed; bottom: 0; width: 100%; height: 45px; border: 0; background: rgba(0, 0, 0, 0.8); color: #fff; font: inherit }</style></head>
    <body><div id="list"><div id="cards">${card.repeat(cards)}</div><div id="rest"></div></div><button id="sort">时间</button>
    <script>
      let runs = [], turn = -1;
      const texts = (run) => [run.drvTime.slice(0, 5), run.schId, run.startStation, run.endStation, run.seats + '座', run.routeName + ' ' + run.transport, run.seatAmount + '张'];
      const slots = [...cards.querySelectorAll('.card')].map((card) => [...card.querySelectorAll('.time, b, .note > span:first-child')]);
      function write(list) {
        slots.forEach((slot, i) => {
          const values = list[i] ? texts(list[i]) : [];
          slot.forEach((element, k) => (element.textContent = values[k] ?? ''));
        });
      }
      window.start = (list) => {
        runs = list;
        rest.style.height = Math.max(0, list.length - slots.length) * 104 + 'px';
        write([...runs].sort((a, b) => (a.drvTime < b.drvTime ? turn : a.drvTime > b.drvTime ? -turn : 0)));
      };
      sort.onclick = () => {
        turn = -turn;
        const sorted = [...runs].sort((a, b) => (a.drvTime < b.drvTime ? turn : a.drvTime > b.drvTime ? -turn : 0));
        list.scrollTop = 0;
        write(sorted);
      };
    </script></body></html>`;
}

/**
 * The statistics table: every row of the reply (a day's total row, then
 * its station rows) as plain elements in one scrolling element, in the
 * app's four columns and row height, written once.
 */
export function bareTicketTable(): string {
  return `${HEAD}<style>${BODY_STYLE}
    #table { position: absolute; top: 136px; bottom: 0; left: 0; right: 0; overflow-y: auto; padding-bottom: 8px; box-sizing: border-box }
    .row { height: 36px; box-sizing: border-box; padding: 0 8px } .row.total { padding-top: 8px }
    .cells { display: grid; grid-template-columns: 3fr 2fr 2fr 2fr; align-items: center; height: 100%; box-sizing: border-box; font-size: 14px; border: solid #ccc; border-width: 0 1px }
    .total .cells { background: #ffc409; font-weight: 600; border-top-width: 1px } .station .cells { border-top: 1px solid #eee }
    span { padding: 0 6px; overflow: hidden; text-overflow: ellipsis; white-space: nowrap }</style></head>
    <body><div id="table"></div>
    <script>
      const cell = (value) => (typeof value === 'string' ? value : value == null ? '' : JSON.stringify(value));
      const row = (kind, cells) => {
        const element = document.createElement('div');
        element.className = 'row ' + kind;
        const inner = document.createElement('div');
        inner.className = 'cells';
        for (const text of cells) inner.append(Object.assign(document.createElement('span'), { textContent: text }));
        element.append(inner);
        return element;
      };
      window.start = (days) => {
        const rows = [];
        for (const day of days) {
          rows.push(row('total', [cell(day.date), cell(day.soldTkAmountSum) + '(总)', cell(day.chkTkAmountSum) + '(总)', cell(day.diffSum) + '(总)']));
          for (const line of day.stations) rows.push(row('station', [cell(line.carryStation), cell(line.soldTkAmount), cell(line.chkTkAmount), cell(line.diff)]));
        }
        table.append(...rows);
        return rows.length;
      };
    </script></body></html>`;
}
