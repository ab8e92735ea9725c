/*
 * Checks that calls made on a DeferredNavigator before `attach` are queued and replayed in order,
 * and that later calls go directly to the attached stack. A RecordingNavigator stands in for that
 * stack, so its labels show what has run.
 */
import { DeferredNavigator } from './deferredNavigator';
import { RecordingNavigator } from './recordingNavigator';

describe('DeferredNavigator', () => {
  it('keeps the calls made before the stack arrives and runs them on it in order', async () => {
    const deferred = new DeferredNavigator();
    const pushed = deferred.pushNamed<string>('qr-scanner');
    deferred.replaceAllNamed('home');
    const stack = new RecordingNavigator('/');
    expect(stack.labels()).toEqual(['/']);

    deferred.attach(stack);
    // The order shows here: the push adds 'qr-scanner', then the replacement clears it along with
    // '/'. Run the other way round, 'qr-scanner' would be left on top of 'home'.
    expect(stack.labels()).toEqual(['home']);
    // The push resolves as the stack's own push: when its page leaves.
    await expect(pushed).resolves.toBeUndefined();
  });

  it('passes calls straight on once the stack is there', async () => {
    const deferred = new DeferredNavigator();
    const stack = new RecordingNavigator('/');
    deferred.attach(stack);
    const pushed = deferred.pushNamed<string>('about');
    expect(stack.labels()).toEqual(['/', 'about']);
    deferred.pop('done');
    await expect(pushed).resolves.toBe('done');
  });

  it('tells of each call that has to wait, and of none once the stack is there', () => {
    const onWait = jest.fn();
    const deferred = new DeferredNavigator(onWait);
    void deferred.pushNamed('qr-scanner');
    deferred.pop();
    // The push and the pop each count once; replaying them on attach adds nothing.
    expect(onWait).toHaveBeenCalledTimes(2);
    deferred.attach(new RecordingNavigator('/'));
    void deferred.pushNamed('about');
    expect(onWait).toHaveBeenCalledTimes(2);
  });
});
