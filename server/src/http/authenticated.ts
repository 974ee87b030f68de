import type { FastifyRequest, onRequestAsyncHookHandler } from 'fastify';
import type { AuthService } from '../auth/authService';
import type { Agent } from '../db/store';

const agents = new WeakMap<FastifyRequest, Agent>();

/**
 * Checks the bearer token as soon as the headers are in, before any of the body is read or
 * admitted: a request without a valid token is answered 401 and holds no body slot and no
 * memory for its body.
 */
export function authenticateFirst(auth: AuthService): onRequestAsyncHookHandler {
  return async (request) => {
    agents.set(request, await auth.authenticate(request.headers.authorization));
  };
}

/** The agent `authenticateFirst` found for this request, if it ran. */
export function agentOf(request: FastifyRequest): Agent | undefined {
  return agents.get(request);
}

/** The agent of a route guarded by `authenticateFirst`. */
export function requireAgentOf(request: FastifyRequest): Agent {
  const agent = agents.get(request);
  if (!agent) throw new Error('The route runs without authenticateFirst');
  return agent;
}
