/*
 * Checks that both Utils helpers pass their notice to the context they are given, using a
 * recording double whose list shows the kind, the text and the four-second duration.
 */
import { RecordingNotices } from '../platform/notices/recordingNotices';
import { Utils } from './utils';

describe('Utils', () => {
  it('routes the error notice and the no-internet notice to the context', () => {
    const notices = new RecordingNotices();
    Utils.errorSnackBar({ notices }, 'Please allow location permission to use the app');
    Utils.noInternetNotice({ notices });
    expect(notices.shown).toEqual([
      { kind: 'error', message: 'Please allow location permission to use the app' },
      { kind: 'bottom', message: 'No internet connection', durationMs: 4000 },
    ]);
  });
});
