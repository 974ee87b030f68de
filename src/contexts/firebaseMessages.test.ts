import { describe, expect, it } from 'vitest';
import { messageOfBackgroundPayload, messageOfShownNotification } from './firebaseMessages';
import { firebaseWebConfig } from './firebaseWebConfig';

describe('Firebase messages in the service worker', () => {
  it('reads the payload of a background message', () => {
    expect(
      messageOfBackgroundPayload({
        messageId: 'm-1',
        from: '123',
        collapseKey: 'c',
        notification: { title: 'Élodie', body: 'Bonjour' },
        data: { id_conversation: '42', id_thread: '42' },
      }),
    ).toEqual({
      messageId: 'm-1',
      notification: { title: 'Élodie', body: 'Bonjour' },
      data: { id_conversation: '42', id_thread: '42' },
    });
  });

  it.each<[string, unknown, unknown]>([
    [
      'the message Firebase showed',
      {
        FCM_MSG: {
          fcmMessageId: 'm-2',
          notification: { title: 'Chloé', body: 3 },
          data: { id_conversation: '8', id_thread: '8' },
        },
      },
      {
        messageId: 'm-2',
        notification: { title: 'Chloé', body: undefined },
        data: { id_conversation: '8', id_thread: '8' },
      },
    ],
    ['a notification of someone else', { other: true }, undefined],
    ['a notification without data', null, undefined],
  ])('reads from a tapped notification %s', (_case, data, message) => {
    expect(messageOfShownNotification(data)).toEqual(message);
  });
});

describe('the Firebase web config setting', () => {
  const complete = { apiKey: 'k', projectId: 'p', appId: 'a', messagingSenderId: 's' };

  it('takes the JSON object the Firebase console gives', () => {
    expect(firebaseWebConfig(JSON.stringify({ ...complete, authDomain: 'd' }))).toMatchObject(
      complete,
    );
  });

  it.each([
    ['{apiKey: k}', 'FIREBASE_WEB_CONFIG is not JSON'],
    ['["k"]', 'FIREBASE_WEB_CONFIG is not a JSON object'],
    [JSON.stringify({ ...complete, appId: undefined }), 'FIREBASE_WEB_CONFIG has no text "appId"'],
  ])('refuses %s with an error that names the setting', (text, error) => {
    expect(() => firebaseWebConfig(text)).toThrow(error);
  });
});
