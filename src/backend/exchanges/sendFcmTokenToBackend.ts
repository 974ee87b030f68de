import { log } from '../../platform/log';
import { storedAccessToken } from '../../session/signedIn';
import { failureText } from '../failure';
import { readBodyText } from '../http/httpAnswer';
import { sendJsonRequest } from '../http/wire';
import { saveFcmTokenUrl } from './urls';

/**
 * Registers the device's push token for the agent; never fails, everything is logged. The
 * stored access token goes with it whenever one is held, so the backend can tell the agent's
 * own device from anyone who only knows the login; it is neither refreshed nor repeated for
 * this exchange, whose answer is only logged.
 */
export async function sendFcmTokenToBackend(token: string, login: string): Promise<void> {
  log(`FCM Debug: Sending FCM token to backend for login: ${login}`);
  try {
    const answer = await sendJsonRequest({
      url: saveFcmTokenUrl(),
      method: 'POST',
      body: { fcm_token: token, login_agent: login },
      accessToken: await heldAccessToken(),
    });
    if (answer.status === 200) {
      log(`FCM Debug: Token envoyé avec succès. Réponse: ${readBodyText(answer)}`);
    } else {
      log(
        `FCM Debug: Erreur lors de l'envoi du token : ${answer.status} - ${readBodyText(answer)}`,
      );
    }
  } catch (error) {
    log(`FCM Debug: Exception lors de l'envoi du token FCM: ${failureText(error)}`);
  }
}

/** A session store that cannot be opened holds no token: the registration still goes out. */
async function heldAccessToken(): Promise<string | undefined> {
  try {
    return await storedAccessToken();
  } catch {
    return undefined;
  }
}
