// The development server's factory: the REST routes and the WebSocket under /api, the test routes
// when asked for, and the built client with its single-page fall-back when a static folder is given.
import { resolve } from 'node:path';
import Fastify, {
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
} from 'fastify';
import fastifyMultipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import fastifyWebsocket from '@fastify/websocket';
import { guardScope } from './guard.ts';
import { HttpError } from './http.ts';
import { adRoutes, publicAdRoutes } from './routes/ads.ts';
import { publicAuthRoutes, sessionRoutes } from './routes/auth.ts';
import { callRoutes } from './routes/calls.ts';
import { contactRoutes } from './routes/contacts.ts';
import { conversationRoutes } from './routes/conversations.ts';
import { conversationClearRoutes } from './routes/conversation_clear.ts';
import { e2eeRoutes } from './routes/e2ee.ts';
import { groupRoutes } from './routes/groups.ts';
import { meRoutes } from './routes/me.ts';
import { postRoutes } from './routes/posts.ts';
import { messageRoutes } from './routes/messages.ts';
import { fileRoutes, MAX_UPLOAD_BYTES, uploadRoutes } from './routes/uploads.ts';
import { userRoutes } from './routes/users.ts';
import { state } from './state.ts';
import { testRoutes } from './test_routes.ts';
import { homeTestRoutes } from './test_routes_home.ts';
import { resetHub, wsRoutes } from './ws_hub.ts';
import { schemaFailure, TypeBoxValidatorCompiler } from './schemas.ts';
import { registerSecurityHeaders, securityOptionsFromEnv, type SecurityOptions } from './security.ts';
import { loginThrottle } from './throttle.ts';

export interface BuildServerOptions {
  /** Adds the /api/__test/* routes. */
  forTests?: boolean;
  /** A built client to serve, with index.html for every other non-API page. */
  staticDir?: string;
  /**
   * Taken with ??, so 900 applies only when this is left out; zero is kept and makes access tokens
   * expire as soon as they are issued.
   */
  accessTokenTtlSeconds?: number;
  /** Request logging; a stream instead of true sends the lines there (tests read them). */
  logger?: boolean | { stream: NodeJS.WritableStream };
  /** What the page's Content-Security-Policy allows beyond its own origin; from the build's settings by default. */
  security?: SecurityOptions;
}

