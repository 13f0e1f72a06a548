/*
 * Builds the code, message and data envelope that replies are sent in; both fixed failures go
 * through `failure`, so their data is null.
 */
import { CODE_FAULT, CODE_OK, CODE_REFUSED, type ApiEnvelope } from '@veltrano/contract';

const MSG_FAULT = '服务暂时不可用，请稍后再试';
const MSG_SIGNED_OUT = '登录过期，请重新登录';
export const MSG_BAD_REQUEST = '请求参数有误';
export const MSG_NOT_FOUND = '接口不存在';
export const MSG_BUSY = '服务繁忙，请稍后再试';

/**
 * Goes in the envelope; `answerTo` pairs it with HTTP status 500 as well.
 */
const CODE_SIGNED_OUT = 500;
export const CODE_NOT_FOUND = 404;

/**
 * A handler returning undefined still yields `data: null`; `??` keeps 0, false and ''.
 */
export function ok<T>(data: T | null | undefined): ApiEnvelope<T> {
  return { code: CODE_OK, msg: '', data: data ?? null };
}

export function failure(msg: string, code: number = CODE_REFUSED): ApiEnvelope<never> {
  return { code, msg, data: null };
}

export const faultEnvelope = (): ApiEnvelope<never> => failure(MSG_FAULT, CODE_FAULT);
export const signedOutEnvelope = (): ApiEnvelope<never> => failure(MSG_SIGNED_OUT, CODE_SIGNED_OUT);
