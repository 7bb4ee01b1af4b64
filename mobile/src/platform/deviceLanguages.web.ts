/**
 * The browser's languages as BCP 47 tags, preferred first; none when unknown. Read from the
 * browser itself: the full locale records format numbers to learn each one's separators, which
 * held the first page for a long task at start-up, and only the tags are needed.
 */
export function deviceLanguageTags(): string[] {
  if (typeof navigator === 'undefined') return [];
  const tags = navigator.languages?.length > 0 ? navigator.languages : [navigator.language];
  return tags.filter((tag): tag is string => typeof tag === 'string' && tag !== '');
}
