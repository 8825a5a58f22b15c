import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';
import { LIST_SENT_EVENT, LIST_UNCHANGED_EVENT } from '../../common/app-events.ts';
import { encodeVerifiedList, VERIFIED_LIST_FORMAT } from '../../common/verified-list.ts';
import { sendCached } from '../http/send-cached.ts';
import { typed } from './typed.ts';

/** Phones ask for it about once a day; a CDN may keep it for an hour. */
const LIST_MAX_AGE_SECONDS = 3600;

export const verifiedListQuery = Type.Object(
  { format: Type.Optional(Type.String({ pattern: `^${VERIFIED_LIST_FORMAT}$` })) },
  { additionalProperties: false },
);

/**
 * Every verified code with its product and brand names, for answering on the phone when the service cannot be
 * reached. The list is made once for each catalogue served, before any request asks for it: the reply cache
 * may drop its stored reply under load, but never makes anyone wait for the whole catalogue again.
 */
export async function verifiedListRoutes(app: FastifyInstance): Promise<void> {
  let body: string | undefined;
  const list = (): string => {
    body ??= JSON.stringify(encodeVerifiedList(app.catalogue.verifiedCodes.all()));
    return body;
  };
  // Reading the whole catalogue takes a few hundred milliseconds, which no request should wait for.
  app.addHook('onReady', async () => {
    list();
  });
  app.catalogueSwap.onSwitch(() => {
    body = undefined;
    list();
  });
  typed(app).get(
    '/get_verified_list',
    {
      schema: { querystring: verifiedListQuery },
      // Counted for the operators; a store that cannot take it now loses the count, never the download.
      onResponse: async (_request, reply) => {
        const name =
          reply.statusCode === 200
            ? LIST_SENT_EVENT
            : reply.statusCode === 304
              ? LIST_UNCHANGED_EVENT
              : undefined;
        if (name !== undefined)
          await app.analyticsStore?.record({ type: 'event', name }).catch(() => undefined);
      },
    },
    (request, reply) => sendCached(request, reply, list, { maxAge: LIST_MAX_AGE_SECONDS }),
  );
}
