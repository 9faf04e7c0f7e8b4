import { ApiService } from './api.service';
import { UsersService } from './users.service';

describe('UsersService', () => {
  it('fetches GET "/users" and passes its reply and its failure on', async () => {
    const reply = { messageInformation: { count: 1, limit: 2 } };
    const failure = new Error('status 401');
    const getRequest = vi.fn().mockResolvedValueOnce(reply).mockRejectedValueOnce(failure);
    const users = new UsersService({ getRequest } as unknown as ApiService);

    await expect(users.getUserData()).resolves.toBe(reply);
    await expect(users.getUserData()).rejects.toBe(failure);
    expect(getRequest.mock.calls).toEqual([['/users'], ['/users']]);
  });
});
