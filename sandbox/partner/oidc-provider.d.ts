// oidc-provider ships no type declarations; these cover the part of its surface this sandbox uses.
declare module 'oidc-provider' {
  import type { IncomingMessage, ServerResponse } from 'node:http';

  // The index signature lets the provider store any model's fields, while the named ones are those
  // a store has to search by or act on. exp is a Unix time in seconds, so compare it with a
  // millisecond clock only after scaling.
  export interface AdapterPayload {
    [key: string]: unknown;
    accountId?: string;
    grantId?: string;
    uid?: string;
    userCode?: string;
    exp?: number;
    consumed?: unknown;
  }

  // Storage contract the provider calls for its persisted models. expiresIn is a lifetime in
  // seconds counted from the call, and the find methods resolve to undefined, not null, when
  // nothing matches.
  export interface Adapter {
    upsert(id: string, payload: AdapterPayload, expiresIn: number): Promise<void>;
    find(id: string): Promise<AdapterPayload | undefined>;
    findByUserCode(userCode: string): Promise<AdapterPayload | undefined>;
    findByUid(uid: string): Promise<AdapterPayload | undefined>;
    consume(id: string): Promise<void>;
    destroy(id: string): Promise<void>;
    /**
     * One grant can cover several stored tokens, so this has to remove every payload that carries
     * the grant id, not just one record.
     */
    revokeByGrantId(grantId: string): Promise<void>;
  }

  // The provider builds one adapter per model name, such as "Session" or "AccessToken", so
  // adapters that share a table need the name in their key.
  export interface AdapterConstructor {
    new (name: string): Adapter;
  }

  export interface Account {
    accountId: string;
    claims(use: string, scope: string): Promise<Record<string, unknown>> | Record<string, unknown>;
  }

  export interface KoaContextWithOIDC {
    req: IncomingMessage;
    res: ServerResponse;
    cookies: { get(name: string, options?: Record<string, unknown>): string | undefined };
    oidc: {
      params: Record<string, string | undefined>;
      client?: { clientId: string };
      session?: { accountId?: string; grantIdFor(clientId: string): string | undefined };
      result?: { consent?: { grantId?: string } };
      account?: { accountId: string };
      claims?: { userinfo?: Record<string, unknown>; id_token?: Record<string, unknown> };
    };
  }

  // The add methods change only the object in memory. Nothing is persisted until save, which
  // resolves to the grant's id.
  export interface Grant {
    jti: string;
    accountId?: string;
    clientId?: string;
    addOIDCScope(scope: string): void;
    addOIDCClaims(claims: string[]): void;
    addResourceScope(resource: string, scope: string): void;
    save(): Promise<string>;
  }

  export interface GrantConstructor {
    new (properties: { accountId?: string; clientId?: string }): Grant;
    find(id: string): Promise<Grant | undefined>;
  }

  export interface AccessToken {
    accountId?: string;
    clientId?: string;
    grantId?: string;
    scope?: string;
    isExpired: boolean;
  }

  export interface Session {
    uid: string;
    accountId?: string;
  }

  export interface InteractionDetails {
    uid: string;
    prompt: { name: string; reasons: string[]; details: Record<string, unknown> };
    params: Record<string, string | undefined>;
    session?: { accountId?: string; uid?: string };
    grantId?: string;
  }

  // These checks are exposed on the prototype because replacing a method there changes it for
  // every client at once.
  export interface ClientPrototype {
    clientId: string;
    redirectUriAllowed(value: string): boolean;
    postLogoutRedirectUriAllowed(value: string): boolean;
  }

  export default class Provider {
    constructor(issuer: string, configuration: Record<string, unknown>);
    readonly issuer: string;
    Grant: GrantConstructor;
    AccessToken: { find(value: string): Promise<AccessToken | undefined> };
    Session: { find(id: string): Promise<Session | undefined> };
    Client: { prototype: ClientPrototype };
    /**
     * The handler takes the raw Node request and response, not Fastify's wrappers.
     */
    callback(): (req: IncomingMessage, res: ServerResponse) => Promise<void>;
    createContext(req: IncomingMessage, res: ServerResponse): KoaContextWithOIDC;
    cookieName(type: 'session' | 'interaction' | 'resume'): string;
    interactionDetails(req: IncomingMessage, res: ServerResponse): Promise<InteractionDetails>;
    /**
     * Stores the result and answers with a redirect back into the authorization flow, so the
     * caller must not send a reply of its own.
     */
    interactionFinished(
      req: IncomingMessage,
      res: ServerResponse,
      result: Record<string, unknown>,
      options?: { mergeWithLastSubmission?: boolean },
    ): Promise<void>;
    on(event: string, listener: (...args: unknown[]) => void): this;
    silent?: boolean;
  }
}
