/*
 * Describes the signed-in user's account requests as data: each operation pairs a service path
 * with a TypeBox schema for the request body and one for the reply. Small string limits and record
 * shapes are declared first, then combined inside the operation table, with course, tenant and
 * sign-in records borrowed from the neighbouring catalogues. Operations that only change something
 * answer null, so a caller sees the new state by calling the matching select operation. Nothing
 * here holds state or enforces call order; multi-step flows are linked only by the values the
 * caller sends again.
 */
import { Type, type Static } from '@sinclair/typebox';
import { FileRecord } from '../envelope.ts';
import { op } from '../operation.ts';
import { Page, PagedRequest } from '../paging.ts';
import { CourseRecord } from './course.ts';
import { TenantRecord, UserRecord } from './login.ts';

/**
 * Only the length is limited here, so empty text or a string that is not a digest still matches.
 * The two new-password fields that use it are independent, and the schema does not compare them.
 */
const Digest = Type.String({ maxLength: 128 });
const Mobile = Type.String({ maxLength: 32 });
/**
 * Codes are text, which keeps leading zeros: "0042" stays four characters. Mobile and email codes
 * share this limit.
 */
const Code = Type.String({ maxLength: 32 });
/**
 * Wider than the 32-character `Id` in course.ts, and empty text matches. A 40-character file id
 * passes here but would fail as `newDocId` in a `VoiceRequest`.
 */
const FileId = Type.String({ maxLength: 64 });
/**
 * Differs from the exported `UserNo` in course.ts, which needs 1 to 32 characters; swapping one
 * for the other changes which requests are accepted.
 */
const UserNo = Type.String({ maxLength: 64 });

/**
 * Exactly two levels are described, unlike the recursive `DirectoryNode`. `children` is required,
 * so a top node without any carries an empty array.
 */
export const SubjectNode = Type.Object({
  id: Type.String(),
  name: Type.String(),
  children: Type.Array(Type.Object({ id: Type.String(), name: Type.String() })),
});

/**
 * Carries names only, so the `disciplineId` sent when saving a subject cannot be read back from
 * this reply.
 */
export const TeacherSubject = Type.Object({ stageName: Type.String(), disciplineName: Type.String() });

/**
 * A missing mobile or email is an explicit null; leaving the key out does not match.
 */
export const AccountSecurity = Type.Object({
  accountNumber: Type.String(),
  mobile: Type.Union([Type.String(), Type.Null()]),
  email: Type.Union([Type.String(), Type.Null()]),
  userName: Type.String(),
  /** 0 not certified, 1 under review, 2 certified, 3 failed. */
  isCertified: Type.Integer({ minimum: 0, maximum: 3 }),
});
/**
 * The static type shows `isCertified` as a plain number; the 0 to 3 range exists only in the
 * runtime schema.
 */
export type AccountSecurity = Static<typeof AccountSecurity>;

/** A fans-list row: `mutualConcern` 0 when the user does not follow the fan back, 1 when both follow. */
export const FanRow = Type.Object({
  userNo: Type.String(),
  userName: Type.String(),
  fileInfo: Type.Optional(FileRecord),
  mutualConcern: Type.Integer(),
});

/** A follow-list row: `mutualConcern` "1" both follow each other, "0" only the user follows. */
export const FollowRow = Type.Object({
  userNo: Type.String(),
  userName: Type.String(),
  fileInfo: Type.Optional(FileRecord),
  mutualConcern: Type.Union([Type.Literal('0'), Type.Literal('1')]),
});

/**
 * Each count is required, so a user without fans is sent as 0, not as a missing field.
 */
export const UserStatistics = Type.Object({
  numberOfFans: Type.Integer(),
  numberOfConcerns: Type.Integer(),
  numberOfCollections: Type.Integer(),
  numberOfCoursesLearned: Type.Integer(),
  numberOfLectures: Type.Integer(),
});

/**
 * Describes the user named by `selectUserNo` in the request, whereas `UserStatistics` is asked for
 * with an empty body.
 */
export const Homepage = Type.Object({
  briefIntroduction: Type.String(),
  studentsNumber: Type.Integer(),
  fabulousNumber: Type.Integer(),
  fansNumber: Type.Integer(),
});

const Empty = Type.Object({});

/**
 * Changing the mobile number takes three operations: send a code, check it, then update. The
 * update carries the mobile and code again, so the caller must keep both after the check. The
 * email flow has two, since one operation checks and updates together. Unlike many entries in
 * login.ts, none here passes `auth: false`. Switching tenant answers a `UserRecord` with a token,
 * the same shape as a sign-in.
 */
