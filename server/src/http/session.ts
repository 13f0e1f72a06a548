/** The signed-in caller of a request, as the token hook found it. */
export interface Session {
  userId: number;
  userNo: string;
  tenantId: number;
  tokenId: number;
}

/** Finds the session of a token; provided by the module that issues tokens. */
export interface SessionSource {
  /** The session, or null for a missing, unknown or expired token. */
  resolve(token: string | undefined): Promise<Session | null>;
}

declare module 'fastify' {
  interface FastifyInstance {
    sessions: SessionSource;
  }
  interface FastifyRequest {
    session: Session | null;
  }
}
