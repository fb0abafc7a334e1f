/** Tells the page which language it is in; a phone has no page to tell. */
export function setDocumentLanguage(_code: string): void {}
