import { ActivatedRoute, convertToParamMap } from '@angular/router';
import { AlertButton, AlertController, AlertOptions, NavController } from '@ionic/angular';
import { TranslateService } from '@ngx-translate/core';
import { BehaviorSubject, of } from 'rxjs';

import { OwnerGroup } from '../../../models';
import { AlertService } from '../../../services/alert.service';
import { ApiService } from '../../../services/api.service';
import { AuthService } from '../../../services/auth.service';
import { OwnerGroupsService } from '../../../services/owner-groups.service';
import { OwnergroupSinglePage } from './ownergroup-single.page';
import { routeId } from './route-id';

const flush = () => new Promise<void>((resolve) => setTimeout(resolve));

function owned(): OwnerGroup[] {
  return [
    { id: 1, name: 'Choir', temporaryToken: 'join-1', topics: [], devices: [] },
    { id: 2, name: 'Club <b>', temporaryToken: 'join-2', topics: [], devices: [] },
  ];
}

/** The real service over a back-end that logs each request, with the screen's other helpers. */
async function open(groupId: string, { signedIn = true } = {}) {
  const log: string[] = [];
  const replies = new Map<string, () => Promise<unknown>>();
  replies.set('GET /groups', () => Promise.resolve(owned()));
  const answer = (key: string) => {
    log.push(key);
    return replies.get(key)?.() ?? Promise.resolve('');
  };
  const api = {
    getRequest: (path: string) => answer(`GET ${path}`),
    postRequest: (path: string) => answer(`POST ${path}`),
    deleteRequest: (path: string) => answer(`DELETE ${path}`),
  };
  const nav = {
    navigateRoot: vi.fn(async (url: string) => !!log.push(`ROOT ${url}`)),
    navigateForward: vi.fn(async (url: string) => !!log.push(`FORWARD ${url}`)),
  };
  const service = new OwnerGroupsService(
    api as unknown as ApiService,
    { getLoggedInState: () => new BehaviorSubject(signedIn) } as unknown as AuthService,
    nav as unknown as NavController,
  );
  await flush();
  log.length = 0;

  const prompts: AlertOptions[] = [];
  const alertController = {
    create: vi.fn(async (options: AlertOptions) => {
      prompts.push(options);
      return { present: async () => undefined };
    }),
  };
  const alerts = {
    successAlert: vi.fn(async (text: string) => void log.push(`SUCCESS ${text}`)),
    errorAlert: vi.fn(async (text: string) => void log.push(`ERROR ${text}`)),
  };
  let language = 'de';
  const translate = {
    get: (keys: string[]) => of(Object.fromEntries(keys.map((key) => [key, `${language}:${key}`]))),
  };
  const page = new OwnergroupSinglePage(
    { snapshot: { paramMap: convertToParamMap({ groupId }) } } as unknown as ActivatedRoute,
    service,
    alertController as unknown as AlertController,
    nav as unknown as NavController,
    alerts as unknown as AlertService,
    translate as unknown as TranslateService,
  );
  // Texts looked up at creation must keep that language.
  language = 'en';
  return { page, service, log, replies, prompts };
}

function button(options: AlertOptions, text: string): AlertButton {
  const found = (options.buttons ?? []).find((b) => typeof b !== 'string' && b.text === text);
  if (!found || typeof found === 'string') throw new Error(`no button "${text}"`);
  return found;
}

describe('routeId', () => {
  it.each([
    ['7', 7],
    ['0', 0],
    ['007', 7],
    ['', NaN],
    ['abc', NaN],
    ['1abc', NaN],
    ['1.5', NaN],
    ['-1', NaN],
    [' 1', NaN],
    ['1e3', NaN],
    ['99999999999999999999', NaN],
  ])('reads %j as %d', (text, id) => {
    expect(routeId(text)).toBe(id);
  });

  it('reads a missing parameter as NaN', () => {
    expect(routeId(null)).toBeNaN();
  });
});

describe('OwnergroupSinglePage', () => {
  it('shows the owned group of the route and navigates nowhere', async () => {
    const { page, service, log } = await open('2');
    expect(page.group).toBe(service.getOwnerGroupById(2));
    expect(log).toEqual([]);
  });

  it.each([
    ['an id that no owned group has', '9', {}],
    ['an id that is not a number', 'abc', {}],
    ['an id with trailing characters', '1x', {}],
    ['the list of owned groups not fetched yet', '1', { signedIn: false }],
  ])('redirects to the Groups tab as the new root for %s', async (_case, id, options) => {
    const { page, log } = await open(id, options);
    expect(page.group).toBeUndefined();
    expect(log).toEqual(['ROOT /home/groups']);
    // Nothing to delete: the controls do nothing.
    await page.deleteGroupConfirm();
    await page.deleteGroup();
    page.openTopics();
    expect(log).toEqual(['ROOT /home/groups']);
  });

  it.each([
    ['openTopics', 'FORWARD /groups/1/settings/topics'],
    ['openDevices', 'FORWARD /groups/1/settings/devices'],
  ] as const)('%s goes forward to the group’s list', async (control, target) => {
    const { page, log } = await open('1');
    page[control]();
    expect(log).toEqual([target]);
  });

  it('asks before deleting, naming the group as it was at opening; "Cancel" sends nothing', async () => {
    const { page, service, log, replies, prompts } = await open('2');
    // A later fetch renames the group: the screen keeps what it found.
    replies.set('GET /groups', async () => [{ ...owned()[1], name: 'Renamed' }]);
    await service.refreshOwnerGroups();
    expect(service.getOwnerGroupById(2)?.name).toBe('Renamed');
    log.length = 0;
    await page.deleteGroupConfirm();
    const [confirm] = prompts;
    expect(confirm.header).toBe('de:Delete Group');
    expect(confirm.message).toBe('de:Are you sure you want to delete this group: Club <b>');
    expect(confirm.buttons).toEqual([
      { text: 'de:Cancel', role: 'cancel' },
      expect.objectContaining({ text: 'de:Yes, delete', cssClass: 'red' }),
    ]);
    expect(button(confirm, 'de:Cancel').handler).toBeUndefined();
    expect(log).toEqual([]);
  });

  it('deletes on "Yes, delete": the Groups tab is the root before the success alert', async () => {
    const { page, log, prompts } = await open('2');
    await page.deleteGroupConfirm();
    button(prompts[0], 'de:Yes, delete').handler?.(undefined);
    await flush();
    expect(log).toEqual([
      'DELETE /groups/2',
      'GET /groups',
      'ROOT /home/groups',
      'SUCCESS de:The group has been deleted successfully.',
    ]);
  });

  it('stays on a failed deletion and shows the error alert', async () => {
    const { page, log, replies } = await open('1');
    replies.set('DELETE /groups/1', () => Promise.reject(new Error('timeout')));
    await page.deleteGroup();
    expect(log).toEqual(['DELETE /groups/1', 'ERROR de:The group could not be deleted.']);
    expect(page.group?.name).toBe('Choir');
  });
});
