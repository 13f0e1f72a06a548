/*
 * Describes the learning side of the service as schemas, and pairs each request with its reply and
 * path in one table of operations. Small schemas are combined into larger ones, so a change to the
 * shared reading fields reaches word rows and readings alike, in both the plain and the approved
 * lists. Ids, course pages and market filters come from the course catalogue, while the insight
 * catalogue takes its learner record rows from here. A dictation takes two calls in order: saving
 * it hands out the ids that marking it needs.
 */
import { Type, type Static } from '@sinclair/typebox';
import { ClientId } from '../clientId.ts';
import { FileRecord } from '../envelope.ts';
import { op } from '../operation.ts';
import { Page, PagedRequest } from '../paging.ts';
import { CoursePage, CourseRequest, DirectoryNode, Id, MarketFilters, SubjectPagedRequest } from './course.ts';

/**
 * Ends in a slash, so the paths appended to it below start without one.
 */
const P = '/api/system/app/teaching/material/';

/** Review state: "1" awaiting review, "2" refused, "3" approved. */
export const ReviewState = Type.Union([Type.Literal('1'), Type.Literal('2'), Type.Literal('3')]);
/**
 * Type and schema share one name, which TypeScript allows because types and values live in
 * separate namespaces; a single import brings both.
 */
export type ReviewState = Static<typeof ReviewState>;

/** A picture or video of a reading; its file record carries the review state. */
export const MediaEntry = Type.Object({
  id: Id,
  fileInfo: Type.Intersect([FileRecord, Type.Object({ status: ReviewState })]),
});

/** The fields a word row and a reading (extended entry) share. */
const ReadingFields = {
  word: Type.String(),
  pinYin: Type.String(),
  pinYinHtml: Type.String(),
  wordFileInfo: Type.Optional(FileRecord),
  interpretation: Type.Optional(Type.String()),
  interpretationStatus: Type.Optional(ReviewState),
  interpretationFileInfo: Type.Optional(FileRecord),
  exampleSentence: Type.Optional(Type.String()),
  exampleSentenceStatus: Type.Optional(ReviewState),
  exampleSentenceFileInfo: Type.Optional(FileRecord),
  /** Absent when the reading has none, so pages can show the section only when it is there. */
  pictureList: Type.Optional(Type.Array(MediaEntry)),
  videoList: Type.Optional(Type.Array(MediaEntry)),
};

/** A word of a lesson with the fields of its first reading. */
export const WordRow = Type.Object({ wordId: Id, ...ReadingFields });
/**
 * The optional fields of the schema are optional here too, so code reading a row must cope with a
 * missing recording, interpretation or picture list.
 */
export type WordRow = Static<typeof WordRow>;

/** A reading of a word; `id` is the `mainId` of the recording operations, `status` its audio's state. */
export const ReadingRecord = Type.Object({ id: Id, wordId: Id, status: ReviewState, ...ReadingFields });
/**
 * Here `id` names the reading and `wordId` the word it belongs to. Several readings may carry the
 * same `wordId`, so it cannot serve as a key within a reading list.
 */
export type ReadingRecord = Static<typeof ReadingRecord>;

/** 1 a lesson word, 2 a word of an extra word type. */
export const ContentType = Type.Integer({ minimum: 1, maximum: 9 });

/**
 * Each row names its own lesson, because one request may cover up to 100 lessons and the reply is
 * a single flat list.
 */
export const DictationWordRow = Type.Object({
  id: Id,
  word: Type.String(),
  teachingMaterialContentId: Id,
  contentType: ContentType,
  pinYin: Type.String(),
});
/**
 * A dictation word plus its error count. The minimum of 1 means that a word never written wrong
 * has no row here, not a row with 0.
 */
export const WrongBookRow = Type.Intersect([DictationWordRow, Type.Object({ errorNum: Type.Integer({ minimum: 1 }) })]);

/**
 * The id is a number, unlike the text ids around it; selectWordsList takes a `wordTypeId` as a
 * number too.
 */
export const WordType = Type.Object({ wordTypeId: Type.Integer(), wordTypeName: Type.String() });

/**
 * The flat counterpart of DirectoryNode: directorySelectForDictation returns a plain list of
 * these, while directorySelectForLearning returns the nested tree.
 */
export const FlatNode = Type.Object({ id: Id, name: Type.String() });

/**
 * `fileInfoList` holds a single file record here, while CourseDetail has an array under the same
 * name, so the two cannot share reading code. `recordId` and `readOrNot` may be null but must be
 * present.
 */
export const Statistics = Type.Object({
  /** The creator's avatar; absent without one. */
  fileInfoList: Type.Optional(FileRecord),
  creatorNo: Type.String(),
  creatorName: Type.String(),
  isConcern: Type.Union([Type.Literal(0), Type.Literal(1)]),
  likes: Type.Integer({ minimum: 0 }),
  /** The caller's learning relation, null when the course is not in the caller's learning. */
  recordId: Type.Union([Id, Type.Null()]),
  readOrNot: Type.Union([Type.Literal(1), Type.Literal(2), Type.Null()]),
});

