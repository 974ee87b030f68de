import {
  AuthHttpClient,
  buildSendMessageBody,
  conversationMessagesUrl,
  failureText,
  FormatException,
  isJsonArray,
  parseJson,
  parseMessagesAnswer,
  parseWholeNumber,
  readBodyText,
  readSendMessageAnswer,
  replaceMessages,
  trimWhiteSpace,
  type Message,
} from '../../backend';
import { navigatorKey } from '../../app/navigation/navigatorKey';
import { screenFactories } from '../../app/navigation/screenFactories';
import { platform } from '../../platform/current';
import { afterNextFrame } from '../../platform/frames';
import type { ImageSource } from '../../platform/imagePicker';
import { log } from '../../platform/log';
import type { PushMessage, Unsubscribe } from '../../platform/pushMessaging';
import { formatDataMap } from '../../push/formatDataMap';
import { registerPushFromConversation } from '../../push/registration';
import { sessionGlobals } from '../../session/globals';
import { openSessionStore } from '../../session/sessionStore';
import { SnackBarQueue } from '../../ui/snackBar';
import { ScreenModel } from '../screenModel';
import { TimeSlicer } from '../timeSlicer';
import { classifyDocumentUrl } from './documentUrl';
import { localEcho } from './localEcho';
import { keepUnchangedMessages } from './messageIdentity';
import { EASE_OUT, SCROLL_TO_NEWEST_MS, type MessageListScroller } from './scrollController';

export const CONVERSATION_TITLE = 'TARVELLO Team Messenger';
export const POLL_PERIOD_MS = 3000;

export const SESSION_EXPIRED_SNACK_BAR = {
  text: 'Session expirée - Veuillez vous reconnecter',
  durationMs: 4000,
} as const;
export const CANNOT_OPEN_DOCUMENT_SNACK_BAR = {
  text: "Impossible d'ouvrir le document.",
  durationMs: 4000,
} as const;
export const SEND_FAILED_SNACK_BAR = { text: "Échec de l'envoi du message.", durationMs: 2000 };
export const FOREGROUND_MESSAGE_SNACK_BAR_MS = 3000;

export interface MessengerHomeSnapshot {
  /** Oldest first; unchanged messages keep their objects from one load to the next. */
  readonly messages: readonly Message[];
  /** The composer's text. */
  readonly messageController: string;
  readonly imageSourceSheetOpen: boolean;
}

const EMPTY: MessengerHomeSnapshot = {
  messages: [],
  messageController: '',
  imageSourceSheetOpen: false,
};

/**
 * One conversation: its messages reloaded every 3 s, the agent's answers, the logout, and the
 * reactions to push messages received meanwhile.
 */
export class MessengerHomePageState extends ScreenModel<MessengerHomeSnapshot> {
  pollTimer: ReturnType<typeof setInterval> | undefined;
  /** The snack bars of this screen; they go with it. */
  readonly snackBars = new SnackBarQueue();
  private scrollController: MessageListScroller | undefined;
  private foregroundSubscription: Unsubscribe | undefined;

  constructor(
    readonly agentLogin: string,
    readonly conversationId: bigint,
  ) {
    super(EMPTY);
  }

  get messages(): readonly Message[] {
    return this.getSnapshot().messages;
  }

  start(): void {
    void this.fetchMessages();
    this.pollTimer = setInterval(() => {
      void this.fetchMessages();
    }, POLL_PERIOD_MS);
    // Outlives the screen on purpose: the backend must learn the token even if it closes.
    registerPushFromConversation(this.agentLogin);
    this.foregroundSubscription = platform().push.onForegroundMessage((message) => {
      this._onForegroundMessage(message);
    });
  }

  protected onEnd(): void {
    if (this.pollTimer !== undefined) clearInterval(this.pollTimer);
    this.pollTimer = undefined;
    this.foregroundSubscription?.();
    this.foregroundSubscription = undefined;
    this.scrollController = undefined;
    this.snackBars.dispose();
  }

