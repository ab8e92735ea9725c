/*
 * Checks that bottom notices keep clear of the bar of the focused page. Layout events are fired by
 * hand, since the test renderer measures nothing; the height then passes through the shared
 * bottomClearance store to NoticeHost, which turns it into padding. The store belongs to the
 * module, so reservations left behind by one test would be seen by the next.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { View } from 'react-native';

import { noticeBus } from '../platform/notices/noticeBus';
import { PageHooksProvider, type PageHooks } from '../platform/navigation/navigatorContext';
import { NoticeHost } from './noticeHost';
import { bottomClearance, NoticeClearance } from './noticeClearance';

/** The bottom padding of the area that holds the bottom notices. */
function noticeAreaPadding(): number {
  const notice = screen.getByTestId('bottom-notice');
  let area = notice.parent;
  // Climbs to the nearest ancestor whose style is an array with paddingBottom in its second entry;
  // reordering that array in the host breaks this lookup.
  while (area && area.props.style?.[1]?.paddingBottom === undefined) area = area.parent;
  return area?.props.style[1].paddingBottom as number;
}

function page(focused: boolean) {
  const hooks = { useIsFocused: () => focused } as unknown as PageHooks;
  return (
    <PageHooksProvider value={hooks}>
      <NoticeClearance>
        <View testID={`bar-${focused}`} />
      </NoticeClearance>
    </PageHooksProvider>
  );
}

describe('NoticeClearance', () => {
  it('keeps the bottom notices above the bar of the page in front only', () => {
    render(
      <>
        {page(true)}
        {page(false)}
        <NoticeHost />
      </>,
    );
    const layOut = (id: string, height: number) =>
      fireEvent(screen.getByTestId(id).parent!, 'layout', {
        nativeEvent: { layout: { x: 0, y: 0, width: 390, height } },
      });
    act(() => {
      layOut('bar-true', 70);
      layOut('bar-false', 120);
    });
    act(() => noticeBus.bottomNotice('No internet connection', 4000));
    // The covered page's taller bar does not count: it is not what the team sees.
    expect(noticeAreaPadding()).toBe(70 + 16);
  });

  it('gives the space back when the bar goes', () => {
    const reservation = bottomClearance.reserve();
    reservation.set(90);
    expect(bottomClearance.current()).toBe(90);
    reservation.release();
    // With no reservation left, the maximum falls back to 0.
    expect(bottomClearance.current()).toBe(0);
  });
});