/** A URL fit for a log line: the WebSocket's token query is replaced. */
export function redactUrl(url: string): string {
  // Matches token, accesstoken and access_token in either case, right after ? or &, and replaces
  // the value up to the next & or #. So /api/ws?token=abc&x=1 is logged as
  // /api/ws?token=[redacted]&x=1.
  return url.replace(/([?&](?:access_?)?token=)[^&#]*/gi, '$1[redacted]');
}

/**
 * Serializer for the req field of log lines. Just the fields listed here are written, so other
 * headers stay out of the log; a request that carried credentials shows it by a fixed marker.
 */
function requestForLog(req: FastifyRequest) {
  return {
    method: req.method,
    url: redactUrl(req.url),
    host: req.host,
    remoteAddress: req.ip,
    ...(req.headers.authorization ? { authorization: '[redacted]' } : {}),
  };
}

// Framework failures, given codes of the same kind as the routes' own.
const FRAMEWORK_CODES: Record<string, [number, string, string]> = {
  FST_ERR_CTP_INVALID_JSON_BODY: [400, 'INVALID_JSON', 'نص الطلب ليس JSON صالحًا'],
  FST_ERR_CTP_EMPTY_JSON_BODY: [400, 'INVALID_JSON', 'نص الطلب فارغ'],
  FST_ERR_CTP_BODY_TOO_LARGE: [413, 'BODY_TOO_LARGE', 'نص الطلب كبير جدًا'],
  FST_ERR_CTP_INVALID_MEDIA_TYPE: [415, 'UNSUPPORTED_MEDIA_TYPE', 'نوع المحتوى غير مدعوم'],
  FST_REQ_FILE_TOO_LARGE: [413, 'FILE_TOO_LARGE', 'الملف كبير جدًا'],
  FST_FILES_LIMIT: [413, 'TOO_MANY_FILES', 'ملف واحد فقط في كل رفع'],
  FST_PARTS_LIMIT: [413, 'TOO_MANY_PARTS', 'أجزاء كثيرة في الطلب'],
  FST_FIELDS_LIMIT: [413, 'TOO_MANY_FIELDS', 'حقول كثيرة في الطلب'],
  FST_INVALID_MULTIPART_CONTENT_TYPE: [400, 'MULTIPART_REQUIRED', 'يجب إرسال الملف كجزء multipart'],
};

/**
 * Gives failures one body shape, with the keys error and message in that order. The reply is
 * returned so that handlers can return it in turn.
 */
function errorBody(reply: FastifyReply, status: number, error: string, message: string) {
  return reply.code(status).type('application/json; charset=utf-8').send({ error, message });
}

/**
 * Goes from the most specific kind of failure to the least: the routes' own HttpError, a schema
 * failure, a known framework code, then the bare status. Fastify's own errors carry both a code
 * and a status, so the table has to be asked before the general fall-back.
 */
function onError(error: FastifyError | HttpError, req: FastifyRequest, reply: FastifyReply) {
  if (error instanceof HttpError) {
    // The cast reads a field that only some errors carry; when it is missing or zero, no
    // retry-after header is sent.
    const retryAfter = (error as { retryAfterSeconds?: number }).retryAfterSeconds;
    if (retryAfter) reply.header('retry-after', String(retryAfter));
    return errorBody(reply, error.statusCode, error.code, error.message);
  }
  if (error.validation) {
    const failure = schemaFailure(error, req);
    return errorBody(reply, failure.statusCode, failure.code, failure.message);
  }
  // An entry holds status, code and message in the order of errorBody's parameters, which is what
  // lets it be spread into the call.
  const known = error.code ? FRAMEWORK_CODES[error.code] : undefined;
  if (known) return errorBody(reply, ...known);
  // A missing status or one outside 400 to 599 becomes 500: a plain Error has none and gives 500,
  // while 404 stays 404.
  const status =
    error.statusCode && error.statusCode >= 400 && error.statusCode < 600 ? error.statusCode : 500;
  // From 500 up, the details go to the log alone and the client gets a fixed text. Below that, the
  // error's own message is passed on.
  if (status >= 500) {
    req.log.error({ err: error }, 'request failed');
    return errorBody(reply, status, 'INTERNAL_ERROR', 'خطأ في الخادم');
  }
  return errorBody(reply, status, status === 404 ? 'NOT_FOUND' : 'BAD_REQUEST', error.message);
}

function notFoundHandler(staticDir: string | undefined) {
  return (req: FastifyRequest, reply: FastifyReply) => {
    // The query is cut off first, or /api?x=1 would count as one of the app's pages.
    const path = req.url.split('?')[0];
    const isPage = req.method === 'GET' || req.method === 'HEAD';
    // A missing build asset is a real 404; any other page address is one of the app's own.
    const isAppPage = path !== '/api' && !path.startsWith('/api/') && !path.startsWith('/assets/');
    // sendFile exists only once the static plugin is registered, which buildServer does under the
    // same staticDir condition. GET /chats/5 gets index.html, while POST /chats/5, GET /api/x and
    // GET /assets/gone.js get the 404 body.
    if (staticDir && isPage && isAppPage) {
      return reply.header('cache-control', 'no-cache').sendFile('index.html');
    }
    return errorBody(reply, 404, 'NOT_FOUND', 'العنوان غير موجود');
  };
}

/**
 * Returns the server ready but not listening: the caller either listens or injects requests. The
 * hub, the state and the throttle belong to the modules, so building a second server also wipes
 * what a first one in the same process has stored.
 */
export async function buildServer(options: BuildServerOptions = {}): Promise<FastifyInstance> {
  // One server per process: its world starts empty.
  resetHub();
  state.reset();
  loginThrottle.reset();
  // Written on every build, so a lifetime chosen for an earlier server does not carry over.
  state.accessTokenTtlSeconds = options.accessTokenTtlSeconds ?? 900;

  // With a stream or with true, lines are written from level info up and requests pass through
  // requestForLog. The body limit is 1,048,576 bytes; going over it raises the too-large code that
  // onError turns into 413.
  const app = Fastify({
    logger: options.logger
      ? {
          level: 'info',
          serializers: { req: requestForLog },
          ...(typeof options.logger === 'object' ? { stream: options.logger.stream } : {}),
        }
      : false,
    bodyLimit: 1024 * 1024,
    routerOptions: { maxParamLength: 500 },
    // Failures the router meets before any route (a broken percent-encoding) get the same body.
    frameworkErrors: (error, _req, reply) => {
      const badUrl = error.code === 'FST_ERR_BAD_URL';
      return badUrl
        ? errorBody(reply, 400, 'BAD_URL', 'العنوان غير صالح')
        : errorBody(reply, 400, 'BAD_REQUEST', 'الطلب غير صالح');
    },
    // Requests Node refuses before Fastify sees them (an over-long address or header block).
    clientErrorHandler: (error, socket) => {
      // No request or reply exists at this point, just the raw socket, so neither onError nor
      // errorBody can be used.
      const code = (error as { code?: string }).code;
      const [status, reason, name, message] =
        code === 'HPE_HEADER_OVERFLOW'
          ? [431, 'Request Header Fields Too Large', 'HEADERS_TOO_LARGE', 'العنوان أو الترويسات طويلة جدًا']
          : [400, 'Bad Request', 'BAD_REQUEST', 'الطلب غير صالح'];
      // The client may already have gone; then there is nobody to answer and the socket is just
      // released.
      if (!socket.writable) return socket.destroy();
      const body = JSON.stringify({ error: name, message });
      // The response is written by hand. Its length is counted in bytes because an Arabic letter
      // takes two in UTF-8; body.length would be too small and cut the JSON short.
      socket.end(
        `HTTP/1.1 ${status} ${reason}\r\nconnection: close\r\ncontent-type: application/json; charset=utf-8\r\n` +
          `content-length: ${Buffer.byteLength(body)}\r\n\r\n${body}`,
      );
    },
  });
  // The compiler, the request field and both handlers are set on the root before any route scope
  // is opened, so the scopes below inherit them.
  app.setValidatorCompiler(TypeBoxValidatorCompiler);
  await registerSecurityHeaders(app, options.security ?? securityOptionsFromEnv());
  app.decorateRequest('auth', null);
  app.setErrorHandler(onError);
  app.setNotFoundHandler(notFoundHandler(options.staticDir));

  // The plugin has to be registered before the routes, or it cannot take over their WebSocket
  // connections. A message above 262,144 bytes closes the connection.
  await app.register(fastifyWebsocket, { options: { maxPayload: 256 * 1024 } });
  // One file and ten fields make up the eleven parts allowed.
  await app.register(fastifyMultipart, {
    limits: { fileSize: MAX_UPLOAD_BYTES, files: 1, fields: 10, parts: 11 },
  });

  if (options.forTests) {
    app.addHook('onResponse', async (req, reply) => {
      const path = req.url.split('?')[0];
      // Calls to the test routes are left out, so a test's own set-up does not show up among the
      // requests it inspects.
      if (!path.startsWith('/api/') || path.startsWith('/api/__test/')) return;
      state.requestLog.push({
        method: req.method,
        path,
        status: reply.statusCode,
        at: new Date().toISOString(),
      });
      // Keeps the log bounded: the 2001st entry drops the oldest 1000 and leaves 1001.
      if (state.requestLog.length > 2000) state.requestLog.splice(0, 1000);
    });
  }

  await app.register(
    async (api) => {
      publicAuthRoutes(api);
      fileRoutes(api);
      wsRoutes(api);
      publicAdRoutes(api);
      // A nested register opens a scope of its own, so what guardScope sets up covers the routes
      // in here and not the public ones above. A route that needs a signed-in user belongs inside.
      await api.register(async (secured) => {
        guardScope(secured);
        sessionRoutes(secured);
        meRoutes(secured);
        userRoutes(secured);
        uploadRoutes(secured);
        e2eeRoutes(secured);
        conversationRoutes(secured);
        groupRoutes(secured);
        contactRoutes(secured);
        callRoutes(secured);
        await postRoutes(secured);
        messageRoutes(secured);
        conversationClearRoutes(secured);
        adRoutes(secured);
      });
      // Prefixes add up to /api/__test, the path that the request log hook skips.
      if (options.forTests) await api.register(testRoutes, { prefix: '/__test' });
      if (options.forTests) await api.register(homeTestRoutes, { prefix: '/__test' });
    },
    { prefix: '/api' },
  );

  if (options.staticDir) {
    await app.register(fastifyStatic, {
      root: resolve(options.staticDir),
      // Files under /assets/ may be kept for 31,536,000 seconds, which is 365 days, without asking
      // again, so their content must not change under the same name. Everything else, index.html
      // included, is revalidated.
      setHeaders(reply, path) {
        reply.header(
          'cache-control',
          path.includes('/assets/') ? 'public, max-age=31536000, immutable' : 'no-cache',
        );
      },
    });
  }
  return app;
}
