import { additionalUserInfo, whenCreated } from './profile';

const failure = (code: string) => Object.assign(new Error(code), { code });

describe('the additional information written to the user document', () => {
  it('keeps the name as typed, the phone in mask form and an empty address', () => {
    expect(additionalUserInfo('ann@example.com', ' Ann', 'Lee ', '(303) 555-1234')).toEqual({
      address: { address1: '', address2: '', city: '', state: '', zip_code: '' },
      name: ' Ann Lee ',
      phone: '(303) 555-1234',
      email: 'ann@example.com',
    });
  });
});

describe('updating a document that is being created', () => {
  it.each(['not-found', 'permission-denied'])('tries again while the update fails as %s', async (code) => {
    const write = jest
      .fn<Promise<string>, []>()
      .mockRejectedValueOnce(failure(code))
      .mockRejectedValueOnce(failure(code))
      .mockResolvedValue('stored');
    await expect(whenCreated(write, 5, 0)).resolves.toBe('stored');
    expect(write).toHaveBeenCalledTimes(3);
  });

  it('gives up after the last try with the last failure', async () => {
    const write = jest.fn<Promise<void>, []>().mockRejectedValue(failure('not-found'));
    await expect(whenCreated(write, 3, 0)).rejects.toMatchObject({ code: 'not-found' });
    expect(write).toHaveBeenCalledTimes(3);
  });

  it('does not try again after any other failure', async () => {
    const write = jest.fn<Promise<void>, []>().mockRejectedValue(failure('unavailable'));
    await expect(whenCreated(write, 5, 0)).rejects.toMatchObject({ code: 'unavailable' });
    expect(write).toHaveBeenCalledTimes(1);
  });
});
