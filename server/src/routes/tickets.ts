/*
 * Answers with the tickets sold and checked for each day of a range, by station and in total.
 * Stations, days with runs and tallies come from three queries and are joined in memory, so that
 * each such day lists all selected stations in the same order, with or without a tally. The
 * replies are not cached: the figures are read at each request.
 */
import type { Database } from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import type { TicketDayStats } from '../../../contract/server-records.js';
import { daysBetween } from '../dates.js';
import { ServiceError } from '../errors.js';
import { dayField, idText, searchBody } from './schemas.js';
import { service } from './service.js';

/** Longest range asked for at once: the app's pickers span four years. */
const MAX_RANGE_DAYS = 1500;

interface TallyRow {
  day: string;
  stationId: string;
  sold: number;
  checked: number;
}

export function ticketRoutes(scope: FastifyInstance, db: Database): void {
  const stations = db.prepare(
    `SELECT station_id AS stationId, name FROM station WHERE :stationId = '' OR station_id = :stationId ORDER BY position`,
  );
  // The days that have runs; a day outside the data set has no figures at all.
  const daysWithRuns = db.prepare('SELECT drv_date FROM seeded_day WHERE drv_date BETWEEN ? AND ? ORDER BY drv_date').pluck();
  // Takes the same station condition as `stations`, so that both cover the same selection; an
  // empty id selects all.
  const tallies = db.prepare(
    `SELECT drv_date AS day, station_id AS stationId, sold, checked
     FROM day_tally
     WHERE drv_date BETWEEN :first AND :last AND (:stationId = '' OR station_id = :stationId)`,
  );

  service(scope, 'SchTicketData', searchBody(['minDate', 'maxDate']), (body): TicketDayStats[] => {
    const first = dayField(body.minDate, 'minDate');
    const last = dayField(body.maxDate, 'maxDate');
    // The difference leaves one end of the range out: equal days give 0 and are accepted, and 1499
    // stands for 1500 days, the longest range allowed.
    const span = daysBetween(first, last);
    if (span < 0) throw new ServiceError(400, '日期范围无效', '结束日期不能早于开始日期');
    if (span >= MAX_RANGE_DAYS) throw new ServiceError(400, '日期范围过大', `一次最多查询 ${MAX_RANGE_DAYS} 天`);

    const stationId = idText(body.startStationId);
    const selected = stations.all({ stationId }) as { stationId: string; name: string }[];
    const byDayAndStation = new Map<string, TallyRow>();
    // Day and station id together identify a tally. The lookup below must build its key in exactly
    // the same form, with one space between.
    for (const row of tallies.all({ first, last, stationId }) as TallyRow[]) byDayAndStation.set(`${row.day} ${row.stationId}`, row);

    return (daysWithRuns.all(first, last) as string[]).map((day) => {
      const rows = selected.map((station) => {
        const tally = byDayAndStation.get(`${day} ${station.stationId}`);
        // A station without a tally on a day with runs is reported with zeros instead of being
        // left out.
        const sold = tally?.sold ?? 0;
        const checked = tally?.checked ?? 0;
        return { carryStation: station.name, soldTkAmount: sold, chkTkAmount: checked, diff: sold - checked };
      });
      // Totals cover the selected stations only. Two stations with 30 and 12 sold, 28 and 12
      // checked, give 42, 40 and a difference of 2; when no station matches, the sums start and
      // stay at 0.
      const soldSum = rows.reduce((sum, row) => sum + row.soldTkAmount, 0);
      const checkedSum = rows.reduce((sum, row) => sum + row.chkTkAmount, 0);
      return { date: day, soldTkAmountSum: soldSum, chkTkAmountSum: checkedSum, diffSum: soldSum - checkedSum, stations: rows };
    });
  });
}