  /** The message list's view hands over its scroll position while it is on screen. */
  attachScroller(scroller: MessageListScroller): () => void {
    if (this.ended) return () => {};
    this.scrollController = scroller;
    return () => {
      if (this.scrollController === scroller) this.scrollController = undefined;
    };
  }

  /** Loads the messages; never fails, and nothing waits for it. The last load to end wins. */
  async fetchMessages(): Promise<void> {
    try {
      const answer = await AuthHttpClient.get(conversationMessagesUrl(this.conversationId));
      const slicer = new TimeSlicer();
      if (answer.status !== 200) {
        log(`Erreur HTTP ${String(answer.status)} lors de la récupération des messages`);
        return;
      }
      const parsed = parseMessagesAnswer(readBodyText(answer));
      if (!isJsonArray(parsed))
        throw new FormatException('The messages answer is not a JSON array');
      // A long answer is read in one task and replaces the list in the next, so that a reload
      // never holds up a scroll for the time of both.
      await slicer.pause();
      // Built apart and then shown in one step. A replacement that fails part-way still shows
      // the messages it got to.
      const fresh: Message[] = [];
      try {
        replaceMessages(fresh, parsed, this.agentLogin);
      } finally {
        this.showMessages(fresh);
      }
      this._scrollToBottom();
    } catch (error) {
      const text = failureText(error);
      log(`Exception lors de la récupération des messages: ${text}`);
      if (text.includes('Session expired') && !this.ended) {
        this.snackBars.show(SESSION_EXPIRED_SNACK_BAR);
      }
    }
  }

  /** Once the next frame is drawn, brings the newest message into view. */
  _scrollToBottom(): void {
    if (this.ended) return;
    afterNextFrame(() => {
      if (this.ended) return;
      this.scrollController?.animateToNewest(SCROLL_TO_NEWEST_MS, EASE_OUT);
    });
  }

  _onForegroundMessage(message: PushMessage): void {
    if (this.ended) return;
    const { data } = message;
    log(
      `FCM Debug: Message reçu en premier plan (dans conversation): ${
        message.notification?.title ?? 'null'
      }, Data: ${formatDataMap(data)}`,
    );
    const conversation = data.id_conversation;
    if (conversation !== undefined && conversation !== null) {
      if (typeof conversation !== 'string') return;
      if (parseWholeNumber(conversation) === this.conversationId) {
        log('FCM Debug: Notification for current conversation, refreshing messages.');
        void this.fetchMessages();
        return;
      }
    }
    const clientName = data.client_name ?? 'Client';
    const excerpt = data.message_excerpt ?? '';
    if (typeof clientName !== 'string' || typeof excerpt !== 'string') return;
    this.snackBars.dismissCurrent();
    this.snackBars.show({
      text: `${clientName}: ${excerpt}`,
      durationMs: FOREGROUND_MESSAGE_SNACK_BAR_MS,
      floating: true,
    });
  }

  /** The title bar's logout: no confirmation, nothing sent; the refresh token stays stored. */
  async _logout(): Promise<void> {
    try {
      const store = await openSessionStore();
      await store.remove('jwtToken');
      await store.remove('login');
      sessionGlobals.currentAccessToken = undefined;
      sessionGlobals.currentAgentLogin = undefined;
      void navigatorKey.currentState?.replaceTop(screenFactories().loginPage());
    } catch (error) {
      log(`Logout failed: ${failureText(error)}`);
    }
  }

  /** Closes this screen like the system's back action does. */
  goBack(): void {
    navigatorKey.currentState?.pop();
  }

  /** A tap on a document: only web URLs reach the device, and only when it can open them. */
  async _openDocument(url: string): Promise<void> {
    const kind = classifyDocumentUrl(url);
    if (kind === 'malformed') return;
    if (kind === 'web') {
      try {
        const opener = platform().urlOpener;
        if (await opener.canOpen(url)) {
          await opener.open(url);
          return;
        }
      } catch (error) {
        log(`Ouverture du document impossible: ${failureText(error)}`);
      }
    }
    if (!this.ended) this.snackBars.show(CANNOT_OPEN_DOCUMENT_SNACK_BAR);
  }

