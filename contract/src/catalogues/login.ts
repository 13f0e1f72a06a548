import { Type, type Static } from '@sinclair/typebox';
import { FileRecord } from '../envelope.ts';
import { op } from '../operation.ts';

export const CheckOutTokenReply = Type.Object({
  code: Type.Number(),
  msg: Type.String(),
  data: Type.Null(),
  /** Absent when the check itself is refused (a malformed body): that reply is a plain failure envelope. */
  success: Type.Optional(Type.Boolean()),
});

// Field sizes: generous enough for anything a person types, small enough to refuse garbage early.
const AccountNumber = Type.String({ maxLength: 64 });
const Mobile = Type.String({ maxLength: 32 });
const SmsCode = Type.String({ maxLength: 32 });
/** A password digest: 64 lowercase hex characters; the service checks the form itself. */
const Digest = Type.String({ maxLength: 128 });
const ImageKey = Type.String({ maxLength: 64 });
const ImageCode = Type.String({ maxLength: 16 });
const TenantId = Type.String({ maxLength: 32 });
const Role = Type.Union([Type.Literal('1'), Type.Literal('2')]);

export const TenantRecord = Type.Object({
  tenantId: Type.String(),
  tenantName: Type.String(),
  userType: Type.Union([Type.String(), Type.Null()]),
});
export type TenantRecord = Static<typeof TenantRecord>;

export const AccountRecord = Type.Object({
  accountNumber: Type.String(),
  appUserRole: Type.Union([Role, Type.Null()]),
});
export type AccountRecord = Static<typeof AccountRecord>;

/** What a sign-in (and a tenant switch) answers. */
export const UserRecord = Type.Object({
  token: Type.String(),
  userNo: Type.String(),
  userName: Type.String(),
  appUserRole: Type.Union([Role, Type.Null()]),
  userPicture: Type.Optional(Type.Array(FileRecord)),
});
export type UserRecord = Static<typeof UserRecord>;

export const PersonalInformation = Type.Object({
  userNo: Type.String(),
  userName: Type.String(),
  petName: Type.Union([Type.String(), Type.Null()]),
  accountNumber: Type.String(),
  appUserRole: Type.Union([Role, Type.Null()]),
  userPicture: Type.Optional(Type.Array(FileRecord)),
});

const AccountSignIn = {
  accountNumber: AccountNumber,
  encrypt: Digest,
  imageKey: ImageKey,
  verificationCode: ImageCode,
};

/** Codes of the stand-alone registration and reset forms: 4 digits. */
const FormCode = Type.String({ maxLength: 16 });
const FormPhone = Type.String({ maxLength: 32 });

export const loginOps = {
  // The app reads this reply body whole, not its envelope code.
  checkOutToken: op(
    '/api/user/app/check/login/token',
    Type.Object({ selectUserNo: Type.String({ maxLength: 64 }), tokenString: Type.String({ maxLength: 256 }) }),
    CheckOutTokenReply,
    { auth: false, envelope: false },
  ),
  queryTenantInfo: op('/api/user/app/select/tenant/info', Type.Object(AccountSignIn), Type.Array(TenantRecord), { auth: false }),
  login: op('/api/user/app/login/app', Type.Object({ ...AccountSignIn, tenantId: TenantId }), UserRecord, { auth: false }),
  sendMessageCode: op(
    '/api/user/app/send/mobile/verification/code/when/registered/account/number',
    Type.Object({ mobile: Mobile }),
    Type.Null(),
    { auth: false },
  ),
  selectAccountByPhone: op(
    '/api/user/app/select/have/many/user/by/mobile',
    Type.Object({ mobile: Mobile, mobileKey: SmsCode }),
    Type.Array(AccountRecord),
    { auth: false },
  ),
  selectTenantInfoByMobile: op(
    '/api/user/app/select/tenant/info/when/mobile',
    Type.Object({ mobile: Mobile, mobileKey: SmsCode, accountNumber: AccountNumber }),
    Type.Array(TenantRecord),
    { auth: false },
  ),
  /** With `accountNumber` and `tenantId`: a phone sign-in; with phone and code alone: a registration. */
  loginByPhone: op(
    '/api/user/app/register',
    Type.Object({
      mobileKey: SmsCode,
      mobile: Mobile,
      accountNumber: Type.Optional(AccountNumber),
      tenantId: Type.Optional(TenantId),
    }),
    UserRecord,
    { auth: false },
  ),
  setPwdWhenFirstLoginByMobile: op(
    '/api/user/app/update/password/when/first/login/by/mobile',
    Type.Object({ firstPassword: Digest, secondPassword: Digest }),
    Type.Null(),
  ),
  selectRole: op('/api/user/app/add/user/role', Type.Object({ appUserRole: Role }), Type.Null()),
  selectUserInfo: op('/api/user/app/select/detail/for/personal/information', Type.Object({}), PersonalInformation),
  // Served by the image-code route as PNG bytes; listed so the catalogue is whole.
  verificationCodeView: op(
    '/api/user/create/image/verification/code',
    Type.Object({ imageKey: ImageKey }),
    Type.Unknown(),
    { auth: false, raw: true },
  ),
  /** How the app turns a password into what it sends; the same for every account. */
  verification: op(
    '/api/user/select/user/salt',
    Type.Object({ accountNumber: Type.Optional(AccountNumber) }),
    Type.Object({ algorithm: Type.String(), prefix: Type.String() }),
    { auth: false },
  ),

  // The stand-alone registration and password-reset forms.
  sendRegisterCode: op('/api/user/app/form/send/register/code', Type.Object({ phone: FormPhone }), Type.Null(), { auth: false }),
  registerByInvitation: op(
    '/api/user/app/form/register/by/invitation',
    Type.Object({
      phone: FormPhone,
      password: Digest,
      code: FormCode,
      invitation: Type.Optional(Type.String({ maxLength: 32 })),
    }),
    Type.Null(),
    { auth: false },
  ),
  sendResetCode: op(
    '/api/user/app/form/send/reset/code',
    Type.Object({ phone: FormPhone, type: Type.Optional(Type.Literal('forget')) }),
    Type.Null(),
    { auth: false },
  ),
  resetPasswordByMobile: op(
    '/api/user/app/form/reset/password/by/mobile',
    Type.Object({ phone: FormPhone, password: Digest, code: FormCode }),
    Type.Null(),
    { auth: false },
  ),
};
