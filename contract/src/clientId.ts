import { Type } from '@sinclair/typebox';

/**
 * The id the app makes for a write it may repeat (a UUID, kept with the queued write on the
 * device). The service answers a repeat of the same id with the first result. Optional, so a
 * request made without one stays valid and is written as before.
 */
export const ClientId = Type.String({ pattern: '^[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{12}$' });

/**
 * Uploads carry the id in this header: the body is multipart and its file part is stored as it
 * streams in, before any later field could be read.
 */
export const CLIENT_ID_HEADER = 'client-id';

export const CLIENT_ID_PATTERN = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
