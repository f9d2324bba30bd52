/**
 * How a search text meets a name: case and accents do not count ("ete" finds "L'Été"), runs of
 * blanks count as one (a provider's "Harbor  Lights" is found by "harbor lights"), and every
 * word of the query must appear, in any order ("lights harbor" finds "Harbor Lights").
 */

const MARKS = /\p{M}+/gu;
const BLANKS = /\s+/gu;

/** Lower case, without accents or other combining marks, blanks collapsed, trimmed. */
export function searchForm(text: string): string {
  return text.normalize('NFD').replace(MARKS, '').toLowerCase().replace(BLANKS, ' ').trim();
}

/** The words of a query in search form; none for a blank query. */
export function queryWords(query: string): readonly string[] {
  const form = searchForm(query);
  return form === '' ? [] : form.split(' ');
}

/** Whether every word is found in one of `forms` (texts already in search form). */
export function matchesWords(words: readonly string[], ...forms: readonly string[]): boolean {
  for (const word of words) {
    let found = false;
    for (const form of forms) {
      if (form.includes(word)) {
        found = true;
        break;
      }
    }
    if (!found) return false;
  }
  return true;
}

const forms = new Map<string, string>();
const FORMS_MAX = 200_000;

/** `searchForm`, remembered for the names a catalogue repeats across keystrokes. */
export function cachedSearchForm(text: string): string {
  let form = forms.get(text);
  if (form === undefined) {
    form = searchForm(text);
    if (forms.size >= FORMS_MAX) forms.clear();
    forms.set(text, form);
  }
  return form;
}
