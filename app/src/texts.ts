// Texts that several pages show, declared once.

/** A reply whose data does not have the shape the operation promises. */
export const TEXT_BAD_REPLY = '服务返回的数据有误';
/** A page opened with a query it cannot read. */
export const TEXT_BAD_QUERY = '页面参数有误，请返回重试';
