import { describe, expect, it } from 'vitest';
import { requestNotificationPermission, type NotificationPermissionApi } from './pushPermission';

function api(
  answer: () => Promise<NotificationPermission>,
  permission: NotificationPermission = 'default',
): NotificationPermissionApi {
  return { permission, requestPermission: answer };
}

const neverAsked = () => Promise.reject(new Error('asked again'));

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
    await expect(requestNotificationPermission(given)).resolves.toBe(status);
  });
});
