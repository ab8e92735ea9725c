/**
 * The dialog and notice hosts, loaded as a chunk of their own after the first screen is drawn:
 * their modal and animation code is not needed for the entry screen's first frame.
 */
export { DialogHost } from './dialogHost';
export { NoticeHost } from './noticeHost';
