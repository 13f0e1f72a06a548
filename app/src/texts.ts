// Texts that several pages (or a page and the service layer) show, declared once.

/** A reply whose data does not have the shape the operation promises. */
export const TEXT_BAD_REPLY = '服务返回的数据有误';
/** A page opened with a query it cannot read. */
export const TEXT_BAD_QUERY = '页面参数有误，请返回重试';
/** A sign-in that did not go through, whichever road it took. */
export const TEXT_LOGIN_FAILED = '登录失败！';
/** A form saved on the service. */
export const TEXT_SAVED = '保存成功';
/** A lesson without words, on every page that lists a lesson's words. */
export const TEXT_NO_WORDS = '当前没有字词数据';
