/*
 * Sends a typed operator settings request through the shared call helper.
 */
import { settingsOps, type RequestOf } from '@veltrano/contract';
import { call } from './call.ts';

type Ops = typeof settingsOps;

export const selectOperatorSettings = (body: RequestOf<Ops['selectOperatorSettings']>) => call(settingsOps.selectOperatorSettings, body);
