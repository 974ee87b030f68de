import type { NavigationStack } from '../navigation/navigationStack';
import { MessengerHomePageState } from '../screens/conversation/messengerHomePageState';
import { ThreadListPageState } from '../screens/thread-list/threadListPageState';

/** The fragment's key that names the open conversation: `#conversation=42`. */
const KEY = 'conversation';

/** The parts of the page's address that the web app reads and rewrites. */
export interface AddressBar {
  readonly location: { readonly hash: string; readonly pathname: string; readonly search: string };
  readonly history: {
    readonly state: unknown;
    replaceState(state: unknown, unused: string, url: string): void;
  };
  /** Where the address's own changes are announced (`hashchange`). */
  readonly events: EventTarget;
}

/** The conversation an address names, if it names one in a form the backend could know. */
export function conversationInAddress(hash: string): bigint | undefined {
  const value = new URLSearchParams(hash.replace(/^#/, '')).get(KEY);
  if (value === null || !/^[0-9]{1,19}$/.test(value)) return undefined;
  const id = BigInt(value);
  return id <= 0x7fff_ffff_ffff_ffffn ? id : undefined;
}

/**
 * Keeps the web app's address naming the conversation on top of the stack, so that a reload
 * comes back to it. An address that names one when the page starts opens it above the list as a
 * tapped row does; when nobody is signed in yet, it waits (and stays in the address) until the
 * sign-in brings the list. The history entry is rewritten, never added: the way back stays the
 * navigation stack's. Returns the function that stops following.
 */
export function followConversationAddress(stack: NavigationStack, page: AddressBar): () => void {
  let requested = conversationInAddress(page.location.hash);
  const write = (id: bigint | undefined) => {
    const { pathname, search, hash } = page.location;
    const wanted = id === undefined ? '' : `#${KEY}=${id.toString()}`;
    if (hash === wanted || (wanted === '' && hash === '#')) return;
    page.history.replaceState(page.history.state, '', pathname + search + wanted);
  };
  const follow = () => {
    const top = stack.top.state;
    if (top instanceof MessengerHomePageState) {
      requested = undefined;
      write(top.conversationId);
    } else if (requested !== undefined && top instanceof ThreadListPageState) {
      const id = requested;
      requested = undefined;
      void top.openConversationById(id);
    } else {
      write(requested);
    }
  };
  // An address changed by hand (a link pasted over the running app) is a request as well: the
  // conversation on top, if another, gives way to it as if the agent went back and tapped it.
  // The new address is read from the event: the browser's back handling, which runs first on
  // the same change, may already have rewritten the address bar.
  const onAddressChanged = (event: Event) => {
    const newUrl = (event as Partial<HashChangeEvent>).newURL;
    const wanted = conversationInAddress(
      newUrl === undefined ? page.location.hash : new URL(newUrl).hash,
    );
    if (wanted === undefined) return;
    const top = stack.top.state;
    if (top instanceof MessengerHomePageState && top.conversationId === wanted) return;
    requested = wanted;
    if (top instanceof MessengerHomePageState && stack.screens.length > 1) stack.pop();
    else follow();
  };
  const unsubscribe = stack.subscribe(follow);
  page.events.addEventListener('hashchange', onAddressChanged);
  follow();
  return () => {
    unsubscribe();
    page.events.removeEventListener('hashchange', onAddressChanged);
  };
}
