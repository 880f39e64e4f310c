// The shell has one screen-capture request handler; several features answer it. Handlers are asked
// in the order they registered, and the first that gives an answer decides.
import type { ShellPermissions } from '../platform/shell/types';

export interface DisplayMediaRequest<Frame = unknown> {
  /** Whether the page asked for audio too. */
  readonly audioRequested: boolean;
  /** The requesting frame, as the shell gives it. */
  readonly frame: Frame;
  /** The page id of the requesting frame's page; none without a frame or page. */
  readonly requesterWebContentsId: number | undefined;
}

/** What the shell is to capture; the empty answer denies. */
export interface DisplayMediaAnswer {
  /** A screen or window source, or the requesting frame. */
  readonly video?: unknown;
  /** "loopback": the system's own audio. */
  readonly audio?: 'loopback';
}

export const DENY: DisplayMediaAnswer = Object.freeze({});

/** Nothing for a request that is not its own. */
export type DisplayMediaHandler = (request: DisplayMediaRequest) => DisplayMediaAnswer | undefined | Promise<DisplayMediaAnswer | undefined>;

export interface DisplayMediaRouter {
  /** Answers the unregister operation. */
  register(handler: DisplayMediaHandler): () => void;
}

export interface DisplayMediaBinding {
  /** Called once with the router's answer to each request. */
  bind(respond: (request: DisplayMediaRequest) => Promise<DisplayMediaAnswer>): void;
}

export function createDisplayMediaRouter(binding: DisplayMediaBinding): DisplayMediaRouter {
  const handlers: DisplayMediaHandler[] = [];

  async function respond(request: DisplayMediaRequest): Promise<DisplayMediaAnswer> {
    // A copy: registering or unregistering during a request does not change who is asked.
    for (const handler of Array.from(handlers)) {
      let answer: DisplayMediaAnswer | undefined;
      try {
        answer = await handler(request);
      } catch {
        return DENY;
      }
      if (answer !== undefined && answer !== null) return answer;
    }
    return DENY;
  }

  binding.bind(respond);
  return {
    register(handler) {
      handlers.push(handler);
      return () => {
        const at = handlers.indexOf(handler);
        if (at >= 0) handlers.splice(at, 1);
      };
    },
  };
}

/** The router over the shell's default session, with the system's own picker off. */
export function createShellDisplayMedia(session: Pick<ShellPermissions, 'setDisplayMediaRequestHandler'>): DisplayMediaRouter {
  return createDisplayMediaRouter({
    bind(respond) {
      session.setDisplayMediaRequestHandler((request, callback) => {
        const answer = (streams: DisplayMediaAnswer): void => {
          try {
            callback(streams);
          } catch {
            callback(DENY);
          }
        };
        const requesterWebContentsId = request.frame === null ? undefined : request.contentsId;
        respond({ audioRequested: request.audioRequested, frame: request.frame, requesterWebContentsId }).then(answer, () => answer(DENY));
      });
    },
  });
}
