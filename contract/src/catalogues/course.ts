import { Type, type Static } from '@sinclair/typebox';
import { FileRecord } from '../envelope.ts';
import { op } from '../operation.ts';
import { Page, PagedRequest } from '../paging.ts';

/** Ids of service records travel as text (pages hand them on through route queries). */
export const Id = Type.String({ minLength: 1, maxLength: 32 });
/** An id field that may be empty text ("none"). */
export const OptionalId = Type.String({ maxLength: 32 });
export const UserNo = Type.String({ minLength: 1, maxLength: 32 });
/** A subject filter: the subject's id or its name; empty text for all subjects. */
export const SubjectFilter = Type.String({ maxLength: 64 });

/** One course as every course list returns it; pages hand it whole to the course pages. */
export const CourseRecord = Type.Object({
  teachingMaterialUserRelId: Id,
  teachingMaterialName: Type.String(),
  speakerNameStr: Type.String(),
  useNum: Type.Integer({ minimum: 0 }),
  likes: Type.Integer({ minimum: 0 }),
  myLikesStatus: Type.Union([Type.Literal(0), Type.Literal(1)]),
  collectionNum: Type.Integer({ minimum: 0 }),
  myCollectionStatus: Type.Union([Type.Literal(0), Type.Literal(1)]),
  /** Cover images; absent when the course has none. */
  fileInfoList: Type.Optional(Type.Array(FileRecord)),
  /** "1" open to others, "2" not open. */
  isOpen: Type.Union([Type.Literal('1'), Type.Literal('2')]),
  disciplineName: Type.String(),
  gradeName: Type.String(),
  versionAbbreviation: Type.String(),
  creatorNo: Type.String(),
});
export type CourseRecord = Static<typeof CourseRecord>;

export const CourseRequest = Type.Object({ teachingMaterialUserRelId: Id });
export const CoursePage = Page(CourseRecord);
export const SubjectPagedRequest = PagedRequest({ disciplineName: Type.Optional(SubjectFilter) });

/** Market filters, each the chosen entry's id (or empty text for no filter). */
export const MarketFilters = {
  disciplineName: Type.Optional(SubjectFilter),
  gradeId: Type.Optional(Type.String({ maxLength: 32 })),
  versionAbbreviation: Type.Optional(Type.String({ maxLength: 64 })),
  textbookCode: Type.Optional(Type.String({ maxLength: 64 })),
  /** 1 综合, 2 热度 (learners), 3 点赞次数. */
  orderBy: Type.Optional(Type.Integer({ minimum: 1, maximum: 3 })),
};

export const SubjectEntry = Type.Object({ disciplineName: Type.String(), disciplineNameId: Id });
export const GradeEntry = Type.Object({ name: Type.String(), id: Id, educationStageName: Type.String() });
export const VersionEntry = Type.Object({ versionAbbreviation: Type.String(), versionAbbreviationId: Id });

export const SpeakerRecord = Type.Object({
  speakerNo: Type.String(),
  speakerName: Type.String(),
  /** Avatar; absent without one. */
  fileInfo: Type.Optional(FileRecord),
  /** 1 when the caller follows the speaker. */
  isConcern: Type.Union([Type.Literal(0), Type.Literal(1)]),
});

export const ConcernRequest = Type.Object({ concernUserNo: UserNo });

/** Attaching a recorded audio file to a reading (the word's extended entry). */
export const VoiceRequest = Type.Object({
  mainId: Id,
  newDocId: Id,
  /** The audio it replaces; empty text when the reading had none. */
  oldDocId: OptionalId,
});

export const ComplaintType = Type.Object({ id: Id, complaintName: Type.String() });

export const ComplaintRequest = Type.Object({
  /** "1": the complaint is about a course. */
  classification: Type.String({ minLength: 1, maxLength: 8 }),
  /** The chosen types' ids joined by "," (older apps wrote one-digit ids one after another). */
  complaintTypeId: Type.String({ maxLength: 200 }),
  /** The chosen types' names, each followed by "</br>". */
  complaintTypeValue: Type.String({ maxLength: 2000 }),
  description: Type.String({ maxLength: 2000 }),
  fileIdList: Type.Array(Id, { maxItems: 9 }),
  mainTableId: Id,
  mobile: Type.String({ maxLength: 32 }),
});

