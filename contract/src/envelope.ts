import { Type, type Static, type TSchema } from '@sinclair/typebox';

/** Envelope codes the app treats as success. */
export const CODE_OK = 200;
export const CODE_OK_ALT = 10009;
/** Business refusal: the request was understood but not granted. */
export const CODE_REFUSED = 400;
/** Internal fault, answered with HTTP 503. */
export const CODE_FAULT = 503;

export const Envelope = <T extends TSchema>(data: T) =>
  Type.Object({
    code: Type.Number(),
    msg: Type.String(),
    data: Type.Union([data, Type.Null()]),
  });

export interface ApiEnvelope<T = unknown> {
  code: number;
  msg: string;
  data: T | null;
}

export const isSuccessCode = (code: unknown): boolean => code === CODE_OK || code === CODE_OK_ALT;

export const FileRecord = Type.Object({
  id: Type.String(),
  downloadUrl: Type.String(),
  thumbnailImageDownloadUrl: Type.Optional(Type.String()),
  fileMd5: Type.String(),
  fileName: Type.Optional(Type.String()),
});
export type FileRecord = Static<typeof FileRecord>;
