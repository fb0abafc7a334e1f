import * as StoreReview from 'expo-store-review';

/** Whether the store's in-app review prompt can be asked for on this device. */
export function isStoreReviewAvailable(): Promise<boolean> {
  return StoreReview.isAvailableAsync();
}

/** Asks the store for its review prompt; the store decides whether one is shown. */
export function requestStoreReview(): Promise<void> {
  return StoreReview.requestReview();
}
