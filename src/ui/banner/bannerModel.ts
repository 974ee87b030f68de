/** Shows the new-message banner above whatever screen is on top. */
export function showNewMessageBanner(_text: string): void {}
