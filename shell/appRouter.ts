import type { Messages, Requests } from '../common/channels.js';
import type { Router } from '../platform/node/ipc.js';

/** The back end's end of the channel table: handlers answer what each request promises. */
export type AppRouter = Router<Requests, Messages>;