  // ---- The composer and attachments ----

  setMessageController(text: string): void {
    if (text === this.getSnapshot().messageController) return;
    this.update({ ...this.getSnapshot(), messageController: text });
  }

  /** The send button and the keyboard's submit action: the composer keeps its text until sent. */
  _sendMessage(): void {
    const text = trimWhiteSpace(this.getSnapshot().messageController);
    if (text === '') return;
    void this.sendMessageToApi('text', text);
  }

  _showImageSourceActionSheet(): void {
    this.update({ ...this.getSnapshot(), imageSourceSheetOpen: true });
  }

  /** The sheet closed without a choice (a tap outside it, the back action, Escape). */
  closeImageSourceActionSheet(): void {
    if (!this.getSnapshot().imageSourceSheetOpen) return;
    this.update({ ...this.getSnapshot(), imageSourceSheetOpen: false });
  }

  /** A row of the sheet: the sheet closes, then the picker opens. */
  chooseImageSource(source: ImageSource): void {
    this.closeImageSourceActionSheet();
    void this._pickImage(source);
  }

  async _pickImage(source: ImageSource): Promise<void> {
    let picked;
    try {
      picked = await platform().imagePicker.pickImage({
        source,
        quality: 80,
        preferRearCamera: true,
      });
    } catch (error) {
      // A refused permission, or no picker: the action just ends.
      log(`Sélection de l'image impossible: ${failureText(error)}`);
      return;
    }
    if (picked === undefined) return;
    const name = picked.path.slice(picked.path.lastIndexOf('/') + 1);
    void this.sendMessageToApi('image', undefined, picked.path, name);
  }

  async _pickDocument(): Promise<void> {
    let picked;
    try {
      picked = await platform().documentPicker.pickDocument();
    } catch (error) {
      log(`Sélection du document impossible: ${failureText(error)}`);
      return;
    }
    const document = picked?.[0];
    if (document?.path === undefined) return;
    void this.sendMessageToApi('document', undefined, document.path, document.name);
  }

  /** Posts one message; never fails, and nothing waits for it. */
  async sendMessageToApi(
    type: string,
    text?: string,
    file?: string,
    fileName?: string,
  ): Promise<void> {
    try {
      // Read only now, and only when it will travel.
      const fileBase64 =
        file !== undefined && fileName !== undefined
          ? await platform().files.readBase64(file)
          : undefined;
      const body = buildSendMessageBody({ type, text, fileBase64, fileName });
      const answer = await AuthHttpClient.post(conversationMessagesUrl(this.conversationId), body);
      log(`Status code sendMessage: ${String(answer.status)}`);
      const bodyText = readBodyText(answer);
      log(`Réponse sendMessage: ${bodyText}`);
      if (answer.status !== 200) {
        log("Erreur lors de l'envoi du message");
        if (!this.ended) this.snackBars.show(SEND_FAILED_SNACK_BAR);
        return;
      }
      const fileUrl = readSendMessageAnswer(parseJson(bodyText));
      if (this.ended) return;
      const echo = localEcho({ type, text, fileName }, fileUrl);
      this.update({
        ...this.getSnapshot(),
        messages: [...this.getSnapshot().messages, echo],
        messageController: '',
      });
      this._scrollToBottom();
      void this.fetchMessages();
    } catch (error) {
      const failure = failureText(error);
      log(`Exception lors de l'envoi du message: ${failure}`);
      if (failure.includes('Session expired') && !this.ended) {
        this.snackBars.show(SESSION_EXPIRED_SNACK_BAR);
      }
    }
  }

  private showMessages(fresh: readonly Message[]): void {
    if (this.ended) return;
    const current = this.getSnapshot();
    const messages = keepUnchangedMessages(current.messages, fresh);
    if (messages !== current.messages) this.update({ ...current, messages });
  }
}