export const accountOps = {
  subjectSelect: op('/api/system/app/dic/grade/select/tree', Empty, Type.Array(SubjectNode)),
  subjectSave: op('/api/system/app/discipline/add/my/discipline/rel', Type.Object({ disciplineId: Type.String({ maxLength: 32 }) }), Type.Null()),
  userSubjectSelect: op('/api/system/app/discipline/select/my/discipline/rel', Empty, TeacherSubject),
  updateAvatar: op(
    '/api/user/app/update/user/head/image',
    Type.Object({ oldDocId: Type.String({ maxLength: 64 }), mainId: UserNo, newDocId: FileId }),
    Type.Null(),
  ),
  updatePetName: op('/api/user/app/update/pet/name', Type.Object({ petName: Type.String({ maxLength: 200 }) }), Type.Null()),
  selectAccount: op('/api/user/app/select/account/num/page/detail', Empty, AccountSecurity),
  updatePassWordByOldPwd: op(
    '/api/user/app/update/password/by/old/password',
    Type.Object({ oldPassword: Digest, firstPassword: Digest, secondPassword: Digest }),
    Type.Null(),
  ),
  sendMobileCodeWhenUpdatePassword: op(
    '/api/user/app/send/mobile/verification/code/when/update/password',
    Type.Object({ mobile: Mobile }),
    Type.Null(),
  ),
  updatePassWordByPhoneCode: op(
    '/api/user/app/update/password/by/mobile',
    Type.Object({ mobile: Mobile, firstPassword: Digest, secondPassword: Digest, verificationCode: Code }),
    Type.Null(),
  ),
  sendMobileCodeWhenUpdateMobile: op(
    '/api/user/app/send/mobile/verification/code/when/update/mobile',
    Type.Object({ mobile: Mobile }),
    Type.Null(),
  ),
  checkMobileCodeWhenUpdateMobile: op(
    '/api/user/app/check/mobile/code/when/update/mobile',
    Type.Object({ mobile: Mobile, verificationCode: Code }),
    Type.Null(),
  ),
  updateMobile: op('/api/user/app/update/mobile/by/mobile/check', Type.Object({ mobile: Mobile, verificationCode: Code }), Type.Null()),
  sendEmailCode: op('/api/user/app/send/verification/code/when/update/email', Type.Object({ email: Type.String({ maxLength: 320 }) }), Type.Null()),
  checkAndUpdateEmailCode: op(
    '/api/user/app/update/email/by/email/check',
    Type.Object({ email: Type.String({ maxLength: 320 }), verificationCode: Code }),
    Type.Null(),
  ),
  sendMobileCodeWhenUserCertification: op(
    '/api/user/app/send/mobile/verification/code/when/user/certification',
    Type.Object({ mobile: Mobile }),
    Type.Null(),
  ),
  submitCertification: op(
    '/api/user/app/update/user/certification',
    Type.Object({
      idNumber: Type.String({ maxLength: 32 }),
      mobile: Mobile,
      userName: Type.String({ maxLength: 100 }),
      verificationCode: Code,
      fullFaceFileId: FileId,
      reverseFaceFileId: FileId,
      peopleFaceFileId: FileId,
      userCertificationCategory: Type.Literal(1),
    }),
    Type.Null(),
  ),
  selectCertification: op(
    '/api/user/app/select/user/fail/certification',
    Empty,
    // The ID number is answered masked; it is never sent back whole.
    Type.Object({ idNumber: Type.String(), userName: Type.String() }),
  ),
  selectFansList: op('/api/system/app/concern/record/select/concern/my/page/list', PagedRequest({}), Page(FanRow)),
  selectAttentionList: op(
    '/api/system/app/concern/record/select/my/concern/page/list',
    PagedRequest({ userName: Type.String({ maxLength: 100 }) }),
    Page(FollowRow),
  ),
  selectUserData: op('/api/system/app/concern/record/select/user/statistical/data', Empty, UserStatistics),
  selectPersonalHompage: op('/api/user/app/select/homepage/info', Type.Object({ selectUserNo: UserNo }), Homepage),
  selectPersonalTextList: op(
    '/api/system/app/teaching/material/select/page/list/for/homepage',
    PagedRequest({ selectUserNo: UserNo }),
    Page(CourseRecord),
  ),
  setIntroduction: op('/api/user/app/update/brief/introduction', Type.Object({ briefIntroduction: Type.String({ maxLength: 50_000 }) }), Type.Null()),
  selectTenantList: op('/api/user/app/select/tenant/list', Empty, Type.Array(TenantRecord)),
  switchTenantLogin: op(
    '/api/user/app/switch/tenant/login',
    Type.Object({ switchTenantId: Type.String({ maxLength: 32 }), accountNumber: Type.String({ maxLength: 64 }) }),
    UserRecord,
  ),
  logout: op('/api/user/app/cancel/account', Empty, Type.Null()),
};
