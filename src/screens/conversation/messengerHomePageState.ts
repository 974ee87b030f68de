import {
  failureText,
  isSessionEnded,
  loadMessages,
  parseWholeNumber,
  sendMessage,
  trimWhiteSpace,
  type Message,
} from '../../backend';
import { navigatorKey } from '../../navigation/navigatorKey';
import { platform } from '../../platform/current';
import { afterNextFrame } from '../../platform/frames';
import type { ImageSource } from '../../platform/imagePicker';
import { log } from '../../platform/log';
import type { PushMessage, Unsubscribe } from '../../platform/pushMessaging';
import { isForAnotherAgent } from '../../push/addressedAgent';
import { formatDataMap } from '../../push/formatDataMap';
import { signedInAgent } from '../../session/signedIn';
import { registerPushFromConversation } from '../../push/registration';
import { SnackBarQueue } from '../../ui/snackBar';
import { ScreenModel } from '../screenModel';
import { signOutToLogin } from '../signOut';
import { classifyDocumentUrl } from './documentUrl';
import { localEcho } from './localEcho';
import { keepUnchangedMessages } from './messageIdentity';
import { EASE_OUT, SCROLL_TO_NEWEST_MS, type MessageListScroller } from './scrollController';
import { ShownLoads } from './shownLoads';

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

/**
 * What the composer holds once a send is confirmed: the sent text goes, and only it. The agent
 * may have typed on while the answer was on its way (the next reply's first letters), or a photo
 * may have been sent beside a half-written text; neither is the sent message, and neither may
 * be lost.
 */
export function composerAfterSend(now: string, typed: string | undefined): string {
  if (typed === undefined) return now;
  return now.startsWith(typed) ? now.slice(typed.length) : now;
}

/** What started a load: the send's own reload follows the newest message whatever the reader does. */
export type LoadCause = 'reload' | 'send';

/** What the agent sends: a text, or a picked file (a path the device can read) with its name. */
export interface OutgoingMessage {
  readonly type: string;
  readonly text?: string | undefined;
  readonly file?: string | undefined;
  readonly fileName?: string | undefined;
  /** The composer's text, untrimmed, as it was when a text send started. */
  readonly typed?: string | undefined;
}

export interface MessengerHomeSnapshot {
  /** Oldest first; unchanged messages keep their objects from one load to the next. */
  readonly messages: readonly Message[];
  /** The composer's text. */
  readonly messageController: string;
  readonly imageSourceSheetOpen: boolean;
  /** A load added messages below a reader who is not at the newest one. */
  readonly newMessagesBelow: boolean;
}

const EMPTY: MessengerHomeSnapshot = {
  messages: [],
  messageController: '',
  imageSourceSheetOpen: false,
  newMessagesBelow: false,
};

/**
 * One conversation: its messages reloaded every 3 s, the agent's answers, the logout, and the
 * reactions to push messages received meanwhile.
 */
