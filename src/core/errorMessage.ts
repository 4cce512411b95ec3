/**
 * The text of a failure for a notice: native plugins reject with an Error, a bare string or a plain
 * object with a `message`, and all three must reach the cashier. Anything else gives the fallback.
 */
export function errorMessage(error: unknown, fallback = 'Unknown error'): string {
  const message =
    typeof error === 'string'
      ? error
      : typeof error === 'object' && error !== null
        ? (error as { message?: unknown }).message
        : undefined;
  return typeof message === 'string' && message !== '' ? message : fallback;
}
