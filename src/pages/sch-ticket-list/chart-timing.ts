/** A User Timing measure, from a drawing's start to the chart drawn, read by the benchmarks. */
export const DRAW_MEASURE = 'ticket-chart draw';
