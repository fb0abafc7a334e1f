// A phone's style sheets are plain objects handed to the native side: nothing to change there.
export {};
