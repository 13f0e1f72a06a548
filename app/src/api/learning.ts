// The learning catalogue: course lists, learning state, directory, words, dictation and records.
import { learningOps, type RequestOf } from '@veltrano/contract';
import { call } from './call.ts';

/**
 * Local to this file. The course module has an alias of the same name over courseOps, so a wrapper
 * moved between the two needs its table changed as well.
 */
type Ops = typeof learningOps;

/**
 * No options are passed on, so the request goes out with the client's defaults, unlike the form
 * calls in login.ts, which ask for the whole body and no token. Neither this wrapper nor call
 * catches anything, so a rejection reaches the page.
 */
export const notReadTextSelect = (body: RequestOf<Ops['notReadTextSelect']>) => call(learningOps.notReadTextSelect, body);
export const marketForLearningSelect = (body: RequestOf<Ops['marketForLearningSelect']>) => call(learningOps.marketForLearningSelect, body);
export const readTextSelect = (body: RequestOf<Ops['readTextSelect']>) => call(learningOps.readTextSelect, body);
export const addTextBookForLearning = (body: RequestOf<Ops['addTextBookForLearning']>) => call(learningOps.addTextBookForLearning, body);
export const removeTextBookForLearning = (body: RequestOf<Ops['removeTextBookForLearning']>) => call(learningOps.removeTextBookForLearning, body);
export const updateReadState = (body: RequestOf<Ops['updateReadState']>) => call(learningOps.updateReadState, body);
export const selectTeachingMaterialStatisticalInformation = (body: RequestOf<Ops['selectTeachingMaterialStatisticalInformation']>) => call(learningOps.selectTeachingMaterialStatisticalInformation, body);
export const selectTeachingMaterialDetail = (body: RequestOf<Ops['selectTeachingMaterialDetail']>) => call(learningOps.selectTeachingMaterialDetail, body);
export const directorySelectForLearning = (body: RequestOf<Ops['directorySelectForLearning']>) => call(learningOps.directorySelectForLearning, body);
export const directorySelectForDictation = (body: RequestOf<Ops['directorySelectForDictation']>) => call(learningOps.directorySelectForDictation, body);
/**
 * The reply type is asserted in call, not checked at run time. A page can narrow it with readReply
 * and a shape: null data comes back as null, a matching value as the typed data, and anything else
 * as BAD_REPLY after a toast.
 */
export const getWordList = (body: RequestOf<Ops['getWordList']>) => call(learningOps.getWordList, body);
export const getApprovedWordList = (body: RequestOf<Ops['getApprovedWordList']>) => call(learningOps.getApprovedWordList, body);
export const selectWordExtInfo = (body: RequestOf<Ops['selectWordExtInfo']>) => call(learningOps.selectWordExtInfo, body);
export const selectApprovedWordExtInfo = (body: RequestOf<Ops['selectApprovedWordExtInfo']>) => call(learningOps.selectApprovedWordExtInfo, body);
export const selectTextWordExtType = (body: RequestOf<Ops['selectTextWordExtType']>) => call(learningOps.selectTextWordExtType, body);
export const selectWordsList = (body: RequestOf<Ops['selectWordsList']>) => call(learningOps.selectWordsList, body);
export const selectWrongBookList = (body: RequestOf<Ops['selectWrongBookList']>) => call(learningOps.selectWrongBookList, body);
export const selectWordsVoice = (body: RequestOf<Ops['selectWordsVoice']>) => call(learningOps.selectWordsVoice, body);
/**
 * Calling this twice hands the request client two sends; neither this wrapper nor call merges
 * repeats.
 */
export const addWriteWord = (body: RequestOf<Ops['addWriteWord']>) => call(learningOps.addWriteWord, body);
export const addWordBook = (body: RequestOf<Ops['addWordBook']>) => call(learningOps.addWordBook, body);
export const selectLearningRecords = (body: RequestOf<Ops['selectLearningRecords']>) => call(learningOps.selectLearningRecords, body);
export const selectLearningRecordDetail = (body: RequestOf<Ops['selectLearningRecordDetail']>) => call(learningOps.selectLearningRecordDetail, body);
export const selectWrongBookSituation = (body: RequestOf<Ops['selectWrongBookSituation']>) => call(learningOps.selectWrongBookSituation, body);
/**
 * The return type is inferred: a promise of ApiEnvelope around ReplyOf this operation. A reply
 * changed in the contract therefore reaches the pages' typecheck with no edit here.
 */
export const selectLearningRecordsInDate = (body: RequestOf<Ops['selectLearningRecordsInDate']>) => call(learningOps.selectLearningRecordsInDate, body);
export const selectExtendWordsList = (body: RequestOf<Ops['selectExtendWordsList']>) => call(learningOps.selectExtendWordsList, body);
export const selectPhraseList = (body: RequestOf<Ops['selectPhraseList']>) => call(learningOps.selectPhraseList, body);
