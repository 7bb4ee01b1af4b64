/** Tells the page which language it is in; a phone's screen reader follows the app's own words. */
export function setDocumentLanguage(_language: string): void {}
