import type { FastifyRequest } from 'fastify';
import { ApiError, TOKEN_ERROR } from './envelope';
import type { Guest } from './domain';
import type { Repositories } from './repositories';
import type { AccountService } from './services/accounts';
import type { EventService } from './services/events';
import type { NewsService } from './services/news';
import type { ProfileService } from './services/profile';
import type { QuestionService } from './services/questions';
import { isLoopbackHostHeader } from './startup';
import type { RateLimits, Throttles } from './throttle';

export const API_PREFIX = '/api/v2/lumora/';

export type Mode = 'development' | 'production';

export interface ResolvedOptions {
  mode: Mode;
  host: string;
  wwwDir: string;
  adminToken: string;
  appOrigins: string[];
  publicUrl: string | undefined;
  /** "https" when the server has a certificate (then the vote goes over wss), else "http". */
  scheme: 'http' | 'https';
  bodyLimit: number;
  rateLimits: RateLimits;
  /** Time zone whose clock sets Corvin's greeting, e.g. "Europe/Amsterdam". */
  organiserTimeZone: string;
}

export interface AppContext {
  options: ResolvedOptions;
  log: (line: string) => void;
  throttles: Throttles;
  /** Where the data lives; the domain services below work on it. */
  repositories: Repositories;
  services: {
    accounts: AccountService;
    events: EventService;
    profiles: ProfileService;
    news: NewsService;
    questions: QuestionService;
  };
  /** The clock, in milliseconds since the epoch. */
  now(): number;
  /** Port the server listens on (0 before it listens). */
  port(): number;
  /** Origin under which guests reach this server, e.g. "http://127.0.0.1:3000". */
  publicOrigin(request: FastifyRequest): string;
  /** Origin of the vote channel that `survey_service` names: this one, or its own port's. */
  voteOrigin(request: FastifyRequest): string;
  /** Origin of the demo pictures: this one, or its own port's. */
  assetOrigin(request: FastifyRequest): string;
  /** The guest of the request's session; throws the token error when there is none. */
  guestOf(request: FastifyRequest): Promise<Guest>;
}

/** The origin with another port: "http://127.0.0.1:3000" on 3001 is "http://127.0.0.1:3001". */
export function originOnPort(origin: string, port: number): string {
  const url = new URL(origin);
  url.port = String(port);
  return url.origin;
}

/** Ports of the listeners besides the API's; absent when the API's own carries that part. */
export interface ExtraPorts {
  vote?: () => number;
  assets?: () => number;
}

export function createContext(
  now: () => number,
  options: ResolvedOptions,
  log: (line: string) => void,
  port: () => number,
  throttles: Throttles,
  repositories: Repositories,
  services: AppContext['services'],
  extraPorts: ExtraPorts = {},
): AppContext {
  const publicOrigin = (request: FastifyRequest): string => {
    const host = request.headers.host;
    if (host && isLoopbackHostHeader(host)) return `${options.scheme}://${host.toLowerCase()}`;
    return options.publicUrl ?? `${options.scheme}://127.0.0.1:${port()}`;
  };
  const on = (other: (() => number) | undefined) => (request: FastifyRequest) =>
    other ? originOnPort(publicOrigin(request), other()) : publicOrigin(request);
  return {
    options,
    log,
    throttles,
    repositories,
    services,
    now,
    port,
    publicOrigin,
    voteOrigin: on(extraPorts.vote),
    assetOrigin: on(extraPorts.assets),
    async guestOf(request) {
      const header = request.headers['x-auth-token'];
      const token = typeof header === 'string' ? header.trim() : '';
      const guestId = token ? await repositories.sessions.guestIdFor(token) : undefined;
      const guest = guestId === undefined ? undefined : await repositories.guests.byId(guestId);
      if (!guest) throw new ApiError(401, TOKEN_ERROR);
      return guest;
    },
  };
}

/** Tokens from a header value, compared by the caller in constant time. */
export function bearerToken(request: FastifyRequest): string {
  const header = request.headers.authorization;
  if (typeof header !== 'string') return '';
  const match = /^Bearer\s+(\S+)$/i.exec(header.trim());
  return match?.[1] ?? '';
}
