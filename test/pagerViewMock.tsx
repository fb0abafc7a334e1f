import { forwardRef, useImperativeHandle, type ReactNode } from 'react';
import { View, type ViewProps } from 'react-native';

type PageSelected = { nativeEvent: { position: number } };
type Props = ViewProps & { children?: ReactNode; onPageSelected?: (e: PageSelected) => void };

/**
 * The native pager has no view under Jest. This one lays its pages out in a plain view and, like
 * the real one, answers a move by firing its page-selected event; a test fires the same event
 * (`fireEvent(pager, 'pageSelected', …)`) for a swipe.
 */
const PagerView = forwardRef(function PagerView({ children, onPageSelected, ...rest }: Props, ref) {
  useImperativeHandle(ref, () => {
    const select = (position: number) => onPageSelected?.({ nativeEvent: { position } });
    return { setPage: select, setPageWithoutAnimation: select, setScrollEnabled: () => {} };
  }, [onPageSelected]);
  // The handler stays on the view so that a test can fire the event at it.
  const handler = { onPageSelected } as object;
  return (
    <View {...rest} {...handler}>
      {children}
    </View>
  );
});

export default PagerView;
