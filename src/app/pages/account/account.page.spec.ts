/*
 * Builds the account page by hand from two stub services cast to the real types, then reads its
 * fields and getters once the usage request started by the constructor has settled. openWith takes
 * the scripted reply, lets pending work run and hands back the page with its spies. The cases
 * cover well-formed, partial, malformed and failed replies, and finally signing out.
 */
import { AuthService } from '../../services/auth.service';
import { UserData, UsersService } from '../../services/users.service';
import { flush } from '../../testing/async';
import { AccountPage } from './account.page';

async function openWith(reply: () => Promise<unknown>) {
  const signOut = vi.fn();
  const getUserData = vi.fn(reply as () => Promise<UserData>);
  const page = new AccountPage(
    { authenticated: true, signOut } as unknown as AuthService,
    { getUserData } as unknown as UsersService,
  );
  // The constructor gives out no promise for its request, so pending work has to finish here; read
  // earlier, the fields would still hold 0 and undefined.
  await flush();
  return { page, getUserData, signOut };
}

describe('AccountPage', () => {
  // After the description and the reply, a row gives the expected count, label and fraction. An
  // undefined fraction stands for "no limit", and then the fraction itself is not compared. 15 of
  // 10 would be 1.5 and is cut to 1.
  it.each([
    ['count and limit', { messageInformation: { count: 4, limit: 10 } }, 4, '4/10', 0.4],
    ['a count above the limit', { messageInformation: { count: 15, limit: 10 } }, 15, '15/10', 1],
    ['a limit of 0', { messageInformation: { count: 3, limit: 0 } }, 3, '3', undefined],
    ['no limit', { messageInformation: { count: 3 } }, 3, '3', undefined],
    ['no messageInformation', { other: 1 }, 0, '0', undefined],
    [
      'fields of the wrong type',
      { messageInformation: { count: '7', limit: 'x' } },
      0,
      '0',
      undefined,
    ],
    ['a bare text reply', 'not json', 0, '0', undefined],
    ['a null reply', null, 0, '0', undefined],
  ])('shows the usage for %s', async (_what, reply, sent, label, fraction) => {
    const { page, getUserData } = await openWith(() => Promise.resolve(reply));
    expect(getUserData).toHaveBeenCalledTimes(1);
    expect(page.messagesSent).toBe(sent);
    expect(page.usageText).toBe(label);
    expect(page.hasLimit).toBe(fraction !== undefined);
    if (fraction !== undefined) {
      expect(page.usageFraction).toBeCloseTo(fraction);
    }
  });

  it('keeps 0 and no limit when the usage cannot be fetched', async () => {
    const { page } = await openWith(() => Promise.reject(new Error('timeout')));
    expect([page.messagesSent, page.messagesLimit, page.hasLimit]).toEqual([0, undefined, false]);
  });

  it('signs out at once, keeping the usage figures', async () => {
    const { page, getUserData, signOut } = await openWith(() =>
      Promise.resolve({ messageInformation: { count: 2, limit: 5 } }),
    );
    page.signOut();
    expect(signOut).toHaveBeenCalledTimes(1);
    expect(page.usageText).toBe('2/5');
    expect(getUserData).toHaveBeenCalledTimes(1);
  });
});