export class MessengerHomePageState extends ScreenModel<MessengerHomeSnapshot> {
  pollTimer: ReturnType<typeof setInterval> | undefined;
  /** The snack bars of this screen; they go with it. */
  readonly snackBars = new SnackBarQueue();
  /** Counts the successful loads shown; the picture bubbles in view are drawn again at each. */
  readonly shownLoads = new ShownLoads();
  private scrollController: MessageListScroller | undefined;
  private foregroundSubscription: Unsubscribe | undefined;
  /** Aborted at the end: a load whose answer comes later builds nothing for this screen. */
  private readonly loads = new AbortController();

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
    this.loads.abort();
    if (this.pollTimer !== undefined) clearInterval(this.pollTimer);
    this.pollTimer = undefined;
    this.foregroundSubscription?.();
    this.foregroundSubscription = undefined;
    this.scrollController = undefined;
    this.snackBars.dispose();
    this.shownLoads.dispose();
  }

  /** The message list's view hands over its scroll position while it is on screen. */
  attachScroller(scroller: MessageListScroller): () => void {
    if (this.ended) return () => {};
    this.scrollController = scroller;
    return () => {
      if (this.scrollController === scroller) this.scrollController = undefined;
    };
  }

  /**
   * Loads the messages; never fails, and nothing waits for it. The last load to end wins. A load
   * started by a successful send brings the newest message into view; any other does only when
   * the reader is following the newest messages (see `followsNewest`).
   */
  async fetchMessages(cause: LoadCause = 'reload'): Promise<void> {
    try {
      const load = await loadMessages(this.conversationId, this.agentLogin, this.loads.signal);
      if (load === undefined) return;
      // Decided as the list is shown: the reader may have scrolled while the load was out.
      const follow = cause === 'send' || this.followsNewest(load.messages);
      const newestBefore = this.messages.at(-1);
      // Shown in one step; a load whose building failed part-way still shows what it got to.
      const changed = this.showMessages(load.messages);
      if (changed && !this.ended) this.noteNewMessagesBelow(follow, newestBefore);
      // The messages are drawn before their lines are written, which keep their place in the
      // log; with nothing new to draw, no frame is coming for them to wait for.
      if (changed) load.lines.afterNextFrame();
      else void load.lines.soon();
      if (!load.complete) {
        this.reportFetchFailure(load.failure);
        return;
      }
      if (this.ended) return;
      this.shownLoads.shown();
      // A reload that changed nothing, with the list already at its bottom, has nowhere to
      // bring it: asking for the next frame would only draw one more, every 3 s, for nothing.
      if (follow && (changed || !(this.scrollController?.isAtBottom() ?? false))) {
        this._scrollToBottom();
      }
    } catch (error) {
      this.reportFetchFailure(error);
    }
  }

  /** Another tab found the session ended: told as if this screen's own load had found it. */
  sessionEndedElsewhere(): void {
    if (!this.ended) this.snackBars.show(SESSION_EXPIRED_SNACK_BAR);
  }

  private reportFetchFailure(error: unknown): void {
    log(`Exception lors de la récupération des messages: ${failureText(error)}`);
    if (isSessionEnded(error) && !this.ended) {
      this.snackBars.show(SESSION_EXPIRED_SNACK_BAR);
    }
  }

  /**
   * Whether the list about to be shown follows the newest message: it fills an empty list, or
   * the reader rests at the newest message, or is being brought there. Otherwise the reader has
   * scrolled up to read, and the message at the reader's edge keeps its place.
   */
  private followsNewest(fresh: readonly Message[]): boolean {
    if (this.messages.length === 0 && fresh.length > 0) return true;
    const scroller = this.scrollController;
    return (
      scroller !== undefined && (scroller.isAtRestAtNewest() || scroller.isAnimatingToNewest())
    );
  }

  /**
   * A reader who stays on older messages while newer ones arrive below is told so, and never
   * moved; one who follows the newest needs no sign.
   */
  private noteNewMessagesBelow(follow: boolean, newestBefore: Message | undefined): void {
    const current = this.getSnapshot();
    const newestNow = current.messages.at(-1);
    const added = newestBefore !== undefined && newestNow !== newestBefore;
    const below = follow ? false : current.newMessagesBelow || added;
    if (below !== current.newMessagesBelow) this.update({ ...current, newMessagesBelow: below });
  }

  /** The "Nouveaux messages" control: to the newest message, with the usual animation. */
  showNewestMessages(): void {
    if (this.ended) return;
    this.scrollController?.animateToNewest(SCROLL_TO_NEWEST_MS, EASE_OUT);
  }

  /** The list shows its newest message: the sign of new ones below has done its work. */
  newestInView(): void {
    const current = this.getSnapshot();
    if (this.ended || !current.newMessagesBelow) return;
    this.update({ ...current, newMessagesBelow: false });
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
    if (isForAnotherAgent(data, signedInAgent())) return;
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

  /** The title bar's logout, the same as the conversation list's. */
  _logout(): Promise<void> {
    return signOutToLogin();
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
    const typed = this.getSnapshot().messageController;
    const text = trimWhiteSpace(typed);
    if (text === '') return;
    void this.sendMessageToApi({ type: 'text', text, typed });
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
    void this.sendMessageToApi({ type: 'image', file: picked.path, fileName: name });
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
    void this.sendMessageToApi({
      type: 'document',
      file: document.path,
      fileName: document.name,
    });
  }

  /** Posts one message; never fails, and nothing waits for it. */
  async sendMessageToApi(message: OutgoingMessage): Promise<void> {
    const { type, text, file, fileName } = message;
    try {
      // Read only now, and only when it will travel.
      const fileBase64 =
        file !== undefined && fileName !== undefined
          ? await platform().files.readBase64(file)
          : undefined;
      const outcome = await sendMessage(this.conversationId, { type, text, fileBase64, fileName });
      if (!outcome.sent) {
        if (!this.ended) this.snackBars.show(SEND_FAILED_SNACK_BAR);
        return;
      }
      if (this.ended) return;
      const echo = localEcho({ type, text, fileName }, outcome.fileUrl);
      const current = this.getSnapshot();
      this.update({
        ...current,
        messages: [...current.messages, echo],
        messageController: composerAfterSend(current.messageController, message.typed),
      });
      this._scrollToBottom();
      void this.fetchMessages('send');
    } catch (error) {
      log(`Exception lors de l'envoi du message: ${failureText(error)}`);
      if (this.ended) return;
      // A message that did not leave (no network, an unreadable file or answer) must say so,
      // as a refused one does: the text staying in the composer tells nothing by itself.
      this.snackBars.show(
        isSessionEnded(error) ? SESSION_EXPIRED_SNACK_BAR : SEND_FAILED_SNACK_BAR,
      );
    }
  }

  /** Whether the list shown changed. */
  private showMessages(fresh: readonly Message[]): boolean {
    if (this.ended) return false;
    const current = this.getSnapshot();
    const messages = keepUnchangedMessages(current.messages, fresh);
    if (messages === current.messages) return false;
    this.update({ ...current, messages });
    return true;
  }
}
