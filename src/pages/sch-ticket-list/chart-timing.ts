/** The name of the User Timing measure of each drawing of the ticket chart, from its start to the chart drawn. */
export const DRAW_MEASURE = 'ticket-chart draw';
