/**
 * The session as the running UI knows it, one set per execution context, absent at start.
 * `currentAccessToken` only tells whether an agent is signed in: requests always take the token
 * from the store. `currentAgentLogin` tells routing for whom to open conversations.
 */
export const sessionGlobals: {
  currentAgentLogin: string | undefined;
  currentAccessToken: string | undefined;
} = {
  currentAgentLogin: undefined,
  currentAccessToken: undefined,
};

export function resetSessionGlobalsForTests(): void {
  sessionGlobals.currentAgentLogin = undefined;
  sessionGlobals.currentAccessToken = undefined;
}