/**
 * Every field is required, so a detail that is not known has to travel as empty text, and a course
 * without files as an empty list.
 */
export const CourseDetail = Type.Object({
  teachingMaterialName: Type.String(),
  speakerName: Type.String(),
  fileInfoList: Type.Array(FileRecord),
  volume: Type.String(),
  tenantName: Type.String(),
  gradeName: Type.String(),
  educationStageName: Type.String(),
  edition: Type.String(),
  disciplineName: Type.String(),
  chiefEditor: Type.String(),
  authorPublisher: Type.String(),
  versionAbbreviation: Type.String(),
});

/**
 * Between 1 and 100 lesson ids. An empty list does not fit, so it cannot be used to mean "all
 * lessons"; the schema does not require the ids to differ.
 */
const LessonIdList = Type.Array(Id, { minItems: 1, maxItems: 100 });

/**
 * One word of a dictation being saved. `pinYin` may be left out or null, but `fileId` must be sent
 * even when there is no file, and is null then.
 */
export const WordDetail = Type.Object({
  id: Id,
  contentType: ContentType,
  word: Type.String({ maxLength: 64 }),
  pinYin: Type.Optional(Type.Union([Type.String({ maxLength: 128 }), Type.Null()])),
  teachingMaterialContentId: Id,
  fileId: Type.Union([Type.String({ maxLength: 32 }), Type.Null()]),
});

/** Ids of dictated words, as saving a dictation hands them out. */
export const SilentWritingWordId = Type.Integer({ minimum: 1, maximum: Number.MAX_SAFE_INTEGER });

/**
 * Also the row type of the insight catalogue's learner records, so a change here alters both
 * replies. `accuracy` is text or null, whereas RecordDetail uses empty text for a lesson not yet
 * marked.
 */
export const LearningRecordRow = Type.Object({
  recordId: Id,
  title: Type.String(),
  createTime: Type.String(),
  weekNum: Type.String(),
  totalNumber: Type.Integer({ minimum: 0 }),
  accuracy: Type.Union([Type.String(), Type.Null()]),
});

/**
 * Null has to be kept apart from "2": counting unmarked words as wrong would turn a dictation that
 * was only saved into one full of errors.
 */
export const RecordWord = Type.Object({
  id: Id,
  word: Type.String(),
  teachingMaterialContentId: Id,
  contentType: ContentType,
  /** "1" written right, "2" written wrong, null not marked. */
  silentWritingCondition: Type.Union([Type.Literal('1'), Type.Literal('2'), Type.Null()]),
});

/**
 * Words are grouped into entries, each with its own lesson id and accuracy, so a dictation across
 * two lessons can be shown as two results. The pictures belong to the record as a whole, not to an
 * entry.
 */
export const RecordDetail = Type.Object({
  contentList: Type.Array(
    Type.Object({
      title: Type.String(),
      /** Empty text until the words are marked. */
      accuracy: Type.String(),
      encouragement: Type.Union([Type.String(), Type.Null()]),
      teachingMaterialContentId: Id,
      wordInfoList: Type.Array(RecordWord),
    }),
  ),
  wordPictureList: Type.Array(FileRecord),
});

/**
 * The first three figures are ready-made text, and the second is an average without a percent sign
 * despite its name. Wrong words are grouped by count: errorNum 2 with two words in `dataList` is
 * one entry, not two.
 */
export const WrongBookSituation = Type.Object({
  /** Share of the lesson's words ever dictated, e.g. "60%". */
  silentPercentage: Type.String(),
  /** Average dictations per word of the lesson, e.g. "1.5". */
  frequencyPercentage: Type.String(),
  /** Share of the marked writings that were right, e.g. "80%". */
  correctPercentage: Type.String(),
  didNotWriteList: Type.Array(Type.String()),
  wordErrorList: Type.Array(Type.Object({ errorNum: Type.Integer({ minimum: 1 }), dataList: Type.Array(Type.String()) })),
});

/** "YYYY-MM" (a one-digit month is accepted). */
const Month = Type.String({ pattern: '^\\d{4}-\\d{1,2}$', maxLength: 7 });
/** "YYYY-MM-DD", or empty text for the whole month. */
const Day = Type.String({ pattern: '^(\\d{4}-\\d{1,2}-\\d{1,2})?$', maxLength: 10 });

/**
 * Reply of the operations that hand back no data. It admits null alone; an empty object does not
 * fit.
 */
const Nothing = Type.Null();

/**
 * addWriteWord comes first: it returns the `recordId` and a numeric `silentWritingWordId` for each
 * word. addWordBook then sends these back, split into wrong words, each with its lesson id, and
 * right words as bare ids. Both accept at most 500 words in a list. Month accepts "2026-3" as well
 * as "2026-03", so the same month can arrive as two different texts and must not be compared as
 * raw text.
 */
