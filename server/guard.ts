// The bearer guard: every authenticated route runs it before anything else of the request is read.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { unauthorized } from './http.ts';
import { state, type SessionRow, type UserRow } from './state.ts';

export interface AuthContext {
  user: UserRow;
  session: SessionRow;
}

declare module 'fastify' {
  interface FastifyRequest {
    auth: AuthContext | null;
  }
}

export function bearerToken(req: FastifyRequest): string {
  const header = req.headers.authorization ?? '';
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header);
  return match ? match[1] : '';
}

/** Adds the guard to every route registered in this (encapsulated) scope. */
export function guardScope(scope: FastifyInstance): void {
  scope.addHook('onRequest', async (req) => {
    const context = state.authenticate(bearerToken(req));
    if (!context) throw unauthorized();
    req.auth = context;
  });
}

/** The signed-in caller of a guarded route. */
export function caller(req: FastifyRequest): AuthContext {
  if (!req.auth) throw unauthorized();
  return req.auth;
}
