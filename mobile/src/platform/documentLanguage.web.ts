/** The page's `lang`, so screen readers and the browser read it in the language shown. */
export function setDocumentLanguage(language: string): void {
  if (typeof document !== 'undefined') document.documentElement.lang = language;
}
