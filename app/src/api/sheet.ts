// Printed sheets the service reads back: storing a sheet's layout, checking a photographed sheet.
import { sheetOps, type RequestOf } from '@veltrano/contract';
import { call } from './call.ts';

type Ops = typeof sheetOps;

export const dictationSheetCreate = (body: RequestOf<Ops['dictationSheetCreate']>) => call(sheetOps.dictationSheetCreate, body);
export const dictationSheetCheck = (body: RequestOf<Ops['dictationSheetCheck']>) => call(sheetOps.dictationSheetCheck, body);
