// The login page's own messages; its parts share them.
export const TEXT_NEED_CODE = '请输入验证码!';
export const TEXT_NEED_AGREEMENT = '请先勾选用户服务协议及隐私政策!';
export const TEXT_NEED_PHONE = '请输入手机号!';
export const TEXT_SENDING = '短信发送中';
export const TEXT_REGISTER_FAILED = '注册失败！';
