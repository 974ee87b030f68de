import { log } from '../../platform/log';
import { failureText } from '../failure';
import { readBodyText } from '../http/httpAnswer';
import { sendJsonRequest } from '../http/wire';
import { saveFcmTokenUrl } from './urls';

/** Registers the device's push token for the agent; never fails, everything is logged. */
export async function sendFcmTokenToBackend(token: string, login: string): Promise<void> {
  log(`FCM Debug: Sending FCM token to backend for login: ${login}`);
  try {
    const answer = await sendJsonRequest({
      url: saveFcmTokenUrl(),
      method: 'POST',
      body: { fcm_token: token, login_agent: login },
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
