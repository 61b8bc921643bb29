/*
 * Checks when error reporting stays off and that the global handler copes with a working, a
 * throwing and an absent reporter. The tests plant fake reporters through `setErrorReporter`, so
 * the real client is never loaded.
 */
import { configureErrorReporting, errorReporter, ReportingErrorHandler, setErrorReporter } from './error-reporting';

describe('error reporting', () => {
  // The reporter is a module-level variable, so one left set would leak into the next test.
  afterEach(() => setErrorReporter(null));

  // Every combination except production with an address, the only one that goes on to import the
  // client.
  it.each([
    [false, 'https://key@errors.example/1'],
    [true, ''],
    [false, ''],
  ])('production %s with address "%s" configures nothing', async (production, address) => {
    await expect(configureErrorReporting(production, address)).resolves.toBe(false);
    expect(errorReporter()).toBeNull();
  });

  it('the global handler writes every error to the console and hands it to the reporter', () => {
    const reported: unknown[] = [];
    setErrorReporter({ captureException: (e) => reported.push(e) });
    const consoleError = vi.spyOn(console, 'error').mockImplementation(() => {});
    const error = new Error('boom');
    new ReportingErrorHandler().handleError(error);
    expect(reported).toEqual([error]);
    expect(consoleError).toHaveBeenCalledWith(error);
    consoleError.mockRestore();
  });

  it('a failing reporter never throws out of the handler', () => {
    // The handler logs the original error first, then catches this throw and logs it as a second
    // console line.
    setErrorReporter({ captureException: () => { throw new Error('offline'); } });
    const consoleError = vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(() => new ReportingErrorHandler().handleError(new Error('boom'))).not.toThrow();
    consoleError.mockRestore();
  });

  it('without a reporter uncaught errors still reach the console', () => {
    const consoleError = vi.spyOn(console, 'error').mockImplementation(() => {});
    new ReportingErrorHandler().handleError('plain failure');
    expect(consoleError).toHaveBeenCalledWith('plain failure');
    consoleError.mockRestore();
  });
});
