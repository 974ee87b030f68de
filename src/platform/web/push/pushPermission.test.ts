import { describe, expect, it } from 'vitest';
import {
  requestNotificationPermission,
  type NotificationPermissionApi,
  type PermissionQueryApi,
} from './pushPermission';

function api(
  answer: () => Promise<NotificationPermission>,
  permission: NotificationPermission = 'default',
): NotificationPermissionApi {
  return { permission, requestPermission: answer };
}

const neverAsked = () => Promise.reject(new Error('asked again'));

/** A Notification API whose own property must not be read: the query answers for it. */
function unread(answer: () => Promise<NotificationPermission>): NotificationPermissionApi {
  return {
    get permission(): NotificationPermission {
      throw new Error('read the Notification API property');
    },
    requestPermission: answer,
  };
}

function queries(answer: () => Promise<{ state: PermissionState }>): PermissionQueryApi {
  return { query: answer };
}

describe('asking for notification permission in the browser', () => {
  it.each<[string, NotificationPermissionApi | undefined, string]>([
    ['granted', api(() => Promise.resolve('granted')), 'authorized'],
    ['denied', api(() => Promise.resolve('denied')), 'denied'],
    ['left unanswered', api(() => Promise.resolve('default')), 'notDetermined'],
    [
      'refused by the browser',
      api(() => Promise.reject(new TypeError('no gesture'))),
      'notDetermined',
    ],
    ['without the Notification API', undefined, 'denied'],
    ['already granted', api(neverAsked, 'granted'), 'authorized'],
    ['already denied', api(neverAsked, 'denied'), 'denied'],
  ])('maps a request %s', async (_case, given, status) => {
    await expect(requestNotificationPermission(given, undefined)).resolves.toBe(status);
  });

  it.each<[string, NotificationPermissionApi, PermissionQueryApi, string]>([
    [
      'reads an earlier grant from the query',
      unread(neverAsked),
      queries(() => Promise.resolve({ state: 'granted' })),
      'authorized',
    ],
    [
      'reads an earlier refusal from the query',
      unread(neverAsked),
      queries(() => Promise.resolve({ state: 'denied' })),
      'denied',
    ],
    [
      'asks when the query finds no answer yet',
      unread(() => Promise.resolve('granted')),
      queries(() => Promise.resolve({ state: 'prompt' })),
      'authorized',
    ],
    [
      'falls back on the Notification API when the query fails',
      api(neverAsked, 'denied'),
      queries(() => Promise.reject(new TypeError('notifications cannot be queried'))),
      'denied',
    ],
  ])('%s', async (_case, given, permissionQueries, status) => {
    await expect(requestNotificationPermission(given, permissionQueries)).resolves.toBe(status);
  });
});
