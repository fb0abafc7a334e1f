// Test double: the review facility is there and every request completes.
export const isStoreReviewAvailable = jest.fn(async () => true);
export const requestStoreReview = jest.fn(async () => undefined);
