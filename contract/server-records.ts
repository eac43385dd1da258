/**
 * The records exchanged with the back-office server: the sign-in, and the
 * request bodies and `result` members of the eight named services. Pages and
 * the stand-in server both take their types from here.
 */

/** An id that the server sends and gets back unchanged: text or number. */
export type ServerId = string | number;

/** Envelope of every reply body. */
export interface ReplyEnvelope<T = unknown> {
  result?: T;
  error?: ReplyError | null;
}

export interface ReplyError {
  message?: string | null;
  details?: string | null;
}

/** Sign-in body; the reply's `result` is the session token (text). */
export interface LoginRequest {
  usernameOrEmailAddress: string;
  password: string;
  rememberMe: boolean;
}
export type LoginResult = string;

/** `GetCurrentUserProfileForEdit`: body "{}". The app reads `name` and `userName`. */
export interface UserProfile {
  name?: string | null;
  userName?: string | null;
  [member: string]: unknown;
}

/** `ChangePassword`: only the success of the reply counts. */
export interface ChangePasswordRequest {
  oldPassword: string;
  newPassword: string;
  reNewPassword: string;
}

/** A departure station; the empty id stands for all stations. */
export interface CarryStation {
  startStation: string;
  startStationId: ServerId;
}

/** `SchCarryStationList`: body "{}". */
export interface CarryStationListResult {
  carryStations: CarryStation[];
  /** The server's current date, a date or an ISO 8601 date-time text. */
  sysDate: string;
}

/** `SchBusStopList`: body "{}"; the result is a list of these. */
export interface BusStop {
  stopId: ServerId;
  endStation: string;
  endStationId: ServerId;
  /** Short phonetic code that operators type instead of the name. */
  spell: string;
  [member: string]: unknown;
}

/**
 * The JSON form of the shared search model: the body of `SchPlanList`,
 * `SchSeat` and `SchTicketData`, and each recent-destination entry.
 * Members without a value are left out.
 */
export interface SearchModelJson {
  startStationId?: ServerId;
  startStation?: string;
  endStation?: string;
  endStationId?: ServerId;
  drvDate?: string;
  minDate?: string;
  maxDate?: string;
  starTime?: string;
  endTime?: string;
  schId?: ServerId;
}

/** `SchPlanList`: one scheduled run. */
export interface SchPlan {
  schId: ServerId;
  /** "HH:mm", optionally followed by ":ss". */
  drvTime: string;
  startStation: string;
  endStation: string;
  seats: number;
  seatAmount: number;
  routeName: string;
  transport: string;
  carryStaId: ServerId;
  drvDate: string;
  fullPrice: number;
  [member: string]: unknown;
}

/** Seat status texts as the server sends them. */
export const SEAT_FOR_SALE = '可售';
export const SEAT_SOLD = '已售';

/** `SchSeat`: one seat of a run. */
export interface SeatInfo {
  seatNum: ServerId;
  seatStatus: string;
  operid: string;
  dealTime: string;
  carryStaName: string;
  stopName: string;
  drvTime: string;
  [member: string]: unknown;
}

/** `SchTicketData`: one station's figures of one day. */
export interface TicketStationStats {
  carryStation: string;
  soldTkAmount: number;
  chkTkAmount: number;
  diff: number;
}

/** `SchTicketData`: one day, its totals and its station rows. */
export interface TicketDayStats {
  date: string;
  soldTkAmountSum: number;
  chkTkAmountSum: number;
  diffSum: number;
  stations: TicketStationStats[];
}

/** Each named service (posted under "api/services/app/open/"): its body and its `result`. */
export interface ServiceRecords {
  GetCurrentUserProfileForEdit: { body: Record<string, never>; result: UserProfile };
  ChangePassword: { body: ChangePasswordRequest; result: unknown };
  SchCarryStationList: { body: Record<string, never>; result: CarryStationListResult };
  SchBusStopList: { body: Record<string, never>; result: BusStop[] };
  SchPlanList: { body: SearchModelJson; result: SchPlan[] };
  SchSeat: { body: SearchModelJson; result: SeatInfo[] };
  SchTicketData: { body: SearchModelJson; result: TicketDayStats[] };
}

export type ServiceName = keyof ServiceRecords;

/** The form of `result` that a caller needs. `any` only asks for a JSON envelope. */
export type ResultForm = 'list' | 'object' | 'text' | 'any';

/** The form that a result type asks of a reply. */
type FormOf<T> = unknown extends T ? 'any' : T extends readonly unknown[] ? 'list' : T extends string ? 'text' : T extends object ? 'object' : 'any';

/**
 * The form of `result` that the app asks of each service's reply; a reply of
 * another form fails like a failed request. The profile is read as any value:
 * a reply without a profile object counts as an empty profile.
 */
export const SERVICE_FORMS = {
  GetCurrentUserProfileForEdit: 'any',
  ChangePassword: 'any',
  SchCarryStationList: 'object',
  SchBusStopList: 'list',
  SchPlanList: 'list',
  SchSeat: 'list',
  SchTicketData: 'list',
} as const satisfies { [N in ServiceName]: FormOf<ServiceRecords[N]['result']> | 'any' };

export const SERVICE_NAMES = Object.keys(SERVICE_FORMS) as readonly ServiceName[];

/** What the app receives from a service: its result type, or any value where only the envelope is checked. */
export type ServiceResult<N extends ServiceName> = (typeof SERVICE_FORMS)[N] extends 'any' ? unknown : ServiceRecords[N]['result'];

/** The body of a service; services without one are called without it. */
export type ServiceBody<N extends ServiceName> = ServiceRecords[N]['body'] extends Record<string, never> ? [] : [body: ServiceRecords[N]['body']];
