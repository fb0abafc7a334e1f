import { useCallback } from 'react';

import { isStoreReviewAvailable, requestStoreReview } from '../../platform/storeReview';
import { useAppDispatch } from '../../store';
import { giveStar as giveStarAction } from '../../store/settingsSlice';

/** The store-review request: `giveStar` asks the store for its prompt where it can show one. */
export function useStoreReview() {
  const dispatch = useAppDispatch();
  const giveStar = useCallback(async () => {
    try {
      if (!(await isStoreReviewAvailable())) return;
      await requestStoreReview();
      dispatch(giveStarAction());
    } catch {
      // The store said no or could not be asked: the user sees nothing and the flag stays unset.
    }
  }, [dispatch]);
  return { giveStar };
}
