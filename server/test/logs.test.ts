import { afterEach, describe, expect, it, vi } from 'vitest';
import { log } from '../src/logs';

// Hoisted above the imports by vitest.

const structured = vi.hoisted(() => ({ info: vi.fn(), warn: vi.fn(), error: vi.fn() }));
vi.mock('firebase-functions/logger', () => structured);

describe('the server’s logs', () => {
  afterEach(() => {
    vi.unstubAllEnvs();
    vi.restoreAllMocks();
    for (const write of Object.values(structured)) write.mockReset();
  });

  it.each([
    ['K_SERVICE', 'pleater-fn'],
    ['FUNCTION_TARGET', 'checkOut'],
  ])('go to the structured logger on Cloud Functions (%s set), with their details', (name, value) => {
    vi.stubEnv(name, value);
    const consoleError = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const cause = new Error('processor unreachable');
    log.error('top-up of u1 not made:', cause);
    log.warn('a warning', { uid: 'u1' });
    expect(structured.error).toHaveBeenCalledWith('top-up of u1 not made:', cause);
    expect(structured.warn).toHaveBeenCalledWith('a warning', { uid: 'u1' });
    expect(consoleError).not.toHaveBeenCalled();
  });

  it('print the same words on the console elsewhere (the emulator, the tests)', () => {
    vi.stubEnv('K_SERVICE', '');
    vi.stubEnv('FUNCTION_TARGET', '');
    const consoleInfo = vi.spyOn(console, 'info').mockImplementation(() => undefined);
    const consoleError = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    log.info('late fee lf1 refused: declined');
    log.error('SMS gateway refused the message: 500 down');
    expect(consoleInfo.mock.calls).toEqual([['late fee lf1 refused: declined']]);
    expect(consoleError.mock.calls).toEqual([['SMS gateway refused the message: 500 down']]);
    expect(structured.info).not.toHaveBeenCalled();
    expect(structured.error).not.toHaveBeenCalled();
  });
});
