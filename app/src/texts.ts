// Texts that several pages (or a page and the service layer) show, declared once.

/** A reply whose data does not have the shape the operation promises. */
export const TEXT_BAD_REPLY = '服务返回的数据有误';
/** A request that got no answer: no network, or a time-out. */
export const TEXT_NO_ANSWER = '网络连接失败，请检查网络后重试';
/** A page opened with a query it cannot read. */
export const TEXT_BAD_QUERY = '页面参数有误，请返回重试';
/** A sign-in that did not go through, whichever road it took. */
export const TEXT_LOGIN_FAILED = '登录失败！';
/** A form saved on the service. */
export const TEXT_SAVED = '保存成功';
/** An SMS or e-mail code on its way. */
export const TEXT_SENT = '发送成功!';
/** The title of a dialog that asks before something weighty. */
export const TEXT_NOTICE_TITLE = '温馨提示';
/** The button of a dialog that leaves things as they are. */
export const TEXT_CANCEL = '取消';

/** An empty SMS or e-mail code field on the account pages. */
export const TEXT_ENTER_CODE = '请输入验证码';
/** While a picture goes up to the file service. */
export const TEXT_UPLOADING = '正在上传...';
/** A picked picture that the device cannot open. */
export const TEXT_IMAGE_UNREADABLE = '图片无法打开，请换一张';
/** The title of a question put to the user in a dialog. */
export const TEXT_NOTICE = '提示';
/** The first and the last tab of a course page. */
export const TEXT_DIRECTORY_TAB = '课程目录';
export const TEXT_INFO_TAB = '课程信息';
/** Labels of a course's teachers and of its number of learners, on the course cards and the course pages. */
export const TEXT_SPEAKERS = '主讲/编制老师';
export const TEXT_USE_NUM = '使用人数';
/** A lesson without words, on every page that lists a lesson's words. */
export const TEXT_NO_WORDS = '当前没有字词数据';
/** An empty course list on the homepages and the me tab's course lists. */
export const TEXT_NO_COURSES = '没有相关课程';

// A teacher's insight into a course.
export const TEXT_INSIGHT_ENTRY = '学情';
export const TEXT_INSIGHT_NO_LEARNERS = '还没有学生使用本课程';
export const TEXT_INSIGHT_PRINT = '生成听写';
export const TEXT_INSIGHT_FAILED = '学情加载失败，请返回重试';
// Offline dictation: the device outbox and downloaded lessons.
/** Queued saves the service does not have yet, on the me tab and the course study page. */
export const TEXT_WAITING_SYNC = (n: number) => `待同步 ${n}`;
/** A dictation saved on the device while there was no network. */
export const TEXT_SAVED_ON_DEVICE = '已保存到本机，联网后自动同步';
/** The device refused to keep it (full, or storage turned off). */
export const TEXT_DEVICE_FULL = '设备存储空间不足，无法保存到本机';
export const TEXT_NO_DEVICE_STORAGE = '当前浏览器无法在本机保存文件';
/** The service refused a queued save; its reason follows. */
export const TEXT_SYNC_REFUSED = (msg: string) => `听写同步失败：${msg}`;
/** A waiting record on the records list. */
export const TEXT_WAITING_RECORD = '等待同步';
export const TEXT_RETRY_SYNC = '重新同步';
// A player a child can follow, and the pages' accessible names
export const TEXT_NOW_READING = '正在播报';
export const TEXT_REPLAY = '再听一遍';
export const TEXT_PAUSED_HIDDEN = '已暂停，点击继续';
/** The pause ring's spoken value: the whole seconds left to write. */
export const textSecondsLeft = (s: number) => `还剩 ${s} 秒`;
export const TEXT_PAUSE_LEFT = '停顿进度';
export const TEXT_PLAY = '播放';
export const TEXT_PAUSE = '暂停';
/** The marking page's running result as ticks change. */
export const textMarkResult = (wrong: number, accuracy: number) => `写错 ${wrong} 个，正确率 ${accuracy}%`;
export const TEXT_SHEET_PHOTOS = '听写照片';
export const textSheetPhoto = (n: number) => `第 ${n} 张听写照片，点击放大`;
export const TEXT_SELECT_ALL = '全选';
export const TEXT_CLEAR_ALL = '清空';
export const TEXT_WRONG_COUNT_NOTE = '右上角数字为听写错误次数';
export const TEXT_REMOVE_LESSON = '移除';
/** The floating column's avatar button: it opens the creator's homepage. */
export const TEXT_CREATOR = '作者主页';
