// The course catalogue: likes, collections, follows, filters, building and recording, complaints.
import { courseOps, type RequestOf } from '@veltrano/contract';
import { call } from './call.ts';

/**
 * A type-only view of the operation table: indexing it by name gives RequestOf that operation's
 * entry, so a body follows the contract. If the contract renames an operation, both the index and
 * the value in its wrapper stop compiling.
 */
type Ops = typeof courseOps;

/**
 * The operation is named twice: the index types the body, while the value handed to call decides
 * what is sent and the reply type. Keep both the same when adding a wrapper; two operations with
 * equal body shapes can be mixed up without a type error.
 */
export const addUserConcern = (body: RequestOf<Ops['addUserConcern']>) => call(courseOps.addUserConcern, body);
export const deleteUserConcern = (body: RequestOf<Ops['deleteUserConcern']>) => call(courseOps.deleteUserConcern, body);
export const selectGoodCourse = (body: RequestOf<Ops['selectGoodCourse']>) => call(courseOps.selectGoodCourse, body);
export const subjectListsSelect = (body: RequestOf<Ops['subjectListsSelect']>) => call(courseOps.subjectListsSelect, body);
export const gradeListsSelect = (body: RequestOf<Ops['gradeListsSelect']>) => call(courseOps.gradeListsSelect, body);
export const versionListsSelect = (body: RequestOf<Ops['versionListsSelect']>) => call(courseOps.versionListsSelect, body);
/**
 * Adding and taking back a like are two operations with a body type each, not one call with a
 * flag, so the caller sets the direction by the function it picks.
 */
export const likeCountAdd = (body: RequestOf<Ops['likeCountAdd']>) => call(courseOps.likeCountAdd, body);
export const likeCountDelete = (body: RequestOf<Ops['likeCountDelete']>) => call(courseOps.likeCountDelete, body);
export const collectionAdd = (body: RequestOf<Ops['collectionAdd']>) => call(courseOps.collectionAdd, body);
export const collectionDelete = (body: RequestOf<Ops['collectionDelete']>) => call(courseOps.collectionDelete, body);
export const selectCollection = (body: RequestOf<Ops['selectCollection']>) => call(courseOps.selectCollection, body);
export const createTextBookSelect = (body: RequestOf<Ops['createTextBookSelect']>) => call(courseOps.createTextBookSelect, body);
export const selectSpeakerList = (body: RequestOf<Ops['selectSpeakerList']>) => call(courseOps.selectSpeakerList, body);
export const updateIsOpen = (body: RequestOf<Ops['updateIsOpen']>) => call(courseOps.updateIsOpen, body);
/**
 * The four voice updates are typed apart, so a body built for one fits another just where their
 * contract types happen to agree.
 */
export const updateWordVoice = (body: RequestOf<Ops['updateWordVoice']>) => call(courseOps.updateWordVoice, body);
export const updateInterpretationVoice = (body: RequestOf<Ops['updateInterpretationVoice']>) => call(courseOps.updateInterpretationVoice, body);
export const updateExampleSentenceVoice = (body: RequestOf<Ops['updateExampleSentenceVoice']>) => call(courseOps.updateExampleSentenceVoice, body);
export const updateWordExtendVoice = (body: RequestOf<Ops['updateWordExtendVoice']>) => call(courseOps.updateWordExtendVoice, body);
export const selectComplaintList = (body: RequestOf<Ops['selectComplaintList']>) => call(courseOps.selectComplaintList, body);
export const addComplaint = (body: RequestOf<Ops['addComplaint']>) => call(courseOps.addComplaint, body);
export const chooseTextBookSelect = (body: RequestOf<Ops['chooseTextBookSelect']>) => call(courseOps.chooseTextBookSelect, body);
export const marketForTeachingSelect = (body: RequestOf<Ops['marketForTeachingSelect']>) => call(courseOps.marketForTeachingSelect, body);
/**
 * Nothing is stored in this module: a list fetched earlier stays as it was after this call, and a
 * page showing one has to update it or fetch again.
 */
export const chooseTextBookForTeaching = (body: RequestOf<Ops['chooseTextBookForTeaching']>) => call(courseOps.chooseTextBookForTeaching, body);
export const removeTextBookForTeaching = (body: RequestOf<Ops['removeTextBookForTeaching']>) => call(courseOps.removeTextBookForTeaching, body);
export const deleteMySelectTextBook = (body: RequestOf<Ops['deleteMySelectTextBook']>) => call(courseOps.deleteMySelectTextBook, body);
export const directorySelectForTeaching = (body: RequestOf<Ops['directorySelectForTeaching']>) => call(courseOps.directorySelectForTeaching, body);
