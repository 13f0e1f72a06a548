import { Type } from '@sinclair/typebox';
import { op } from '../operation.ts';

export const CheckOutTokenReply = Type.Object({
  code: Type.Number(),
  msg: Type.String(),
  success: Type.Boolean(),
});

export const loginOps = {
  // The app reads this reply body whole, not its envelope code.
  checkOutToken: op(
    '/api/user/app/check/login/token',
    Type.Object({ selectUserNo: Type.String({ maxLength: 64 }), tokenString: Type.String({ maxLength: 256 }) }),
    CheckOutTokenReply,
    { auth: false },
  ),
};
