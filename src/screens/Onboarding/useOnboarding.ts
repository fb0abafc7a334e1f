import { useCallback, useRef, useState } from 'react';

import type { RootStackScreenProps, RoutesEnum } from '../../navigation/types';
import { useAppDispatch } from '../../store';
import { userFirstInteraction } from '../../store/settingsSlice';
import { LAST_PAGE, REVIEW_PAGE } from './pages';
import { useStoreReview } from './useStoreReview';

type Navigation = RootStackScreenProps<RoutesEnum.OnboardingScreen>['navigation'];

/**
 * What both pagers share: the selected page, set only by the pager's page-selected event; the
 * review request on each arrival at the second page; and the way out to the main tabs.
 */
export function useOnboarding(navigation: Navigation, moveToPage: (page: number) => void) {
  const dispatch = useAppDispatch();
  const { giveStar } = useStoreReview();
  const [selected, setSelected] = useState(0);
  // The event can repeat for the page already selected; only a change counts as an arrival.
  const selectedRef = useRef(0);

  const handlePageChange = useCallback(
    (page: number) => {
      if (page === selectedRef.current) return;
      selectedRef.current = page;
      setSelected(page);
      // Not awaited: the pager never waits for the store.
      if (page === REVIEW_PAGE) void giveStar();
    },
    [giveStar],
  );

  const goToNextPage = () => {
    if (selectedRef.current < LAST_PAGE) {
      moveToPage(selectedRef.current + 1);
      return;
    }
    navigation.replace('MainTabs');
    dispatch(userFirstInteraction());
  };

  return { selected, handlePageChange, goToNextPage };
}
