import { describe, expect, it } from 'vitest';
import type { PushMessage } from '../../pushMessaging';
import { NOTIFICATION_MESSAGE_KEY } from './pushNotificationClick';
import {
  PushSystemNotifier,
  whenActive,
  type NotificationRegistration,
} from './pushSystemNotifier';

function recorder() {
  const shown: { title: string; options: NotificationOptions }[] = [];
  const registration: NotificationRegistration = {
    showNotification: (title, options) => {
      shown.push({ title, options });
      return Promise.resolve();
    },
  };
  return { shown, registration };
}

function installingWorker(): EventTarget & { state: ServiceWorkerState } {
  const state: ServiceWorkerState = 'installing';
  return Object.assign(new EventTarget(), { state });
}

describe('system notifications of push messages', () => {
  it('shows the title and body, tagged by message so open tabs show it once, keeping the message for the tap', async () => {
    const { shown, registration } = recorder();
    const message: PushMessage = {
      messageId: 'm-1',
      notification: { title: 'Élodie', body: 'Bonjour' },
      data: { id_conversation: '42', id_thread: '42' },
    };
    await new PushSystemNotifier(
      () => Promise.resolve(registration),
      () => 'granted',
    ).show(message);
    expect(shown).toEqual([
      {
        title: 'Élodie',
        options: { body: 'Bonjour', tag: 'm-1', data: { [NOTIFICATION_MESSAGE_KEY]: message } },
      },
    ]);
  });

  it.each<[PushMessage['data'], string, string]>([
    [{ client_name: 'Élodie', message_excerpt: 'Salut' }, 'Élodie', 'Salut'],
    [{}, 'TARVELLO Team Messenger', ''],
  ])('falls back on the data map without a notification part', async (data, title, body) => {
    const { shown, registration } = recorder();
    await new PushSystemNotifier(
      () => Promise.resolve(registration),
      () => 'granted',
    ).show({ data });
    expect(shown[0]?.title).toBe(title);
    expect(shown[0]?.options.body).toBe(body);
  });

  it('shows nothing while no login is stored on the device', async () => {
    const { shown, registration } = recorder();
    const notifier = (signedIn: boolean) =>
      new PushSystemNotifier(
        () => Promise.resolve(registration),
        () => 'granted',
        () => Promise.resolve(signedIn),
      );
    await notifier(false).show({ data: { client_name: 'Élodie', message_excerpt: 'Secret' } });
    expect(shown).toEqual([]);
    await notifier(true).show({ data: { client_name: 'Élodie', message_excerpt: 'Salut' } });
    expect(shown.map((notification) => notification.options.body)).toEqual(['Salut']);
  });

  it.each<NotificationPermission | undefined>(['default', 'denied', undefined])(
    'shows nothing without permission (%s)',
    async (permission) => {
      const { shown, registration } = recorder();
      await new PushSystemNotifier(
        () => Promise.resolve(registration),
        () => permission,
      ).show({ data: {} });
      expect(shown).toEqual([]);
    },
  );

  it('waits for a worker that is still installing, and fails for one that never installs', async () => {
    const worker = installingWorker();
    const activation = whenActive({ active: null, installing: worker, waiting: null });
    worker.state = 'activated';
    worker.dispatchEvent(new Event('statechange'));
    await expect(activation).resolves.toMatchObject({ installing: worker });

    const broken = installingWorker();
    const failing = whenActive({ active: null, installing: null, waiting: broken });
    broken.state = 'redundant';
    broken.dispatchEvent(new Event('statechange'));
    await expect(failing).rejects.toThrow('failed to install');
  });

  it('does not wait for good on a worker that became active before it was watched', async () => {
    const worker = installingWorker();
    // The registration still names the worker as installing, but its change already happened.
    worker.state = 'activated';
    await expect(
      whenActive({ active: null, installing: worker, waiting: null }),
    ).resolves.toMatchObject({ installing: worker });
  });
});
