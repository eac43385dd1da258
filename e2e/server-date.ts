/** The stand-in server's date in every browser test. */
export const E2E_SERVER_DATE = '2026-03-20';