export const learningOps = {
  notReadTextSelect: op(`${P}select/not/read/list`, PagedRequest({}), CoursePage),
  marketForLearningSelect: op(`${P}select/market/list`, PagedRequest(MarketFilters), CoursePage),
  readTextSelect: op(`${P}select/read/list`, SubjectPagedRequest, CoursePage),
  addTextBookForLearning: op(`${P}add/my/rel`, CourseRequest, Type.Object({ id: Id })),
  removeTextBookForLearning: op(`${P}delete/my/rel`, CourseRequest, Nothing),
  updateReadState: op(
    `${P}update/read/or/not`,
    Type.Object({ recordId: Id, readOrNot: Type.Union([Type.Literal(1), Type.Literal(2)]) }),
    Nothing,
  ),
  selectTeachingMaterialStatisticalInformation: op(`${P}select/statistical/information`, CourseRequest, Statistics),
  selectTeachingMaterialDetail: op(`${P}select/rel/detail`, CourseRequest, CourseDetail),
  // The same path as the course catalogue's directorySelectForTeaching.
  directorySelectForLearning: op(`${P}content/select/tree`, CourseRequest, Type.Array(DirectoryNode)),
  directorySelectForDictation: op(`${P}content/select/list`, CourseRequest, Type.Array(FlatNode)),
  getWordList: op(`${P}content/word/page/list`, PagedRequest({ teachingMaterialContentId: Id }), Page(WordRow)),
  getApprovedWordList: op(`${P}content/approved/page/list`, PagedRequest({ teachingMaterialContentId: Id }), Page(WordRow)),
  selectWordExtInfo: op(`${P}content/word/select/ext/info`, Type.Object({ wordId: Id }), Type.Object({ list: Type.Array(ReadingRecord) })),
  selectApprovedWordExtInfo: op(
    `${P}content/select/approved/ext/info`,
    Type.Object({ wordId: Id }),
    Type.Object({ list: Type.Array(ReadingRecord) }),
  ),
  selectTextWordExtType: op(`${P}content/select/text/word/ext/type/list`, Type.Object({ teachingMaterialContentId: Id }), Type.Array(WordType)),
  selectWordsList: op(
    `${P}content/word/select/list`,
    Type.Object({ teachingMaterialContentIdList: LessonIdList, wordTypeId: Type.Optional(Type.Integer({ minimum: 0, maximum: 1_000_000 })) }),
    Type.Array(DictationWordRow),
  ),
  selectWrongBookList: op(`${P}content/wrong/book/select/list`, Type.Object({ teachingMaterialContentIdList: LessonIdList }), Type.Array(WrongBookRow)),
  selectWordsVoice: op(
    `${P}content/select/silent/writing/pin/yin`,
    Type.Object({ id: Id, contentType: Type.Optional(ContentType) }),
    Type.Object({ fileInfo: Type.Optional(Type.Array(FileRecord)) }),
  ),
  addWriteWord: op(
    `${P}silent/writing/add/wrong/book/file`,
    Type.Object({
      docIdStr: Type.String({ maxLength: 400 }),
      teachingMaterialContentIdStr: Type.String({ maxLength: 4000 }),
      teachingMaterialUserRelId: Id,
      wordDetailList: Type.Array(WordDetail, { minItems: 1, maxItems: 500 }),
      clientId: Type.Optional(ClientId),
    }),
    Type.Object({ recordId: Id, contentList: Type.Array(Type.Object({ silentWritingWordId: SilentWritingWordId, id: Id })) }),
  ),
  addWordBook: op(
    `${P}silent/writing/add/wrong/book/word`,
    Type.Object({
      recordId: Id,
      teachingMaterialContentIdStr: Type.String({ maxLength: 4000 }),
      errorWordIdList: Type.Array(Type.Object({ silentWritingWordId: SilentWritingWordId, teachingMaterialContentId: Id }), { maxItems: 500 }),
      trueWordIdList: Type.Array(SilentWritingWordId, { maxItems: 500 }),
      clientId: Type.Optional(ClientId),
    }),
    Type.Object({ accuracy: Type.Union([Type.String(), Type.Null()]) }),
  ),
  selectLearningRecords: op(
    `${P}silent/writing/select/learning/records/page/list`,
    PagedRequest({ teachingMaterialUserRelId: Id, month: Month, dayNum: Type.Optional(Day) }),
    Page(LearningRecordRow),
  ),
  selectLearningRecordDetail: op(`${P}silent/writing/select/record/detail`, Type.Object({ recordId: Id }), RecordDetail),
  selectWrongBookSituation: op(`${P}silent/writing/select/overall/situation`, Type.Object({ contentId: Id }), WrongBookSituation),
  selectLearningRecordsInDate: op(
    `${P}silent/writing/select/learning/clock/in/date/list`,
    Type.Object({ teachingMaterialUserRelId: Id, month: Month }),
    Type.Array(Type.String()),
  ),

  // No screen calls these two.
  selectExtendWordsList: op(`${P}content/extend/word/select/list`, Type.Object({ teachingMaterialContentIdList: LessonIdList }), Type.Array(DictationWordRow)),
  selectPhraseList: op(`${P}content/phrase/select/list`, Type.Object({ teachingMaterialContentIdList: LessonIdList }), Type.Array(DictationWordRow)),
};

/**
 * An import alone is not visible to other modules; this lets users of the learning operations take
 * the course request from here as well.
 */
export { CourseRequest };
