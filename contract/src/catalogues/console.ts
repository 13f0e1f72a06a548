import { Type, type Static, type TSchema } from '@sinclair/typebox';
import type { Operation, OperationOptions } from '../operation.ts';
import { Page, PageFields } from '../paging.ts';

// The operator's console: its own prefix, its own tokens (sent in the same `token` header, looked
// up among operator sign-ins only), and its own catalogue, kept out of the phone app's.

export const CONSOLE_PREFIX = '/console-api/';

function consoleOp<Req extends TSchema, Rep extends TSchema>(path: string, request: Req, reply: Rep, options: OperationOptions = {}): Operation<Req, Rep> {
  if (!path.startsWith(CONSOLE_PREFIX)) throw new Error(`console operation path must start with ${CONSOLE_PREFIX}: ${path}`);
  return { path, request, reply, auth: options.auth ?? true, raw: false, envelope: true };
}

const Text = (maxLength: number) => Type.String({ maxLength });
const RowId = Type.Integer({ minimum: 1, maximum: Number.MAX_SAFE_INTEGER });
/** A filter: an id, or absent for all. */
const IdFilter = Type.Optional(RowId);
/** "desc" newest first (the default), "asc" oldest first. */
const SortOrder = Type.Optional(Type.Union([Type.Literal('desc'), Type.Literal('asc')]));
const Paged = <P extends Record<string, TSchema>>(props: P) => Type.Object({ ...PageFields, ...props, order: SortOrder });

export const OperatorScope = Type.Union([Type.Literal('tenant'), Type.Literal('platform')]);
export type OperatorScope = Static<typeof OperatorScope>;

export const ConsoleOperator = Type.Object({
  accountNumber: Type.String(),
  name: Type.String(),
  scope: OperatorScope,
  /** The tenant a tenant operator works for; null for a platform operator. */
  tenantId: Type.Union([RowId, Type.Null()]),
  tenantName: Type.String(),
});
export type ConsoleOperator = Static<typeof ConsoleOperator>;

/** What waits for review: a reading's word audio, its interpretation or example (text and audio), a picture or a video. */
export const ReviewKind = Type.Union([Type.Literal('audio'), Type.Literal('interpretation'), Type.Literal('example'), Type.Literal('picture'), Type.Literal('video')]);
export type ReviewKind = Static<typeof ReviewKind>;

const FileLink = Type.Union([Type.Object({ id: Type.String(), url: Type.String(), mime: Type.String() }), Type.Null()]);

export const ReviewItem = Type.Object({
  kind: ReviewKind,
  /** The reading's id (audio, interpretation, example) or the picture's or video's. */
  id: RowId,
  courseId: RowId,
  courseName: Type.String(),
  lessonId: RowId,
  lessonName: Type.String(),
  word: Type.String(),
  pinYin: Type.String(),
  /** The interpretation's or example's text, without markup; empty for the other kinds. */
  text: Type.String(),
  teacherId: RowId,
  teacherName: Type.String(),
  /** What waits; null for text waiting without a recording. */
  file: FileLink,
  /** The approved file it would replace, if any. */
  current: FileLink,
  submittedAt: Type.Integer(),
  /**
   * What the decision is about, as listed: a decision naming another version (a new recording
   * arrived meanwhile) is refused.
   */
  version: Type.String({ maxLength: 64 }),
});
export type ReviewItem = Static<typeof ReviewItem>;

const ReviewFilters = {
  kind: Type.Optional(ReviewKind),
  courseId: IdFilter,
  lessonId: IdFilter,
  teacherId: IdFilter,
  tenantId: IdFilter,
};

const Choice = Type.Object({ id: RowId, name: Type.String() });
export const ReviewFacets = Type.Object({ courses: Type.Array(Choice), lessons: Type.Array(Type.Object({ id: RowId, name: Type.String(), courseId: RowId })), teachers: Type.Array(Choice) });
export type ReviewFacets = Static<typeof ReviewFacets>;

const ItemRef = Type.Object({ kind: ReviewKind, id: RowId, version: Type.String({ minLength: 1, maxLength: 64 }) });
export type ReviewItemRef = Static<typeof ItemRef>;
const Reason = Text(200);

export const DecisionOutcome = Type.Union([Type.Literal('done'), Type.Literal('decided'), Type.Literal('changed'), Type.Literal('missing')]);
export type DecisionOutcome = Static<typeof DecisionOutcome>;

export const ComplaintState = Type.Union([Type.Literal('new'), Type.Literal('handled'), Type.Literal('dismissed')]);
export type ComplaintState = Static<typeof ComplaintState>;