const Empty = Type.Object({});
const Nothing = Type.Null();

/** The directory request and tree; also served under the learning catalogue's name. */
export const DirectoryNode = Type.Recursive((Self) =>
  Type.Object({ id: Id, name: Type.String(), children: Type.Array(Self) }),
);
export type DirectoryNode = Static<typeof DirectoryNode>;

export const courseOps = {
  // Follows: first so the account side can build on them.
  addUserConcern: op('/api/user/app/concern/add/user', ConcernRequest, Nothing),
  deleteUserConcern: op('/api/user/app/concern/delete/user', ConcernRequest, Nothing),

  selectGoodCourse: op('/api/system/app/teaching/material/select/preferred/courses', Empty, CourseRecord),
  subjectListsSelect: op('/api/system/app/discipline/select/name/list', Empty, Type.Array(SubjectEntry)),
  gradeListsSelect: op('/api/system/app/dic/grade/select/grade/temp/list', Empty, Type.Array(GradeEntry)),
  versionListsSelect: op('/api/system/app/teaching/material/select/version/list', Empty, Type.Array(VersionEntry)),
  likeCountAdd: op('/api/system/app/teaching/material/add/likes', CourseRequest, Nothing),
  likeCountDelete: op('/api/system/app/teaching/material/delete/likes', CourseRequest, Nothing),
  collectionAdd: op('/api/system/app/teaching/material/add/collection', CourseRequest, Nothing),
  collectionDelete: op('/api/system/app/teaching/material/delete/collection', CourseRequest, Nothing),
  selectCollection: op('/api/system/app/teaching/material/select/my/collection/list', SubjectPagedRequest, CoursePage),
  createTextBookSelect: op('/api/system/app/teaching/material/select/my/create/list', SubjectPagedRequest, CoursePage),
  selectSpeakerList: op(
    '/api/system/app/teaching/material/select/speaker/list',
    CourseRequest,
    Type.Object({ speakerInfoList: Type.Array(SpeakerRecord) }),
  ),
  updateIsOpen: op(
    '/api/system/app/teaching/material/update/is/open',
    CourseRequest,
    Type.Object({ isOpen: Type.Union([Type.Literal('1'), Type.Literal('2')]) }),
  ),
  updateWordVoice: op('/api/system/app/teaching/material/content/update/word/pin/yin/file', VoiceRequest, Nothing),
  updateInterpretationVoice: op('/api/system/app/teaching/material/content/update/word/interpretation/file', VoiceRequest, Nothing),
  updateExampleSentenceVoice: op('/api/system/app/teaching/material/content/update/word/example/sentence/file', VoiceRequest, Nothing),
  updateWordExtendVoice: op('/api/system/app/teaching/material/content/update/ext/word/pin/yin/file', VoiceRequest, Nothing),
  selectComplaintList: op('/api/system/app/complaint/select/type/list', Empty, Type.Array(ComplaintType)),
  addComplaint: op('/api/system/app/complaint/add/complaint', ComplaintRequest, Type.Object({ id: Id })),

  // Teaching side: no screen calls these.
  chooseTextBookSelect: op('/api/system/app/teaching/material/select/my/rel/list', SubjectPagedRequest, CoursePage),
  marketForTeachingSelect: op(
    '/api/system/app/teaching/material/select/market/list/for/teaching',
    PagedRequest(MarketFilters),
    CoursePage,
  ),
  chooseTextBookForTeaching: op('/api/system/app/teaching/material/add/my/select/teaching', CourseRequest, Nothing),
  // Two names, one path: the service has one route for both.
  removeTextBookForTeaching: op('/api/system/app/teaching/material/delete/my/select/teaching', CourseRequest, Nothing),
  deleteMySelectTextBook: op('/api/system/app/teaching/material/delete/my/select/teaching', CourseRequest, Nothing),
  directorySelectForTeaching: op('/api/system/app/teaching/material/content/select/tree', CourseRequest, Type.Array(DirectoryNode)),
};
