/** A browser has no store review prompt. */
export async function isStoreReviewAvailable(): Promise<boolean> {
  return false;
}

export async function requestStoreReview(): Promise<void> {}