export const ConsoleComplaint = Type.Object({
  id: RowId,
  createdAt: Type.Integer(),
  courseId: RowId,
  courseName: Type.String(),
  /** The course's publication state: "1" open, "2" closed. */
  courseOpen: Type.Union([Type.Literal('1'), Type.Literal('2')]),
  reporter: Type.Object({ userNo: Type.String(), accountNumber: Type.String(), name: Type.String(), mobile: Type.String() }),
  reasons: Type.Array(Type.String()),
  text: Type.String(),
  photos: Type.Array(Type.Object({ url: Type.String(), thumbnailUrl: Type.String() })),
  state: ComplaintState,
  note: Type.String(),
  handledBy: Type.String(),
  handledAt: Type.Union([Type.Integer(), Type.Null()]),
});
export type ConsoleComplaint = Static<typeof ConsoleComplaint>;

/** 1 under review, 2 certified, 3 refused. */
export const CertificationState = Type.Union([Type.Literal(1), Type.Literal(2), Type.Literal(3)]);

export const ConsoleCertification = Type.Object({
  userNo: Type.String(),
  accountNumber: Type.String(),
  /** Masked: the family name, the rest as "*". */
  legalName: Type.String(),
  /** Masked: the first and the last character. */
  idNumber: Type.String(),
  mobile: Type.String(),
  photos: Type.Object({ front: Type.String(), back: Type.String(), hand: Type.String() }),
  state: CertificationState,
  submittedAt: Type.Integer(),
  reviewedAt: Type.Union([Type.Integer(), Type.Null()]),
  note: Type.String(),
});
export type ConsoleCertification = Static<typeof ConsoleCertification>;

export const AuditEntry = Type.Object({
  id: RowId,
  at: Type.Integer(),
  operator: Type.String(),
  action: Type.String(),
  target: Type.String(),
  detail: Type.String(),
  address: Type.String(),
});
export type AuditEntry = Static<typeof AuditEntry>;

const SignIn = Type.Object({
  accountNumber: Type.String({ minLength: 1, maxLength: 64 }),
  /** The password's digest, as the app sends it. */
  encrypt: Type.String({ maxLength: 128 }),
  imageKey: Type.String({ minLength: 1, maxLength: 64 }),
  verificationCode: Type.String({ maxLength: 16 }),
});
const UserNoRef = Type.Object({ userNo: Type.String({ minLength: 1, maxLength: 32 }) });

export const consoleOps = {
  consoleSignIn: consoleOp('/console-api/sign-in', SignIn, Type.Object({ token: Type.String(), operator: ConsoleOperator }), { auth: false }),
  consoleMe: consoleOp('/console-api/me', Type.Object({}), ConsoleOperator),
  consoleSignOut: consoleOp('/console-api/sign-out', Type.Object({}), Type.Null()),
  consoleTenants: consoleOp('/console-api/tenants', Type.Object({}), Type.Array(Choice)),
  reviewQueue: consoleOp('/console-api/reviews', Paged(ReviewFilters), Page(ReviewItem)),
  reviewFacets: consoleOp('/console-api/reviews/facets', Type.Object({ tenantId: IdFilter }), ReviewFacets),
  reviewDecide: consoleOp('/console-api/reviews/decide', Type.Object({ item: ItemRef, approve: Type.Boolean(), reason: Type.Optional(Reason) }), Type.Null()),
  reviewBulkApprove: consoleOp(
    '/console-api/reviews/bulk-approve',
    Type.Object({ items: Type.Array(ItemRef, { minItems: 1, maxItems: 100 }) }),
    Type.Array(Type.Object({ kind: ReviewKind, id: RowId, outcome: DecisionOutcome })),
  ),
  consoleComplaints: consoleOp('/console-api/complaints', Paged({ state: Type.Optional(ComplaintState), tenantId: IdFilter }), Page(ConsoleComplaint)),
  complaintHandle: consoleOp('/console-api/complaints/handle', Type.Object({ id: RowId, state: Type.Union([Type.Literal('handled'), Type.Literal('dismissed')]), note: Text(500) }), Type.Null()),
  courseSetOpen: consoleOp('/console-api/courses/set-open', Type.Object({ courseId: RowId, open: Type.Boolean() }), Type.Null()),
  consoleCertifications: consoleOp('/console-api/certifications', Paged({ state: Type.Optional(CertificationState), tenantId: IdFilter }), Page(ConsoleCertification)),
  certificationReveal: consoleOp('/console-api/certifications/reveal', UserNoRef, Type.Object({ legalName: Type.String(), idNumber: Type.String() })),
  certificationDecide: consoleOp('/console-api/certifications/decide', Type.Object({ userNo: UserNoRef.properties.userNo, approve: Type.Boolean(), reason: Type.Optional(Reason) }), Type.Null()),
  auditLog: consoleOp('/console-api/audit', Paged({ action: Type.Optional(Text(32)), operator: Type.Optional(Text(64)), tenantId: IdFilter }), Page(AuditEntry)),
};
