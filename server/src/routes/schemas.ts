// Bodies may carry members that a service does not use: the app posts its whole search model to several services.
import { DAY_OR_DATE_TIME, dayOf } from '../dates.js';
import { ServiceError } from '../errors.js';

/** The longest text member that a body may carry. */
export const MAX_TEXT_LENGTH = 64;

const id = { type: ['string', 'number'], maxLength: MAX_TEXT_LENGTH } as const;
/** "YYYY-MM-DD", or an ISO date-time of which only the day counts. */
const day = { type: 'string', pattern: DAY_OR_DATE_TIME.source } as const;
const text = { type: 'string', maxLength: MAX_TEXT_LENGTH } as const;

export const emptyBody = { type: 'object' } as const;

export function searchBody(required: readonly string[]) {
  return {
    type: 'object',
    required,
    properties: {
      startStationId: id,
      endStationId: id,
      schId: id,
      drvDate: day,
      minDate: day,
      maxDate: day,
      startStation: text,
      endStation: text,
      starTime: text,
      endTime: text,
    },
  } as const;
}

/** The day of a date member; a text of the right form that names no calendar day is refused. */
export function dayField(value: string | undefined, field: string): string {
  const result = value === undefined ? undefined : dayOf(value);
  if (result === undefined) throw new ServiceError(400, '请求参数错误', `字段 ${field} 不是有效的日期`);
  return result;
}

/** An id member as text; absent or empty means "any". */
export function idText(value: string | number | undefined): string {
  return value === undefined ? '' : String(value);
}
